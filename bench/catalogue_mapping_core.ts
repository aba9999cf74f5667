/** The catalogue reply and the timing of its mapping, shared by Node and the browser page. */
import { jsonConvert } from '../src/generated/json/base/json_convert_content'
import { hasInexactNumber, parseJsonReply, parseJsonText } from '../src/utils/json_text'

/** A catalogue reply as the portal sends it: `perCategory` × `categories` applications. */
export function catalogueReplyText(perCategory: number, categories: number): string {
  const rows = []
  for (let c = 0; c < categories; c++) {
    const apps = []
    for (let a = 0; a < perCategory; a++) {
      const n = c * perCategory + a
      apps.push({
        id: String(3200000000000000000n + BigInt(n)),
        categoryId: String(3100000000000000000n + BigInt(c)),
        categoryName: `分类${c}`,
        code: `app_${n}`,
        name: `应用${n}`,
        orderValue: a,
        iconUrl: `/icons/app_${n}.png`,
        url: `/demo-apps/app_${n}/#/index`,
        supUrl: null,
        memo: null,
        showFlag: n % 7 === 0 ? 0 : 1,
        unreadNum: null,
        unread: null,
      })
    }
    rows.push({ archResId: null, nullPropertySet: [], isFlush: false, isEntity: true, srfOperState: {}, extPropName: [], id: String(3100000000000000000n + BigInt(c)), code: `cat_${c}`, name: `分类${c}`, memo: null, orderValue: c, iconId: null, iconUrl: null, apps })
  }
  return JSON.stringify({ code: 10000, msg: '调用成功', subCode: null, errType: null, subMsg: '调用成功', ts: '1700000000000', rows, total: String(categories), pages: 1, ext: null, stats: null, isPriv: false })
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

function time(rounds: number, run: () => unknown): number {
  for (let i = 0; i < 3; i++) run()
  const samples: number[] = []
  for (let i = 0; i < rounds; i++) {
    const t0 = performance.now()
    run()
    samples.push(performance.now() - t0)
  }
  return median(samples)
}

function mapRows(body: unknown): unknown {
  return jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', (body as { rows: unknown }).rows)
}

/** Medians in milliseconds: `JSON.parse`, the reply reader with the records, the lossless reader with the records. */
export function measureMapping(text: string, rounds: number): { parse: number; mapped: number; lossless: number } {
  return {
    parse: time(rounds, () => JSON.parse(text)),
    mapped: time(rounds, () => mapRows(parseJsonReply(text))),
    lossless: time(rounds, () => mapRows(parseJsonText(text))),
  }
}

/** Where the reply reader's time goes: the number scan alone, and `JSON.parse` with the records. */
export function measureParts(text: string, rounds: number): { scan: number; parseAndRecords: number } {
  return {
    scan: time(rounds, () => hasInexactNumber(text)),
    parseAndRecords: time(rounds, () => mapRows(JSON.parse(text))),
  }
}
