/**
 * Base of the portal clients: one axios instance per client, pointed at the current binding's
 * portal address, with the client's headers on every request, logging of requests and replies,
 * and the client-wide reply rules (a refused authorisation clears the signed-in state and leads
 * to sign-in; any other status but 200 shows one short message, a 404 excepted while `quiet404`
 * is set).
 *
 * The axios instance is made on the client's first request: the HTTP library stays out of the
 * first page's scripts, and registering a client at start costs nothing.
 */
import { errorText } from '../utils/error_text'
import type { AxiosError, AxiosInstance, AxiosResponse, CreateAxiosDefaults, InternalAxiosRequestConfig } from 'axios'
import type { Lifecycle } from '../basic/registry'
import { PlimsorHttpOverrides } from '../platform/http_overrides'
import { BAD_ADDRESS_CODE, BAD_ADDRESS_TEXT } from '../platform/http_refusals'
import { isAbsoluteHttpUrl } from '../utils/web_address'
import { Nav } from '../routes/navigator'
import { ToastUtil } from '../utils/toast_util'
import { parseJsonReply, stringifyJson } from '../utils/json_text'
import { Log } from '../utils/log'
import { portalTarget } from './portal_target'
import { authorizationValue, clearSignedInUser } from './signed_in_user'
import { PathPieceError, portalPath } from './path_text'
import type { JsonTypeMap } from '../generated/json/base/json_convert_content'
import { loadRegistry } from '../generated/json/base/registry_loader'

export const PORTAL_TIMEOUT_MS = 15_000
export const NETWORK_ERROR_TOAST = '网络请求异常'
export const LOGIN_ROUTE = '/login'
/** The phrase that tells a connection time-out in a reply without status. */
export const TIMEOUT_PHRASE = 'HTTP connection timed out'

/** Paths whose reply bodies carry a token and are left out of the log. */
export const TOKEN_REPLY_PATHS = ['/zel-api/microarch/auth/login', '/zel-api/microarch/auth/refresh/token']

/** A portal reply, or a reply without status for a request that got none. */
export interface PortalResponse {
  /** The HTTP status; null when the request got no reply. */
  status: number | null
  /** The status text; for a request without reply, the failure's text. */
  statusText: string
  /** The decoded JSON value when the reply is JSON, else its text; null without a body. */
  body: unknown
  /** The raw body text; null without a reply. */
  bodyString: string | null
  headers: Record<string, string>
  request: { method: string; url: string; headers: Record<string, string> }
}

export function isOk(r: PortalResponse | undefined): boolean {
  return r?.status === 200
}

/** The reply without status that a failed request answers. */
export function noReply(method: string, url: string, failure: string, headers: Record<string, string> = {}): PortalResponse {
  return { status: null, statusText: failure, body: null, bodyString: null, headers: {}, request: { method, url, headers } }
}

/** An axios failure (told by its mark, so that the library need not be loaded to ask). */
function isAxiosError(e: unknown): e is AxiosError {
  return typeof e === 'object' && e !== null && (e as { isAxiosError?: unknown }).isAxiosError === true
}

function headerRecord(h: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  const withJson = h as { toJSON?: unknown } | null | undefined
  const plain = typeof withJson?.toJSON === 'function' ? (withJson.toJSON as () => Record<string, unknown>)() : ((h ?? {}) as Record<string, unknown>)
  for (const [k, v] of Object.entries(plain)) if (v !== undefined && v !== null && typeof v !== 'object') out[k] = String(v)
  return out
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return ''
  const url = config.url ?? ''
  return /^[a-z][a-z0-9+.-]*:/i.test(url) ? url : (config.baseURL ?? '') + url
}

/** The body of a reply: JSON (read without losing number details) when it says so, else the text. */
export function decodeBody(text: string, contentType: string): unknown {
  if (text === '') return null
  if (/json/i.test(contentType)) {
    try {
      return parseJsonReply(text)
    } catch {
      return text
    }
  }
  return text
}

/** The failure's text for a request that got no reply; a time-out names itself as one. */
export function failureText(e: unknown): string {
  if (isAxiosError(e)) {
    const timedOut = e.code === 'ECONNABORTED' || e.code === 'ETIMEDOUT' || /timeout/i.test(e.message)
    if (timedOut) return `${TIMEOUT_PHRASE}: ${e.message}`
    return e.code ? `${e.code}: ${e.message}` : e.message
  }
  return errorText(e)
}

