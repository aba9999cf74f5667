/**
 * How every HTTP client of the process sends a request (see `PlimsorHttpOverrides`):
 *
 * - Only to an absolute http(s) address. Anything else a browser would resolve against the
 *   client's own origin, and the request would go there with the user's headers.
 * - One hop at a time, following redirects within the request's origin only. A redirect to
 *   another origin fails the request before anything goes there: the body (a sign-in's
 *   encrypted password) and the headers ("registrationId", the authorisation) stay with the
 *   server they were meant for, and the other server's reply is never taken as its reply.
 *
 * The single hop is the platform's own: in a browser (and in Node) axios' fetch adapter with
 * `redirect: 'manual'`; on a phone the native HTTP plugin with `disableRedirects`. A browser hides
 * where a redirect leads (an opaque-redirect reply), so there every redirect is refused; the
 * native stack and Node hand over the "Location", and a redirect within the origin is followed.
 */
import { errorText } from '../utils/error_text'
import axios, {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  type AxiosAdapter,
  type AxiosRequestConfig,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'
import { Capacitor, CapacitorHttp, type HttpOptions, type HttpResponse } from '@capacitor/core'
import { Log } from '../utils/log'
import { httpOrigin } from '../utils/web_address'
import { BAD_ADDRESS_CODE, BAD_ADDRESS_TEXT, REDIRECT_REFUSED_CODE, REDIRECT_REFUSED_TEXT } from './http_refusals'

export { BAD_ADDRESS_CODE, BAD_ADDRESS_TEXT, REDIRECT_REFUSED_CODE, REDIRECT_REFUSED_TEXT }

export const TOO_MANY_REDIRECTS_CODE = 'ERR_FR_TOO_MANY_REDIRECTS'
/** Redirects followed within the origin before the request fails. */
export const MAX_REDIRECTS = 5

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308])

/** Time-outs of the lock server's client (read here when the native plugin sends a hop). */
interface HopTimeouts {
  connectTimeout?: number
  receiveTimeout?: number
}

/** A browser's or Node's single hop: the fetch adapter without following redirects. */
export function fetchSingleHop(): AxiosAdapter {
  const fetchAdapter = axios.getAdapter('fetch')
  return (config) => fetchAdapter({ ...config, maxRedirects: 0, fetchOptions: { ...(config.fetchOptions ?? {}), redirect: 'manual' } })
}

/** The native HTTP plugin as the adapter needs it (tests hand in a recording one). */
export interface NativeHttp {
  request(options: HttpOptions): Promise<HttpResponse>
}

/** The headers of a request as plain texts by name. */
export function plainHeaders(headers: unknown): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(AxiosHeaders.from(headers as AxiosHeaders).toJSON())) {
    if (v !== undefined && v !== null && typeof v !== 'object') out[k] = String(v)
  }
  return out
}

function abortable<T>(work: Promise<T>, signal: InternalAxiosRequestConfig['signal'], config: InternalAxiosRequestConfig): Promise<T> {
  const s = signal as AbortSignal | undefined
  if (!s || typeof s.addEventListener !== 'function') return work
  if (s.aborted) return Promise.reject(new CanceledError(undefined, undefined, config))
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new CanceledError(undefined, undefined, config))
    s.addEventListener('abort', onAbort, { once: true })
    work.then(resolve, reject).finally(() => s.removeEventListener('abort', onAbort))
  })
}

/**
 * A phone's single hop: the native HTTP plugin with redirects switched off, so that a 3xx reply
 * comes back with its "Location". The body is handed on as text (the plugin decodes JSON replies
 * itself; they are written back as JSON text).
 */
export function nativeSingleHop(plugin: NativeHttp = CapacitorHttp): AxiosAdapter {
  return async (config) => {
    const own = config as InternalAxiosRequestConfig & HopTimeouts
    const connectTimeout = own.connectTimeout || config.timeout || undefined
    const readTimeout = own.receiveTimeout || config.timeout || undefined
    let reply: HttpResponse
    try {
      reply = await abortable(
        plugin.request({
          url: axios.getUri(config),
          method: (config.method ?? 'get').toUpperCase(),
          headers: plainHeaders(config.headers),
          data: config.data,
          responseType: 'text',
          connectTimeout,
          readTimeout,
          disableRedirects: true,
        }),
        config.signal,
        config,
      )
    } catch (e) {
      if (e instanceof AxiosError) throw e
      const message = errorText(e)
      throw new AxiosError(message, /time(d)?\s?out/i.test(message) ? AxiosError.ETIMEDOUT : AxiosError.ERR_NETWORK, config)
    }
    const data = typeof reply.data === 'string' ? reply.data : reply.data === undefined || reply.data === null ? '' : JSON.stringify(reply.data)
    return { data, status: reply.status, statusText: '', headers: AxiosHeaders.from(reply.headers), config, request: { responseURL: reply.url } }
  }
}

