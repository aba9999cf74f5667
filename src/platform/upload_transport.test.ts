/**
 * The upload hop over a fetch that the test plays (what the connection takes of a streamed body,
 * when the reply comes), and the limits on a `FakeClock`. The road against a real server is
 * tested with the uploads (src/net/http_upload.test.ts).
 */
import { describe, expect, it } from 'vitest'
import axios, { type AxiosAdapter, type AxiosProgressEvent } from 'axios'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { FakeClock } from '../testing/fake_clock'
import { Clock } from '../utils/clock'
import { sameOriginAdapter } from './http_transport'
import { UPLOAD_CHUNK, fetchUploadHop, nativeUploadHop, type UploadLimits } from './upload_transport'

/**
 * One fetch call held open until the test settles it. `reply` also takes a bare object with `type`
 * and `url`, because a script cannot construct a `Response` of type 'opaqueredirect'.
 */
interface Call {
  url: string
  init: RequestInit
  streamed: boolean
  reply(response: Response | { type: string; url: string }): void
  fail(e: unknown): void
}

/** A fetch whose calls wait until the test answers them; an abort rejects with its reason. */
class PlayedFetch {
  readonly calls: Call[] = []
  readonly fetch = ((input: RequestInfo | URL, init: RequestInit = {}) =>
    new Promise<Response>((resolve, reject) => {
      // Like a real fetch, the call rejects with the signal's own reason. `LimitWatch` passes its
      // `LimitExceeded` to `abort`, so that is the error the hop catches here.
      init.signal?.addEventListener('abort', () => reject(init.signal!.reason), { once: true })
      this.calls.push({ url: String(input), init, streamed: init.body instanceof ReadableStream, reply: (r) => resolve(r as Response), fail: reject })
    })) as typeof fetch

  /** The connection takes `chunks` pieces of the call's streamed body (all of it without a count). */
  async take(call: Call, chunks = Infinity): Promise<number> {
    // Taking a reader locks the stream. The lock is released at the end, so a test can take more
    // chunks of the same call later.
    const reader = (call.init.body as ReadableStream<Uint8Array>).getReader()
    let bytes = 0
    for (let i = 0; i < chunks; i++) {
      const { done, value } = await reader.read()
      if (done) break
      bytes += value.length
    }
    reader.releaseLock()
    return bytes
  }
}

const URL_ = 'https://up.example/upload'
/**
 * Three full chunks and ten bytes, 196,618 in all, so the last chunk is a short one and its
 * progress cannot be mistaken for a full step.
 */
const BODY = new Blob([new Uint8Array(UPLOAD_CHUNK * 3 + 10)])
const LIMITS: UploadLimits = { connectMs: 15_000, sendMs: 900_000, receiveMs: 15_000 }

/**
 * Sends `BODY` through the hop under `sameOriginAdapter`. The `progress` array chooses the route:
 * with one the hop tries a stream, without one the body goes out whole. The identity transforms
 * keep the Blob as it is and a JSON reply as text.
 */
function post(hop: AxiosAdapter, opts: { limits?: UploadLimits; progress?: number[] } = {}) {
  const progress = opts.progress
  return axios.post(URL_, BODY, {
    adapter: sameOriginAdapter(hop),
    responseType: 'text',
    transformRequest: [(d: unknown) => d],
    transformResponse: [(d: unknown) => d],
    validateStatus: (s) => s >= 200 && s < 300,
    onUploadProgress: progress ? (e: AxiosProgressEvent) => progress.push(e.loaded) : undefined,
    uploadLimits: opts.limits,
  } as Parameters<typeof axios.post>[2])
}

/** Lets the hop's promises move on. */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Turns a rejection into its message. Calling it on a pending post also attaches a handler at
 * once, so a limit that runs out later is not an unhandled rejection.
 */
async function failureOf(p: Promise<unknown>): Promise<string> {
  try {
    await p
  } catch (e) {
    return (e as Error).message
  }
  return 'no failure'
}

