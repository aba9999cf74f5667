/**
 * The lock module's own HTTP client: signed requests to the lock server, a connectivity check
 * first, the reply mapped by the caller's converter, and every failure turned into an
 * `HttpError`. What it shows while a request runs goes to the overlay it was handed (`overlay`;
 * the lock module hands it its loading overlay), so the client itself draws nothing.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { PlimsorHttpOverrides } from '../../platform/http_overrides'
import { isJsonObject, parseJsonText, toPlainJson, type JsonObject } from '../../utils/json_text'
import { hasDotSegment, isAbsoluteHttpUrl } from '../../utils/web_address'
import { BAD_ADDRESS_CODE, BAD_ADDRESS_TEXT } from '../../platform/http_transport'
import { Config } from '../config/config'
import { LogUtil } from '../utils/log_util'
import { Log } from '../../utils/log'
import { bodyCode, HeaderQueuedInterceptor } from './header_queued_interceptor'
import { HttpError } from './http_error'
import { lockAdapter } from './lock_transport'

/** Builds the record from a reply body (a JSON object). */
export type Converter<T> = (body: JsonObject) => T | null | undefined

export interface PostOptions {
  data?: unknown
  params?: Record<string, unknown>
  /** Loading text; "加载中…" when absent. */
  showStatus?: string
}

/** What a request shows: its loading text while it runs, then nothing or an error message. */
export interface RequestOverlay {
  show(status?: string | null): void
  dismiss(): void
  showError(text: string): void
}

/** Shows nothing (until the lock module hands in its overlay). */
export const NO_OVERLAY: RequestOverlay = { show: () => undefined, dismiss: () => undefined, showError: () => undefined }

/** Whether the device has a network; the browser's view unless the platform gives another. */
export type Connectivity = () => boolean | Promise<boolean>

export const browserConnectivity: Connectivity = () =>
  typeof navigator === 'undefined' || typeof navigator.onLine !== 'boolean' ? true : navigator.onLine

const NO_NETWORK = '网络异常，请稍后重试！'

function failureText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e)
}

/** The logging hook: requests before signing, replies and failures; never a token, key or password. */
function logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  if (!Log.listening) return config
  LogUtil.e({ method: config.method?.toUpperCase(), url: (config.baseURL ?? '') + (config.url ?? ''), params: config.params, headers: config.headers.toJSON() }, 'request')
  return config
}

function logReply(response: AxiosResponse): AxiosResponse {
  if (!Log.listening) return response
  const headers: Record<string, unknown> = { ...(response.headers as { toJSON?: () => Record<string, unknown> }).toJSON?.() }
  for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k]
  let body: unknown = response.data
  if (typeof body === 'string') {
    try {
      body = toPlainJson(parseJsonText(body))
    } catch {
      /* logged as text */
    }
  }
  LogUtil.e({ status: response.status, headers, body }, 'response')
  return response
}

function logFailure(error: unknown): Promise<never> {
  LogUtil.e(error instanceof AxiosError ? `${error.code ?? ''} ${error.message}` : failureText(error), 'error')
  return Promise.reject(error)
}

/** A path parameter whose value would move the request to another endpoint. */
export class PathParamError extends Error {
  override name = 'PathParamError'
  constructor(readonly key: string) {
    super(`path parameter "${key}" refused: a "." or ".." segment would move the request to another endpoint`)
  }
}

export class HttpManager {
  private static instance?: HttpManager

  /** The shared instance, made on first use. */
  static get shared(): HttpManager {
    HttpManager.instance ??= new HttpManager()
    return HttpManager.instance
  }

  /** Tests: forget the shared instance, and the browser's connectivity check again. */
  static resetShared(): void {
    HttpManager.instance = undefined
    HttpManager.connectivity = browserConnectivity
  }

  /** Connectivity check before every request (tests and platforms set it). */
  static connectivity: Connectivity = browserConnectivity

  /** Cancel tokens by request tag; one per tag, kept for the run. */
  readonly cancelTokens = new Map<string, AbortController>()
  readonly client: AxiosInstance
  readonly interceptor = new HeaderQueuedInterceptor()
  /** Where the requests' loading texts and failures are shown. */
  overlay: RequestOverlay = NO_OVERLAY

