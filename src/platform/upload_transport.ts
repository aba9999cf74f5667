/**
 * The single hop of an upload: how a multipart body goes out, with progress where the platform
 * reports it, and with the limits of an upload. It sits under `sameOriginAdapter` like every
 * other hop (see http_transport), so that an upload never follows a redirect to another origin:
 * it must not follow redirects itself.
 *
 * Why not the browser's XMLHttpRequest, which reports upload progress on any connection: it
 * follows redirects by itself, and on a 307 or 308 it sends the body and the headers (the file,
 * the user's token) once more to wherever the server points, another site included. So in a
 * browser the upload is a fetch with `redirect: 'manual'`:
 *
 * - With progress: the body is handed to fetch as a stream, a chunk at a time, and each chunk
 *   the connection takes is a progress event. Browsers send a streamed body only over HTTP/2
 *   (or HTTP/3); to an HTTP/1.1 server they refuse it before anything is sent.
 * - Then, and when nobody asks for progress: the body is sent whole, without progress events.
 *   An origin that refused a stream once gets its later bodies whole at once.
 *
 * On a phone the hop is the native HTTP plugin with redirects switched off (the body as Base64),
 * which reports no progress.
 *
 * Limits (`UploadLimits`), each absent for none: connecting (until the connection takes the
 * first chunk), sending (until it took the last) and receiving (until the reply's head, then
 * between pieces of the reply). A body sent whole shows no steps: until the reply's head it has
 * the three limits together.
 */
import axios, { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosProgressEvent, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { Capacitor, CapacitorHttp, type HttpResponse } from '@capacitor/core'
import { toBase64 } from '../utils/base64'
import { Clock } from '../utils/clock'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { httpOrigin } from '../utils/web_address'
import { plainHeaders, type NativeHttp } from './http_transport'
import { platformLayer } from './layer'

export interface UploadLimits {
  connectMs?: number
  sendMs?: number
  receiveMs?: number
}

/** The request config of an upload: the body is a Blob, the limits ride along. */
export interface UploadRequestConfig {
  uploadLimits?: UploadLimits
}

/** Bytes handed to the connection per progress event. */
export const UPLOAD_CHUNK = 64 * 1024

export const CONNECT_TIMEOUT_TEXT = '连接超时'
export const SEND_TIMEOUT_TEXT = '发送超时'
export const RECEIVE_TIMEOUT_TEXT = '接收超时'
export const UPLOAD_TIMEOUT_TEXT = '上传超时'

/** The failure of a limit that ran out. */
class LimitExceeded extends Error {}

/**
 * The limits of one request, on the client's clock: one timer at a time, for the step the
 * request is in. `expired` is set once a limit ran out and the request was aborted.
 */
class LimitWatch {
  private timer: unknown
  expired: LimitExceeded | undefined

  constructor(
    private readonly limits: UploadLimits,
    private readonly abort: AbortController,
  ) {}

  private arm(ms: number | undefined, text: string): void {
    this.clear()
    if (ms === undefined) return
    this.timer = Clock.setTimeout(() => {
      this.timer = undefined
      this.expired = new LimitExceeded(`${text}（${Math.round(ms / 1000)}秒）`)
      this.abort.abort(this.expired)
    }, ms)
  }

  clear(): void {
    if (this.timer !== undefined) Clock.clearTimeout(this.timer)
    this.timer = undefined
  }

  connecting(): void {
    this.arm(this.limits.connectMs, CONNECT_TIMEOUT_TEXT)
  }
  sending(): void {
    this.arm(this.limits.sendMs, SEND_TIMEOUT_TEXT)
  }
  receiving(): void {
    this.arm(this.limits.receiveMs, RECEIVE_TIMEOUT_TEXT)
  }
  /** A body sent whole: the three steps as one. */
  wholeRequest(): void {
    const { connectMs, sendMs, receiveMs } = this.limits
    this.arm(connectMs === undefined || sendMs === undefined || receiveMs === undefined ? undefined : connectMs + sendMs + receiveMs, UPLOAD_TIMEOUT_TEXT)
  }
}

function progressEvent(loaded: number, total: number): AxiosProgressEvent {
  return { loaded, total, progress: total > 0 ? loaded / total : 1, bytes: 0, lengthComputable: true, upload: true }
}

/** Whether this fetch takes a streamed request body ("duplex: half"). */
function takesStreams(): boolean {
  try {
    let asked = false
    const request = new Request('http://127.0.0.1/', {
      method: 'POST',
      body: new ReadableStream(),
      get duplex() {
        asked = true
        return 'half'
      },
    } as RequestInit)
    void request.body?.cancel()
    return asked && !request.headers.has('Content-Type')
  } catch {
    return false
  }
}

/**
 * The body as a stream that the connection pulls a chunk at a time. Each pull after the first
 * reports the bytes the connection took before it (the last one all of them); `handed` counts
 * what was given out.
 */
function pulledBody(body: Blob, onTaken: (taken: number) => void, onFirstPull: () => void, onAllTaken: () => void): { stream: ReadableStream<Uint8Array>; handed(): number } {
  let handed = 0
  return {
    handed: () => handed,
    stream: new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          if (handed === 0) onFirstPull()
          else onTaken(handed)
          if (handed >= body.size) {
            onAllTaken()
            controller.close()
            return
          }
          const end = Math.min(handed + UPLOAD_CHUNK, body.size)
          // A slice at a time: a file's bytes are read as the connection takes them.
          controller.enqueue(new Uint8Array(await body.slice(handed, end).arrayBuffer()))
          handed = end
        },
      },
      { highWaterMark: 0 },
    ),
  }
}

