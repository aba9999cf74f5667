/*
 * Drives one in-app browser page at a time, or two for the port test, and checks what it does to
 * its surroundings. `open` builds a page on injected dependencies: the host records loads, scripts
 * and reloads, while overlay, close button, orientation, back and lock release append to one
 * `log`, so that their relative order can be compared. Tests fire the events the controller handed
 * to the host and read both records. User, host configuration and registration id live in shared
 * registries and must be set before a page is constructed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { Get } from '../../basic/registry'
import { AppConfig } from '../../config/app_config'
import { HostConfig } from '../../config/host_config'
import { NamedPorts } from '../../platform/named_ports'
import type { Orientation } from '../../platform/orientation'
import type { WebViewEvents } from '../../platform/web_view_host'
import { FakeHost } from '../../testing/fake_web_view_host'
import type { H5Args } from '../../routes/route_names'
import { FakeClock } from '../../testing/fake_clock'
import { Clock } from '../../utils/clock'
import { Log } from '../../utils/log'
import { UserController } from '../user_controller'
import { DOWNLOAD_PORT_NAME, InWebViewController, LOADING_TEXT, UPLOAD_PORT_NAME, type InWebViewDeps } from './inwebview_controller'
import { MESSAGE_BURST, MESSAGES_PER_SECOND } from './message_bound'
import { PageDownloads, defaultPageDownloadDeps } from './page_downloads'

const R = 'http://res.example:9100'
let host: FakeHost
let log: string[]
let deps: InWebViewDeps
let users: { fontScale: number; h5Zoom: boolean; user: unknown }
const pages: InWebViewController[] = []

/**
 * The default address applies only when no argument is given; a test with arguments of its own
 * must name a url too. On return the host has already reported its creation, so the first load has
 * been issued.
 */
function open(args: Partial<H5Args> = { url: '/app/#/home' }): InWebViewController {
  const page = new InWebViewController(args, deps)
  pages.push(page)
  page.createWebView({} as HTMLElement)
  return page
}

beforeEach(() => {
  log = []
  deps = {
    createHost: (options, events) => (host = new FakeHost(options, events)),
    loading: { show: (t: string) => log.push('show ' + t), dismiss: () => log.push('dismiss') },
    closeButton: { show: (onTap) => log.push('button') && void (closeTap = onTap), dismiss: () => log.push('no button') },
    setOrientation: (o: Orientation) => log.push(o),
    back: (result?: unknown) => log.push('back ' + String(result)),
    releaseLock: (pageNo: number) => log.push('release lock ' + pageNo),
  }
  users = { fontScale: 1.15, h5Zoom: true, user: null }
  Get.put(UserController, users as unknown as UserController)
  const config = new HostConfig()
  // The expected origin `R` follows from these two values: scheme and host of `ex`, with `he` as
  // the port, so 8080 gives way to 9100.
  config.ex = 'http://res.example:8080'
  config.he = '9100'
  AppConfig.hostConfig = config
  AppConfig.registrationId = 'rid-9'
})

/**
 * The tap handler last given to the close button, so that a test can press it. `log.push` returns
 * the new length, at least 1, so the `&&` in the button's `show` goes on to store the handler
 * here.
 */
let closeTap: () => void = () => undefined

afterEach(() => {
  // `splice(0)` empties the list while handing out its pages. A page that its test already
  // disposed returns at once from the second `dispose`.
  for (const p of pages.splice(0)) p.dispose()
})

