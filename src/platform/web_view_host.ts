/**
 * The in-app browser's web view. `WebViewHost` is what the browser page asks of it: load an
 * address or an HTML text, evaluate script in the shown document, reload, go back, clear the HTTP
 * cache, text zoom and user agent, and the events of the shown document.
 *
 * The browser implementation shows the document in an `<iframe>`. Our page script
 * (`public/kora-bridge.js`, which the resource gateway puts first in every HTML page and a phone's
 * web-view plugin injects at document start) defines the page's script object "KoraApp", forwards
 * every posted text here and reports load start and stop (title, the main document's HTTP status),
 * console lines, download requests and whether the frame can go back; it evaluates the reply
 * scripts that are posted to it.
 *
 * Bridge messages and page notes alike are taken only from the frame's main document (nested
 * frames and other windows are ignored) and only while its origin is one that the owner allows: a
 * document of another origin says nothing to the client, and counts as loaded a moment after its
 * load event, like a document without our script. Scripts are posted only to the origin given,
 * so the browser drops them when the frame shows a document of another origin by then.
 */
import { Palette, cssColor } from '../theme/palette'
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'

export interface DownloadRequest {
  url: string
  mimeType: string
  fileName: string
  contentLength: number
}

export interface WebViewEvents {
  onCreated?(host: WebViewHost): void
  onLoadStart?(url: string): void
  onLoadStop?(url: string, title: string | null): void
  /** The load did not reach a document (an address the web view cannot load, a lost connection). */
  onLoadError?(url: string, code: number, message: string): void
  /** The main document answered an HTTP error status (never images or scripts inside it). */
  onHttpError?(url: string, status: number): void
  onConsole?(level: string, text: string): void
  onDownload?(request: DownloadRequest): void
  /** A text that the shown document posted through "KoraApp", with the document's origin. */
  onBridgeMessage?(text: string, origin: string): void
  /** A posted text that was not taken because its document's origin is not allowed (handed on unread). */
  onRefusedMessage?(text: string, origin: string): void
  /** The web view closed itself (a phone's web view closed by its page or by the system). */
  onClosed?(): void
}

export interface WebViewOptions {
  userAgent: string
  /** Text zoom in percent (100: none). */
  textZoom: number
  /** The origin whose documents may use the camera and the microphone; none: nobody. */
  deviceOrigin?: string
  /** Whether bridge messages and page notes of the frame's main document of this origin are taken. */
  acceptsOrigin(origin: string): boolean
  /**
   * A web view that the platform draws above the client (a phone's) gets the system back action
   * before the client does: "history" goes back inside the view while it can, "close" does not;
   * then the view closes and reports `onClosed`. Fixed when the view opens. A browser's web view
   * leaves the system back action to the client.
   */
  systemBack?: 'history' | 'close'
}

export interface WebViewHost {
  /** Puts the web view into the element; `onCreated` follows (a browser frame reports it before `mount` returns). */
  mount(container: HTMLElement): void
  loadUrl(url: string): void
  /** Loads an HTML text (its documents have an opaque origin, "null"). */
  loadData(html: string): void
  /** Evaluates a script in the shown document when it is of the given origin; the result is not read. */
  evaluate(script: string, origin: string): void
  /** The origin of the shown document as far as it is known, or undefined. */
  shownOrigin(): string | undefined
  reload(): void
  canGoBack(): boolean
  goBack(): void
  clearCache(): Promise<void>
  getTitle(): string | null
  setTextZoom(percent: number): void
  readonly userAgent: string
  dispose(): void
}

/** Load error code of an address that the web view cannot load. */
export const ERROR_UNSUPPORTED_URL = -1002
/** How long after the frame's load event a page without our script counts as loaded. */
export const SCRIPTLESS_STOP_MS = 400

/** A history entry of a document that told the client nothing (another site): its address is not known. */
const UNKNOWN_DOC = ''