describe('the upload hop in a browser', () => {
  it('streams the body and reports each chunk the connection takes, the last one with every byte', async () => {
    const played = new PlayedFetch()
    const progress: number[] = []
    const sent = post(fetchUploadHop(played.fetch), { progress })
    await settle()
    const [call] = played.calls
    expect([call.streamed, call.init.redirect, (call.init as { duplex?: string }).duplex]).toEqual([true, 'manual', 'half'])
    expect(await played.take(call)).toBe(BODY.size)
    // A chunk is reported by the pull that follows it. Four reports therefore need a fifth read,
    // the one that finds the stream done; `take` without a count goes that far.
    expect(progress).toEqual([UPLOAD_CHUNK, UPLOAD_CHUNK * 2, UPLOAD_CHUNK * 3, BODY.size])
    call.reply(new Response('{"ok":1}', { status: 200, headers: { 'Content-Type': 'application/json' } }))
    const reply = await sent
    expect([reply.status, reply.data, reply.headers['content-type']]).toEqual([200, '{"ok":1}', 'application/json'])
  })

  it('sends the body whole when the connection refuses a stream before taking any of it, and whole at once to that origin afterwards', async () => {
    const played = new PlayedFetch()
    // Both posts share one hop, because the set of origins that refused a stream lives in the hop.
    // A second hop would try a stream again.
    const hop = fetchUploadHop(played.fetch)
    const progress: number[] = []
    const first = post(hop, { progress })
    await settle()
    // The hop falls back only for a `TypeError` while `handed()` is still 0, which holds here
    // since nothing has read the stream.
    played.calls[0].fail(new TypeError('Failed to fetch'))
    await settle()
    expect(played.calls.map((c) => c.streamed)).toEqual([true, false])
    expect(played.calls[1].init.body).toBe(BODY)
    played.calls[1].reply(new Response('ok', { status: 201, statusText: 'Created' }))
    expect([(await first).status, (await first).statusText, progress]).toEqual([201, 'Created', []])

    const second = post(hop, { progress })
    await settle()
    // The second post adds a single call, and it is a whole one: the origin is remembered, so no
    // streamed attempt comes first.
    expect(played.calls.map((c) => c.streamed)).toEqual([true, false, false])
    played.calls[2].reply(new Response('ok'))
    expect((await second).status).toBe(200)
  })

  it('sends nothing again once part of a stream went out, and fails the request', async () => {
    const played = new PlayedFetch()
    const sent = post(fetchUploadHop(played.fetch), { progress: [] })
    await settle()
    // Two reads hand out 131,072 bytes. The error below is a `TypeError` as in the fallback case,
    // so the bytes already out are what stops a second send.
    await played.take(played.calls[0], 2)
    played.calls[0].fail(new TypeError('network error'))
    expect(await failureOf(sent)).toBe('network error')
    expect(played.calls).toHaveLength(1)
  })

  it("refuses a redirect whose address the browser hides: nothing more is sent", async () => {
    const played = new PlayedFetch()
    const sent = post(fetchUploadHop(played.fetch))
    await settle()
    // The hop does not raise here: it answers with status 0 and no headers, and the adapter around
    // it turns that into the refusal.
    played.calls[0].reply({ type: 'opaqueredirect', url: URL_ })
    expect(await failureOf(sent)).toBe('服务器重定向到其他地址，请求已拒绝')
    expect(played.calls).toHaveLength(1)
  })
})

