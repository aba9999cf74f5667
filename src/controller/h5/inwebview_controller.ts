/**
 * The state of one in-app browser page ("/h5"): its final address, user agent and text zoom, the
 * web view and its load flow, the bridge messages, the page configuration set by the web
 * application, the back rule and the named ports. Each browser page has its own; the page
 * component renders it.
 */
import { shallowRef } from 'vue'
import { Get } from '../../basic/registry'
import { AppConfig } from '../../config/app_config'
import { pagePortName } from '../../platform/named_ports'
import { ScreenOrientation, type Orientation } from '../../platform/orientation'
import type { DownloadRequest, WebViewEvents, WebViewHost, WebViewOptions } from '../../platform/web_view_host'
import { WebViewHosts } from '../../platform/web_view_layer'
import { Nav } from '../../routes/navigator'
import type { H5Args } from '../../routes/route_names'
import { Log } from '../../utils/log'
import { Loading } from '../../widgets/dialogs'
import { dissmissCloseDraggabelBtn, showCloseDraggabelBtn } from '../../widgets/overlay_close_draggabel_button'
import { UserController } from '../user_controller'
import { bridgeTestPage } from './bridge_test_page'
import { buildFinalAddress, buildUserAgent, textZoomFor, type AddressContext } from './final_address'
import { InJsBridgeUtil } from './in_js_bridge_util'
import { pageTrust, type PageTrust } from './page_trust'
import type { PageConfig, WebController } from './bridge/bridge_message'
import { parseJson, peekMethod } from './jsbridge'
import { DropLog, MessageBound } from './message_bound'
import { DOWNLOAD_PORT_NAME, PageDownloads } from './page_downloads'
import { PageUploads, UPLOAD_PORT_NAME } from './page_uploads'

const DONE: Promise<void> = Promise.resolve()

export { DOWNLOAD_PORT_NAME, UPLOAD_PORT_NAME }
export const LOADING_TEXT = '加载中…'
export const FAILED_TEXT = '页面请求失败'

/** What the page needs around it; tests put their own in place. */
export interface InWebViewDeps {
  createHost(options: WebViewOptions, events: WebViewEvents): WebViewHost
  loading: { show(text: string): unknown; dismiss(): unknown }
  closeButton: { show(onTap: () => void): void; dismiss(): void }
  setOrientation(o: Orientation): void
  back(result?: unknown): void
  /** The lock operations let go of what this page asked for (its lock, its adapter subscriptions). */
  releaseLock(pageNo: number): void
}

export const defaultDeps = (): InWebViewDeps => ({
  createHost: (options, events) => WebViewHosts.get()(options, events),
  loading: Loading,
  closeButton: { show: (onTap) => showCloseDraggabelBtn(onTap), dismiss: dissmissCloseDraggabelBtn },
  setOrientation: (o) => ScreenOrientation.set(o),
  back: (result) => Nav.back(result),
  releaseLock: (pageNo) => InJsBridgeUtil.pageDisposed(pageNo),
})

/**
 * Undefined while no user controller is registered. The callers then fall back to no zoom, a font
 * scale of 1.0 and a null user, so a page can also open before sign-in.
 */
function signedIn(): UserController | undefined {
  return Get.maybeFind(UserController)
}

function addressContext(): AddressContext {
  return { resourceHost: AppConfig.getResourceHost(), portalHost: AppConfig.hostConfig?.ex ?? '', user: signedIn()?.user ?? null }
}

let pages = 0

export class InWebViewController {
  /**
   * The constructor's default argument reads this at each construction, so putting another value
   * here affects only the controllers built afterwards.
   */
  static deps: InWebViewDeps = defaultDeps()

  /** The page's number: its ports are registered under names of its own. */
  readonly pageNo = ++pages

  readonly finalUrl: string
  /** Which documents may use the bridge, and to which the frame lends devices. */
  readonly trust: PageTrust
  /** False for the addresses whose downloads are not intercepted. */
  readonly downloads: boolean
  readonly userAgent: string
  readonly textZoom: number
  readonly title: string | undefined
  readonly test: boolean
  readonly callBack: boolean
  /** What the page closes with when its web application calls "back". */
  readonly backResult: unknown

  readonly showAppBar = shallowRef(false)
  readonly landscape = shallowRef(false)
  readonly closeIconAllowed = shallowRef(true)
  readonly willPop = shallowRef(true)
  readonly loadFailed = shallowRef(false)
  /** The document title last read while the app bar is shown. */
  readonly pageTitle = shallowRef<string | null>(null)

