/**
 * Bridge round trip: the workbench page in the in-app browser posts "platform" through KoraApp
 * and waits for its reply script, against a raw postMessage echo between the same two frames (the
 * page and the client's window), measured in one run, interleaved. Prints the medians and their
 * ratio. Each round runs in a browser page of its own (a page takes a bounded number of messages).
 * The client's debug log goes to memory during the run (a console line costs a DevTools
 * round trip under Playwright, which a phone does not have).
 *   npm run bench:bridge [-- rounds]
 * Needs a demo build in dist/ (or WEXLORA_DIST).
 */
import { chromium, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { startServers } from '../devserver/index.ts'
import { encodePref } from '../src/platform/pref_codec.ts'
import { fmt, printTable } from './table.ts'

const rounds = Math.max(1, Number(process.argv[2] ?? 20))
// A round and its warm-up stay within the burst of messages a browser page takes at once (200).
const perRound = 150
const warmUp = 30
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()

const servers = await startServers({ distDir: process.env.WEXLORA_DIST })
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

try {
  const context = await browser.newContext({ ...devices['Pixel 7'] })
  const page = await context.newPage()
  const token = 'Sys ' + servers.portal.issueToken('zhangwei')
  const user = { userName: 'zhangwei', passWord: '', token, loginName: 'zhangwei', userInfoData: null }
  const port = new URL(servers.portalUrl).port
  const binding = JSON.stringify({ ex: servers.portalUrl, in: servers.portalUrl, he: port, hi: servers.portalUrl, sys: '青岚智造' })
  await page.addInitScript(
    (items: string[][]) => {
      for (const [k, v] of items) localStorage.setItem('CapacitorStorage.' + k, v)
    },
    [
      ['showed_private_dialog', encodePref('bool', true)],
      ['host_config', encodePref('string', binding)],
      ['user_info', encodePref('string', JSON.stringify(user))],
    ],
  )
  await page.goto(servers.clientUrl + '/')
  await page.waitForFunction(() => !!window.__wexlora && window.__wexlora.currentBinding() !== null)
  // The client's debug log is written as usual, into memory: Playwright's console transport is no
  // part of the client's cost.
  await page.evaluate(() => window.__wexlora!.logToMemory())
  // The raw echo: the client's window answers the page at once.
  await page.evaluate(`window.addEventListener('message', (e) => { if (e.data && e.data.benchEcho) e.source.postMessage({ benchEchoReply: 1 }, e.origin) })`)

  /**
   * The workbench in a browser page of its own, with the two loops in it. A browser page takes a
   * bounded number of messages (a burst, then a few a second), so each round has a fresh page.
   */
  const openWorkbench = async () => {
    const before = new Set(page.frames())
    await page.evaluate(() => window.__wexlora!.toNamed('/h5', { title: '工作台演示', url: '/demo-apps/workbench/#/index' }))
    let frame = page.frames().find((f) => !before.has(f) && f.url().includes('/demo-apps/workbench/'))
    for (let i = 0; !frame && i < 100; i++) {
      await page.waitForTimeout(100)
      frame = page.frames().find((f) => !before.has(f) && f.url().includes('/demo-apps/workbench/'))
    }
    if (!frame) throw new Error('the workbench did not open')
    await frame.waitForFunction('!!window.KoraApp && !!window.demo')
    await frame.evaluate(`(() => {
      window.benchBridge = (n) => new Promise((resolve) => {
        let left = n
        const t0 = performance.now()
        window.benchDone = () => { if (--left === 0) resolve(performance.now() - t0); else send() }
        const send = () => KoraApp.postMessage('{"method":"platform","success":"benchDone","error":"benchDone"}')
        send()
      })
      window.benchEcho = (n) => new Promise((resolve) => {
        let left = n
        const t0 = performance.now()
        const onMessage = (e) => {
          if (!e.data || !e.data.benchEchoReply) return
          if (--left === 0) { window.removeEventListener('message', onMessage); resolve(performance.now() - t0) } else send()
        }
        const send = () => window.parent.postMessage({ benchEcho: 1 }, '*')
        window.addEventListener('message', onMessage)
        send()
      })
    })()`)
    return frame
  }
  const closeWorkbench = async () => {
    await page.evaluate(() => window.__wexlora!.systemBack())
    await page.waitForFunction(() => window.__wexlora!.route() !== '/h5')
  }

  const bridge: number[] = []
  const echo: number[] = []
  for (let i = 0; i < rounds; i++) {
    const frame = await openWorkbench()
    // Warm-up, within the page's burst together with the round.
    await frame.evaluate(`benchBridge(${warmUp})`)
    await frame.evaluate(`benchEcho(${warmUp})`)
    bridge.push(((await frame.evaluate(`benchBridge(${perRound})`)) as number) / perRound)
    echo.push(((await frame.evaluate(`benchEcho(${perRound})`)) as number) / perRound)
    await closeWorkbench()
  }
  const b = median(bridge)
  const e = median(echo)
  printTable({
    title: `bridge round trip: median of ${rounds} rounds of ${perRound} messages, interleaved`,
    head: ['', 'median', 'ratio', 'target'],
    rows: [
      ['raw postMessage echo', fmt.us(e * 1000), fmt.ratio(1), ''],
      ['bridge round trip ("platform")', fmt.us(b * 1000), fmt.ratio(b / e), '≤ 2.00×'],
    ],
    notes: [`ratio: to the raw echo between the same two frames; ${b / e <= 2 ? 'within' : 'OVER'} target`],
  })
} finally {
  await browser.close()
  await servers.stop()
}