/** Reads a reply's body as text, the receive limit running between its pieces; an abort ends the reading. */
async function replyText(response: Response, watch: LimitWatch, signal: AbortSignal): Promise<string> {
  const reader = response.body?.getReader()
  if (!reader) return ''
  const aborted = new Promise<never>((_, reject) => {
    const stop = () => {
      reject(signal.reason)
      void reader.cancel(signal.reason).catch(() => undefined)
    }
    if (signal.aborted) stop()
    else signal.addEventListener('abort', stop, { once: true })
  })
  aborted.catch(() => undefined)
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    watch.receiving()
    const { done, value } = await Promise.race([reader.read(), aborted])
    if (done) break
    text += decoder.decode(value, { stream: true })
  }
  if (signal.aborted) throw signal.reason
  watch.clear()
  return text + decoder.decode()
}

function failure(e: unknown, watch: LimitWatch, config: InternalAxiosRequestConfig): AxiosError {
  watch.clear()
  if (e instanceof AxiosError) return e
  if (watch.expired) return new AxiosError(watch.expired.message, AxiosError.ETIMEDOUT, config)
  if (e instanceof DOMException && e.name === 'AbortError') return new AxiosError('上传已取消', AxiosError.ERR_CANCELED, config)
  return new AxiosError(errorText(e), AxiosError.ERR_NETWORK, config)
}

/** The request's own cancellation reaches the hop's abort controller. */
function linkedAbort(config: InternalAxiosRequestConfig): AbortController {
  const abort = new AbortController()
  const signal = config.signal as AbortSignal | undefined
  if (signal && typeof signal.addEventListener === 'function') {
    if (signal.aborted) abort.abort()
    else signal.addEventListener('abort', () => abort.abort(), { once: true })
  }
  return abort
}

/**
 * A browser's (and Node's) upload hop over the fetch given. The origins that refused a streamed
 * body are kept by the hop.
 */