/**
 * Elements of the client that a web view drawn above the client's own document (a phone's) must
 * leave uncovered carry this attribute; whoever shows, moves or removes one calls
 * `keepClearChanged()`.
 */
export const KEEP_CLEAR_ATTR = 'data-wx-keep-clear'
export const KEEP_CLEAR_EVENT = 'wx-keep-clear'

export function keepClearChanged(): void {
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(KEEP_CLEAR_EVENT))
}

/** What the page script posts to the client. */
export interface PageNote {
  kora: 1
  type: 'start' | 'stop' | 'leave' | 'stay' | 'console' | 'download' | 'bridge' | 'history'
  url?: string
  title?: string
  status?: number
  canGoBack?: boolean
  navigationType?: string
  level?: string
  text?: string
  mimeType?: string
  fileName?: string
  contentLength?: number
  /** The posting document's origin, as the page script reads it (phone web views only). */
  origin?: string
}

export function isPageNote(data: unknown): data is PageNote {
  return typeof data === 'object' && data !== null && (data as { kora?: unknown }).kora === 1 && typeof (data as { type?: unknown }).type === 'string'
}

/**
 * Posts a note to the frame's document of the origin. A document of an HTML text ("null") cannot
 * be named as a target; such a document is ours.
 */
function postNote(win: Window, note: { type: string } & Record<string, unknown>, origin: string): void {
  win.postMessage({ kora: 1, ...note }, origin === 'null' ? '*' : origin)
}

/** Console lines and download requests of the shown document, as the layer's events. */
export function reportSideNote(note: PageNote, events: WebViewEvents): void {
  if (note.type === 'console') events.onConsole?.(note.level ?? 'log', String(note.text ?? ''))
  else if (note.type === 'download') {
    const request = downloadOf(note)
    if (request) events.onDownload?.(request)
  }
}

/** The download request of a download note, or none. */
function downloadOf(note: PageNote): DownloadRequest | undefined {
  if (typeof note.url !== 'string') return undefined
  return {
    url: note.url,
    mimeType: String(note.mimeType ?? ''),
    fileName: String(note.fileName ?? ''),
    contentLength: typeof note.contentLength === 'number' ? note.contentLength : -1,
  }
}

/** Load start and stop as a web view reports them: one start per load, however often a start is seen. */
export class LoadReport {
  private loading = false
  constructor(private readonly events: WebViewEvents) {}

  start(url: string): void {
    if (this.loading) return
    this.loading = true
    this.events.onLoadStart?.(url)
  }

  stop(url: string, title: string | null): void {
    this.loading = false
    this.events.onLoadStop?.(url, title)
  }

  /** A load that ended without a stop (refused or failed). */
  end(): void {
    this.loading = false
  }
}

const SANDBOX = 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox allow-modals allow-downloads'
/** HTML texts are shown without their own origin. */
const SANDBOX_DATA = 'allow-scripts allow-forms allow-modals'

export class IframeWebViewHost implements WebViewHost {
  private frame?: HTMLIFrameElement
  private origin?: string
  private title: string | null = null
  /** The previous history entry is of the shown document (the page script says so). */
  private back = false
  /**
   * Addresses of the documents shown since the last `loadUrl`, oldest first. Going back to
   * another document replaces the shown one with the previous address, so the client's own
   * history is never traversed.
   */
  private docs: string[] = []
  private backPending = false
  /**
   * The shown document said it is going (another document is on its way) and nothing has told of
   * the next one yet: the shown document is no entry of `docs` until it does.
   */
  private leaving = false
  private zoom: number
  private lastUrl = ''
  /** Counts the frame's loads; a scriptless stop waits for a note of the same load. */
  private loadNo = 0
  private notedLoad = -1
  private readonly onMessage = (e: MessageEvent): void => this.receive(e)
  private readonly load: LoadReport

  constructor(
    private readonly options: WebViewOptions,
    private readonly events: WebViewEvents,
  ) {
    this.zoom = options.textZoom
    this.load = new LoadReport(events)
  }