describe('opening', () => {
  it('builds its address, user agent and text zoom, and loads once the web view is there', () => {
    const page = open({ url: 'pages/list', title: 'T' })
    expect(page.finalUrl).toBe(R + '/#/pages/list')
    expect(host.loaded).toEqual([R + '/#/pages/list'])
    expect(host.options.userAgent).toContain('registrationId/rid-9; fontSize/1.15;')
    expect(host.options.textZoom).toBe(115)
    expect(host.options.deviceOrigin).toBe(R)
  })

  it('the test page loads as data instead of the address', () => {
    open({ url: 'pages/list', test: true })
    expect(host.loaded).toEqual([])
    expect(host.data[0]).toContain('KoraApp.postMessage')
    expect(host.options.acceptsOrigin('null')).toBe(true)
  })

  // A tile's own site is accepted beside the portal and the resource host. Origins match as a
  // whole: another port (9101) or another scheme (https) on the resource host is refused.
  it.each([
    [R, true],
    ['http://res.example:8080', true],
    ['http://other.example', true],
    ['http://res.example:9101', false],
    ['null', false],
    ['https://res.example:9100', false],
  ])('a catalogue tile of another site takes bridge messages of %s: %s', (origin, accepted) => {
    open({ url: 'http://other.example/page#/x?url_path=full', source: 'catalogue' })
    expect(host.options.acceptsOrigin(origin)).toBe(accepted)
  })

  it('a notification link to another site is shown, but takes no message of it and lends it no device', () => {
    open({ url: 'http://other.example/page#/x?url_path=full', source: 'push' })
    expect(host.loaded).toEqual(['http://other.example/page#/x?url_path=full'])
    expect(host.options.acceptsOrigin('http://other.example')).toBe(false)
    // Acceptance does not follow what is shown: the resource host may still post, the linked site
    // may not, and no origin is named for devices.
    expect(host.options.acceptsOrigin(R)).toBe(true)
    expect(host.options.deviceOrigin).toBeUndefined()
  })
})

describe('load flow', () => {
  it('raises the overlay once per load and injects the registration id after each stop', () => {
    const page = open({ url: '/a/#/b', showAppBar: true })
    // Scripts are evaluated only if `shownOrigin` gives an origin, hence this line. The second
    // start below finds the overlay already raised and shows nothing.
    host.origin = R
    host.events.onLoadStart!('x')
    host.events.onLoadStart!('x')
    // The controller asks the host for the title and ignores the event's argument, so both are set
    // alike.
    host.title = '文档'
    host.events.onLoadStop!('x', '文档')
    expect(log).toEqual(['show ' + LOADING_TEXT, 'dismiss'])
    expect(page.pageTitle.value).toBe('文档')
    expect(host.evaluated.map(([s]) => s)).toEqual([
      "if(typeof setRegistrationId == 'function') { console.log('setRegistrationId方法存在，注入registrationId值。');setRegistrationId('rid-9');} else {console.log('setRegistrationId方法不存在，不注入registrationId值。');}",
      "javascript:window.registrationId='rid-9';",
      'console.log(window.registrationId);',
    ])
    expect(host.evaluated.every(([, o]) => o === R)).toBe(true)
    // A stop without a start dismisses nothing; the next load raises it again.
    host.events.onLoadStop!('x', null)
    host.events.onLoadStart!('y')
    expect(log).toEqual(['show ' + LOADING_TEXT, 'dismiss', 'show ' + LOADING_TEXT])
  })

  it('the page title is taken only while the app bar is shown', () => {
    const page = open({ url: '/a/#/b', title: '参数标题' })
    host.title = '文档'
    host.events.onLoadStop!('x', '文档')
    expect(page.pageTitle.value).toBeNull()
    // With the bar shown, the next stop does store the document title, yet `barTitle` prefers the
    // title argument.
    page.configure({ appbar: 1 })
    host.events.onLoadStop!('x', '文档')
    expect(page.barTitle).toBe('参数标题')
  })

  it.each([
    ['load error 102 is ignored', (e: WebViewEvents) => e.onLoadError!('x', 102, ''), false, 0],
    ['load error -999 reloads', (e: WebViewEvents) => e.onLoadError!('x', -999, ''), false, 1],
    ['another load error fails', (e: WebViewEvents) => e.onLoadError!('x', -2, 'net'), true, 0],
    ['an HTTP error of the main document fails', (e: WebViewEvents) => e.onHttpError!('x', 404), true, 0],
  ])('%s', (_what, play, failed, reloads) => {
    const page = open()
    play(host.events)
    expect(page.loadFailed.value).toBe(failed)
    expect(page.showAppBar.value).toBe(failed)
    expect(host.reloads).toBe(reloads)
  })

  it('bridge messages are answered in the document that posted them; unreadable ones are dropped', async () => {
    const page = open()
    // The reply goes to the origin that came with the message, not to whichever document is shown
    // by then. The second message names a callback that is no plain function name, and no script
    // results.
    await page.onBridgeMessage('{"method":"platform","success":"ok","error":"e"}', R)
    await page.onBridgeMessage('{"method":"platform","success":"ok;alert(1)"}', R)
    await page.onBridgeMessage('not json', R)
    expect(host.evaluated).toEqual([["ok('android')", R]])
  })
})

