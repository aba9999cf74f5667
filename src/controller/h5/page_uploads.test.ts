/**
 * Uploads from the bridge message to the replies in the page: the bridge, the page's upload
 * port, the uploader and the fake portal's upload endpoint (the binding's own server), with a
 * second server of another origin.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { FakeHttpServer } from '../../../devserver/http'
import { UPLOAD_PATH, UploadEndpoint } from '../../../devserver/resources/upload_endpoint'
import { AppConfig } from '../../config/app_config'
import { LocalFiles, MemoryFs } from '../../platform/local_files'
import { NamedPorts, ReceivePort, pagePortName } from '../../platform/named_ports'
import { PICKER_DIR } from '../../platform/pickers'
import { usePortalKit } from '../../testing/portal_kit'
import { FakeClock } from '../../testing/fake_clock'
import { Clock } from '../../utils/clock'
import { InJsBridgeUtil } from './in_js_bridge_util'
import { parseJson } from './jsbridge'
import type { WebController } from './bridge/bridge_message'
import { PageUploads, UPLOAD_PORT_NAME, clientUploadHeaders } from './page_uploads'

const kit = usePortalKit()
const other = new FakeHttpServer('other')
/**
 * Has its own `received` list, apart from the portal's, so a test can tell which of the two
 * servers an upload reached.
 */
const otherUploads = new UploadEndpoint({ allowedOrigins: () => [] })
let otherUrl = ''

beforeAll(async () => {
  otherUploads.attach(other)
  // The address is known only once the server has started, so `otherUrl` is empty while the test
  // tables are being built and may be read only inside a test body.
  otherUrl = (await other.start()) + UPLOAD_PATH
})
afterAll(() => other.stop())

/**
 * The picker files that exist: `beforeEach` writes these two and nothing else, which is what makes
 * `2_missing.jpg` a missing file further down.
 */
const A = `${PICKER_DIR}/1_a.jpg`
const C = `${PICKER_DIR}/3_c.txt`

beforeEach(async () => {
  // Tests read `received[0]` or compare the whole list, so uploads left from an earlier test would
  // break them.
  kit.portal.uploads.clear()
  otherUploads.clear()
  // Makes the portal's origin a binding origin; the authorisation header is added for such an
  // origin and withheld from `other`.
  kit.bind(kit.url, new URL(kit.url).port)
  AppConfig.registrationId = 'rid-9'
  const fs = new MemoryFs()
  LocalFiles.use(fs)
  await fs.writeFile(A, new Uint8Array(150_000).fill(7))
  await fs.writeFile(C, new TextEncoder().encode('巡检记录'))
})

/** A page function call that a reply script makes: [function, the value it was handed]. */
type Call = [fn: string, value: unknown]

/** Runs reply scripts as a page would; the page parses a JSON reply twice. */
function pageOf(calls: Call[]) {
  // A reply's argument is a JSON text that itself holds JSON text: the first parse gives a string,
  // the second the value. An object encoded only once would make the second parse throw, so the
  // double encoding is checked by each recorded reply.
  const fn = (name: string) => (text: string) => calls.push([name, JSON.parse(JSON.parse(text))])
  // The script sees just these names; a reply calling any other function throws a ReferenceError
  // instead of being recorded.
  return (script: string) => runInNewContext(script, { JSON, ok: fn('ok'), fail: fn('fail'), onProgress: fn('onProgress') })
}

/** The controller of a document of the page with the number: replies run in `calls`. */
function controllerOf(pageNo: number, calls: Call[]): WebController {
  // The page number becomes part of the port name. A `PageUploads` must be built with the same
  // number, or the message of "uploadFile" does not reach it.
  return { origin: new URL(kit.url).origin, evaluate: pageOf(calls), reload: () => undefined, clearCache: async () => undefined, portName: (kind) => pagePortName(kind, pageNo) }
}

