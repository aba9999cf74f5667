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

function mapRows(body: unknown): unknown {
  return jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', (body as { rows: unknown }).rows)
}

/** Milliseconds of each run, interleaved round by round, after three warm-up rounds. */
function interleaved<K extends string>(rounds: number, runs: Record<K, () => unknown>): Record<K, number[]> {
  const names = Object.keys(runs) as K[]
  const out = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<K, number[]>
  for (let i = 0; i < rounds + 3; i++) {
    for (const n of names) {
      const t0 = performance.now()
      runs[n]()
      const t = performance.now() - t0
      if (i >= 3) out[n].push(t)
    }
  }
  return out
}

/**
 * Per round, in milliseconds: `JSON.parse`, the reply reader with the records, the lossless
 * reader with the records, and the parts of the reply reader (the number scan alone, `JSON.parse`
 * with the records).
 */
export function measureMapping(text: string, rounds: number): Record<'parse' | 'mapped' | 'lossless' | 'scan' | 'parseAndRecords', number[]> {
  return interleaved(rounds, {
    parse: () => JSON.parse(text),
    mapped: () => mapRows(parseJsonReply(text)),
    lossless: () => mapRows(parseJsonText(text)),
    scan: () => hasInexactNumber(text),
    parseAndRecords: () => mapRows(JSON.parse(text)),
  })
}