describe('bounds on what a page posts', () => {
  // One accepted message of this kind gives one evaluated script, so the length of
  // `host.evaluated` counts what got past the bound.
  const PLATFORM = '{"method":"platform","success":"ok"}'

  it('a page takes a burst of messages and then a few a second; the rest is dropped, logged once a second', async () => {
    const clock = new FakeClock(1_000_000)
    Clock.use(clock)
    const page = open()
    const log = Log.capture()
    try {
      // The clock stands still during the loop, so nothing is regained between posts; advancing it
      // by 1000 ms makes room for one second's allowance.
      for (let i = 0; i < 1000; i++) await page.onBridgeMessage(PLATFORM, R)
      expect(host.evaluated).toHaveLength(MESSAGE_BURST)
      clock.advance(1000)
      for (let i = 0; i < 1000; i++) await page.onBridgeMessage(PLATFORM, R)
      expect(host.evaluated).toHaveLength(MESSAGE_BURST + MESSAGES_PER_SECOND)
    } finally {
      log.stop()
    }
    const dropped = log.lines.filter((l) => l.includes("over the page's bound"))
    // The first drop at once; the 799 after it within the second in the next line.
    expect(dropped).toHaveLength(2)
    expect(dropped[0]).toMatch(/: 1 dropped, last method: platform/)
    // With a burst of 200, the first thousand posts leave 800 drops: 1 in the first line and 799
    // held back. The first drop after the clock moved joins them, 799 + 1 = 800, and brings out
    // this second line. The later drops of that round add no line, because the clock stands still
    // again.
    expect(dropped[1]).toMatch(/: 800 dropped/)
    expect(log.lines.filter((l) => l.startsWith('bridge method:'))).toHaveLength(MESSAGE_BURST + MESSAGES_PER_SECOND)
  })

  it('a message of an untrusted document is dropped unread: its method is read from the head of its text', () => {
    Clock.use(new FakeClock(1_000_000))
    open({ url: 'http://other.example/a#/b?url_path=full', source: 'push' })
    const log = Log.capture()
    try {
      // Not JSON past its head: read in full, it would name no method.
      for (let i = 0; i < 500; i++) host.events.onRefusedMessage!('{"method":"userInfo","data":' + '['.repeat(10_000), 'http://other.example')
    } finally {
      log.stop()
    }
    expect(host.evaluated).toEqual([])
    expect(log.lines).toEqual([expect.stringMatching(/untrusted document: 1 dropped, last method: userInfo/)])
  })
})

describe('back rule and page configuration', () => {
  // Columns after the name: arguments, configuration (null for none), whether the web view has
  // history, expected log, expected steps back inside the web view. Landscape is decided first,
  // then `willPop`, which starts as true; so the second row closes the page although there is
  // history.
  it.each<[string, Partial<H5Args>, Parameters<InWebViewController['configure']>[0] | null, boolean, string[], number]>([
    ['landscape: button removed, portrait, closed', { horization: true }, null, false, ['no button', 'portrait', 'back undefined'], 0],
    ['back closes the page', {}, null, true, ['back undefined'], 0],
    ['the web application keeps the back action: back inside it', {}, { willPop: 0 }, true, [], 1],
    ['nothing to go back to: closed with true', {}, { willPop: 0 }, false, ['portrait', 'back true'], 0],
  ])('%s', (_what, args, config, goesBack, expected, backs) => {
    const page = open({ url: 'a', ...args })
    if (config) page.configure(config)
    host.goesBack = goesBack
    log.length = 0
    expect(page.systemBack()).toBe(true)
    expect(log).toEqual(expected)
    expect(host.backs).toBe(backs)
  })

  it.each<[string, Partial<H5Args>, string[]]>([
    ['a portrait page closes', {}, ['back undefined']],
    ['a landscape page closes as its close button does', { horization: true }, ['no button', 'portrait', 'back undefined']],
  ])('a phone\'s web view that closed itself on the system back action: %s', (_what, args, expected) => {
    open({ url: 'a', ...args })
    expect(host.options.systemBack).toBe('close')
    log.length = 0
    host.events.onClosed!()
    expect(log).toEqual(expected)
  })

  it('configuration sets only the keys given and shows the close button in landscape', () => {
    const page = open({ url: 'a', showAppBar: true })
    page.configure({ willPop: 0 })
    // In order: app bar, landscape, close icon, willPop. The first three keep their values because
    // a missing key is skipped, not read as 0.
    expect([page.showAppBar.value, page.landscape.value, page.closeIconAllowed.value, page.willPop.value]).toEqual([true, false, true, false])
    log.length = 0
    page.configure({ orientation: 1, appbar: 0, closeIcon: 1, willPop: 1 })
    expect(log).toEqual(['button', 'landscape'])
    log.length = 0
    closeTap()
    expect(log).toEqual(['no button', 'portrait', 'back undefined'])
    log.length = 0
    // With closeIcon 0 the button is not shown, while the orientation is applied on each call. In
    // the call above, the button came before the turn to landscape.
    page.configure({ orientation: 1, closeIcon: 0 })
    expect(log).toEqual(['landscape'])
  })
})

