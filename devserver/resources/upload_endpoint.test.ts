/*
 * Exercises the upload endpoint over real connections: plain HTTP through fetch, and HTTP/2 over
 * TLS through Node's own client. Each test calls start(), which builds a new server with an
 * endpoint attached, posts the form from form(), then checks both the reply and what the endpoint
 * put in its received list. The server sits in a module variable so that the hook after each test
 * can stop it, even when an assertion has thrown.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { connect as connectH2 } from 'node:http2'
import { createHash } from 'node:crypto'
import { FakeHttpServer } from '../http.ts'
import { ensureDemoSettings } from '../demo_settings.ts'
import { UPLOAD_PATH, UploadEndpoint } from './upload_endpoint.ts'

const CLIENT = 'http://127.0.0.1:5173'
/**
 * Holds one server at a time: a second start() within a test would replace the first, which
 * afterEach could then no longer stop.
 */
let server: FakeHttpServer | undefined

afterEach(async () => {
  await server?.stop()
  server = undefined
})

async function start(tls = false): Promise<{ url: string; endpoint: UploadEndpoint }> {
  server = new FakeHttpServer('uploads')
  if (tls) {
    const s = ensureDemoSettings()
    server.tls = { key: s.tlsKeyPem, cert: s.tlsCertPem }
  }
  // Just "Sys good" maps to a login name; any other Authorization value gives a null user in the
  // reply.
  const endpoint = new UploadEndpoint({ allowedOrigins: () => [CLIENT], userOf: (a) => (a === 'Sys good' ? 'zhangwei' : null) })
  endpoint.attach(server)
  return { url: (await server.start()) + UPLOAD_PATH, endpoint }
}

/** A form with a file part first, then two fields. */
function form(bytes: Uint8Array): FormData {
  // The file comes first on purpose: "fail=middle" cuts at the first file bytes, so the two fields
  // behind it are never recorded.
  const f = new FormData()
  f.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), '巡检 照片.jpg')
  f.append('bizType', 'inspect')
  f.append('remark', '第一次')
  return f
}

const sha = (b: Uint8Array) => createHash('sha256').update(b).digest('hex')

describe('the upload endpoint', () => {
  it('records the parts in order with their names, file name, type and bytes, and answers whose token it carried', async () => {
    const { url, endpoint } = await start()
    // Values wrap at 256 (index 37 gives 259, stored as 3), so the digest covers varied bytes
    // rather than zeros.
    const bytes = new Uint8Array(300_000).map((_, i) => i * 7)
    const reply = await fetch(url, { method: 'POST', body: form(bytes), headers: { Authorization: 'Sys good', registrationId: 'rid-1' } })
    expect(reply.status).toBe(200)
    expect(await reply.json()).toEqual({
      code: 10000,
      msg: '上传成功',
      data: {
        user: 'zhangwei',
        parts: [
          { name: 'file', filename: '巡检 照片.jpg', size: 300_000 },
          { name: 'bizType', value: 'inspect' },
          { name: 'remark', value: '第一次' },
        ],
      },
    })
    const [upload] = endpoint.received
    expect(upload.complete).toBe(true)
    expect(upload.headers).toMatchObject({ authorization: 'Sys good', registrationid: 'rid-1' })
    // The form gives its text fields no content type, so "text/plain" is the parser's default.
    expect(upload.parts.map((p) => [p.name, p.filename, p.mimeType, p.sha256])).toEqual([
      ['file', '巡检 照片.jpg', 'application/octet-stream', sha(bytes)],
      ['bizType', null, 'text/plain', null],
      ['remark', null, 'text/plain', null],
    ])
  })

  it.each([
    ['?status=201', 201, 'Created', /^application\/json/],
    ['?text=1', 200, 'OK', /^text\/plain/],
    ['?status=500', 500, 'Internal Server Error', /^application\/json/],
  ])('%s answers %i %s', async (query, status, statusText, type) => {
    const { url } = await start()
    const reply = await fetch(url + query, { method: 'POST', body: form(new Uint8Array(10)) })
    expect([reply.status, reply.statusText]).toEqual([status, statusText])
    expect(reply.headers.get('content-type')).toMatch(type)
  })

  it('"redirect" reads the body and answers 307 to the address; "fail=middle" cuts the connection inside the file part', async () => {
    const { url, endpoint } = await start()
    // With "manual", fetch hands back the 307 itself instead of following it to port 1.
    const moved = await fetch(url + '?redirect=' + encodeURIComponent('http://127.0.0.1:1/x'), { method: 'POST', body: form(new Uint8Array(10)), redirect: 'manual' })
    expect([moved.status, moved.headers.get('location')]).toEqual([307, 'http://127.0.0.1:1/x'])
    // Two million bytes leave most of the file unsent when the first chunk triggers the cut, and
    // no reply was written, so fetch rejects.
    await expect(fetch(url + '?fail=middle', { method: 'POST', body: form(new Uint8Array(2_000_000)) })).rejects.toThrow()
    expect(endpoint.received.map((u) => [u.complete, u.parts.map((p) => p.name)])).toEqual([
      [true, ['file', 'bizType', 'remark']],
      [false, ['file']],
    ])
    expect(endpoint.received[1].parts[0].size).toBeLessThan(2_000_000)
  })

  it('answers the preflight of the client\'s origin with the headers it asked for, and no other origin', async () => {
    const { url } = await start()
    // Both origins get 204; what separates them is the allow-origin header, which is absent for an
    // origin outside the list.
    const ask = (origin: string) =>
      fetch(url, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,x-app' } })
    const mine = await ask(CLIENT)
    expect([mine.status, mine.headers.get('access-control-allow-origin'), mine.headers.get('access-control-allow-headers')]).toEqual([204, CLIENT, 'authorization,x-app'])
    const other = await ask('http://127.0.0.1:9')
    expect([other.status, other.headers.get('access-control-allow-origin')]).toEqual([204, null])
  })

  it('over HTTPS speaks HTTP/2 and parses the same form', async () => {
    const { url, endpoint } = await start(true)
    // The body and its type (with the boundary) as a fetch would send them.
    const request = new Request('http://x', { method: 'POST', body: form(new Uint8Array(5000)) })
    // The boundary is generated with the Request, so these bytes parse only with that same
    // request's content type, sent below.
    const sent = new Uint8Array(await request.arrayBuffer())
    const session = connectH2(new URL(url).origin, { ca: ensureDemoSettings().tlsCertPem })
    try {
      const status = await new Promise<number>((resolve, reject) => {
        const stream = session.request({ ':method': 'POST', ':path': UPLOAD_PATH, 'content-type': request.headers.get('content-type')! })
        // Headers are enough here: the endpoint answers after parsing, so the recorded upload is
        // already complete.
        stream.on('response', (h) => resolve(Number(h[':status'])))
        stream.on('error', reject)
        stream.end(sent)
      })
      expect(status).toBe(200)
    } finally {
      // Runs on failure too, so that no open session outlives the test.
      session.close()
    }
    expect(endpoint.received.map((u) => [u.httpVersion, u.complete, u.parts.map((p) => p.name)])).toEqual([['2.0', true, ['file', 'bizType', 'remark']]])
  })
})
