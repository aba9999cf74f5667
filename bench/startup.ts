/**
 * Start-up against the blank Ionic Vue app (bench/blank/, the same pinned versions): both served
 * by the demo's client host, loaded in turn in fresh phone-sized contexts (cold cache, empty
 * storage) with the CPU throttled. Per pair:
 *   - the first page's JavaScript: gzip bytes of the scripts the page itself fetched until its
 *     first page was shown (a worker's script and engine run off the page's thread: not counted);
 *   - start-up: navigation start until the first page is shown;
 *   - every byte fetched until then (gzip as the host sends it: scripts, the worker and its
 *     engine, styles, images).
 * With BENCH_SCRIPTS=1 the last pair's first-page scripts and other files are listed with their sizes.
 */
import type { Browser, Request } from '@playwright/test'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { ClientHost } from '../devserver/client_host.ts'
import { gzipSize, inPhonePage, launchChromium, type BenchRow, type Benchmark } from './kit.ts'
import { fmt } from './table.ts'

/**
 * Runs in the page before its own scripts: notes the time of the first animation frame in which
 * a page of the router outlet is shown (a page without a nested outlet, visible, its content
 * element upgraded).
 */
export const FIRST_PAGE_PROBE = `(() => {
  const shown = (el) => { const r = el.getBoundingClientRect(); return r.width > 0 && r.height > 0 }
  const ready = () => {
    for (const p of document.querySelectorAll('ion-router-outlet .ion-page')) {
      if (p.classList.contains('ion-page-invisible') || p.classList.contains('ion-page-hidden')) continue
      if (p.querySelector('ion-router-outlet')) continue
      const content = p.querySelector('ion-content')
      if (!content || !content.classList.contains('hydrated') || !shown(p)) continue
      return true
    }
    return false
  }
  const tick = () => { if (ready()) window.__benchFirstPage = performance.now(); else requestAnimationFrame(tick) }
  requestAnimationFrame(tick)
})()`

interface App {
  name: string
  dir: string
  url: string
}

interface Load {
  firstPage: number
  /** Script paths (from the site's root) that the page itself fetched before its first page was shown. */
  scripts: string[]
  /** Every path of the site fetched by then (the page's, its workers'). */
  fetched: string[]
}

async function load(browser: Browser, app: App): Promise<Load> {
  return inPhonePage(browser, async (page) => {
    const requests: Request[] = []
    page.on('request', (r) => requests.push(r))
    await page.addInitScript(FIRST_PAGE_PROBE)
    await page.goto(app.url, { waitUntil: 'commit' })
    await page.waitForFunction('window.__benchFirstPage !== undefined', null, { timeout: 60_000, polling: 100 })
    const { firstPage, origin, scripts } = (await page.evaluate(`(() => {
      const at = window.__benchFirstPage
      // Scripts of the page come by script elements, module imports or preloads; a worker's own
      // fetches are not in the page's timeline.
      const scripts = performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
        .filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link')
        .map((e) => new URL(e.name).pathname)
      return { firstPage: at, origin: performance.timeOrigin, scripts }
    })()`)) as { firstPage: number; origin: number; scripts: string[] }
    // Every request of the site until the first page (the workers' too: they go through the page).
    const until = origin + firstPage
    const site = new URL(app.url).origin
    const fetched = requests
      .filter((r) => r.url().startsWith(site) && r.timing().startTime > 0 && r.timing().startTime <= until)
      .map((r) => decodeURIComponent(new URL(r.url()).pathname))
    return { firstPage, scripts, fetched }
  })
}

/** Gzip bytes of files of a build (each file once; the start address is its index.html). */
function bytesOf(app: App, paths: string[]): number {
  let sum = 0
  for (const path of new Set(paths.map((p) => (p.endsWith('/') ? p + 'index.html' : p)))) {
    const file = join(app.dir, path)
    if (!existsSync(file)) throw new Error(`${app.name}: fetched ${path}, which the build does not have`)
    sum += gzipSize(file)
  }
  return sum
}

function listFiles(app: App, title: string, paths: string[]): void {
  console.log(`\n${app.name}, ${title}:`)
  for (const path of new Set(paths.map((p) => (p.endsWith('/') ? p + 'index.html' : p)))) {
    console.log(`  ${fmt.kb(gzipSize(join(app.dir, path))).padStart(10)}  ${path}`)
  }
}

export const startup: Benchmark = {
  name: 'startup',
  async run(ctx) {
    const [blankDir, clientDir] = await Promise.all([ctx.blank(), ctx.client()])
    const hosts = [new ClientHost(blankDir), new ClientHost(clientDir)]
    const browser = await launchChromium()
    try {
      const [blank, client] = await Promise.all(
        hosts.map(async (h, i): Promise<App> => ({ name: i === 0 ? 'blank app' : 'client', dir: h.distDir, url: (await h.start(0)) + '/' })),
      )
      // One load of each first: the browser's own first-load costs are not the apps'.
      await load(browser, blank)
      await load(browser, client)
      const pairs: Array<[Load, Load]> = []
      for (let i = 0; i < ctx.pairs; i++) {
        // Alternate who goes first, so that neither gains from the other's leftovers.
        if (i % 2 === 0) {
          const b = await load(browser, blank)
          pairs.push([b, await load(browser, client)])
        } else {
          const c = await load(browser, client)
          pairs.push([await load(browser, blank), c])
        }
      }
      if (process.env.BENCH_SCRIPTS) {
        const [b, c] = pairs[pairs.length - 1]
        listFiles(blank, "first page's scripts", b.scripts)
        listFiles(client, "first page's scripts", c.scripts)
        listFiles(client, 'everything fetched before the first page', c.fetched)
      }
      const rows: BenchRow[] = [
        {
          measure: "first page's JavaScript (gzip)",
          anchor: "blank app's",
          unit: 'kB',
          pairs: pairs.map(([b, c]) => [bytesOf(blank, b.scripts), bytesOf(client, c.scripts)]),
          target: 1.0,
          note: "the scripts the page fetched until its first page was shown (a worker's are not the page's)",
        },
        {
          measure: 'cold start → first page',
          anchor: "blank app's",
          unit: 'ms',
          pairs: pairs.map(([b, c]) => [b.firstPage, c.firstPage]),
          target: 1.0,
        },
        {
          measure: 'bytes fetched before the first page (gzip)',
          anchor: "blank app's",
          unit: 'kB',
          pairs: pairs.map(([b, c]) => [bytesOf(blank, b.fetched), bytesOf(client, c.fetched)]),
          note: 'every file of the site fetched by the page and its workers until the first page was shown',
        },
      ]
      return rows
    } finally {
      await browser.close()
      await Promise.all(hosts.map((h) => h.stop()))
    }
  },
}