  get userAgent(): string {
    return this.options.userAgent
  }

  mount(container: HTMLElement): void {
    const frame = document.createElement('iframe')
    frame.className = 'wx-webview'
    frame.setAttribute('title', 'web')
    frame.setAttribute('sandbox', SANDBOX)
    const dev = this.options.deviceOrigin
    frame.setAttribute('allow', dev ? `camera ${dev}; microphone ${dev}; autoplay ${dev}` : "camera 'none'; microphone 'none'")
    frame.name = this.frameName()
    frame.style.cssText = `border:0;width:100%;height:100%;display:block;background:${cssColor(Palette.webViewBackground)}`
    frame.addEventListener('load', () => this.frameLoaded())
    window.addEventListener('message', this.onMessage)
    container.appendChild(frame)
    this.frame = frame
    // At once: the first address is set while the page is still being built, so that the frame's
    // document loads during the page's push transition (a microtask would wait for the whole render).
    this.events.onCreated?.(this)
  }

  /** The page script reads its settings from the frame's name at document start. */
  private frameName(): string {
    return 'kora:' + JSON.stringify({ userAgent: this.options.userAgent, textZoom: this.zoom })
  }

  private startLoad(url: string): void {
    this.leaving = false
    this.origin = undefined
    this.title = null
    this.back = false
    this.lastUrl = url
    this.load.start(url)
  }

