/**
 * Uploads against the demo upload endpoint on free ports (Node's fetch streams a body over
 * HTTP/1.1 too, so the progress events come here as they would over HTTP/2 in a browser).
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { FakeHttpServer } from '../../devserver/http'
import { UPLOAD_PATH, UploadEndpoint } from '../../devserver/resources/upload_endpoint'
import { LocalFiles, MemoryFs } from '../platform/local_files'
import { PICKER_DIR } from '../platform/pickers'
import { UploadHops, fetchUploadHop } from '../platform/upload_transport'
import { FakeClock } from '../testing/fake_clock'
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'
import type { JsonObject } from '../utils/json_value'
import { HttpUpload, UPLOAD_OK } from './http_upload'
import { uploadablePath } from './upload_files'

/**
 * Two servers on ports of their own are two origins: uploads go to "own", and "other" is only the
 * target of a redirect, so whatever it receives has crossed origins.
 */
const servers = { own: new FakeHttpServer('own'), other: new FakeHttpServer('other') }
const endpoints = { own: new UploadEndpoint({ allowedOrigins: () => [] }), other: new UploadEndpoint({ allowedOrigins: () => [] }) }
/**
 * Both addresses stay empty until `beforeAll` has run. The `it.each` tables are built before that,
 * so they hold only queries or paths, and the test bodies add `own` when they run.
 */
let own = ''
let other = ''

beforeAll(async () => {
  endpoints.own.attach(servers.own)
  endpoints.other.attach(servers.other)
  own = (await servers.own.start()) + UPLOAD_PATH
  other = (await servers.other.start()) + UPLOAD_PATH
})
afterAll(async () => {
  await servers.own.stop()
  await servers.other.stop()
})

const PHOTO = `${PICKER_DIR}/1700000000000_1_巡检照片.jpg`
/**
 * The low byte of i × 13, so index 20 gives 260 & 255 = 4: a pattern in which lost or reordered
 * bytes change the hash. The size lets the body go out in several pieces, which the progress test
 * relies on.
 */
const photoBytes = new Uint8Array(200_000).map((_, i) => (i * 13) & 0xff)

// Each test starts with no received uploads and a new file system, so `received[0]` and the counts
// belong to that test alone. The secret.db file really exists, so its refusal comes from the
// folder rule and not from a missing file.
beforeEach(async () => {
  endpoints.own.clear()
  endpoints.other.clear()
  const fs = new MemoryFs()
  LocalFiles.use(fs)
  await fs.writeFile(PHOTO, photoBytes)
  await fs.writeFile('/files/secret.db', new Uint8Array([1, 2, 3]))
})

type Event = [kind: 'progress' | 'success' | 'error', id: string, value: unknown]

/** A single upload to its end: every callback in order. */
function single(url: string, opts: { headers?: Record<string, string>; params?: JsonObject; file?: string } = {}): Promise<Event[]> {
  // Settles at the first error or success with the events gathered until then. It never rejects:
  // an upload that calls neither callback leaves it pending.
  return new Promise((resolve) => {
    const events: Event[] = []
    // The callbacks go in the order error, progress, success; the first and last end the promise,
    // the middle one only collects.
    HttpUpload.instants.uploadFileAsync(
      'u1',
      url,
      opts.headers ?? {},
      opts.params ?? {},
      opts.file ?? PHOTO,
      (id, v) => resolve([...events, ['error', id, v]]),
      (id, v) => events.push(['progress', id, v]),
      (id, v) => resolve([...events, ['success', id, v]]),
    )
  })
}

const ends = (events: Event[]) => events.filter((e) => e[0] !== 'progress')

