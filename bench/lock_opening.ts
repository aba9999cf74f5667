/**
 * Lock opening: from the tap on "开锁" on the lock page to the moment the simulated lock accepts
 * the opening, per lock kind, less the delays the opening itself is made of (none for kinds "0",
 * "2" and "3"; kind "1" writes its last piece 600 ms after the tap). The client is the demo build
 * in Chromium, the lock is reached through the demo build's WebSocket central, and both times are
 * read on this machine's wall clock (the tap in the page, the opening at the lock). Each round
 * scans the lock's code (the test camera), waits until the lock is connected and prepared, then
 * taps. Kind "3" runs at 80 % battery here, so that no low-battery question stands between the
 * tap and the opening; kind "2" without its answer page.
 *   npm run bench:lock [-- rounds]
 * Needs a demo build in dist/ (or WEXLORA_DIST).
 */
import type { Page } from '@playwright/test'
import { codePicture } from '../devserver/code_picture.ts'
import { lockCodeText } from '../devserver/lock/seed.ts'
import { encodePref } from '../src/platform/pref_codec.ts'
import { median, openSignedInPage, startBench } from './signed_in_page.ts'
import { fmt, printTable } from './table.ts'

const rounds = Math.max(1, Number(process.argv[2] ?? 10))
const TARGET_MS = 50
const KINDS = [
  { id: '101', kind: '0', mandated: 0 },
  { id: '102', kind: '1', mandated: 600 },
  { id: '103', kind: '2', mandated: 0 },
  { id: '104', kind: '3', mandated: 0 },
] as const

const { servers, browser } = await startBench(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])

async function until(what: string, ok: () => boolean | Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms
  while (!(await ok())) {
    if (Date.now() > end) throw new Error('timed out waiting for ' + what)
    await new Promise((r) => setTimeout(r, 2))
  }
}

/**
 * The lock page's status and battery values, and whether an overlay is up. (A text, not a
 * function: the script runner would wrap a function's inner helpers in its own naming helper,
 * which the page does not have.)
 */
const PAGE_STATE = `(() => {
  const modal = [...document.querySelectorAll('ion-modal')].filter((m) => m.querySelector('[data-testid="lock-page"]')).pop()
  const text = (row) => (modal && modal.querySelector('[data-row="' + row + '"] [data-testid="lock-value"]')?.textContent) || ''
  return { status: text('status'), power: text('power'), overlay: document.querySelectorAll('ion-loading').length > 0 }
})()`
const pageState = (page: Page) => page.evaluate(PAGE_STATE) as Promise<{ status: string; power: string; overlay: boolean }>

try {
  // What the bench leaves out of the opening: kind "3"'s question at 9 %, kind "2"'s answer page.
  servers.lock.locks.get('104')!.battery = 80
  servers.lock.extras.set('103', {})
  const page = await openSignedInPage(browser, servers, {
    platforms: ['push', 'camera'],
    prefs: [
      ['serverPath', encodePref('string', servers.lockUrl)],
      ['h5Path', encodePref('string', servers.lockUrl)],
    ],
  })
  await page.waitForFunction(() => window.__wexlora!.route() === '/home')
  await page.evaluate(() => window.__wexlora!.logToMemory())
  await page.evaluate(() => window.__wexlora!.toNamed('/h5', { title: '工作台演示', url: '/demo-apps/workbench/#/index' }))
  const frame = page.frameLocator('iframe.wx-webview')
  await frame.locator('#reg').filter({ hasText: '已注入' }).waitFor({ timeout: 20_000 })
  // A tap during the page's push transition reaches no page: tap until the lock page is there.
  await until('the lock page', async () => {
    if ((await page.locator('[data-testid="lock-page"]').count()) > 0) return true
    await frame.locator('[data-call="bleLock"]').click()
    await page.waitForTimeout(300)
    return (await page.locator('[data-testid="lock-page"]').count()) > 0
  })
  await page.evaluate(() => {
    document.addEventListener('click', (e) => {
      const target = e.target as Element | null
      if (target?.closest('[data-testid="lock-open"]')) (window as unknown as { tappedAt: number }).tappedAt = Date.now()
    }, true)
  })

  const rows: string[][] = []
  const verdicts: string[] = []
  for (const k of KINDS) {
    const lock = servers.lock.locks.get(k.id)!
    const picture = 'data:image/png;base64,' + (await codePicture(lockCodeText(lock), 360)).toString('base64')
    const latencies: number[] = []
    for (let i = 0; i < rounds; i++) {
      // Each round starts with no lock connected ("断开" after the kinds that stay connected).
      if ((await pageState(page)).status !== '未连接') await page.locator('[data-testid="lock-status"]').last().click()
      await until('every lock let go', () => [...servers.lock.locks.values()].every((l) => !l.connected))
      await until('the prompts and no overlay', async () => {
        const s = await pageState(page)
        return s.status === '未连接' && !s.overlay
      })
      await page.evaluate((p) => window.__wexlora!.cameraScript({ picture: p }), picture)
      await page.locator('[data-testid="lock-code"]').last().click()
      // Connected and prepared: the status, and the battery level where the kind reads one.
      await until(`lock ${k.id} prepared`, async () => {
        const s = await pageState(page)
        return s.status === '连接成功' && (k.kind === '1' || s.power.endsWith('%')) && !s.overlay
      })
      const before = lock.openings.length
      await page.locator('[data-testid="lock-open"]').last().click()
      await until(`lock ${k.id} opened`, () => lock.openings.length > before)
      const tapped = await page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt)
      latencies.push(lock.openings[before].at.getTime() - tapped - k.mandated)
      lock.closeByHand()
    }
    const m = median(latencies)
    const max = Math.max(...latencies)
    rows.push([`kind "${k.kind}" (lock ${k.id})`, String(rounds), fmt.ms(m), fmt.ms(max), k.mandated ? fmt.ms(k.mandated, 0) : '—', `≤ ${TARGET_MS} ms`])
    verdicts.push(`kind "${k.kind}": ${max <= TARGET_MS ? 'within' : 'OVER'} target`)
  }
  printTable({
    title: `lock opening: the "开锁" tap to the simulated lock's opening, less the mandated delays, ${rounds} round(s) per kind`,
    head: ['', 'rounds', 'median', 'max', 'mandated (less)', 'target'],
    rows,
    notes: ['both ends on the wall clock in whole milliseconds (the tap in the page, the opening at the simulated lock)', ...verdicts],
  })
} finally {
  await browser.close()
  await servers.stop()
}
