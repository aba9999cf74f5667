/**
 * Start-up benchmark against a blank Ionic Vue app (bench/blank/, the same pinned versions):
 *
 *   npm run bench -- [pairs]        (15 pairs by default)
 *
 * Builds the blank app and the client (demo build) into temporary folders, serves each from its
 * own static server and loads them in headless Chromium (phone viewport, 4× CPU throttling through
 * CDP), interleaved, each load in a fresh browser context (cold cache, empty storage). It prints:
 *   - first-page JavaScript: the gzip size of every script the page loaded until its first page was
 *     shown (the database worker's script and engine run off the page's thread and are listed apart);
 *   - start-up: time from navigation start to the first page shown, as the median of the per-pair
 *     ratios (client / blank), with the medians of the times themselves.
 * With BENCH_SCRIPTS=1 it also lists the scripts of each app's last load and their gzip sizes.
 * A measurement, not a test: `npm test` runs it once with one pair to see that it runs to its
 * table, and judges no time.
 */
import { chromium, devices, type Browser } from '@playwright/test'
import { build, type InlineConfig } from 'vite'
import { execSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { ClientHost } from '../devserver/client_host.ts'
import { ensureDemoSettings } from '../devserver/demo_settings.ts'
import { fmt, printTable } from './table.ts'

const ROOT = resolve(import.meta.dirname, '..')
const PAIRS = Math.max(1, Number(process.argv[2] ?? 15))
const THROTTLE = 4
// A folder of this run's own: another run on the same machine must not rebuild it under this one.
const OUT = mkdtempSync(join(tmpdir(), 'wexlora-bench-'))

// ---- builds ----------------------------------------------------------------------------------

async function buildAll(): Promise<{ blank: string; client: string }> {
  const quiet: InlineConfig = { logLevel: 'error', root: ROOT }
  const blank = join(OUT, 'blank')
  await build({ ...quiet, configFile: resolve(ROOT, 'bench/blank/vite.config.ts'), root: resolve(ROOT, 'bench/blank'), build: { outDir: blank, emptyOutDir: true } })
  const client = join(OUT, 'client')
  await build({ ...quiet, configFile: resolve(ROOT, 'vite.config.ts'), mode: 'demo', build: { outDir: client, emptyOutDir: true } })
  return { blank, client }
}

// ---- loads -----------------------------------------------------------------------------------

/**
 * Runs in the page before its own scripts: notes the time of the first animation frame in which
 * a page of the router outlet is shown (a page without a nested outlet, visible, its content
 * element upgraded).
 */
const PROBE = `(() => {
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
  /** Script paths (from the site's root) the page fetched before its first page was shown. */
  scripts: string[]
  /** Worker scripts it started by then. */
  workers: string[]
}

async function load(browser: Browser, app: App): Promise<Load> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    await page.addInitScript(PROBE)
    await page.goto(app.url, { waitUntil: 'commit' })
    await page.waitForFunction('window.__benchFirstPage !== undefined', null, { timeout: 60_000, polling: 100 })
    return (await page.evaluate(`(() => {
      const at = window.__benchFirstPage
      const js = performance.getEntriesByType('resource')
        .filter((e) => e.startTime <= at && new URL(e.name).pathname.endsWith('.js'))
      // Scripts of the page are fetched by script elements, module imports or preloads; a
      // worker's script shows as "other".
      const path = (e) => new URL(e.name).pathname
      const scripts = js.filter((e) => e.initiatorType === 'script' || e.initiatorType === 'link').map(path)
      const workers = js.filter((e) => e.initiatorType === 'other').map(path)
      return { firstPage: at, scripts, workers }
    })()`)) as Load
  } finally {
    await context.close()
  }
}

// ---- figures ---------------------------------------------------------------------------------

const gzipCache = new Map<string, number>()
function gzipSize(file: string): number {
  let n = gzipCache.get(file)
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length
    gzipCache.set(file, n)
  }
  return n
}

/** Gzip bytes of files of a build (each file once). */
function bytesOf(app: App, paths: string[]): number {
  let sum = 0
  for (const path of new Set(paths)) {
    const file = join(app.dir, path)
    if (!existsSync(file)) throw new Error(`${app.name}: fetched ${path}, which the build does not have`)
    sum += gzipSize(file)
  }
  return sum
}

/** Gzip bytes of the engine that the database worker fetches. */
function engineBytes(app: App): number {
  const assets = join(app.dir, 'assets')
  return readdirSync(assets).filter((n) => n.endsWith('.wasm')).reduce((s, n) => s + gzipSize(join(assets, n)), 0)
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const kb = fmt.kb
const ms = (n: number) => fmt.ms(n, 0)
const x = (n: number) => fmt.ratio(n, 3)

// ---- run -------------------------------------------------------------------------------------

ensureDemoSettings(ROOT)
console.log(`building the blank app and the client into ${OUT} ...`)
const dirs = await buildAll()
const hosts: ClientHost[] = []
const serve = async (name: string, dir: string): Promise<App> => {
  const host = new ClientHost(dir)
  hosts.push(host)
  return { name, dir, url: (await host.start(0)) + '/' }
}

const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

try {
  const blank = await serve('blank app', dirs.blank)
  const apps = [await serve('client', dirs.client)]

  // One load of each first: the browser's own first-load costs are not the apps'.
  for (const a of [blank, ...apps]) await load(browser, a)

  const blankLoads: Load[] = []
  const loads = apps.map(() => [] as Load[])
  for (let i = 0; i < PAIRS; i++) {
    // Alternate who goes first, so that neither gains from the other's leftovers.
    const order = i % 2 === 0 ? [-1, ...apps.map((_, k) => k)] : [...apps.map((_, k) => k), -1]
    for (const k of order) {
      if (k < 0) blankLoads.push(await load(browser, blank))
      else loads[k].push(await load(browser, apps[k]))
    }
  }

  const blankJs = median(blankLoads.map((l) => bytesOf(blank, l.scripts)))
  const blankMs = median(blankLoads.map((l) => l.firstPage))
  const head = ['', 'blank app']
  const jsRow = ['first-page JavaScript (gzip)', kb(blankJs)]
  const timeRow = ['start-up to first page', ms(blankMs)]
  const workerRow = ["worker script + engine (gzip, off the page's thread)", '—']
  const verdicts: string[] = []
  apps.forEach((app, k) => {
    const js = median(loads[k].map((l) => bytesOf(app, l.scripts)))
    const jsRatio = js / blankJs
    const time = median(loads[k].map((l) => l.firstPage))
    const timeRatio = median(loads[k].map((l, i) => l.firstPage / blankLoads[i].firstPage))
    const worker = median(loads[k].map((l) => bytesOf(app, l.workers)))
    head.push(app.name, 'ratio')
    jsRow.push(kb(js), x(jsRatio))
    timeRow.push(ms(time), x(timeRatio))
    workerRow.push(`${kb(worker)} + ${kb(engineBytes(app))}`, '')
    verdicts.push(`${app.name}: JavaScript ${jsRatio <= 1.15 ? 'within' : 'OVER'} target, start-up ${timeRatio <= 1.1 ? 'within' : 'OVER'} target`)
  })
  head.push('target')
  jsRow.push('≤ 1.150×')
  timeRow.push('≤ 1.100×')
  workerRow.push('')
  printTable({
    title: `start-up against a blank Ionic Vue app: ${PAIRS} interleaved cold loads each, CPU throttled ${THROTTLE}×`,
    head,
    rows: [jsRow, timeRow, workerRow],
    notes: [
      `ratios: JavaScript of the scripts the page fetched until its first page was shown; start-up: median of ${PAIRS} pair ratios (times: medians)`,
      ...verdicts,
    ],
  })
  // BENCH_SCRIPTS=1: what each app's last load fetched, script by script.
  if (process.env.BENCH_SCRIPTS) {
    for (const [app, last] of [[blank, blankLoads.at(-1)], ...apps.map((a, k) => [a, loads[k].at(-1)] as const)] as const) {
      console.log(`\n${app.name}:`)
      for (const path of new Set(last?.scripts ?? [])) console.log(`  ${kb(gzipSize(join(app.dir, path))).padStart(10)}  ${path}`)
    }
  }
} finally {
  await browser.close()
  await Promise.all(hosts.map((h) => h.stop()))
  rmSync(OUT, { recursive: true, force: true })
}
