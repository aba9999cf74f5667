/**
 * Bridge round trip: the workbench page in the in-app browser posts "platform" through KoraApp
 * and waits for its reply script, against a raw postMessage echo between the same two frames (the
 * page and the client's window), round by round. Each round runs in a browser page of its own (a
 * page takes a bounded number of messages). The client's debug log goes to memory during the run
 * (a console line costs a DevTools round trip under Playwright, which a phone does not have).
 */
import { startServers } from '../devserver/index.ts'
import { encodePref } from '../src/platform/pref_codec.ts'
import { launchChromium, phoneContext, type Benchmark } from './kit.ts'

// A round and its warm-up stay within the burst of messages a browser page takes at once (200).
const PER_ROUND = 150
const WARM_UP = 30

export const bridgeRoundTrip: Benchmark = {
  name: 'bridge',
  async run(ctx) {
    const rounds = Math.max(5, ctx.pairs)
    const servers = await startServers({ distDir: await ctx.client() })
    const browser = await launchChromium()
    try {
      const context = await phoneContext(browser)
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

      const pairs: Array<[number, number]> = []
      for (let i = 0; i < rounds; i++) {
        const frame = await openWorkbench()
        // Warm-up, within the page's burst together with the round.
        await frame.evaluate(`benchBridge(${WARM_UP})`)
        await frame.evaluate(`benchEcho(${WARM_UP})`)
        const bridge = ((await frame.evaluate(`benchBridge(${PER_ROUND})`)) as number) / PER_ROUND
        const echo = ((await frame.evaluate(`benchEcho(${PER_ROUND})`)) as number) / PER_ROUND
        pairs.push([echo * 1000, bridge * 1000])
        await closeWorkbench()
      }
      return [{ measure: 'bridge round trip ("platform")', anchor: 'a raw postMessage echo between the same frames', unit: 'µs', pairs, target: 2.0 }]
    } finally {
      await browser.close()
      await servers.stop()
    }
  },
}