/** Posts a message; `data` may be the data's JSON text (numbers beyond what JavaScript keeps). */
async function post(controller: WebController, method: string, data: unknown): Promise<void> {
  // A string goes in as it stands, because `JSON.stringify` on an object would already have
  // rounded a large number: 12345678901234567890 would be written as 12345678901234567000.
  const text = `{"method":"${method}","data":${typeof data === 'string' ? data : JSON.stringify(data)},"success":"ok","error":"fail"}`
  await InJsBridgeUtil.executeMethod(controller, parseJson(text)!, true, () => true)
}

/** Waits until the calls hold a call of a function other than "onProgress" (the upload's end). */
async function ended(calls: Call[]): Promise<Call[]> {
  // Gives up after 400 rounds of 10 ms, about four seconds, without throwing; the caller's own
  // comparison then fails and shows the calls that did arrive.
  for (let i = 0; i < 400 && !calls.some((c) => c[0] !== 'onProgress'); i++) await new Promise((r) => setTimeout(r, 10))
  return calls
}

describe('the headers of an upload', () => {
  it.each([
    [
      'to the binding: the page\'s first, then the client\'s, which replace any spelling of their names',
      'own',
      { 'X-App': 'a', authorization: 'Sys page', REGISTRATIONID: 'page', deviceType: 'pc', n: 5, gone: null },
      { 'X-App': 'a', n: '5', Authorization: 'Sys tok', registrationId: 'rid-9', deviceType: 'mobile' },
    ],
    ['to another origin: without the client\'s authorisation', 'other', { 'X-App': 'a' }, { 'X-App': 'a', registrationId: 'rid-9', deviceType: 'mobile' }],
    ['to another origin the page\'s own authorisation stays its own', 'other', { Authorization: 'Bearer page' }, { Authorization: 'Bearer page', registrationId: 'rid-9', deviceType: 'mobile' }],
  ])('%s', (_name, where, page, expected) => {
    kit.users.user = { token: 'Sys tok', loginName: 'zhangwei' }
    // The table says "own" or "other" instead of giving an address, since neither server's address
    // is settled when the table is built.
    const url = where === 'own' ? kit.url + UPLOAD_PATH : otherUrl
    const headers = clientUploadHeaders(url, page)
    expect(headers).toEqual(expected)
    // `toEqual` ignores the order of keys, so the order, page headers before the client's, is
    // compared separately.
    expect(Object.keys(headers)).toEqual(Object.keys(expected))
  })

  it('sends an empty authorisation to the binding when nobody is signed in', () => {
    // The header is present with an empty text, not left out: the address alone decides whether it
    // is added.
    expect(clientUploadHeaders(kit.url + '/x', {}).Authorization).toBe('')
  })
})

