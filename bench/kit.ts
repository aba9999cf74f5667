/**
 * What the benchmarks share: their context (pairs, a folder of their own, the builds of this run),
 * pairs of measurements summed up as ratios, Chromium at the phone size with the CPU throttled,
 * and gzip sizes of built files.
 */
import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build, type InlineConfig } from 'vite'
import { ensureDemoSettings } from '../devserver/demo_settings.ts'
import type { DemoServers } from '../devserver/index.ts'
import { encodePref } from '../src/platform/pref_codec.ts'
import type { BenchRow } from './table.ts'

export { median, summarise, type BenchRow } from './table.ts'

export const ROOT = resolve(import.meta.dirname, '..')
/** CPU throttling of the page loads: a mid-range phone against this machine. */
export const THROTTLE = 4

export interface BenchContext {
  pairs: number
  /** A temporary folder of this benchmark's own in this run. */
  dir: string
  /** The demo build of the client (made once per run, into the run's folder). */
  client(): Promise<string>
  /** The blank Ionic Vue app of bench/blank/ (made once per run). */
  blank(): Promise<string>
}

export interface Benchmark {
  /** Its name on the command line. */
  name: string
  run(ctx: BenchContext): Promise<BenchRow[]>
}

// ---- figures -------------------------------------------------------------------------------

const gzipped = new Map<string, number>()
/** Gzip bytes of a file (level 9, as a static host would send it). */
export function gzipSize(file: string): number {
  let n = gzipped.get(file)
  if (n === undefined) {
    n = gzipSync(readFileSync(file), { level: 9 }).length
    gzipped.set(file, n)
  }
  return n
}

// ---- builds --------------------------------------------------------------------------------

const quiet: InlineConfig = { logLevel: 'error', root: ROOT }

/** The demo build of the client, with the demo settings it is built with (made when missing). */
export async function buildClient(outDir: string): Promise<string> {
  ensureDemoSettings(ROOT)
  await build({ ...quiet, configFile: resolve(ROOT, 'vite.config.ts'), mode: 'demo', build: { outDir, emptyOutDir: true } })
  return outDir
}

export async function buildBlank(outDir: string): Promise<string> {
  await build({ ...quiet, configFile: resolve(ROOT, 'bench/blank/vite.config.ts'), root: resolve(ROOT, 'bench/blank'), build: { outDir, emptyOutDir: true } })
  return outDir
}

/** The builds of one run, each made on first use into the run's folder. */
export function runBuilds(runDir: string): Pick<BenchContext, 'client' | 'blank'> {
  let client: Promise<string> | undefined
  let blank: Promise<string> | undefined
  return {
    client: () => (client ??= buildClient(join(runDir, 'client'))),
    blank: () => (blank ??= buildBlank(join(runDir, 'blank'))),
  }
}

// ---- the browser ---------------------------------------------------------------------------

export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
}

/** Debian's Chromium with the flags of every run (`args` on top: a fake camera, for instance). */
export function launchChromium(args: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  })
}

export interface SeedOptions {
  /** Further stored values, as the client stores them (`encodePref`). */
  prefs?: Array<[string, string]>
  /** Platform layers with their test implementation. */
  platforms?: string[]
}

/**
 * A user of the demo portal who gave the consent and signed in on an earlier run. The client's
 * debug log is written as usual, into memory: the test driver's console transport is no part of
 * the client's cost (a phone has none).
 */
export async function seedSignedIn(context: BrowserContext, servers: DemoServers, opts: SeedOptions = {}): Promise<void> {
  const token = 'Sys ' + servers.portal.issueToken('zhangwei')
  const user = { userName: 'zhangwei', passWord: '', token, loginName: 'zhangwei', userInfoData: null }
  const port = new URL(servers.portalUrl).port
  const binding = JSON.stringify({ ex: servers.portalUrl, in: servers.portalUrl, he: port, hi: servers.portalUrl, sys: '青岚智造' })
  const items = [
    ['showed_private_dialog', encodePref('bool', true)],
    ['host_config', encodePref('string', binding)],
    ['user_info', encodePref('string', JSON.stringify(user))],
    ...(opts.prefs ?? []),
  ]
  await context.addInitScript(
    ({ seed, platforms }: { seed: string[][]; platforms: string[] }) => {
      window.__wexloraTestConfig = { logToMemory: true, platforms }
      if (localStorage.getItem('CapacitorStorage.showed_private_dialog')) return
      for (const [k, v] of seed) localStorage.setItem('CapacitorStorage.' + k, v)
    },
    { seed: items, platforms: opts.platforms ?? [] },
  )
}

/** A fresh phone-sized context (cold cache, empty storage). */
export function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' })
}

/** Runs `use` with a throttled page of a fresh phone-sized context, closed afterwards. */
export async function inPhonePage<T>(browser: Browser, use: (page: Page, context: BrowserContext) => Promise<T>): Promise<T> {
  const context = await phoneContext(browser)
  try {
    return await use(await throttledPage(context), context)
  } finally {
    await context.close()
  }
}

/** A page of the context whose CPU is throttled. */
export async function throttledPage(context: BrowserContext, rate = THROTTLE): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return page
}
