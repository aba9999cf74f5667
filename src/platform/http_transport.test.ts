/**
 * The phone's road through the native HTTP plugin (recorded here; the browser's and Node's road
 * is tested against the fake servers by the portal and lock clients' tests).
 */
import { describe, expect, it } from 'vitest'
import axios from 'axios'
import type { HttpOptions, HttpResponse } from '@capacitor/core'
import { nativeSingleHop, sameOriginAdapter, type NativeHttp } from './http_transport'

/**
 * Answers from a scripted queue, one reply per request in order, and throws an Error found there.
 * Once the queue is empty it answers 200 with an empty body, so an unexpected extra hop shows up
 * only in `sent`.
 */
class RecordingNativeHttp implements NativeHttp {
  readonly sent: HttpOptions[] = []
  constructor(private readonly replies: Array<Partial<HttpResponse> | Error>) {}
  async request(options: HttpOptions): Promise<HttpResponse> {
    this.sent.push(options)
    const next = this.replies.shift() ?? { status: 200, data: '' }
    if (next instanceof Error) throw next
    // The scripted fields come last and win over the defaults: a reply of only a 302 and its
    // headers keeps the empty body and the request's own address.
    return { data: '', headers: {}, url: options.url, status: 200, ...next }
  }
}

/** The failure of a request: its code, and whether it came with a reply. */
async function failure(request: Promise<unknown>): Promise<{ code?: string; withReply: boolean }> {
  try {
    await request
  } catch (e) {
    const error = e as { code?: string; response?: unknown }
    return { code: error.code, withReply: error.response !== undefined }
  }
  // Outside the try, so this error reaches the test instead of being returned as a failure.
  throw new Error('the request did not fail')
}

function client(plugin: NativeHttp) {
  return axios.create({
    baseURL: 'https://portal.example:8443',
    timeout: 15_000,
    // Every status is accepted, so a failure seen through this client comes from the transport or
    // the plugin, not from a status code.
    validateStatus: () => true,
    responseType: 'text',
    transformResponse: [(d: unknown) => d],
    adapter: sameOriginAdapter(nativeSingleHop(plugin)),
  })
}

describe('the native single hop', () => {
  it('asks the plugin not to follow redirects, with the whole address, the headers, the body text and the time-out', async () => {
    const plugin = new RecordingNativeHttp([{ status: 200, data: '{"code":10000}', headers: { 'Content-Type': 'application/json' } }])
    const reply = await client(plugin).post('/zel-api/x', '{"entity":{}}', { params: { a: 1 }, headers: { registrationId: 'r1', 'Content-Type': 'application/json' } })
    // No separate connect or receive time-out is set, so both fall back to the client's 15,000 ms.
    expect(plugin.sent).toEqual([
      expect.objectContaining({
        url: 'https://portal.example:8443/zel-api/x?a=1',
        method: 'POST',
        data: '{"entity":{}}',
        disableRedirects: true,
        responseType: 'text',
        connectTimeout: 15_000,
        readTimeout: 15_000,
      }),
    ])
    expect(plugin.sent[0].headers).toMatchObject({ registrationId: 'r1', 'Content-Type': 'application/json' })
    expect([reply.status, reply.data]).toEqual([200, '{"code":10000}'])
  })

  it('hands a reply body the plugin decoded on as JSON text', async () => {
    const plugin = new RecordingNativeHttp([{ status: 200, data: { code: 10000, rows: [1] } }])
    // `nativeSingleHop` writes the object back as text, and the client's identity transform leaves
    // that text as it is.
    expect((await client(plugin).post('/x', '{}')).data).toBe('{"code":10000,"rows":[1]}')
  })

  it('follows a redirect within the origin as a GET after a POST, and refuses one to another origin', async () => {
    const within = new RecordingNativeHttp([{ status: 302, headers: { Location: '/moved?id=1' } }, { status: 200, data: 'ok' }])
    const reply = await client(within).post('/zel-api/x', '{"a":1}')
    expect(reply.data).toBe('ok')
    expect(within.sent.map((o) => [o.method, o.url, o.data])).toEqual([
      ['POST', 'https://portal.example:8443/zel-api/x', '{"a":1}'],
      ['GET', 'https://portal.example:8443/moved?id=1', undefined],
    ])

    // Only the port differs, 9443 against 8443, which already makes another origin. A followed 307
    // would repeat the POST with its body, hence the check that just one request was sent.
    const away = new RecordingNativeHttp([{ status: 307, headers: { location: 'https://portal.example:9443/zel-api/x' } }])
    expect(await failure(client(away).post('/zel-api/x', '{"a":1}'))).toEqual({ code: 'ERR_REDIRECT_REFUSED', withReply: false })
    expect(away.sent).toHaveLength(1)
  })

  // The adapter tells these apart by the message alone: "timed out" matches its time-out pattern,
  // while other texts become ERR_NETWORK.
  it.each([
    ['a time-out', new Error('The request timed out.'), 'ETIMEDOUT'],
    ['no connection', new Error('Unable to resolve host'), 'ERR_NETWORK'],
  ])('turns %s of the plugin into a failure without reply', async (_what, error, code) => {
    expect(await failure(client(new RecordingNativeHttp([error])).post('/x', '{}'))).toEqual({ code, withReply: false })
  })
})