describe('the upload limits', () => {
  /** Starts a post on a fake clock; answers the clock, the call and the failure text to come. */
  async function started(limits: UploadLimits | undefined, progress = true) {
    // The fake clock must be in place before the post starts, since the first limit is armed
    // before fetch is called. `settle` uses the real `setTimeout` and keeps working.
    const clock = new FakeClock()
    Clock.use(clock)
    const played = new PlayedFetch()
    const failure = failureOf(post(fetchUploadHop(played.fetch), { limits, progress: progress ? [] : undefined }))
    await settle()
    // `failure` travels inside an object: an async function that returned the bare promise would
    // wait for it, and the test could never advance the clock.
    return { clock, played, call: played.calls[0], failure }
  }

  // The number of chunks taken puts the hop in a step: none leaves the connect limit running, the
  // first pull starts the send limit, and the pull that finds the body used up starts the receive
  // limit.
  it.each([
    ['connecting: the connection takes nothing', 0, 15_000, '连接超时（15秒）'],
    ['sending: it takes one chunk and stalls', 1, 900_000, '发送超时（900秒）'],
    ['receiving: it takes all and no reply comes', Infinity, 15_000, '接收超时（15秒）'],
  ])('%s', async (_name, chunks, ms, text) => {
    const { clock, played, call, failure } = await started(LIMITS)
    if (chunks > 0) await played.take(call, chunks === Infinity ? Infinity : chunks)
    // One millisecond short of the limit must leave the request alive; the next one ends it. The
    // clock stood still while chunks were taken, so the whole limit counts from here.
    clock.advance(ms - 1)
    await settle()
    expect(call.init.signal!.aborted).toBe(false)
    clock.advance(1)
    expect(await failure).toBe(text)
    expect(call.init.signal!.aborted).toBe(true)
  })

  it('the receive limit runs again between pieces of the reply', async () => {
    const { clock, played, call, failure } = await started(LIMITS)
    await played.take(call)
    let push: (s: string) => void = () => undefined
    // This reply stream is never closed, so only the receive limit can end the reading.
    call.reply(new Response(new ReadableStream<Uint8Array>({ start: (c) => (push = (s) => c.enqueue(new TextEncoder().encode(s))) })))
    await settle()
    for (let i = 0; i < 3; i++) {
      clock.advance(14_000)
      push('piece ')
      // The hop has to read the piece and arm the limit again before the clock moves on. Without
      // this wait two steps would add up to 28 seconds against a limit of 15.
      await settle()
    }
    clock.advance(15_000)
    expect(await failure).toBe('接收超时（15秒）')
  })

  it('a body sent whole has the three limits together until the reply', async () => {
    const { clock, call, failure } = await started(LIMITS, false)
    expect(call.streamed).toBe(false)
    // 15,000 + 900,000 + 15,000 is 930,000 ms, so this stops one millisecond before the joint
    // limit.
    clock.advance(929_999)
    await settle()
    expect(call.init.signal!.aborted).toBe(false)
    clock.advance(1)
    expect(await failure).toBe('上传超时（930秒）')
  })

  it('without limits nothing is timed', async () => {
    const { clock, played, call } = await started(undefined)
    await played.take(call, 1)
    // The first chunk has started the sending step, which would hold a timer if `sendMs` were set.
    // An undefined limit arms none.
    expect(clock.pending).toBe(0)
    clock.advance(24 * 3600_000)
    expect(call.init.signal!.aborted).toBe(false)
  })
})

describe('the upload hop on a phone', () => {
  class RecordingNativeHttp {
    readonly sent: HttpOptions[] = []
    constructor(private readonly reply: Partial<HttpResponse>) {}
    async request(options: HttpOptions): Promise<HttpResponse> {
      this.sent.push(options)
      // The test's reply is spread last, so its fields replace the defaults.
      return { data: '', headers: {}, url: options.url, status: 200, ...this.reply }
    }
  }

  it('hands the plugin the body as Base64 with redirects off and the limits it knows', async () => {
    const plugin = new RecordingNativeHttp({ status: 200, data: { ok: 1 }, headers: { 'Content-Type': 'application/json' } })
    const body = new Blob(['--b\r\nabc'])
    const reply = await axios.post(URL_, body, {
      adapter: sameOriginAdapter(nativeUploadHop(plugin)),
      headers: { 'Content-Type': 'multipart/form-data; boundary=b', registrationId: 'r1' },
      transformRequest: [(d: unknown) => d],
      transformResponse: [(d: unknown) => d],
      uploadLimits: LIMITS,
    } as Parameters<typeof axios.post>[2])
    // The plugin is given the connect and receive limits only. `sendMs` counts just in the hop's
    // own timer, which covers the three limits together.
    expect(plugin.sent).toEqual([
      expect.objectContaining({
        url: URL_,
        method: 'POST',
        data: btoa('--b\r\nabc'),
        dataType: 'file',
        disableRedirects: true,
        connectTimeout: 15_000,
        readTimeout: 15_000,
      }),
    ])
    expect(plugin.sent[0].headers).toMatchObject({ 'Content-Type': 'multipart/form-data; boundary=b', registrationId: 'r1' })
    // The plugin answered with an object; the hop turns it back into JSON text, so callers get a
    // string as they do in a browser.
    expect([reply.status, reply.data]).toEqual([200, '{"ok":1}'])
  })
})
