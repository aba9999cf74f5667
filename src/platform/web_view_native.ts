/**
 * The web view of the Capacitor build: the in-app-browser plugin's native web view, drawn above
 * the client's own document in the place of the element that the page gives it, so that the
 * page's app bar stays visible, and clear of the elements marked to be kept clear (the floating
 * close button of landscape pages).
 *
 * The plugin injects our page script (the same file that the browser build's documents carry) at
 * document start where the platform can, and again after every load (the script runs once per
 * document). The page script posts its notes through the plugin's page object, with its
 * document's origin; a note is taken only when that origin is the origin of the address that
 * the plugin reports as shown, so a document of another origin cannot speak for the shown one.
 * Replies are evaluated only in a document of the origin they were meant for.
 */
import type { OpenWebViewOptions } from '@capgo/inappbrowser'
import { Clock } from '../utils/clock'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import {
  ERROR_UNSUPPORTED_URL,
  KEEP_CLEAR_ATTR,
  LoadReport,
  KEEP_CLEAR_EVENT,
  SCRIPTLESS_STOP_MS,
  isPageNote,
  reportSideNote,
  type WebViewEvents,
  type WebViewHost,
  type WebViewOptions,
} from './web_view_host'

/** What the host uses of the plugin (its own declaration overloads `addListener` by event name). */
export interface InAppBrowserApi {
  openWebView(options: OpenWebViewOptions): Promise<{ id: string }>
  setUrl(options: { url: string; id?: string }): Promise<unknown>
  executeScript(options: { code: string; id?: string }): Promise<void>
  reload(options?: { id?: string }): Promise<unknown>
  goBack(options?: { id?: string }): Promise<{ canGoBack: boolean }>
  clearCache(options?: { id?: string }): Promise<unknown>
  close(options?: { id?: string }): Promise<unknown>
  updateDimensions(options: { x?: number; y?: number; width?: number; height?: number; id?: string }): Promise<void>
  addListener(eventName: string, listener: (event: PluginEvent) => void): Promise<{ remove(): Promise<void> }>
}

export interface PluginEvent {
  id?: string
  url?: string
  detail?: unknown
}

/** The plugin's events that the host maps to the layer's. */
export const PLUGIN_EVENTS = ['urlChangeEvent', 'browserPageLoaded', 'pageLoadError', 'messageFromWebview', 'closeEvent'] as const

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The native view's frame: the container's, less a side strip for each element to keep clear
 * that lies inside it (on the side of the element's centre), in whole CSS pixels (the plugin's
 * density-independent pixels).
 */
export function viewFrame(container: Rect, keepClear: readonly Rect[]): Rect {
  let { x, width } = container
  const { y, height } = container
  for (const c of keepClear) {
    const inside = c.x < x + width && c.x + c.width > x && c.y < y + height && c.y + c.height > y
    if (!inside) continue
    if (c.x + c.width / 2 >= x + width / 2) width = Math.max(0, c.x - x)
    else {
      const right = x + width
      x = Math.min(right, c.x + c.width)
      width = right - x
    }
  }
  return { x: Math.round(x), y: Math.round(y), width: Math.round(width), height: Math.round(height) }
}

/** The origin of an address as a document shown from it reports it ("null" for data and the like). */
function documentOrigin(url: string): string | undefined {
  try {
    return new URL(url).origin
  } catch {
    return undefined
  }
}

function isLoadable(url: string): boolean {
  try {
    const p = new URL(url).protocol
    return p === 'http:' || p === 'https:' || p === 'data:'
  } catch {
    return false
  }
}

export interface NativeWebViewDeps {
  loadPlugin(): Promise<InAppBrowserApi>
  /** The text of our page script. */
  loadPageScript(): Promise<string>
  /** The container's place on the screen and the elements to keep clear. */
  measure(container: HTMLElement): { container: Rect; keepClear: Rect[] }
}

const rectOf = (r: DOMRect): Rect => ({ x: r.left, y: r.top, width: r.width, height: r.height })

export const defaultNativeDeps: NativeWebViewDeps = {
  // The plugin's declaration overloads `addListener` per event; the host uses the common shape.
  loadPlugin: async () => (await import('@capgo/inappbrowser')).InAppBrowser as unknown as InAppBrowserApi,
  loadPageScript: async () => {
    const reply = await fetch(new URL('kora-bridge.js', document.baseURI).href)
    if (!reply.ok) throw new Error('page script: HTTP ' + reply.status)
    return reply.text()
  },
  measure: (container) => ({
    container: rectOf(container.getBoundingClientRect()),
    keepClear: [...document.querySelectorAll(`[${KEEP_CLEAR_ATTR}]`)].map((el) => rectOf(el.getBoundingClientRect())),
  }),
}