  constructor() {
    this.client = PlimsorHttpOverrides.createClient({
      adapter: lockAdapter(),
      connectTimeout: 30_000,
      receiveTimeout: 30_000,
      transformResponse: [(d: unknown) => d],
    }, axios)
    // The logging hook comes first, then the signing hook, for requests and replies alike.
    // axios runs request hooks last-registered first and reply hooks in registration order.
    this.client.interceptors.request.use(this.interceptor.onRequest)
    this.client.interceptors.request.use(logRequest)
    this.client.interceptors.response.use(logReply, logFailure)
    this.client.interceptors.response.use(this.interceptor.onResponse)
  }

  /** Points the client at the lock server, with 1.5-second time-outs. */
  init(baseUrl: string): void {
    this.client.defaults.baseURL = baseUrl
    this.client.defaults.connectTimeout = 1500
    this.client.defaults.receiveTimeout = 1500
  }

  postAsync<T>(converter: Converter<T>, tag: string, path: string, options: PostOptions = {}): Promise<T | null> {
    return this._requestAsync('POST', converter, tag, path, options)
  }

  /**
   * Replaces ":key" in the path by the value of every param whose key the path contains. A value
   * with a "." or ".." segment is refused (`PathParamError`): the address parser would resolve it
   * and the request would reach another endpoint.
   */
  static _restfulUrl(path: string, params: Record<string, unknown>): string {
    let out = path
    for (const [key, value] of Object.entries(params)) {
      if (!out.includes(key)) continue
      const text = String(value)
      if (out.includes(':' + key) && hasDotSegment(text)) throw new PathParamError(key)
      out = out.split(':' + key).join(text)
    }
    return out
  }

  private async _requestAsync<T>(method: string, converter: Converter<T>, tag: string, path: string, options: PostOptions): Promise<T | null> {
    const overlay = this.overlay
    overlay.show(options.showStatus)
    let online: boolean
    try {
      online = await HttpManager.connectivity()
    } catch {
      online = false
    }
    if (!online) {
      overlay.dismiss()
      overlay.showError(NO_NETWORK)
      throw new HttpError('NETWORK_ERROR', NO_NETWORK)
    }
    const params = options.params ?? {}
    let url: string
    try {
      url = HttpManager._restfulUrl(path, params)
    } catch (e) {
      return this.unknown(e, overlay)
    }
    // Anything but an absolute http(s) base address (an empty setting) would send the request to
    // the client's own origin: it fails as a failure of the HTTP client, and nothing is sent.
    if (!isAbsoluteHttpUrl(this.client.defaults.baseURL)) {
      LogUtil.e('lock server address is not an absolute http(s) address', 'error')
      const error = HttpError.requestError(new AxiosError(BAD_ADDRESS_TEXT, BAD_ADDRESS_CODE))
      overlay.showError(error.message)
      throw error
    }
    let cancel = this.cancelTokens.get(tag)
    if (!cancel) {
      cancel = new AbortController()
      this.cancelTokens.set(tag, cancel)
    }
    let response: AxiosResponse<string>
    try {
      response = await this.client.request<string>({ method, url, params, data: options.data, signal: cancel.signal })
    } catch (e) {
      if (e instanceof AxiosError) {
        const error = HttpError.requestError(e)
        if (error.message !== '') overlay.showError(error.message)
        else overlay.dismiss()
        throw error
      }
      return this.unknown(e, overlay)
    }
    try {
      const body = typeof response.data === 'string' && response.data !== '' ? parseJsonText(response.data) : response.data
      if (response.status === 200) {
        const auth = AxiosHeaders.from(response.headers as AxiosHeaders).get('authorization') as unknown
        if (typeof auth === 'string' && auth !== '') {
          const parts = auth.trim().split('Bearer ')
          if (parts.length < 2) throw new Error('reply "Authorization" header has no "Bearer "')
          void Config.setUserToken(parts[1])
        }
        if (!isJsonObject(body)) throw new Error('reply body is not a JSON object')
        const msg = body['msg']
        if (bodyCode(body) === 500 && msg !== null && msg !== undefined && String(msg) !== '') overlay.showError(String(msg))
        else overlay.dismiss()
        return converter(body) ?? null
      }
      overlay.dismiss()
      overlay.showError('请求服务器出错!')
      const desc = isJsonObject(body) ? body['statusDesc'] : undefined
      throw new HttpError(String(response.status), typeof desc === 'string' ? desc : desc === undefined || desc === null ? undefined : String(desc))
    } catch (e) {
      if (e instanceof HttpError) throw e
      return this.unknown(e, overlay)
    }
  }

  private unknown(e: unknown, overlay: RequestOverlay): never {
    LogUtil.e(failureText(e))
    overlay.dismiss()
    throw new HttpError('UNKNOWN', '异常:' + String(e))
  }
}