export function toPortalResponse(r: AxiosResponse<unknown>): PortalResponse {
  const text = typeof r.data === 'string' ? r.data : r.data === undefined || r.data === null ? '' : String(r.data)
  const headers = headerRecord(r.headers)
  const contentType = headers['content-type'] ?? headers['Content-Type'] ?? ''
  return {
    status: r.status,
    statusText: r.statusText ?? '',
    body: decodeBody(text, contentType),
    bodyString: text,
    headers,
    request: { method: (r.config.method ?? 'get').toUpperCase(), url: fullUrl(r.config), headers: headerRecord(r.config.headers) },
  }
}

/** The log line of a reply (the body of token replies left out; the logger masks secrets in the rest). */
export function replyLogLine(r: AxiosResponse<unknown>, withBody = true): string {
  const body = withBody ? (typeof r.data === 'string' ? r.data : stringifyJson(r.data ?? null)) : ''
  return 'response : ' + fullUrl(r.config) + ' \n statusCode: ' + r.status + ' ' + body
}

/** The record registry, loaded on its first use (it stays out of the first page's chunk). */
export { loadRegistry }

/**
 * The one way controllers map a portal reply: the record of a registered name when the reply has
 * status 200 and a JSON object body that maps; otherwise null, with the reason in the log.
 *
 *   const notices = await readRecord(await provider.officialAccount(id), 'NoticeEntity')
 */
export async function readRecord<N extends keyof JsonTypeMap>(reply: PortalResponse | undefined, name: N): Promise<JsonTypeMap[N] | null> {
  if (!reply || reply.status !== 200) {
    Log.d(`readRecord ${name}: no reply with status 200 (${reply ? String(reply.status) : 'nothing sent'})`)
    return null
  }
  const body = reply.body
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    Log.d(`readRecord ${name}: the body is not a JSON object`)
    return null
  }
  try {
    const { jsonConvert } = await loadRegistry()
    return jsonConvert.fromJsonAsT(name, body) as JsonTypeMap[N] | null
  } catch (e) {
    Log.d(`readRecord ${name} failed:`, e)
    return null
  }
}

/** The same for a reply whose body is a JSON array of records: the list, or null. */
export async function readList<N extends keyof JsonTypeMap>(reply: PortalResponse | undefined, name: N): Promise<Array<JsonTypeMap[N]> | null> {
  if (!reply || reply.status !== 200) {
    Log.d(`readList ${name}: no reply with status 200 (${reply ? String(reply.status) : 'nothing sent'})`)
    return null
  }
  if (!Array.isArray(reply.body)) {
    Log.d(`readList ${name}: the body is not a JSON array`)
    return null
  }
  try {
    const { jsonConvert } = await loadRegistry()
    return jsonConvert.fromJsonAsT(`List<${name}>`, reply.body) as Array<JsonTypeMap[N]> | null
  } catch (e) {
    Log.d(`readList ${name} failed:`, e)
    return null
  }
}

/** The base address an instance is given: only an absolute http(s) one. */
function sentBase(baseUrl: string | null): string | undefined {
  return isAbsoluteHttpUrl(baseUrl) ? baseUrl : undefined
}

/** The defaults of every portal client's axios instance. */
function portalClientDefaults(): CreateAxiosDefaults {
  return {
    timeout: PORTAL_TIMEOUT_MS,
    // Every status reaches the reply hook; only a request without reply fails.
    validateStatus: () => true,
    responseType: 'text',
    transformResponse: [(data: unknown) => data],
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  }
}

export class BaseProvider implements Lifecycle {
  /** When true, a reply with status 404 is not announced. Held by the client, not by a request. */
  quiet404 = false
  /** The portal address requests go to; null without a current binding. */
  baseUrl: string | null = null
  private made?: AxiosInstance
  private making?: Promise<AxiosInstance>

  /** Runs when the client is registered: the current binding's address (the hooks come with the instance). */
  onInit(): void {
    this.resetHttpClient()
  }

  /** The client's axios instance, made (with its hooks) on the first request. */
  http(): Promise<AxiosInstance> {
    if (this.made) return Promise.resolve(this.made)
    this.making ??= PlimsorHttpOverrides.client(portalClientDefaults()).then(
      (http) => {
        this.made = http
        http.defaults.baseURL = sentBase(this.baseUrl)
        this.installHooks(http)
        return http
      },
      (e: unknown) => {
        this.making = undefined
        throw e
      },
    )
    return this.making
  }

