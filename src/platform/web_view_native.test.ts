// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { Clock } from '../utils/clock'
import { FakeClock } from '../testing/fake_clock'
import { ERROR_UNSUPPORTED_URL, SCRIPTLESS_STOP_MS, type WebViewEvents } from './web_view_host'
import { NativeWebViewHost, PLUGIN_EVENTS, viewFrame, type InAppBrowserApi, type PluginEvent, type Rect } from './web_view_native'

/**
 * Written without a trailing slash because the host compares it with `new URL(url).origin`, which
 * keeps the port and drops path and hash. With a slash, no note would match the shown document.
 */
const APP = 'https://res.example:9100'
const URL_A = APP + '/app/#/home'
/**
 * Must not be empty: the host runs the page script again after a load only when its text is
 * truthy.
 */
const SCRIPT = '/* page script */'

/** The plugin as the host sees it: every call recorded in order, events played by the test. */
class MockPlugin implements InAppBrowserApi {
  calls: Array<[string, unknown]> = []
  listeners = new Map<string, (e: PluginEvent) => void>()
  removed: string[] = []
  openFails = false
  /** Holds the view's opening until the test lets it go. */
  openGate: Promise<void> = Promise.resolve()
  private call(name: string, args: unknown): void {
    this.calls.push([name, args])
  }
  /**
   * The call is recorded before the gate is awaited, so `names()` already lists `openWebView`
   * while the view is still opening. The host learns the id only after the gate resolves.
   */
  async openWebView(options: Parameters<InAppBrowserApi['openWebView']>[0]) {
    this.call('openWebView', options)
    await this.openGate
    if (this.openFails) throw new Error('no activity')
    return { id: 'wv1' }
  }
  async setUrl(o: { url: string; id?: string }) {
    this.call('setUrl', o)
  }
  async executeScript(o: { code: string; id?: string }) {
    this.call('executeScript', o)
  }
  async reload(o?: { id?: string }) {
    this.call('reload', o)
  }
  async goBack(o?: { id?: string }) {
    this.call('goBack', o)
    return { canGoBack: true }
  }
  async clearCache(o?: { id?: string }) {
    this.call('clearCache', o)
  }
  async close(o?: { id?: string }) {
    this.call('close', o)
  }
  async updateDimensions(o: Rect & { id?: string }) {
    this.call('updateDimensions', o)
  }
  /**
   * The body has no await, so the listener is in the map as soon as the host calls this, even
   * though the host doesn't wait for the returned handle.
   */
  async addListener(name: string, listener: (e: PluginEvent) => void) {
    this.call('addListener', name)
    this.listeners.set(name, listener)
    // Removal is only noted; the listener stays in the map. An event emitted after disposal
    // therefore still reaches the host, and its own disposed check has to drop it.
    return { remove: async () => void this.removed.push(name) }
  }
  emit(name: string, e: PluginEvent): void {
    // The event is spread after the default id, so a test can name another view. A name without a
    // listener is silently ignored.
    this.listeners.get(name)?.({ id: 'wv1', ...e })
  }
  names(): string[] {
    return this.calls.map(([n]) => n)
  }
}

let plugin: MockPlugin
let seen: unknown[][]
/**
 * Read anew by `measure` on each call, so a test can reassign it and then trigger a layout event.
 */
let keepClear: Rect[]
let clock: FakeClock

/**
 * Uses real timers, so each round lets pending promise callbacks run. The host's wait for a
 * scriptless document goes through `Clock` and moves only with `clock.advance`.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

function events(): WebViewEvents {
  const rec =
    (name: string) =>
    (...args: unknown[]) =>
      void seen.push([name, ...args])
  return {
    // Drops the host argument, so the row compares as a plain `['created']`.
    onCreated: () => seen.push(['created']),
    onLoadStart: rec('start'),
    onLoadStop: rec('stop'),
    onLoadError: rec('error'),
    onHttpError: rec('http'),
    onConsole: rec('console'),
    onDownload: rec('download'),
    onBridgeMessage: rec('bridge'),
    onRefusedMessage: rec('refused'),
    onClosed: rec('closed'),
  }
}

/**
 * Leaves the host with an open view and exactly two rows in `seen`, created and start, when
 * opening succeeds. Tests skip those with `slice(2)`. No `urlChangeEvent` has been played yet, so
 * the back history is still empty.
 */
