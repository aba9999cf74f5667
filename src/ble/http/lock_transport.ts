/**
 * Transport of the lock server client: the platform's single hop (axios's fetch adapter in a
 * browser, which follows no redirect: the client factory follows those within the lock server's
 * origin and refuses the others) with two time-outs of its own.
 * - connection time-out: from sending the request until the reply's headers arrive;
 * - receive time-out: the longest wait for the next chunk of the reply's body.
 * The body is handed on as text (the client parses it itself). A request's own cancel signal
 * still cancels it ("CANCEL").
 */
import { AxiosError, CanceledError, type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { singleHopAdapter } from '../../platform/http_transport'
import { CONNECT_TIMEOUT_CODE, RECEIVE_TIMEOUT_CODE } from './http_error'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** Milliseconds until the reply's headers must have arrived (0 = no limit). */
    connectTimeout?: number
    /** Milliseconds the body may pause between two chunks (0 = no limit). */
    receiveTimeout?: number
  }
}

interface AbortableSignal {
  readonly aborted: boolean
  readonly reason?: unknown
  addEventListener?: (type: 'abort', listener: () => void) => void
  removeEventListener?: (type: 'abort', listener: () => void) => void
}

function cancelBody(data: unknown): void {
  if (data && typeof (data as ReadableStream).cancel === 'function') void (data as ReadableStream).cancel().catch(() => undefined)
}

async function readText(
  body: ReadableStream<Uint8Array> | null,
  receiveMs: number,
  abort: () => void,
  config: InternalAxiosRequestConfig,
): Promise<string> {
  if (!body) return ''
  const reader = body.getReader()
  const decoder = new TextDecoder()
  let text = ''
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined
    const next = reader.read()
    const chunk = await (receiveMs > 0
      ? Promise.race([
          next,
          new Promise<'timeout'>((resolve) => {
            timer = setTimeout(() => resolve('timeout'), receiveMs)
          }),
        ])
      : next
    ).finally(() => clearTimeout(timer))
    if (chunk === 'timeout') {
      void reader.cancel().catch(() => undefined)
      abort()
      throw new AxiosError(`receive timeout of ${receiveMs}ms exceeded`, RECEIVE_TIMEOUT_CODE, config)
    }
    if (chunk.done) break
    text += decoder.decode(chunk.value, { stream: true })
  }
  return text + decoder.decode()
}

/** The adapter for the lock server's axios instances. */
export function lockAdapter(): AxiosAdapter {
  const inner = singleHopAdapter()
  return async (config) => {
    const connectMs = config.connectTimeout ?? 0
    const receiveMs = config.receiveTimeout ?? 0
    const controller = new AbortController()
    const outer = config.signal as AbortableSignal | undefined
    const onOuterAbort = () => controller.abort(outer?.reason)
    if (outer?.aborted) controller.abort(outer.reason)
    else outer?.addEventListener?.('abort', onOuterAbort)
    let connectTimedOut = false
    const timer =
      connectMs > 0
        ? setTimeout(() => {
            connectTimedOut = true
            controller.abort()
          }, connectMs)
        : undefined
    try {
      let response: AxiosResponse
      try {
        response = await inner({ ...config, signal: controller.signal, responseType: 'stream', timeout: 0 })
      } catch (e) {
        if (connectTimedOut) throw new AxiosError(`connect timeout of ${connectMs}ms exceeded`, CONNECT_TIMEOUT_CODE, config)
        if (e instanceof AxiosError) cancelBody(e.response?.data)
        throw e
      } finally {
        clearTimeout(timer)
      }
      const body = response.data as unknown
      if (typeof body === 'string') return { ...response, config }
      try {
        const data = await readText(body as ReadableStream<Uint8Array> | null, receiveMs, () => controller.abort(), config)
        return { ...response, data, config }
      } catch (e) {
        if (e instanceof AxiosError) throw e
        if (outer?.aborted) throw new CanceledError(undefined, undefined, config)
        throw AxiosError.from(e, AxiosError.ERR_NETWORK, config)
      }
    } finally {
      outer?.removeEventListener?.('abort', onOuterAbort)
    }
  }
}