describe('"uploadFile"', () => {
  it('hands the asking page\'s port the seven values in order, the id the clock\'s milliseconds when the message has none', async () => {
    Clock.use(new FakeClock(1_700_000_000_456))
    const got: unknown[] = []
    // The test opens the port itself, in place of a `PageUploads`, to see the raw message before
    // headers are added or an upload starts.
    const port = new ReceivePort(pagePortName(UPLOAD_PORT_NAME, 41), (m) => got.push(m))
    // Passed as text so that `big` keeps its twenty digits. The header value 1 is a number here
    // and arrives as the text "1".
    await post(controllerOf(41, []), 'uploadFile', `{"url":"https://x.example/up","file":"${A}","headers":{"h":1},"params":{"big":12345678901234567890,"p":"v"}}`)
    await expect.poll(() => got.length).toBe(1)
    expect(got).toEqual([['1700000000456', 'https://x.example/up', { h: '1' }, { big: '12345678901234567890', p: 'v' }, A, 'ok', 'fail']])
    port.close()
  })

  it('uploads with progress replies and answers the server\'s JSON reply as a value; the server saw the file first and the user\'s authorisation', async () => {
    const token = kit.signIn('zhangwei')
    const calls: Call[] = []
    // Opens the port of page 7, so it has to exist before the message is posted.
    const page = new PageUploads(7, pageOf(calls))
    await post(controllerOf(7, calls), 'uploadFile', { id: 'u1', url: kit.url + UPLOAD_PATH, file: A, params: { bizType: 'inspect' }, headers: { 'X-App': 'wb' } })
    await ended(calls)
    // Comes after the end has been recorded, because a disposed page drops its replies.
    page.dispose()
    const progress = calls.filter((c) => c[0] === 'onProgress').map((c) => c[1] as { id: string; data: number })
    expect(progress.length).toBeGreaterThan(1)
    expect(progress.every((p) => Object.keys(p).join() === 'id,data' && p.id === 'u1')).toBe(true)
    expect(progress.at(-1)!.data).toBe(100)
    // The server's reply is nested as an object, not as a text inside `data`, and its `parts` list
    // shows the file ahead of the parameter.
    expect(calls.at(-1)).toEqual(['ok', { id: 'u1', data: { code: 10000, msg: '上传成功', data: { user: 'zhangwei', parts: [{ name: 'file', filename: '1_a.jpg', size: 150_000 }, { name: 'bizType', value: 'inspect' }] } } }])
    const [upload] = kit.portal.uploads.received
    // Node gives incoming header names in lower case, hence `registrationid` for the
    // `registrationId` that was sent.
    expect(upload.headers).toMatchObject({ authorization: 'Sys ' + token, registrationid: 'rid-9', devicetype: 'mobile', 'x-app': 'wb' })
  })

  it.each([
    ['201 answers the status and its text through the error function', '?status=201', A, ['fail', { id: 'u2', data: '201,%20Created' }]],
    ['a path outside the client\'s folders is not found', '', '/files/../cache/picker/1_a.jpg', ['fail', { id: 'u2', data: '未找到文件' }]],
  ])('%s', async (_name, query, file, end) => {
    const calls: Call[] = []
    const page = new PageUploads(8, pageOf(calls))
    await post(controllerOf(8, calls), 'uploadFile', { id: 'u2', url: kit.url + UPLOAD_PATH + query, file })
    // Progress replies are left out, so the comparison holds whether or not some came before the
    // end.
    expect((await ended(calls)).filter((c) => c[0] !== 'onProgress')).toEqual([end])
    page.dispose()
  })

  it('drops a message whose id is a number: nothing is sent, nothing answered; and a page that is gone gets no reply', async () => {
    const calls: Call[] = []
    const page = new PageUploads(9, pageOf(calls))
    // `readUploadMessage` requires a text id, so 5 makes it return nothing and the listener stops
    // before building headers.
    await post(controllerOf(9, calls), 'uploadFile', { id: 5, url: kit.url + UPLOAD_PATH, file: A })
    // Silence has no event to wait for, so a fixed pause gives an unwanted reply time to show up.
    await new Promise((r) => setTimeout(r, 100))
    expect([calls, kit.portal.uploads.received]).toEqual([[], []])
    // An upload under way when its page goes: its end reaches no page.
    await post(controllerOf(9, calls), 'uploadFile', { id: 'late', url: kit.url + UPLOAD_PATH + '?text=1&delay=300', file: A })
    // Waits until the server has seen the request; disposing sooner could end the page before its
    // upload had begun.
    for (let i = 0; i < 200 && kit.portal.uploads.received.length === 0; i++) await new Promise((r) => setTimeout(r, 5))
    page.dispose()
    for (let i = 0; i < 200 && !kit.portal.uploads.received[0].complete; i++) await new Promise((r) => setTimeout(r, 10))
    await new Promise((r) => setTimeout(r, 100))
    // Progress recorded before `dispose` is legitimate, so only an ending reply would fail this.
    expect(calls.filter((c) => c[0] !== 'onProgress')).toEqual([])
    expect(NamedPorts.lookupPortByName(pagePortName(UPLOAD_PORT_NAME, 9))).toBeUndefined()
  })
})