async function openHost(url = URL_A): Promise<NativeWebViewHost> {
  const host = new NativeWebViewHost(
    { userAgent: 'UA-test', textZoom: 115, acceptsOrigin: (o) => o === APP || o === 'null', systemBack: 'history' },
    events(),
    {
      loadPlugin: async () => plugin,
      loadPageScript: async () => SCRIPT,
      // Fractions are deliberate: `viewFrame` rounds 45.4 to 45 and 798.6 to 799, the numbers the
      // opening options and `updateDimensions` are checked against.
      measure: () => ({ container: { x: 0, y: 45.4, width: 390, height: 798.6 }, keepClear }),
    },
  )
  host.mount(document.createElement('div'))
  await flush()
  host.loadUrl(url)
  await flush()
  return host
}

/** A note of the page script as the plugin hands it over. */
function note(detail: Record<string, unknown>): void {
  // The detail is spread last, so a test can replace the origin. The default matches the address
  // shown after `openHost`.
  plugin.emit('messageFromWebview', { detail: { kora: 1, origin: APP, ...detail } })
}

beforeEach(() => {
  plugin = new MockPlugin()
  seen = []
  keepClear = []
  clock = new FakeClock()
  Clock.use(clock)
})

describe('the phone\'s web view over the in-app-browser plugin', () => {
  it('listens first, then opens its view with our settings and page script in the container\'s place', async () => {
    await openHost()
    // Listeners must be registered before the view opens, or early events of the first document
    // would be lost.
    expect(plugin.names()).toEqual([...PLUGIN_EVENTS.map(() => 'addListener'), 'openWebView'])
    expect(plugin.calls.slice(0, PLUGIN_EVENTS.length).map(([, n]) => n)).toEqual([...PLUGIN_EVENTS])
    expect(plugin.calls[PLUGIN_EVENTS.length][1]).toEqual({
      url: URL_A,
      headers: { 'User-Agent': 'UA-test' },
      toolbarType: 'blank',
      visibleTitle: false,
      textZoom: 115,
      preShowScript: SCRIPT,
      preShowScriptInjectionTime: 'documentStart',
      isPresentAfterPageLoad: false,
      activeNativeNavigationForWebview: true,
      disableGoBackOnNativeApplication: false,
      ignoreUntrustedSSLError: false,
      isInspectable: false,
      openBlankTargetInWebView: true,
      enabledSafeTopMargin: false,
      x: 0,
      y: 45,
      width: 390,
      height: 799,
    })
    // The start row comes from `loadUrl` itself, before the queued opening work runs.
    expect(seen).toEqual([['created'], ['start', URL_A]])
  })

  it('loads further addresses and HTML texts in the open view, and refuses what it cannot load', async () => {
    const host = await openHost()
    host.loadUrl(APP + '/other/#/x')
    host.loadData('<p>你好</p>')
    // Reports a start and then the error at once, without queueing plugin work, which is why
    // `setUrl` appears only twice.
    host.loadUrl('javascript:alert(1)')
    await flush()
    const loads = plugin.calls.filter(([n]) => n === 'setUrl').map(([, a]) => a)
    expect(loads).toEqual([
      { url: APP + '/other/#/x', id: 'wv1' },
      { url: 'data:text/html;charset=utf-8,' + encodeURIComponent('<p>你好</p>'), id: 'wv1' },
    ])
    expect(seen.at(-1)).toEqual(['error', 'javascript:alert(1)', ERROR_UNSUPPORTED_URL, 'unsupported URL'])
    expect(plugin.names().filter((n) => n === 'openWebView')).toHaveLength(1)
  })

  it('a view that cannot be opened is a load error', async () => {
    plugin.openFails = true
    await openHost()
    // The plugin's rejection ends up in the catch of the opening step, which passes on its message
    // with code -1.
    expect(seen.at(-1)).toEqual(['error', URL_A, -1, 'no activity'])
  })

  it('maps the page script\'s notes of the shown document to the layer\'s events', async () => {
    await openHost()
    plugin.emit('urlChangeEvent', { url: URL_A })
    plugin.emit('browserPageLoaded', {})
    await flush()
    // The page script again, where the platform could not inject it at document start.
    expect(plugin.calls.at(-1)).toEqual(['executeScript', { code: SCRIPT, id: 'wv1' }])
    // A status of 400 or more gives an HTTP error row before the stop row. The note also marks
    // this load as reported: one load event makes the load number 1, and the note stores 2.
    note({ type: 'stop', title: '工作台', status: 404 })
    note({ type: 'console', level: 'warn', text: 'w' })
    note({ type: 'download', url: APP + '/f.pdf', mimeType: 'application/pdf', fileName: 'f.pdf', contentLength: 3 })
    note({ type: 'bridge', text: '{"method":"platform"}' })
    // Moves past the scriptless wait to show that the timer adds no second stop once the page has
    // sent its own.
    clock.advance(SCRIPTLESS_STOP_MS + 1)
    expect(seen.slice(2)).toEqual([
      ['http', URL_A, 404],
      ['stop', URL_A, '工作台'],
      ['console', 'warn', 'w'],
      ['download', { url: APP + '/f.pdf', mimeType: 'application/pdf', fileName: 'f.pdf', contentLength: 3 }],
      ['bridge', '{"method":"platform"}', APP],
    ])
  })

  it.each<[string, () => void, unknown[][]]>([
    ['a message of a document of another origin than the shown one', () => note({ type: 'bridge', text: 't', origin: 'https://evil.example' }), []],
    ['a message that names no origin', () => plugin.emit('messageFromWebview', { detail: { kora: 1, type: 'bridge', text: 't' } }), []],
    ['a message of the shown document of a refused origin', () => {
      // Makes the partner address the shown one, so the note passes the shown-origin check and is
      // turned down by `acceptsOrigin` instead. Only that second check reports a refused message.
      plugin.emit('urlChangeEvent', { url: 'https://partner.example/a' })
      note({ type: 'bridge', text: 't', origin: 'https://partner.example' })
    }, [['refused', 't', 'https://partner.example']]],
    ['notes of the shown document of a refused origin: its console, status and downloads', () => {
      plugin.emit('urlChangeEvent', { url: 'https://partner.example/a' })
      for (const type of ['console', 'download', 'start', 'stop']) note({ type, text: 'x', url: 'https://partner.example/f', status: 404, origin: 'https://partner.example' })
    }, []],
    ['an event of another view', () => plugin.listeners.get('messageFromWebview')!({ id: 'wv2', detail: { kora: 1, type: 'bridge', text: 't', origin: APP } }), []],
    ['something that is not a note', () => plugin.emit('messageFromWebview', { detail: { type: 'bridge', text: 't' } }), []],
    ['a load error', () => plugin.emit('pageLoadError', {}), [['error', URL_A, -1, 'page load error']]],
    ['the view closing itself', () => plugin.emit('closeEvent', { url: URL_A }), [['closed']]],
  ])('%s', async (_what, play, expected) => {
    await openHost()
    play()
    expect(seen.slice(2)).toEqual(expected)
  })

  it('a document without our script counts as loaded a moment after the plugin\'s load event', async () => {
    await openHost()
    plugin.emit('browserPageLoaded', {})
    clock.advance(SCRIPTLESS_STOP_MS - 1)
    expect(seen).toHaveLength(2)
    // One millisecond past the wait, since the clock already stands one short of it. No note came,
    // so the stop has no title.
    clock.advance(2)
    expect(seen.slice(2)).toEqual([['stop', URL_A, null]])
  })

  it('evaluates replies only in a document of their origin, checked again in the document', async () => {
    const host = await openHost()
    // Dropped before it reaches the queue because the shown origin is `APP`, so just one script is
    // recorded.
    host.evaluate('ran = 1', 'https://evil.example')
    host.evaluate('ran = 1', APP)
    await flush()
    const scripts = plugin.calls.filter(([n]) => n === 'executeScript').map(([, a]) => (a as { code: string }).code)
    expect(scripts).toHaveLength(1)
    for (const [origin, ran] of [[APP, 1], ['https://evil.example', undefined]] as const) {
      const page: { location: { origin: string }; ran?: number } = { location: { origin } }
      // `page` becomes the global object of the new context. The script's indirect eval runs in
      // that global scope, so `ran = 1` lands on `page` when the origin check passes.
      runInNewContext(scripts[0], page)
      expect(page.ran).toBe(ran)
    }
  })

  it('a page closed while its view is still opening closes the view once it is open', async () => {
    let open = () => {}
    plugin.openGate = new Promise((r) => (open = r))
    const host = await openHost()
    // Disposal queues the close behind the opening still held by the gate. The id isn't known
    // before then, so nothing can be closed yet.
    host.dispose()
    await flush()
    expect(plugin.names().at(-1)).toBe('openWebView')
    open()
    await flush()
    expect(plugin.calls.at(-1)).toEqual(['close', { id: 'wv1' }])
  })

  it('goes back through the plugin while the view has history, and follows the shown address', async () => {
    const host = await openHost()
    // The first reported address is the only history entry; going back needs at least two.
    plugin.emit('urlChangeEvent', { url: URL_A })
    expect(host.canGoBack()).toBe(false)
    plugin.emit('urlChangeEvent', { url: 'https://partner.example/a' })
    expect(host.shownOrigin()).toBe('https://partner.example')
    expect(host.canGoBack()).toBe(true)
    // The entry is popped at once and a pending flag set, so the next `urlChangeEvent` updates the
    // origin without being pushed.
    host.goBack()
    await flush()
    expect(plugin.calls.at(-1)).toEqual(['goBack', { id: 'wv1' }])
    // The plugin reports the address it went back to: no new history entry.
    plugin.emit('urlChangeEvent', { url: URL_A })
    expect(host.canGoBack()).toBe(false)
    expect(host.shownOrigin()).toBe(APP)
  })

  it('keeps clear of marked elements, follows layout changes, and closes its view when disposed', async () => {
    const host = await openHost()
    // Its centre, 290 + 25 = 315, lies right of the frame's centre at 195, so the width is cut to
    // 290 and x stays 0.
    keepClear = [{ x: 290, y: 744, width: 50, height: 50 }]
    window.dispatchEvent(new Event('resize'))
    host.reload()
    // The await matters: the returned promise is the whole queue, so the resize and reload have
    // run by then. Queued work checks the disposed flag when it runs, and disposing earlier would
    // skip it.
    await host.clearCache()
    host.dispose()
    await flush()
    expect(plugin.calls.slice(PLUGIN_EVENTS.length + 1)).toEqual([
      ['updateDimensions', { x: 0, y: 45, width: 290, height: 799, id: 'wv1' }],
      ['reload', { id: 'wv1' }],
      ['clearCache', { id: 'wv1' }],
      ['close', { id: 'wv1' }],
    ])
    expect(plugin.removed.sort()).toEqual([...PLUGIN_EVENTS].sort())
    // Nothing after disposal reaches the plugin or the page.
    plugin.emit('closeEvent', {})
    window.dispatchEvent(new Event('resize'))
    await flush()
    expect(plugin.names().at(-1)).toBe('close')
    expect(seen.at(-1)).not.toEqual(['closed'])
  })
})

describe('the native view\'s frame', () => {
  // Right edge 390, bottom 844, horizontal centre 195. The left button ends at 10 + 50 = 60,
  // leaving 390 - 60 = 330. The outside one ends at y 40, above the top at 45, and changes
  // nothing.
  const box: Rect = { x: 0, y: 45, width: 390, height: 799 }
  it.each<[string, Rect[], Rect]>([
    ['nothing to keep clear', [], box],
    ['a button on the right', [{ x: 300, y: 700, width: 50, height: 50 }], { x: 0, y: 45, width: 300, height: 799 }],
    ['a button on the left', [{ x: 10, y: 700, width: 50, height: 50 }], { x: 60, y: 45, width: 330, height: 799 }],
    ['a button outside the frame', [{ x: 300, y: 0, width: 50, height: 40 }], box],
  ])('%s', (_what, clear, expected) => {
    expect(viewFrame(box, clear)).toEqual(expected)
  })
})
