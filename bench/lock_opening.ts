/**
 * Lock opening: from the tap on "开锁" on the lock page to the moment the simulated lock accepts
 * the opening, per lock kind, less the delays the opening itself is made of (none for kinds "0",
 * "2" and "3"; kind "1" writes its last piece 600 ms after the tap). Its anchor is the budget of
 * 50 ms, so that the ratio's target is 1. The client is the demo build in Chromium at the phone
 * size with the CPU throttled 4× (as the page loads are), the lock is reached through the
 * demo build's WebSocket central, and both times are read on this machine's wall clock (the tap
 * in the page, the opening at the lock), in whole milliseconds. Each pair scans the lock's code
 * (the test camera), waits until the lock is connected and prepared, then taps. Kind "3" runs at
 * 80 % battery here, so that no low-battery question stands between the tap and the opening, and
 * kind "2" without its answer page.
 */
import type { Page } from '@playwright/test'
import { codePicture } from '../devserver/code_picture.ts'
import { startServers } from '../devserver/index.ts'
import { lockCodeText } from '../devserver/lock/seed.ts'
import { encodePref } from '../src/platform/pref_codec.ts'
import { launchChromium, phoneContext, seedSignedIn, throttledPage, type BenchRow, type Benchmark } from './kit.ts'

/** The most a tap may take to reach the lock, less the mandated delays. */
export const LOCK_BUDGET_MS = 50
const KINDS = [
  { id: '101', kind: '0', mandated: 0 },
  { id: '102', kind: '1', mandated: 600 },
  { id: '103', kind: '2', mandated: 0 },
  { id: '104', kind: '3', mandated: 0 },
] as const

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

export const lockOpening: Benchmark = {
  name: 'lock',
  async run(ctx) {
    const servers = await startServers({ distDir: await ctx.client() })
    const browser = await launchChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'])
    try {
      // What the benchmark leaves out of the opening: kind "3"'s question at 9 %, kind "2"'s answer page.
      servers.lock.locks.get('104')!.battery = 80
      servers.lock.extras.set('103', {})
      const context = await phoneContext(browser)
      await context.grantPermissions(['geolocation'], { origin: servers.clientUrl })
      await seedSignedIn(context, servers, {
        platforms: ['push', 'camera'],
        prefs: [
          ['serverPath', encodePref('string', servers.lockUrl)],
          ['h5Path', encodePref('string', servers.lockUrl)],
        ],
      })
      const page = await throttledPage(context)
      await page.goto(servers.clientUrl + '/')
      await page.waitForFunction(() => !!window.__wexlora && window.__wexlora.route() === '/home', null, { timeout: 30_000 })
      await page.evaluate(() => window.__wexlora!.toNamed('/h5', { title: '工作台演示', url: '/demo-apps/workbench/#/index', source: 'catalogue' }))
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
        document.addEventListener(
          'click',
          (e) => {
            if ((e.target as Element | null)?.closest('[data-testid="lock-open"]')) (window as unknown as { tappedAt: number }).tappedAt = Date.now()
          },
          true,
        )
      })

      const rows: BenchRow[] = []
      for (const k of KINDS) {
        const lock = servers.lock.locks.get(k.id)!
        const picture = 'data:image/png;base64,' + (await codePicture(lockCodeText(lock), 360)).toString('base64')
        const pairs: Array<[number, number]> = []
        for (let i = 0; i < ctx.pairs; i++) {
          // Each pair starts with no lock connected ("断开" after the kinds that stay connected).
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
          // A whole millisecond at least: the ratio of a pair needs a measure.
          pairs.push([LOCK_BUDGET_MS, Math.max(1, lock.openings[before].at.getTime() - tapped - k.mandated)])
          lock.closeByHand()
        }
        rows.push({
          measure: `"开锁" → lock ${k.id} (kind "${k.kind}") opens`,
          anchor: `budget of ${LOCK_BUDGET_MS} ms`,
          unit: 'ms',
          pairs,
          target: 1,
          note: k.mandated ? `less the ${k.mandated} ms to the frame's last piece` : undefined,
        })
      }
      return rows
    } finally {
      await browser.close()
      await servers.stop()
    }
  },
}
