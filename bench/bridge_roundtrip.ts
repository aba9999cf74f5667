/**
 * Bridge round trip: the workbench page in the in-app browser posts "platform" through KoraApp
 * and waits for its reply script, against a raw postMessage echo between the same two frames (the
 * page and the client's window), round by round. The client's debug log goes to memory during the
 * run (a console line costs a DevTools round trip under Playwright, which a phone does not have).
 */
import { startServers } from '../devserver/index.ts'
import { encodePref } from '../src/platform/pref_codec.ts'
import { launchChromium, phoneContext, type Benchmark } from './kit.ts'

const PER_ROUND = 200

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
      await page.evaluate(() => window.__wexlora!.toNamed('/h5', { title: '工作台演示', url: '/demo-apps/workbench/#/index' }))
      let frame = page.frames().find((f) => f.url().includes('/demo-apps/workbench/'))
      for (let i = 0; !frame && i < 100; i++) {
        await page.waitForTimeout(100)
        frame = page.frames().find((f) => f.url().includes('/demo-apps/workbench/'))
      }
      if (!frame) throw new Error('the workbench did not open')
      await frame.waitForFunction('!!window.KoraApp && !!window.demo')
      // The raw echo: the client's window answers the page at once.
      await page.evaluate(`window.addEventListener('message', (e) => { if (e.data && e.data.benchEcho) e.source.postMessage({ benchEchoReply: 1 }, e.origin) })`)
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
      // Warm-up.
      await frame.evaluate(`benchBridge(50)`)
      await frame.evaluate(`benchEcho(50)`)
      const pairs: Array<[number, number]> = []
      for (let i = 0; i < rounds; i++) {
        const bridge = ((await frame.evaluate(`benchBridge(${PER_ROUND})`)) as number) / PER_ROUND
        const echo = ((await frame.evaluate(`benchEcho(${PER_ROUND})`)) as number) / PER_ROUND
        pairs.push([echo * 1000, bridge * 1000])
      }
      return [{ measure: 'bridge round trip ("platform")', anchor: 'a raw postMessage echo between the same frames', unit: 'µs', pairs, target: 2.0 }]
    } finally {
      await browser.close()
      await servers.stop()
    }
  },
}
