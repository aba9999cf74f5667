/** A web view for unit tests of the web view pages. */
import type { WebViewEvents, WebViewHost, WebViewOptions } from '../platform/web_view_host'

/** A web view that records what the page asks of it; the test plays its events. */
export class FakeHost implements WebViewHost {
  loaded: string[] = []
  data: string[] = []
  evaluated: Array<[string, string]> = []
  reloads = 0
  backs = 0
  goesBack = false
  title: string | null = null
  origin: string | undefined
  constructor(
    readonly options: WebViewOptions,
    readonly events: WebViewEvents,
  ) {}
  get userAgent() {
    return this.options.userAgent
  }
  mount() {
    this.events.onCreated?.(this)
  }
  loadUrl(url: string) {
    this.loaded.push(url)
  }
  loadData(html: string) {
    this.data.push(html)
  }
  evaluate(script: string, origin: string) {
    this.evaluated.push([script, origin])
  }
  shownOrigin() {
    return this.origin
  }
  reload() {
    this.reloads++
  }
  canGoBack() {
    return this.goesBack
  }
  goBack() {
    this.backs++
  }
  async clearCache() {}
  getTitle() {
    return this.title
  }
  setTextZoom() {}
  dispose() {}
}