/** The platform's single hop. */
export function singleHopAdapter(): AxiosAdapter {
  return Capacitor.isNativePlatform() ? nativeSingleHop() : fetchSingleHop()
}

function refused(config: InternalAxiosRequestConfig, from: string, to: string | null): never {
  Log.d(`request refused: redirect from ${from} to ${to ?? 'an address the platform hides'}`)
  throw new AxiosError(REDIRECT_REFUSED_TEXT, REDIRECT_REFUSED_CODE, config)
}

/** The next hop of a redirect: 303 (and 301/302 after a POST) become a GET without body. */
function nextHop(hop: InternalAxiosRequestConfig, status: number, target: string): InternalAxiosRequestConfig {
  const method = (hop.method ?? 'get').toLowerCase()
  const toGet = status === 303 ? method !== 'head' : (status === 301 || status === 302) && method === 'post'
  const headers = AxiosHeaders.from(hop.headers)
  if (toGet) {
    headers.delete('Content-Type')
    headers.delete('Content-Length')
  }
  return { ...hop, url: target, baseURL: undefined, params: undefined, method: toGet ? 'get' : hop.method, data: toGet ? undefined : hop.data, headers }
}

/** The absolute address a "Location" names, read against the hop's address; null when it names none. */
function resolved(location: string, base: string): string | null {
  try {
    return new URL(location, base).href
  } catch {
    return null
  }
}

function settle(response: AxiosResponse, config: InternalAxiosRequestConfig): AxiosResponse {
  const reply = { ...response, config }
  const validate = config.validateStatus
  if (!reply.status || !validate || validate(reply.status)) return reply
  const code = [AxiosError.ERR_BAD_REQUEST, AxiosError.ERR_BAD_RESPONSE][Math.floor(reply.status / 100) - 4]
  throw new AxiosError('Request failed with status code ' + reply.status, code, config, reply.request, reply)
}

/** The adapter of a client: `sameOriginAdapter` around its own single hop, or the platform's. */
export function clientAdapter(own: AxiosRequestConfig['adapter']): AxiosAdapter {
  return sameOriginAdapter(own === undefined ? singleHopAdapter() : axios.getAdapter(own))
}

/**
 * Sends a request through single hops of `inner` (which must not follow redirects itself):
 * refuses an address that is not absolute http(s), follows redirects within the origin, and
 * fails the request on a redirect to another origin or one whose target is hidden.
 */
export function sameOriginAdapter(inner: AxiosAdapter): AxiosAdapter {
  return async (config) => {
    const first = axios.getUri(config)
    const origin = httpOrigin(first)
    if (!origin) {
      Log.d('request refused: not an absolute http(s) address')
      throw new AxiosError(BAD_ADDRESS_TEXT, BAD_ADDRESS_CODE, config)
    }
    let hop: InternalAxiosRequestConfig = { ...config, validateStatus: null, maxRedirects: 0 }
    let current = first
    for (let followed = 0; ; followed++) {
      const response = await inner(hop)
      // Status 0: the browser's opaque-redirect reply, which hides where the redirect leads.
      if (!response.status) refused(config, origin, null)
      const location = REDIRECT_STATUSES.has(response.status) ? AxiosHeaders.from(response.headers as AxiosHeaders).get('location') : undefined
      if (typeof location !== 'string' || location === '') return settle(response, config)
      const target = resolved(location, current)
      const to = target === null ? null : httpOrigin(target)
      if (target === null || to !== origin) refused(config, origin, to)
      if (followed >= MAX_REDIRECTS) throw new AxiosError(`more than ${MAX_REDIRECTS} redirects`, TOO_MANY_REDIRECTS_CODE, config)
      hop = nextHop(hop, response.status, target)
      current = target
    }
  }
}
