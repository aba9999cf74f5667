/*
 * Drives the page controller without a browser: a fake host records what the page loads and
 * evaluates, and the tests fire the web view's events by hand. Overlay, orientation and back calls
 * all write to one shared log, so a single comparison checks both which calls happened and their
 * order. Each test opens its pages through one helper, and all of them are disposed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { Get } from '../../basic/registry'
import { AppConfig } from '../../config/app_config'
import { HostConfig } from '../../config/host_config'
import type { Orientation } from '../../platform/orientation'
import type { H5Args } from '../../routes/route_names'
import { FakeHost } from '../../testing/fake_web_view_host'
import { UserController } from '../user_controller'
import { InJsBridgeUtil } from './in_js_bridge_util'
import { LOADING_TEXT } from './inwebview_controller'
import { WebViewController, type WebViewDeps } from './webview_controller'

const R = 'http://res.example:9100'
let host: FakeHost
let log: string[]
let deps: WebViewDeps
const pages: WebViewController[] = []

function open(args: Partial<H5Args> = { url: '/app/#/home' }): WebViewController {
  const page = new WebViewController(args, deps)
  pages.push(page)
  // The controller only hands the element on to the host's mount, so an empty object will do for
  // the fake.
  page.createWebView({} as HTMLElement)
  return page
}

/** The replies the page evaluated, as the page function would receive them. */
function replies(): Array<[string, unknown]> {
  const got: Array<[string, unknown]> = []
  // Each script runs in a fresh context where "ok" and "fail" are the only callbacks, so the
  // messages must name exactly these two as their success and error functions.
  for (const [script] of host.evaluated) runInNewContext(script, { ok: (v: unknown) => got.push(['ok', v]), fail: (v: unknown) => got.push(['fail', v]) })
  return got
}

beforeEach(() => {
  log = []
  deps = {
    // Keeps the host created last; a test that opens a second page loses sight of the first one's
    // host.
    createHost: (options, events) => (host = new FakeHost(options, events)),
    loading: { show: (t: string) => log.push('show ' + t), dismiss: () => log.push('dismiss') },
    setOrientation: (o: Orientation) => log.push(o),
    back: (result?: unknown) => log.push('back ' + String(result)),
  }
  const config = new HostConfig()
  config.ex = 'http://res.example:8080'
  config.he = '9100'
  AppConfig.hostConfig = config
  AppConfig.registrationId = 'rid-9'
  InJsBridgeUtil.reset({ openDialer: () => true })
  Get.put(UserController, { user: { token: 'Sys abc' }, getUserInfo: () => ({ token: 'Sys abc', loginUser: null }) } as unknown as UserController)
})

afterEach(() => {
  // splice(0) empties the list while handing over its pages, so the next test starts with none.
  // Disposing a page a second time returns at once.
  for (const p of pages.splice(0)) p.dispose()
})

