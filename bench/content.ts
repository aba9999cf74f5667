/**
 * Time to what the user came for, against what a blank app or a plain tab takes, per pair in
 * fresh phone-sized contexts with the CPU throttled:
 *   - second start → first catalogue tile: a user who signed in earlier starts the client a
 *     second time (its files in the browser's cache, as the demo's client host lets it keep them);
 *     anchor: the blank Ionic app's second start → the first item of its list;
 *   - tap on a catalogue tile → the work application's first contentful paint in the in-app
 *     browser; anchor: the same final address loaded in a tab of its own.
 */
import type { Browser, Frame, Page } from '@playwright/test'
import { ClientHost } from '../devserver/client_host.ts'
import { startServers, type DemoServers } from '../devserver/index.ts'
import { inPhonePage, launchChromium, seedSignedIn, type BenchRow, type Benchmark } from './kit.ts'

/** Notes the first frame in which an element of the selector is on screen in a shown page. */
const shownProbe = (selector: string, name: string): string => `(() => {
  const visible = (el) => {
    const page = el.closest('.ion-page')
    if (page && (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))) return false
    if (el.closest('.wx-home__tab--hidden')) return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.top < innerHeight && getComputedStyle(el).visibility !== 'hidden'
  }
  const tick = () => {
    const el = [...document.querySelectorAll(${JSON.stringify(selector)})].find(visible)
    if (el) window[${JSON.stringify(name)}] = performance.now(); else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
})()`

const TILE = '[data-testid="app-tile"]'
const FIRST_TILE = '[data-testid="app-tile"][data-code="oa_approval"]'

async function waitFor(page: Page, name: string): Promise<number> {
  await page.waitForFunction(`window[${JSON.stringify(name)}] !== undefined`, null, { timeout: 60_000, polling: 50 })
  return (await page.evaluate(`window[${JSON.stringify(name)}]`)) as number
}

/** The first contentful paint of a document: its time origin and the paint's time after it. */
async function firstContentfulPaint(doc: Page | Frame): Promise<{ origin: number; at: number }> {
  const found = await doc.waitForFunction(
    () => {
      const e = performance.getEntriesByName('first-contentful-paint')[0]
      return e ? { origin: performance.timeOrigin, at: e.startTime } : false
    },
    null,
    { timeout: 60_000, polling: 50 },
  )
  return (await found.jsonValue()) as { origin: number; at: number }
}

/** Client: first start (until its tiles), second start (measured), then a tap on the first tile (measured). */
async function clientRun(browser: Browser, servers: DemoServers): Promise<{ secondStart: number; tap: number; url: string }> {
  return inPhonePage(browser, async (page, context) => {
    await seedSignedIn(context, servers)
    await page.addInitScript(shownProbe(TILE, '__benchTile'))
    await page.goto(servers.clientUrl + '/')
    await waitFor(page, '__benchTile')
    // The first start's own work (the stored user kept protected, the binding in the database) done.
    await page.waitForFunction(() => !!window.__wexlora, null, { timeout: 60_000 })
    // (A predicate that answers a promise counts as met at once: the stored binding is polled.)
    for (let i = 0; i < 600; i++) {
      if (await page.evaluate(async () => (await window.__wexlora!.envRows()).length > 0 && window.__wexlora!.currentBinding() !== null)) break
      await page.waitForTimeout(50)
    }
    await page.evaluate(() => window.__wexlora!.flushPrefs())
    await page.waitForTimeout(500)

    await page.goto(servers.clientUrl + '/')
    const secondStart = await waitFor(page, '__benchTile')
    // The home page settled (its tab's loads and the first paints), then a tap on the first tile.
    await page.waitForTimeout(1500)
    await page.evaluate(() => {
      addEventListener('click', () => ((window as unknown as { __benchTap: number }).__benchTap = performance.now()), { capture: true, once: true })
    })
    await page.locator(FIRST_TILE).click()
    const frameHandle = await page.waitForSelector('iframe.wx-webview', { state: 'attached', timeout: 60_000 })
    const frame = await frameHandle.contentFrame()
    if (!frame) throw new Error('the in-app browser shows no frame')
    await frame.waitForURL(/\/demo-apps\//, { timeout: 60_000 })
    const fcp = await firstContentfulPaint(frame)
    const tapAt = (await page.evaluate('performance.timeOrigin + window.__benchTap')) as number
    return { secondStart, tap: fcp.origin + fcp.at - tapAt, url: frame.url() }
  })
}

/** The work application's address in a tab of its own: navigation start → first contentful paint. */
async function tabLoad(browser: Browser, url: string): Promise<number> {
  return inPhonePage(browser, async (page) => {
    await page.goto(url, { waitUntil: 'commit' })
    return (await firstContentfulPaint(page)).at
  })
}

/** The blank app: first start, then the second start → its list's first item. */
async function blankRun(browser: Browser, url: string): Promise<number> {
  return inPhonePage(browser, async (page) => {
    await page.addInitScript(shownProbe('ion-item', '__benchItem'))
    await page.goto(url)
    await waitFor(page, '__benchItem')
    await page.waitForTimeout(500)
    await page.goto(url)
    return await waitFor(page, '__benchItem')
  })
}

export const content: Benchmark = {
  name: 'content',
  async run(ctx) {
    const [clientDir, blankDir] = await Promise.all([ctx.client(), ctx.blank()])
    const servers = await startServers({ distDir: clientDir })
    const blankHost = new ClientHost(blankDir)
    const browser = await launchChromium()
    try {
      const blankUrl = (await blankHost.start(0)) + '/'
      // The browser's own first-load costs are not the apps'.
      const warm = await clientRun(browser, servers)
      await blankRun(browser, blankUrl)
      await tabLoad(browser, warm.url)
      const starts: Array<[number, number]> = []
      const taps: Array<[number, number]> = []
      for (let i = 0; i < ctx.pairs; i++) {
        // Alternate who goes first.
        if (i % 2 === 0) {
          const blank = await blankRun(browser, blankUrl)
          const client = await clientRun(browser, servers)
          starts.push([blank, client.secondStart])
          taps.push([await tabLoad(browser, client.url), client.tap])
        } else {
          const client = await clientRun(browser, servers)
          const tab = await tabLoad(browser, client.url)
          taps.push([tab, client.tap])
          starts.push([await blankRun(browser, blankUrl), client.secondStart])
        }
      }
      const rows: BenchRow[] = [
        {
          measure: 'second start → first catalogue tile',
          anchor: "blank app's second start → its first list item",
          unit: 'ms',
          pairs: starts,
          target: 1.5,
        },
        {
          measure: "tap on a tile → the work application's first contentful paint",
          anchor: 'the same address loaded in a tab',
          unit: 'ms',
          pairs: taps,
          target: 1.5,
        },
      ]
      return rows
    } finally {
      await browser.close()
      await blankHost.stop()
      await servers.stop()
    }
  },
}
