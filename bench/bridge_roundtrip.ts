/**
 * Bridge round trip: the workbench page in the in-app browser posts "platform" through KoraApp
 * and waits for its reply script, against a raw postMessage echo between the same two frames (the
 * page and the client's window), measured in one run, interleaved. Prints the medians and their
 * ratio. The client's debug log goes to memory during the run (a console line costs a DevTools
 * round trip under Playwright, which a phone does not have).
 *   npm run bench:bridge [-- rounds]
 * Needs a demo build in dist/ (or WEXLORA_DIST).
 */
import { median, openSignedInPage, startBench } from './signed_in_page.ts'
import { fmt, printTable } from './table.ts'

const rounds = Math.max(1, Number(process.argv[2] ?? 20))
const perRound = 200

const { servers, browser } = await startBench()

try {
  const page = await openSignedInPage(browser, servers)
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
  const bridge: number[] = []
  const echo: number[] = []
  for (let i = 0; i < rounds; i++) {
    bridge.push(((await frame.evaluate(`benchBridge(${perRound})`)) as number) / perRound)
    echo.push(((await frame.evaluate(`benchEcho(${perRound})`)) as number) / perRound)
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