  /** The web view, once it reported its creation. */
  controller: WebViewHost | undefined
  private host: WebViewHost | undefined
  private raisedLoading = false
  /** The single uploads the bridge handed to this page's port; their replies go to its document. */
  readonly pageUploads: PageUploads
  /** The downloads this page started; their reports come back to its own port. */
  readonly pageDownloads: PageDownloads
  private disposed = false
  private readonly deps: InWebViewDeps
  /** What this page takes of its documents' messages, and the lines about what it drops. */
  private readonly bound = new MessageBound()
  private readonly overBound = new DropLog('bridge: messages over the page\'s bound')
  private readonly untrusted = new DropLog('bridge: messages of an untrusted document')

  constructor(args: Partial<H5Args>, deps: InWebViewDeps = InWebViewController.deps) {
    this.deps = deps
    const users = signedIn()
    this.textZoom = textZoomFor(users?.h5Zoom ?? false, users?.fontScale ?? 1.0)
    this.userAgent = buildUserAgent(AppConfig.registrationId, users?.fontScale ?? 1.0)
    this.pageUploads = new PageUploads(this.pageNo, (script) => this.answerShown(script))
    this.pageDownloads = new PageDownloads(this.pageNo, () => this.dropLoading())
    this.title = args.title
    this.showAppBar.value = args.showAppBar === true
    this.landscape.value = args.horization === true
    this.test = args.test === true
    this.callBack = args.callBack ?? true
    this.backResult = args.backResult
    const address = buildFinalAddress(args.url, addressContext())
    this.finalUrl = address.url
    this.trust = pageTrust(args, address.url)
    this.downloads = address.downloads
  }

  /** The name under which this page's port of a kind ("upload_send_port", "downloader_send_port") is registered. */
  portName(kind: string): string {
    return pagePortName(kind, this.pageNo)
  }

  /** The app bar's title: the title argument, else the page title, else empty. */
  get barTitle(): string {
    // With || an empty title counts as absent too, so the page title takes its place.
    return this.title || this.pageTitle.value || ''
  }

  /** Builds the web view into the element. */
  createWebView(container: HTMLElement): void {
    if (this.host || this.disposed) return
    this.host = this.deps.createHost(
      // The back rule closes a page whose web application did not ask for its own back handling.
      { userAgent: this.userAgent, textZoom: this.textZoom, deviceOrigin: this.trust.deviceOrigin, acceptsOrigin: (o) => this.trust.accepts(o), systemBack: 'close' },
      {
        onCreated: (host) => this.onCreated(host),
        onLoadStart: () => this.onLoadStart(),
        onLoadStop: () => this.onLoadStop(),
        onLoadError: (_url, code, message) => this.onLoadError(code, message),
        onHttpError: (_url, status) => this.onHttpError(status),
        onConsole: (level, text) => Log.d('web console', level, text),
        onDownload: (request) => this.onDownload(request),
        onBridgeMessage: (text, origin) => void this.onBridgeMessage(text, origin),
        // Dropped unread: only the method name is looked for, in the head of the text.
        onRefusedMessage: (text) => this.untrusted.note(() => peekMethod(text)),
        // A phone's web view took the system back action itself (or its page closed it).
        onClosed: () => (this.landscape.value ? this.closeLandscape() : this.deps.back()),
      },
    )
    this.host.mount(container)
  }

  private onCreated(host: WebViewHost): void {
    // A creation reported after dispose must not set the controller again or start a load.
    if (this.disposed) return
    this.controller = host
    if (this.test) host.loadData(bridgeTestPage())
    else host.loadUrl(this.finalUrl)
  }

  private onLoadStart(): void {
    if (this.raisedLoading || this.disposed) return
    this.raisedLoading = true
    void this.deps.loading.show(LOADING_TEXT)
  }

  private onLoadStop(): void {
    // The title is read only if the app bar is showing when the load stops. A page that turns the
    // bar on later through configure gets its title at the next load stop, and a null title keeps
    // the previous one.
    const host = this.controller
    if (host && this.showAppBar.value) {
      const title = host.getTitle()
      if (title !== null) this.pageTitle.value = title
    }
    const R = AppConfig.registrationId
    const scripts = [
      "if(typeof setRegistrationId == 'function') { console.log('setRegistrationId方法存在，注入registrationId值。');setRegistrationId('" +
        R +
        "');} else {console.log('setRegistrationId方法不存在，不注入registrationId值。');}",
      "javascript:window.registrationId='" + R + "';",
      'console.log(window.registrationId);',
    ]
    // The controller and the shown origin are asked for again before each script, and the script
    // is evaluated for that origin. With no origin known the script is skipped.
    for (const script of scripts) {
      const c = this.controller
      const origin = c?.shownOrigin()
      if (c && origin) c.evaluate(script, origin)
    }
    this.dropLoading()
  }

  private dropLoading(): void {
    if (!this.raisedLoading) return
    this.raisedLoading = false
    void this.deps.loading.dismiss()
  }