describe('the simple web view page', () => {
  it('loads its final address with its own user agent once the web view is there', () => {
    const page = open({ url: 'app/#/home' })
    expect(page.finalUrl).toBe(R + 'app/#/home')
    expect(host.loaded).toEqual([R + 'app/#/home'])
    expect(host.options.userAgent).toBe('Mozilla/5.0 (android; registrationId/rid-9;) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1')
    expect(host.options.textZoom).toBe(100)
    expect(host.options.deviceOrigin).toBeUndefined()
    // A phone's web view goes back inside itself while it can, as the page's back rule does.
    expect(host.options.systemBack).toBe('history')
  })

  it('with "test" loads the built-in bridge test page as data', () => {
    open({ url: 'app/#/home', test: true })
    // The test page replaces the address: loadUrl is not called at all, although a url was given.
    expect(host.loaded).toEqual([])
    expect(host.data[0]).toContain('KoraApp.postMessage')
  })

  it('shows the load overlay once per load and takes the document title for its app bar', () => {
    const page = open({ url: '/app/#/home', showAppBar: true })
    host.events.onLoadStart!('u')
    // A second start before any stop, as a redirect may cause, finds the overlay flag already set
    // and shows nothing more.
    host.events.onLoadStart!('u')
    expect(log).toEqual(['show ' + LOADING_TEXT])
    // The page asks the host for its title on load stop and ignores the title passed with the
    // event, so the fake must hold it.
    host.title = '工作台'
    host.events.onLoadStop!('u', '工作台')
    expect(log).toEqual(['show ' + LOADING_TEXT, 'dismiss'])
    expect(page.barTitle).toBe('工作台')
    // A stop without a start dismisses nothing.
    host.events.onLoadStop!('u', '工作台')
    expect(log).toHaveLength(2)
    expect(open({ url: '/a/#/b', title: '标题' }).barTitle).toBe('标题')
  })

  it('a load failure is only logged: the page stays, and the overlay goes', () => {
    open()
    host.events.onLoadStart!('u')
    host.events.onLoadError!('u', -2, 'net::ERR_NAME_NOT_RESOLVED')
    // An HTTP error status only writes a log line; the single "dismiss" comes from the load error
    // before it.
    host.events.onHttpError!('u', 404)
    expect(log).toEqual(['show ' + LOADING_TEXT, 'dismiss'])
  })

  it.each<[string, boolean, boolean]>([
    ['the resource origin', false, true],
    ['the portal origin', false, true],
    ['another origin', false, false],
    ['"null" (an HTML text)', false, false],
    ['"null" on the test page', true, true],
  ])('takes messages of %s (on the test page: %s)', (what, test, accepted) => {
    // Names without an entry in the map become the origin "null", which serves both "null" rows of
    // the table.
    const origin = { 'the resource origin': R, 'the portal origin': 'http://res.example:8080', 'another origin': 'http://evil.example' }[what] ?? 'null'
    open({ url: '/app/#/home', test })
    expect(host.options.acceptsOrigin(origin)).toBe(accepted)
  })

  it('a full address without "#" of another site is shown, but its messages are not taken', () => {
    // Without "#" the address keeps its foreign host. Being shown does not make that origin
    // accepted, because no source was given and it is not one of the binding's.
    const page = open({ url: 'http://evil.example/app' })
    expect(page.finalUrl).toBe('http://evil.example/app')
    expect(host.options.acceptsOrigin('http://evil.example')).toBe(false)
  })

  it('answers bridge messages through the document that posted them', async () => {
    const page = open()
    await page.onBridgeMessage(JSON.stringify({ method: 'platform', success: 'ok', error: 'fail' }), R)
    await page.onBridgeMessage(JSON.stringify({ method: 'registrationId', success: 'ok', error: 'fail' }), R)
    await page.onBridgeMessage('not json', R)
    // Three messages lead to one evaluated script, the answer to "platform". The unreadable text
    // ends before any method is run.
    expect(replies()).toEqual([['ok', 'webview']])
    // The script is addressed to the origin that posted the message, not to whatever document is
    // showing.
    expect(host.evaluated.map(([, origin]) => origin)).toEqual([R])
  })

  it('system back goes back inside the web view while it can, then turns portrait and closes', () => {
    const page = open({ url: '/a/#/b', horization: true })
    page.applyOrientation()
    host.goesBack = true
    expect(page.systemBack()).toBe(true)
    // The first back went to the web view's history and left the log alone; the "portrait" and
    // "back" below come from the second one.
    expect(host.backs).toBe(1)
    host.goesBack = false
    page.systemBack()
    expect(log).toEqual(['landscape', 'portrait', 'back undefined'])
  })

  it('a web view that closes itself closes the page; disposal turns portrait and drops the view', () => {
    const page = open()
    host.events.onLoadStart!('u')
    host.events.onClosed!()
    page.dispose()
    // The first "portrait" belongs to closing, the second to disposal. "dismiss" comes last
    // because the load never stopped, so disposal has to take the overlay down itself.
    expect(log).toEqual(['show ' + LOADING_TEXT, 'portrait', 'back undefined', 'portrait', 'dismiss'])
    expect(page.controller).toBeUndefined()
  })
})
