/**
 * What the benchmarks that drive the demo build share: the demo servers and Chromium started, a
 * phone-sized page of a user who gave the consent, is bound to the demo portal and signed in, and
 * the median of a series.
 */
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { execSync } from 'node:child_process'
import { startServers, type DemoServers } from '../devserver/index.ts'
import { encodePref } from '../src/platform/pref_codec.ts'

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** The demo servers (the demo build from dist/ or WEXLORA_DIST) and Debian's Chromium (`args` on top of the usual flags). */
export async function startBench(args: string[] = []): Promise<{ servers: DemoServers; browser: Browser }> {
  const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const servers = await startServers({ distDir: process.env.WEXLORA_DIST })
  const browser = await chromium.launch({
    executablePath: exe,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...args],
  })
  return { servers, browser }
}

export interface SignedInOptions {
  /** Further stored values (typed as the client stores them). */
  prefs?: Array<[string, string]>
  /** Platform layers with their test implementation. */
  platforms?: string[]
}

/** A new phone-sized page, signed in as "zhangwei", on "/home" with its binding current. */
export async function openSignedInPage(browser: Browser, servers: DemoServers, opts: SignedInOptions = {}): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const token = 'Sys ' + servers.portal.issueToken('zhangwei')
  const user = { userName: 'zhangwei', passWord: '', token, loginName: 'zhangwei', userInfoData: null }
  const port = new URL(servers.portalUrl).port
  const binding = JSON.stringify({ ex: servers.portalUrl, in: servers.portalUrl, he: port, hi: servers.portalUrl, sys: '青岚智造' })
  await page.addInitScript(
    ({ items, platforms }: { items: string[][]; platforms: string[] }) => {
      if (platforms.length) (window as unknown as { __wexloraTestConfig: unknown }).__wexloraTestConfig = { platforms }
      for (const [k, v] of items) localStorage.setItem('CapacitorStorage.' + k, v)
    },
    {
      items: [
        ['showed_private_dialog', encodePref('bool', true)],
        ['host_config', encodePref('string', binding)],
        ['user_info', encodePref('string', JSON.stringify(user))],
        ...(opts.prefs ?? []),
      ],
      platforms: opts.platforms ?? [],
    },
  )
  await page.goto(servers.clientUrl + '/')
  await page.waitForFunction(() => !!window.__wexlora && window.__wexlora.currentBinding() !== null)
  return page
}