  /**
   * Code 102 is only logged and leaves the page and its loading box as they are, -999 loads the
   * page again, and other codes show the failure state.
   */
  private onLoadError(code: number, message: string): void {
    Log.d('web load error', code, message)
    if (code === 102) return
    if (code === -999) {
      this.reloadUrl()
      return
    }
    this.fail()
  }

  private onHttpError(status: number): void {
    Log.d('web http error', status)
    this.fail()
  }

  /**
   * Shows the app bar even where the page had it hidden, and drops the loading box here without
   * waiting for a load stop.
   */
  private fail(): void {
    this.showAppBar.value = true
    this.loadFailed.value = true
    this.dropLoading()
  }

  private onDownload(request: DownloadRequest): void {
    if (!this.downloads || this.disposed) return
    Log.d('download request', request.fileName || '(no name)', request.mimeType)
    void this.pageDownloads.request(request.url)
  }

  /** The web view's controller bound to the document that posted the message. */
  private webController(origin: string): WebController | undefined {
    const host = this.controller
    if (!host) return undefined
    return {
      origin,
      evaluate: (script) => host.evaluate(script, origin),
      reload: () => this.reloadUrl(),
      clearCache: () => host.clearCache(),
      portName: (kind) => this.portName(kind),
      backResult: this.backResult,
      pageNo: this.pageNo,
    }
  }

  /**
   * A reply of work that outlived its message (an upload): into the document shown now, when the
   * page takes that document's messages; else it is dropped.
   */
  private answerShown(script: string): void {
    const host = this.controller
    const origin = host?.shownOrigin()
    if (host && origin && this.trust.accepts(origin)) host.evaluate(script, origin)
  }

  /** A message of a trusted document: dropped unread beyond the page's bound, else read and dispatched. */
  onBridgeMessage(text: string, origin: string): Promise<void> {
    if (this.disposed) return DONE
    if (!this.bound.take()) {
      this.overBound.note(() => peekMethod(text))
      return DONE
    }
    return this.dispatch(text, origin)
  }

  private async dispatch(text: string, origin: string): Promise<void> {
    const message = parseJson(text)
    if (!message) {
      Log.d('bridge: unreadable message dropped')
      return
    }
    await InJsBridgeUtil.executeMethod(this.webController(origin), message, this.callBack, (config) => this.configure(config))
  }

  reloadUrl(): void {
    this.controller?.reload()
  }

  /** The page configuration of a web application; answers true. */
  configure(config: Partial<PageConfig>): boolean {
    // An absent key keeps its setting, 1 turns it on and any other number turns it off. For
    // example {appbar: 0, orientation: 1} hides the bar, turns to landscape and leaves closeIcon
    // and willPop as they were.
    if (config.appbar !== undefined) this.showAppBar.value = config.appbar === 1
    if (config.orientation !== undefined) this.landscape.value = config.orientation === 1
    if (config.closeIcon !== undefined) this.closeIconAllowed.value = config.closeIcon === 1
    if (config.willPop !== undefined) this.willPop.value = config.willPop === 1
    // Looks at the merged settings, not at this message alone. Since closeIconAllowed starts as
    // true, a message with only orientation 1 already shows the close button.
    if (this.landscape.value && this.closeIconAllowed.value) this.deps.closeButton.show(() => this.closeLandscape())
    this.applyOrientation()
    return true
  }

  /** The orientation that goes with the page's settings (each rebuild applies it). */
  applyOrientation(): void {
    this.deps.setOrientation(this.landscape.value ? 'landscape' : 'portrait')
  }

  /** Closes a landscape page: its close button goes, the screen turns back to portrait. */
  private closeLandscape(): void {
    this.deps.closeButton.dismiss()
    this.deps.setOrientation('portrait')
    this.deps.back()
  }

  /** The system back action; always answers true (the page decides itself). */
  systemBack(): boolean {
    // Landscape comes first, whatever willPop says, because the close button and the orientation
    // have to be undone as well.
    if (this.landscape.value) {
      this.closeLandscape()
    } else if (this.willPop.value) {
      // willPop starts as true, so by default back leaves the page even when the web view has
      // history. After a message with willPop 0, back walks through that history first and leaves
      // with the result true once none remains.
      this.deps.back()
    } else if (this.controller?.canGoBack()) {
      this.controller.goBack()
    } else {
      this.deps.setOrientation('portrait')
      this.deps.back(true)
    }
    return true
  }

  dispose(): void {
    if (this.disposed) return
    this.disposed = true
    // Each port removes its name only while it holds it.
    this.pageDownloads.dispose()
    this.pageUploads.dispose()
    if (this.landscape.value) this.deps.closeButton.dismiss()
    this.deps.setOrientation('portrait')
    this.deps.releaseLock(this.pageNo)
    this.deps.setOrientation('portrait')
    this.dropLoading()
    this.host?.dispose()
    this.host = undefined
    this.controller = undefined
  }
}