  loadUrl(url: string): void {
    const frame = this.frame
    if (!frame) return
    this.docs = []
    let parsed: URL | undefined
    try {
      parsed = new URL(url)
    } catch {
      parsed = undefined
    }
    this.startLoad(url)
    if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
      // Anything but a web address (a relative address without a binding, "javascript:") is not loaded.
      this.load.end()
      this.events.onLoadError?.(url, ERROR_UNSUPPORTED_URL, 'unsupported URL')
      return
    }
    frame.setAttribute('sandbox', SANDBOX)
    frame.removeAttribute('srcdoc')
    frame.src = parsed.href
  }

  loadData(html: string): void {
    const frame = this.frame
    if (!frame) return
    this.docs = []
    this.startLoad('about:blank')
    frame.setAttribute('sandbox', SANDBOX_DATA)
    frame.srcdoc = html
  }

  evaluate(script: string, origin: string): void {
    const win = this.frame?.contentWindow
    if (!win) return
    if (this.origin !== undefined && this.origin !== origin) {
      Log.d('webview: script for a document that is no longer shown dropped')
      return
    }
    postNote(win, { type: 'eval', script }, origin)
  }

  shownOrigin(): string | undefined {
    return this.origin
  }

  reload(): void {
    const frame = this.frame
    if (!frame) return
    const origin = this.origin
    this.startLoad(this.lastUrl)
    if (origin && frame.contentWindow) postNote(frame.contentWindow, { type: 'reload' }, origin)
    // Setting the document attribute again loads it again.
    else if (frame.srcdoc) frame.setAttribute('srcdoc', frame.srcdoc)
    else if (this.lastUrl) frame.src = this.lastUrl
  }

  canGoBack(): boolean {
    const before = this.leaving ? this.docs : this.docs.slice(0, -1)
    return this.back || before.some((url) => url !== UNKNOWN_DOC)
  }

  goBack(): void {
    const win = this.frame?.contentWindow
    if (!win) return
    if (this.back && this.origin) {
      this.back = false
      postNote(win, { type: 'back' }, this.origin)
      return
    }
    if (!this.canGoBack()) return
    // Back to the last document whose address is known (documents of other sites told nothing).
    if (!this.leaving) this.docs.pop()
    this.leaving = false
    while (this.docs[this.docs.length - 1] === UNKNOWN_DOC) this.docs.pop()
    const previous = this.docs[this.docs.length - 1]
    this.backPending = true
    this.startLoad(previous)
    // Allowed on a window of another origin too; no history entry is added.
    win.location.replace(previous)
  }

  private noteDocument(url: string, type: string | undefined): void {
    if (this.backPending) {
      this.backPending = false
      return
    }
    if (type === 'reload') return
    if (type === 'back_forward' && this.docs.length > 1 && this.docs[this.docs.length - 2] === url) {
      this.docs.pop()
      return
    }
    if (this.docs[this.docs.length - 1] !== url) this.docs.push(url)
  }

  async clearCache(): Promise<void> {
    // The HTTP cache of a browser cannot be cleared by a page; our pages are served uncached.
    // The shown document drops its own cache storage.
    const win = this.frame?.contentWindow
    if (win && this.origin && this.origin !== 'null') postNote(win, { type: 'clearCache' }, this.origin)
  }

  getTitle(): string | null {
    return this.title
  }

  setTextZoom(percent: number): void {
    this.zoom = percent
    if (this.frame) this.frame.name = this.frameName()
    this.sendConfig()
  }

  private sendConfig(): void {
    const win = this.frame?.contentWindow
    if (!win || !this.origin) return
    postNote(win, { type: 'config', userAgent: this.options.userAgent, textZoom: this.zoom }, this.origin)
  }

  dispose(): void {
    window.removeEventListener('message', this.onMessage)
    this.frame?.remove()
    this.frame = undefined
  }

  private frameLoaded(): void {
    if (!this.frame) return
    const no = ++this.loadNo
    if (this.notedLoad < no && this.lastUrl) {
      // A document that told nothing (another site, or a page without our script): nothing of
      // the previous document holds for it, and it is a history entry of its own.
      this.leaving = false
      this.origin = undefined
      this.back = false
      this.title = null
      this.noteDocument(UNKNOWN_DOC, undefined)
    }
    // A document without our script (another site) says nothing: it counts as loaded a moment later.
    Clock.setTimeout(() => {
      // Nothing was loaded yet: the frame's first empty document.
      if (!this.frame || this.notedLoad >= no || this.loadNo !== no || !this.lastUrl) return
      this.origin = undefined
      this.back = false
      this.title = null
      this.load.start(this.lastUrl)
      this.load.stop(this.lastUrl, null)
    }, SCRIPTLESS_STOP_MS)
  }

  private receive(e: MessageEvent): void {
    const frame = this.frame
    if (!frame || e.source !== frame.contentWindow || !isPageNote(e.data)) return
    const note = e.data
    if (!this.options.acceptsOrigin(e.origin)) {
      // Neither messages nor notes of a document of another origin: no load state, no log line.
      if (note.type === 'bridge') this.events.onRefusedMessage?.(typeof note.text === 'string' ? note.text : '', e.origin)
      return
    }
    this.origin = e.origin
    if (note.type === 'bridge') {
      this.events.onBridgeMessage?.(typeof note.text === 'string' ? note.text : '', e.origin)
      return
    }
    switch (note.type) {
      case 'leave':
        // Whatever comes next may tell nothing (another site).
        this.leaving = true
        this.back = false
        return
      case 'stay':
        // The navigation became a download: the document is still the one shown.
        this.leaving = false
        return
      case 'start':
        this.leaving = false
        this.notedLoad = this.loadNo + 1
        this.title = null
        this.lastUrl = note.url ?? this.lastUrl
        this.noteDocument(this.lastUrl, note.navigationType)
        this.sendConfig()
        this.load.start(this.lastUrl)
        return
      case 'stop': {
        // After the frame's load event of its document (a start comes before it).
        this.notedLoad = Math.max(this.notedLoad, this.loadNo)
        this.title = typeof note.title === 'string' ? note.title : null
        this.back = note.canGoBack === true
        const url = note.url ?? this.lastUrl
        this.lastUrl = url
        if (typeof note.status === 'number' && note.status >= 400) this.events.onHttpError?.(url, note.status)
        this.load.stop(url, this.title)
        return
      }
      case 'history':
        this.back = note.canGoBack === true
        return
      default:
        reportSideNote(note, this.events)
    }
  }
}