export class NativeWebViewHost implements WebViewHost {
  private plugin: InAppBrowserApi | undefined
  private pageScript = ''
  private id: string | undefined
  /** Work for the plugin, in order; the first item opens its view. */
  private queue: Promise<void> = Promise.resolve()
  private opened = false
  private disposed = false
  private container: HTMLElement | undefined
  private observer: ResizeObserver | undefined
  private readonly handles: Array<Promise<{ remove(): Promise<void> }>> = []
  private readonly onLayout = (): void => this.place()

  /** The origin of the address the plugin reports as shown. */
  private origin: string | undefined
  private title: string | null = null
  private lastUrl = ''
  /** Addresses shown since the last `loadUrl`, oldest first (the web view's own history). */
  private docs: string[] = []
  private backPending = false
  private loadNo = 0
  private notedLoad = -1
  private zoom: number
  private readonly load: LoadReport

  constructor(
    private readonly options: WebViewOptions,
    private readonly events: WebViewEvents,
    private readonly deps: NativeWebViewDeps = defaultNativeDeps,
  ) {
    this.zoom = options.textZoom
    this.load = new LoadReport(events)
  }

  get userAgent(): string {
    return this.options.userAgent
  }

  mount(container: HTMLElement): void {
    this.container = container
    if (typeof ResizeObserver !== 'undefined') {
      this.observer = new ResizeObserver(this.onLayout)
      this.observer.observe(container)
    }
    window.addEventListener('resize', this.onLayout)
    window.addEventListener(KEEP_CLEAR_EVENT, this.onLayout)
    queueMicrotask(() => this.events.onCreated?.(this))
  }

  private frame(): Rect {
    if (!this.container) return { x: 0, y: 0, width: 0, height: 0 }
    const m = this.deps.measure(this.container)
    return viewFrame(m.container, m.keepClear)
  }

  private place(): void {
    if (!this.opened) return
    const frame = this.frame()
    this.run((p, id) => p.updateDimensions({ ...frame, id }))
  }

  /** Runs work for the plugin after what came before; failures are logged. */
  private run(work: (plugin: InAppBrowserApi, id: string | undefined) => Promise<unknown>): void {
    this.queue = this.queue
      .then(async () => {
        if (this.disposed || !this.plugin) return
        await work(this.plugin, this.id)
      })
      .catch((e: unknown) => Log.d('web view plugin:', errorText(e)))
  }

  private open(url: string): void {
    this.opened = true
    this.queue = this.queue
      .then(async () => {
        const [plugin, script] = await Promise.all([this.deps.loadPlugin(), this.deps.loadPageScript()])
        if (this.disposed) return
        this.plugin = plugin
        this.pageScript = script
        for (const name of PLUGIN_EVENTS) this.handles.push(plugin.addListener(name, (e) => this.receive(name, e)))
        const { id } = await plugin.openWebView(this.openOptions(url, script))
        this.id = id
      })
      .catch((e: unknown) => {
        Log.d('web view could not be opened:', errorText(e))
        this.load.end()
        this.events.onLoadError?.(url, -1, errorText(e))
      })
  }

  private openOptions(url: string, script: string): OpenWebViewOptions {
    return {
      url,
      // The plugin sets a "User-Agent" header as the web view's user agent.
      headers: { 'User-Agent': this.options.userAgent },
      toolbarType: 'blank' as OpenWebViewOptions['toolbarType'],
      visibleTitle: false,
      textZoom: this.zoom,
      preShowScript: script,
      preShowScriptInjectionTime: 'documentStart',
      isPresentAfterPageLoad: false,
      // The view gets the system back action first: inside its history as the page's rule says,
      // then it closes and the page follows (closeEvent).
      activeNativeNavigationForWebview: this.options.systemBack === 'history',
      disableGoBackOnNativeApplication: false,
      // Certificates are checked as usual; no inspector; links stay in the view.
      ignoreUntrustedSSLError: false,
      isInspectable: false,
      openBlankTargetInWebView: true,
      enabledSafeTopMargin: false,
      ...this.frame(),
    }
  }

  private startLoad(url: string): void {
    this.origin = documentOrigin(url)
    this.title = null
    this.lastUrl = url
    this.load.start(url)
  }

  loadUrl(url: string): void {
    if (!this.container || this.disposed) return
    this.docs = []
    this.startLoad(url)
    if (!isLoadable(url)) {
      this.load.end()
      this.events.onLoadError?.(url, ERROR_UNSUPPORTED_URL, 'unsupported URL')
      return
    }
    if (!this.opened) this.open(url)
    else this.run((p, id) => p.setUrl({ url, id }))
  }

  loadData(html: string): void {
    this.loadUrl('data:text/html;charset=utf-8,' + encodeURIComponent(html))
  }

