/**
 * The state of one simple web view page ("/h5w"): its final address and user agent, the web view
 * and its load overlay, the document title, the bridge messages (answered by `JsBridgeUtil`),
 * the back rule and the orientation. It registers nothing that disposal would have to remove.
 */
import { shallowRef } from 'vue'
import { AppConfig } from '../../config/app_config'
import type { WebViewEvents, WebViewHost } from '../../platform/web_view_host'
import type { H5Args } from '../../routes/route_names'
import { Log } from '../../utils/log'
import { bridgeTestPage } from './bridge_test_page'
import { defaultDeps, LOADING_TEXT, type InWebViewDeps } from './inwebview_controller'
import { JsBridgeUtil } from './js_bridge_util'
import type { WebController } from './bridge/bridge_message'
import { pageTrust, type PageTrust } from './page_trust'
import { buildWebViewAddress, buildWebViewUserAgent } from './webview_address'

/** What the page needs around it (the browser page's, without the close button); tests put their own in place. */
export type WebViewDeps = Pick<InWebViewDeps, 'createHost' | 'loading' | 'setOrientation' | 'back'>

export class WebViewController {
  static deps: WebViewDeps = defaultDeps()

  readonly finalUrl: string
  /** Which documents may use the bridge (no device is lent to this page's documents). */
  private readonly trust: PageTrust
  readonly userAgent: string
  readonly title: string | undefined
  readonly showAppBar: boolean
  readonly landscape: boolean
  readonly test: boolean
  readonly callBack: boolean
  /** The document title reported after the last load. */
  readonly pageTitle = shallowRef<string | null>(null)

  /** The web view, once it reported its creation; the bridge answers only through it. */
  controller: WebViewHost | undefined
  private host: WebViewHost | undefined
  private overlayShown = false
  private disposed = false
  private readonly deps: WebViewDeps

  constructor(args: Partial<H5Args>, deps: WebViewDeps = WebViewController.deps) {
    this.deps = deps
    this.title = args.title
    this.showAppBar = args.showAppBar === true
    this.landscape = args.horization === true
    this.test = args.test === true
    this.callBack = args.callBack ?? true
    this.finalUrl = buildWebViewAddress(args.url, AppConfig.getResourceHost())
    this.trust = pageTrust(args, this.finalUrl)
    this.userAgent = buildWebViewUserAgent(AppConfig.registrationId)
  }

  /** The app bar's title: the title argument, else the document title, else empty. */
  get barTitle(): string {
    return this.title || this.pageTitle.value || ''
  }

  /**
   * Whether a message of the frame's main document of this origin is taken, by the browser pages'
   * one rule. Nothing in the client opens this page with a source, so its own origin counts only
   * when it is one of the binding's.
   */
  acceptsOrigin(origin: string): boolean {
    return this.trust.accepts(origin)
  }

  /** Builds the web view into the element. */
  createWebView(container: HTMLElement): void {
    if (this.host || this.disposed) return
    const events: WebViewEvents = {
      onCreated: (host) => this.onCreated(host),
      onLoadStart: (url) => this.onLoadStart(url),
      onLoadStop: (url) => this.onLoadStop(url),
      onLoadError: (_url, code, message) => this.onLoadError(code, message),
      onHttpError: (url, status) => Log.d('看看url onWebResourceError：', 'HTTP ' + status, url),
      onConsole: (level, text) => Log.d('web console', level, text),
      onDownload: (request) => Log.d('download request not handled on this page', request.mimeType),
      onBridgeMessage: (text, origin) => void this.onBridgeMessage(text, origin),
      // Dropped before it is read.
      onRefusedMessage: (_text, origin) => Log.d('bridge: message of an untrusted document dropped, origin:', origin),
      // A phone's web view took the system back action itself: it went back while it could.
      onClosed: () => this.close(),
    }
    // Media need a user action; the page is lent no camera or microphone.
    const options = { userAgent: this.userAgent, textZoom: 100, acceptsOrigin: (o: string) => this.acceptsOrigin(o), systemBack: 'history' as const }
    this.host = this.deps.createHost(options, events)
    this.host.mount(container)
  }

  private onCreated(host: WebViewHost): void {
    if (this.disposed) return
    this.controller = host
    if (this.test) host.loadData(bridgeTestPage())
    else host.loadUrl(this.finalUrl)
  }

  private onLoadStart(url: string): void {
    Log.d('看看url onPageStarted：' + url)
    if (this.overlayShown || this.disposed) return
    this.overlayShown = true
    void this.deps.loading.show(LOADING_TEXT)
  }

  private onLoadStop(url: string): void {
    const title = this.controller?.getTitle() ?? null
    if (title !== null) {
      this.pageTitle.value = title
      Log.d('value::::' + title + ' // ' + (this.title ?? ''))
    }
    Log.d('看看url onPageFinished：' + url)
    this.dropOverlay()
  }

  /** Only logged; the overlay goes, as it does when a phone's web view shows its error page. */
  private onLoadError(code: number, message: string): void {
    Log.d('看看url onWebResourceError：' + message, code)
    this.dropOverlay()
  }

  private dropOverlay(): void {
    if (!this.overlayShown) return
    this.overlayShown = false
    void this.deps.loading.dismiss()
  }

  /** The web view bound to the document that posted the message. */
  private webController(origin: string): WebController | undefined {
    const host = this.controller
    if (!host) return undefined
    return { origin, evaluate: (script) => host.evaluate(script, origin), reload: () => host.reload(), clearCache: () => host.clearCache() }
  }

  async onBridgeMessage(text: string, origin: string): Promise<void> {
    if (this.disposed) return
    const message = JsBridgeUtil.parseJson(text)
    Log.d('JavascriptChannel msg :', message ? message.method ?? null : 'unreadable')
    if (!message) return
    await JsBridgeUtil.executeMethod(this.webController(origin), message, this.callBack)
  }

  applyOrientation(): void {
    this.deps.setOrientation(this.landscape ? 'landscape' : 'portrait')
  }

  /** The system back action: back inside the web view while it can, else portrait and close. */
  systemBack(): boolean {
    if (this.controller?.canGoBack()) this.controller.goBack()
    else this.close()
    return true
  }

  private close(): void {
    this.deps.setOrientation('portrait')
    this.deps.back()
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    this.deps.setOrientation('portrait')
    this.dropOverlay()
    this.host?.dispose()
    this.host = undefined
    this.controller = undefined
  }
}