describe('downloads', () => {
  it('a reported download drops the page\'s loading overlay and goes to the download road, except on the ticket list', async () => {
    const asked: string[] = []
    PageDownloads.deps = () => ({
      ...defaultPageDownloadDeps(),
      storagePermission: async () => {
        asked.push('storage')
        return false
      },
    })
    try {
      const request = { url: 'http://res.example:9100/f.pdf', mimeType: 'application/pdf', fileName: 'f.pdf', contentLength: 3 }
      // For this address `downloads` is false, so the request is ignored before anything else
      // happens. The next `open` reassigns `host`, so this page's event has to be fired before it.
      open({ url: 'http://other.example/#/dwWork/dwWorkTicket/dwWorkTicketList' })
      host.events.onDownload!(request)
      open()
      host.events.onLoadStart!('x')
      host.events.onDownload!(request)
      await new Promise((r) => setTimeout(r, 0))
      expect(asked).toEqual(['storage'])
      expect(log).toEqual(['show ' + LOADING_TEXT, 'dismiss'])
    } finally {
      PageDownloads.deps = defaultPageDownloadDeps
    }
  })
})

describe('named ports', () => {
  it('each page holds names of its own; a page removes only its own names', async () => {
    const first = open()
    const second = open()
    const names = (p: InWebViewController) => [p.portName(UPLOAD_PORT_NAME), p.portName(DOWNLOAD_PORT_NAME)]
    expect(new Set([...names(first), ...names(second)]).size).toBe(4)
    for (const name of [...names(first), ...names(second)]) expect(NamedPorts.lookupPortByName(name)).toBeDefined()
    second.dispose()
    for (const name of names(second)) expect(NamedPorts.lookupPortByName(name)).toBeUndefined()
    for (const name of names(first)) expect(NamedPorts.lookupPortByName(name)).toBeDefined()
    // A report sent to the first page's download port still reaches it.
    expect(NamedPorts.send(first.portName(DOWNLOAD_PORT_NAME), ['t1', 2, 55])).toBe(true)
    await new Promise((r) => setTimeout(r, 0))
    expect(first.pageDownloads.progress).toBe(55)
    first.dispose()
    // Holds only if the pages of earlier tests were disposed as well, which `afterEach` sees to.
    expect(NamedPorts.ports.size).toBe(0)
  })

  it('disposal in landscape removes the button, turns back to portrait, lets the page\'s lock go and turns to portrait again', () => {
    const page = open({ url: 'a', horization: true })
    log.length = 0
    page.dispose()
    // Both portrait calls belong to the expected order, one before the lock is released and one
    // after. No 'dismiss' appears, because no load had raised the overlay.
    expect(log).toEqual(['no button', 'portrait', 'release lock ' + page.pageNo, 'portrait'])
    for (const name of [UPLOAD_PORT_NAME, DOWNLOAD_PORT_NAME]) expect(NamedPorts.lookupPortByName(page.portName(name))).toBeUndefined()
  })
})