describe('"uploadFiles"', () => {
  it('three files with the second missing: progress of the first and third, then one reply with the three results in order', async () => {
    const calls: Call[] = []
    // No `PageUploads` is built in this group: the replies arrive through the controller's own
    // `evaluate`. The numeric message id 9 is accepted here and comes back as a number, whereas
    // "uploadFile" drops one.
    await post(controllerOf(1, calls), 'uploadFiles', {
      id: 9,
      url: kit.url + UPLOAD_PATH,
      params: { batch: 'b1' },
      files: [{ id: 'a', file: A }, { id: 'b', file: `${PICKER_DIR}/2_missing.jpg` }, { id: 'c', file: C }],
    })
    await ended(calls)
    // Each pair is turned into a text because a Set compares arrays by identity and would keep
    // every progress call as a separate entry.
    const progressOf = new Set(calls.filter((c) => c[0] === 'onProgress').map((c) => JSON.stringify([(c[1] as { id: string }).id, (c[1] as { filePath: string }).filePath])))
    expect([...progressOf].sort()).toEqual([JSON.stringify(['a', A]), JSON.stringify(['c', C])])
    expect(Object.keys(calls.find((c) => c[0] === 'onProgress')![1] as object)).toEqual(['id', 'filePath', 'data'])
    const [fn, reply] = calls.at(-1)!
    expect(fn).toBe('ok')
    expect(reply).toEqual({
      id: 9,
      data: [
        { id: 'a', file: A, data: expect.objectContaining({ msg: '上传成功' }), msg: '上传成功' },
        { id: 'b', file: `${PICKER_DIR}/2_missing.jpg`, data: null, msg: '文件未找到或地址不可用' },
        { id: 'c', file: C, data: expect.objectContaining({ msg: '上传成功' }), msg: '上传成功' },
      ],
    })
    // Two requests for three files: the missing one sent nothing, and each request carries its
    // file before the shared parameter.
    expect(kit.portal.uploads.received.map((u) => u.parts.map((p) => p.name))).toEqual([['file', 'batch'], ['file', 'batch']])
  })

  it('to another origin: no authorisation; a 201 gives a result without data', async () => {
    // Signing in matters: without a user, a missing authorisation would not show that the other
    // origin is the reason.
    kit.signIn('zhangwei')
    const calls: Call[] = []
    await post(controllerOf(1, calls), 'uploadFiles', { id: 'm', url: otherUrl + '?status=201', files: [{ id: 'a', file: A }] })
    // A 201 still ends the message through "ok", with null data and the status in that file's
    // `msg`; for "uploadFile" the same status goes to "fail".
    expect((await ended(calls)).at(-1)).toEqual(['ok', { id: 'm', data: [{ id: 'a', file: A, data: null, msg: '201,%20Created' }] }])
    expect(otherUploads.received[0].headers.authorization).toBeUndefined()
  })

  it('a file id that is not a text ends the message with "上传文件出错"; the file started before it goes on', async () => {
    const calls: Call[] = []
    await post(controllerOf(1, calls), 'uploadFiles', { id: 'm', url: kit.url + UPLOAD_PATH, files: [{ id: 'a', file: A }, { id: 2, file: C }] })
    expect((await ended(calls)).filter((c) => c[0] !== 'onProgress')).toEqual([['fail', { id: 'm', data: '上传文件出错' }]])
    // The message has already failed, but the first file's upload runs on, so its completion is
    // awaited separately, for up to about two seconds.
    for (let i = 0; i < 200 && !kit.portal.uploads.received[0]?.complete; i++) await new Promise((r) => setTimeout(r, 10))
    expect(kit.portal.uploads.received.map((u) => [u.complete, u.parts[0].filename])).toEqual([[true, '1_a.jpg']])
    // Leaves time for a late "ok" from the finished first file, which must not follow the "fail"
    // already given.
    await new Promise((r) => setTimeout(r, 50))
    expect(calls.filter((c) => c[0] === 'ok')).toEqual([])
  })
})