describe('the form and the headers', () => {
  it.each([
    [
      'the file part first, then the parameters',
      { bizType: 'inspect', count: 3, ok: true, note: null },
      [
        ['file', '1700000000000_1_巡检照片.jpg', 'application/octet-stream'],
        ['bizType', null, 'inspect'],
        ['count', null, '3'],
        ['ok', null, 'true'],
        ['note', null, ''],
      ],
    ],
    ['a parameter named "file" replaces the file part, in its place', { a: '1', file: 'not a file' }, [['file', null, 'not a file'], ['a', null, '1']]],
  ])('%s', async (_name, params, parts) => {
    await single(own, { params: params as JsonObject })
    const [upload] = endpoints.own.received
    // A field has a null filename, so the third column holds a field's value but a file part's
    // MIME type.
    expect(upload.parts.map((p) => [p.name, p.filename, p.filename === null ? p.value : p.mimeType])).toEqual(parts)
    // Skipped where the parameter has taken the file's place, since no photo bytes are sent then.
    if (parts[0][1] !== null) expect(upload.parts[0].sha256).toBe(createHash('sha256').update(photoBytes).digest('hex'))
  })

  it("sends the caller's headers with the form's type, and logs them without the authorisation", async () => {
    const log = Log.capture()
    await single(own, { headers: { 'X-App': 'a1', authorization: 'Sys secret-token', registrationId: 'rid', deviceType: 'mobile', 'Content-Type': 'text/plain' }, params: { k: 'v' } })
    log.stop()
    const { headers } = endpoints.own.received[0]
    // Node gives header names in lower case, hence "registrationid" for the "registrationId" that
    // was sent.
    expect(headers).toMatchObject({ 'x-app': 'a1', authorization: 'Sys secret-token', registrationid: 'rid', devicetype: 'mobile' })
    // The caller's "text/plain" must give way to the form's type: without the boundary in it the
    // server could not split the parts.
    expect(headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    const lines = log.lines.join('\n')
    expect(lines).toContain('params: {"k":"v"}')
    // The log line is made from the caller's map before the body headers are dropped, so
    // "text/plain" still appears here although it is not sent.
    expect(lines).toContain('headers: {"X-App":"a1","registrationId":"rid","deviceType":"mobile","Content-Type":"text/plain"}')
    expect(lines).not.toContain('secret-token')
  })
})

describe('a single upload', () => {
  it('reports every progress event as a whole percent, then the JSON reply as a value', async () => {
    const events = await single(own)
    const percents = events.filter((e) => e[0] === 'progress').map((e) => e[2] as number)
    expect(percents.length).toBeGreaterThanOrEqual(3)
    // The first percent is compared with 0, as there is none before it. Equal neighbours pass,
    // because rounding down can give the same percent twice.
    expect(percents.every((p, i) => Number.isInteger(p) && p >= (percents[i - 1] ?? 0))).toBe(true)
    expect(percents.at(-1)).toBe(100)
    expect(events.every((e) => e[1] === 'u1')).toBe(true)
    const [end] = ends(events)
    expect(end[0]).toBe('success')
    expect(end[2]).toMatchObject({ code: expect.anything(), msg: '上传成功', data: { parts: [{ name: 'file' }] } })
  })

  // Only status 200 is a success. A 201 passes axios's status check but ends as an error with
  // "201, Created", whose space `encodeURI` turns into %20 while the comma stays; a 500 is thrown
  // by axios and ends with its message.
  it.each([
    ['a text reply', '?text=1', ['success', '已收到 1 个部分']],
    ['201', '?status=201', ['error', '201,%20Created']],
    ['a status outside 200 to 299', '?status=500', ['error', 'Request%20failed%20with%20status%20code%20500']],
    ['a connection cut inside the body', '?fail=middle', ['error', expect.any(String)]],
  ])('%s', async (_name, query, end) => {
    expect(ends(await single(own + query)).map((e) => [e[0], e[2]])).toEqual([end])
  })

  it('a 307 to another origin sends it nothing and fails; one without a server fails', async () => {
    // A 307 asks for the same method and body again, so following it would hand the photo to the
    // other origin. The first server still counts one upload, the one it answered with the
    // redirect.
    const events = await single(own + '?redirect=' + encodeURIComponent(other))
    expect(ends(events)).toEqual([['error', 'u1', encodeURI('服务器重定向到其他地址，请求已拒绝')]])
    expect(endpoints.other.received).toEqual([])
    expect(endpoints.own.received).toHaveLength(1)
    const unreachable = ends(await single('http://127.0.0.1:1/upload'))
    expect(unreachable).toEqual([['error', 'u1', expect.stringMatching(/fetch/)]])
  })

  // The first two paths fail on the path rule alone; the third passes it and fails when `stat`
  // finds no file.
  it.each([
    ['a file outside the folders the client hands out', '/files/secret.db'],
    ['a path that climbs out of them', `${PICKER_DIR}/../../files/secret.db`],
    ['a picked file that is not there', `${PICKER_DIR}/gone.jpg`],
  ])('%s is not found, and nothing is sent', async (_name, file) => {
    // The whole event list is compared, so a progress event before the error would fail this too.
    expect(await single(own, { file })).toEqual([['error', 'u1', '未找到文件']])
    expect(endpoints.own.received).toEqual([])
  })
})

describe('one file of several', () => {
  it('answers its result in every case of the post', async () => {
    const upload = (url: string) => HttpUpload.instants.uploadFile('f1', url, {}, {}, PHOTO, () => undefined)
    expect(await upload(own)).toEqual({ id: 'f1', file: PHOTO, data: expect.objectContaining({ msg: '上传成功' }), msg: UPLOAD_OK })
    expect(await upload(own + '?status=201')).toEqual({ id: 'f1', file: PHOTO, data: null, msg: '201,%20Created' })
    expect(await upload(own + '?status=404')).toEqual({ id: 'f1', file: PHOTO, data: null, msg: 'Request%20failed%20with%20status%20code%20404' })
    // `toEqual` ignores the order of keys, so the order is checked apart.
    expect(Object.keys(await upload(own))).toEqual(['id', 'file', 'data', 'msg'])
  })

  it('rejects a file it cannot upload without sending anything', async () => {
    // Here the missing file rejects, where `uploadFileAsync` would call `onError`. `toThrow` looks
    // for part of the message, which goes on with the path.
    await expect(HttpUpload.instants.uploadFile('f1', own, {}, {}, '/files/secret.db', () => undefined)).rejects.toThrow('未找到文件')
    expect(endpoints.own.received).toEqual([])
  })
})

describe('the limits', () => {
  it('the several-file road has its limits, the single upload none', async () => {
    const clock = new FakeClock()
    Clock.use(clock)
    // A connection that never takes the body.
    const calls: RequestInit[] = []
    // This hop's promise settles only when its signal aborts, so an upload without limits stays
    // open for good.
    UploadHops.use(
      fetchUploadHop((_url, init = {}) => {
        calls.push(init)
        return new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(init.signal!.reason)))
      }),
    )
    void single(own)
    // The file is looked up and read before the request is made, so the call has to be waited for.
    await expect.poll(() => calls.length).toBe(1)
    // No timer is pending for the single upload, so any that the clock fires later belongs to the
    // second one.
    expect(clock.pending).toBe(0)
    const result = HttpUpload.instants.uploadFile('f1', own, {}, {}, PHOTO, () => undefined)
    await expect.poll(() => calls.length).toBe(2)
    // One millisecond short of `connectMs`: 14,999 leaves the request open and the next 1 makes
    // 15,000 and aborts it.
    clock.advance(14_999)
    expect(calls[1].signal!.aborted).toBe(false)
    clock.advance(1)
    expect(await result).toEqual({ id: 'f1', file: PHOTO, data: null, msg: encodeURI('连接超时（15秒）') })
    expect(calls[0].signal!.aborted).toBe(false)
  })
})

describe('the files a web application may upload', () => {
  // A folder itself is refused, a doubled slash is reduced to one, and ".." is refused anywhere in
  // the text, even inside a name such as "a..b".
  it.each([
    [`${PICKER_DIR}/a.jpg`, `${PICKER_DIR}/a.jpg`],
    ['/cache/thumbnails/v.jpg', '/cache/thumbnails/v.jpg'],
    ['/files/record/1.mp3', '/files/record/1.mp3'],
    ['/files/video/2.mp4', '/files/video/2.mp4'],
    ['/downloads/手册.pdf', '/downloads/手册.pdf'],
    [`${PICKER_DIR}//a.jpg`, `${PICKER_DIR}/a.jpg`],
    [PICKER_DIR, null],
    ['/cache/other.jpg', null],
    ['/files/Pictures/x.jpg', null],
    ['/downloads/../files/secret.db', null],
    ['/downloads/a..b', null],
    ['downloads/a.pdf', null],
    ['', null],
  ])('%j → %j', (path, expected) => {
    expect(uploadablePath(path)).toBe(expected)
  })
})