  evaluate(script: string, origin: string): void {
    if (this.origin !== undefined && this.origin !== origin) {
      Log.d('webview: script for a document that is no longer shown dropped')
      return
    }
    // Checked again in the document itself: it may have changed since.
    const code = `if (location.origin === ${JSON.stringify(origin)}) { (0, eval)(${JSON.stringify(script)}) }`
    this.run((p, id) => p.executeScript({ code, id }))
  }

  shownOrigin(): string | undefined {
    return this.origin
  }

  reload(): void {
    this.startLoad(this.lastUrl)
    this.run((p, id) => p.reload({ id }))
  }

  canGoBack(): boolean {
    return this.docs.length > 1
  }

  goBack(): void {
    if (this.docs.length < 2) return
    this.docs.pop()
    this.backPending = true
    this.run((p, id) => p.goBack({ id }))
  }

  clearCache(): Promise<void> {
    this.run((p, id) => p.clearCache({ id }))
    return this.queue
  }

  getTitle(): string | null {
    return this.title
  }

  /** Takes effect when the view opens; an open view keeps its zoom. */
  setTextZoom(percent: number): void {
    this.zoom = percent
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    // After what was asked before; a view still opening closes once it is open.
    this.queue = this.queue
      .then(async () => {
        if (this.plugin && this.id !== undefined) await this.plugin.close({ id: this.id })
      })
      .catch((e: unknown) => Log.d('web view plugin:', errorText(e)))
    this.observer?.disconnect()
    window.removeEventListener('resize', this.onLayout)
    window.removeEventListener(KEEP_CLEAR_EVENT, this.onLayout)
    for (const h of this.handles.splice(0)) void h.then((x) => x.remove()).catch(() => undefined)
    this.container = undefined
  }

  private mine(e: PluginEvent): boolean {
    return !this.disposed && (this.id === undefined || e.id === undefined || e.id === this.id)
  }

  private receive(name: (typeof PLUGIN_EVENTS)[number], e: PluginEvent): void {
    if (!this.mine(e)) return
    switch (name) {
      case 'urlChangeEvent':
        if (typeof e.url === 'string') this.urlChanged(e.url)
        return
      case 'browserPageLoaded':
        this.pageLoaded()
        return
      case 'pageLoadError':
        this.load.end()
        this.events.onLoadError?.(this.lastUrl, -1, 'page load error')
        return
      case 'messageFromWebview':
        this.note(e.detail)
        return
      case 'closeEvent':
        this.events.onClosed?.()
        return
    }
  }

  private urlChanged(url: string): void {
    this.origin = documentOrigin(url)
    this.lastUrl = url
    if (this.backPending) {
      this.backPending = false
      return
    }
    if (this.docs[this.docs.length - 1] !== url) this.docs.push(url)
  }

  private pageLoaded(): void {
    const no = ++this.loadNo
    // Where the platform could not inject it at document start, the page script comes now.
    if (this.pageScript) {
      const code = this.pageScript
      this.run((p, id) => p.executeScript({ code, id }))
    }
    // A document that says nothing (its script could not run) counts as loaded a moment later.
    Clock.setTimeout(() => {
      if (this.disposed || this.notedLoad >= no || this.loadNo !== no) return
      this.title = null
      this.load.start(this.lastUrl)
      this.load.stop(this.lastUrl, null)
    }, SCRIPTLESS_STOP_MS)
  }

  private note(detail: unknown): void {
    if (!isPageNote(detail)) return
    const note = detail
    // Only the shown document speaks: the plugin does not say which document posted.
    if (typeof note.origin !== 'string' || this.origin === undefined || note.origin !== this.origin) {
      Log.d('webview: note of a document that is not shown dropped')
      return
    }
    if (!this.options.acceptsOrigin(note.origin)) {
      // Neither messages nor notes of an untrusted document: no load state, no log line.
      if (note.type === 'bridge') this.events.onRefusedMessage?.(typeof note.text === 'string' ? note.text : '', note.origin)
      return
    }
    if (note.type === 'bridge') {
      this.events.onBridgeMessage?.(typeof note.text === 'string' ? note.text : '', note.origin)
      return
    }
    switch (note.type) {
      case 'start':
        this.notedLoad = this.loadNo + 1
        this.load.start(this.lastUrl)
        return
      case 'stop':
        // Before or after the plugin's load event, depending on when the script could run.
        this.notedLoad = this.loadNo + 1
        this.title = typeof note.title === 'string' ? note.title : null
        if (typeof note.status === 'number' && note.status >= 400) this.events.onHttpError?.(this.lastUrl, note.status)
        this.load.stop(this.lastUrl, this.title)
        return
      default:
        reportSideNote(note, this.events)
    }
  }
}