  /**
   * Points the client at the current binding ("ex"), or at nothing without one. An "ex" that is
   * not an absolute http(s) address is kept, and every request to it fails without being sent.
   */
  resetHttpClient(): void {
    const ex = portalTarget.hostConfig?.ex
    this.baseUrl = ex ? ex : null
    if (this.made) this.made.defaults.baseURL = sentBase(this.baseUrl)
  }

  private installHooks(http: AxiosInstance): void {
    http.defaults.timeout = PORTAL_TIMEOUT_MS
    http.interceptors.request.use((config) => this.onRequest(config))
    http.interceptors.response.use((reply) => this.onReply(reply))
  }

  /** Request hook: the three headers (replacing any of the same name), then the log line. */
  protected onRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('Authorization', authorizationValue())
    config.headers.set('registrationId', portalTarget.registrationId)
    config.headers.set('deviceType', 'mobile')
    if (Log.listening) {
      const logged = headerRecord(config.headers)
      delete logged.Authorization
      Log.d('request : ' + fullUrl(config) + ' \n ' + JSON.stringify(logged))
    }
    return config
  }

  /** Reply hook: every reply with a status. */
  protected onReply(reply: AxiosResponse<unknown>): AxiosResponse<unknown> {
    const path = (reply.config.url ?? '').replace(/[?#].*$/, '')
    if (Log.listening) Log.d(replyLogLine(reply, !TOKEN_REPLY_PATHS.includes(path)))
    if (reply.status === 401) {
      clearSignedInUser()
      if (Nav.current !== LOGIN_ROUTE) void Nav.offAllNamed(LOGIN_ROUTE)
    } else if (reply.status !== 200 && !(reply.status === 404 && this.quiet404)) {
      void ToastUtil.showToast(NETWORK_ERROR_TOAST).catch((e: unknown) => Log.e('toast failed:', e))
    }
    return reply
  }

  /** POSTs a JSON body relative to the portal address; sends nothing and answers undefined without one. */
  async basePost(path: string, body: unknown): Promise<PortalResponse | undefined> {
    if (!this.baseUrl) return undefined
    return this.send(path, body, 'response basePost: ')
  }

  /**
   * `basePost` to the head followed by the pieces, each one path segment. A piece that would move
   * the call to another endpoint ("." or "..") is refused: nothing is sent, the answer is a reply
   * without status, and the refusal is logged.
   */
  protected async basePostTo(head: string, pieces: unknown[], body: unknown): Promise<PortalResponse | undefined> {
    if (!this.baseUrl) return undefined
    let path: string
    try {
      path = portalPath(head, ...pieces)
    } catch (e) {
      if (!(e instanceof PathPieceError)) throw e
      Log.d('response basePost: ' + this.baseUrl + head + ' ' + e.message)
      return noReply('POST', this.baseUrl + head, e.message)
    }
    return this.basePost(path, body)
  }

  /**
   * A call straight through the client. Without a portal address nothing is sent (a browser
   * would post to the client's own origin) and the answer is a reply without status.
   */
  async directPost(path: string, body: unknown): Promise<PortalResponse> {
    if (!this.baseUrl) return noReply('POST', path, 'no portal address: no enterprise binding is current')
    return this.send(path, body, 'response directPost: ')
  }

  private async send(path: string, body: unknown, failureLog: string): Promise<PortalResponse> {
    const baseUrl = this.baseUrl
    const url = baseUrl + path
    // A browser would send anything else to the client's own origin, with the user's token.
    if (!isAbsoluteHttpUrl(baseUrl)) {
      Log.d(failureLog + 'the portal address is not an absolute http(s) address')
      return noReply('POST', url, `${BAD_ADDRESS_CODE}: ${BAD_ADDRESS_TEXT}`)
    }
    let data: string
    try {
      data = stringifyJson(body)
    } catch (e) {
      Log.d(failureLog, e)
      throw e
    }
    try {
      const http = await this.http()
      return toPortalResponse(await http.post<unknown>(path, data, { baseURL: baseUrl }))
    } catch (e) {
      if (isAxiosError(e) && !e.response) {
        return noReply('POST', url, failureText(e), headerRecord(e.config?.headers))
      }
      Log.d(failureLog, e)
      throw e
    }
  }
}