export function fetchUploadHop(send: typeof fetch = (input, init) => fetch(input, init)): AxiosAdapter {
  const wholeOnly = new Set<string>()
  const streams = takesStreams()
  return async (config) => {
    const url = axios.getUri(config)
    const origin = httpOrigin(url) ?? url
    const body = config.data instanceof Blob ? config.data : new Blob([])
    const headers = plainHeaders(config.headers)
    const limits = (config as InternalAxiosRequestConfig & UploadRequestConfig).uploadLimits ?? {}
    const method = (config.method ?? 'post').toUpperCase()
    const onProgress = config.onUploadProgress
    const abort = linkedAbort(config)
    const watch = new LimitWatch(limits, abort)
    const init: RequestInit = { method, headers, redirect: 'manual', signal: abort.signal }
    let response: Response | undefined
    try {
      if (onProgress && streams && !wholeOnly.has(origin)) {
        watch.connecting()
        const total = body.size
        const pulled = pulledBody(
          body,
          (taken) => onProgress(progressEvent(taken, total)),
          () => watch.sending(),
          () => watch.receiving(),
        )
        try {
          response = await send(url, { ...init, body: pulled.stream, duplex: 'half' } as RequestInit)
        } catch (e) {
          // Refused before any of the body went out (an HTTP/1.1 connection): nothing was sent.
          if (pulled.handed() > 0 || watch.expired || abort.signal.aborted || !(e instanceof TypeError)) throw e
          wholeOnly.add(origin)
          Log.d('upload: the server takes no streamed body; sent whole, without progress:', origin)
        }
      }
      if (!response) {
        watch.wholeRequest()
        response = await send(url, { ...init, body })
      }
      const reply = response
      // A browser's redirect without the address it leads to: the transport refuses it.
      if (reply.type === 'opaqueredirect') {
        watch.clear()
        return { data: '', status: 0, statusText: '', headers: new AxiosHeaders(), config, request: { responseURL: reply.url } } satisfies AxiosResponse
      }
      const data = await replyText(reply, watch, abort.signal)
      return {
        data,
        status: reply.status,
        statusText: reply.statusText,
        headers: AxiosHeaders.from(Object.fromEntries(reply.headers.entries())),
        config,
        request: { responseURL: reply.url },
      } satisfies AxiosResponse
    } catch (e) {
      throw failure(e, watch, config)
    }
  }
}

/** A phone's upload hop: the native HTTP plugin, redirects off, the body as Base64; no progress. */
export function nativeUploadHop(plugin: NativeHttp = CapacitorHttp): AxiosAdapter {
  return async (config) => {
    const body = config.data instanceof Blob ? config.data : new Blob([])
    const limits = (config as InternalAxiosRequestConfig & UploadRequestConfig).uploadLimits ?? {}
    const abort = linkedAbort(config)
    const watch = new LimitWatch(limits, abort)
    try {
      const data = toBase64(new Uint8Array(await body.arrayBuffer()))
      watch.wholeRequest()
      const stopped = new Promise<never>((_, reject) => abort.signal.addEventListener('abort', () => reject(abort.signal.reason), { once: true }))
      const reply: HttpResponse = await Promise.race([
        plugin.request({
          url: axios.getUri(config),
          method: (config.method ?? 'post').toUpperCase(),
          headers: plainHeaders(config.headers),
          data,
          dataType: 'file',
          responseType: 'text',
          connectTimeout: limits.connectMs,
          readTimeout: limits.receiveMs,
          disableRedirects: true,
        }),
        stopped,
      ])
      watch.clear()
      const text = typeof reply.data === 'string' ? reply.data : reply.data === undefined || reply.data === null ? '' : JSON.stringify(reply.data)
      return { data: text, status: reply.status, statusText: '', headers: AxiosHeaders.from(reply.headers), config, request: { responseURL: reply.url } }
    } catch (e) {
      throw failure(e, watch, config)
    }
  }
}

/** The upload hop of the platform: a test puts a hop over a fetch of its own in place. */
export const UploadHops = platformLayer<AxiosAdapter>(() => (Capacitor.isNativePlatform() ? nativeUploadHop() : fetchUploadHop()))
