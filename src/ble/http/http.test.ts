/**
 * The lock server client against the fake lock server: signed headers that the server checks,
 * one request per call, the refresh on a body code 401, the overlay texts and the error codes.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { FakeLockServer } from '../../../devserver/lock/server'
import { familyConstantsFrom } from '../../../devserver/lock/constants'
import { LockSimulator } from '../../../devserver/lock/simulator'
import { getSharedPreferences } from '../../platform/preferences'
import { protectedStore } from '../../platform/protected_store'
import { Log } from '../../utils/log'
import { Clock } from '../../utils/clock'
import { wallTimeAt } from '../../testing/fake_clock'
import { Config } from '../config/config'
import { LockSettings } from '../config/lock_settings'
import { LoadingUtils } from '../utils/loading_utils'
import { RecordingOverlayHost } from '../../testing/recording_hosts'
import { ADD_USE_RECORDS_TAG, Http, LockPaths } from './http'
import { HttpError } from './http_error'
import { HttpManager } from './http_manager'
import { FakeHttpServer } from '../../../devserver/http'

/**
 * The same settings feed the simulator's constants, the fake server and the secrets checked after
 * each test, so all three agree without a literal value in this file.
 */
const env = import.meta.env as unknown as Record<string, string>
/**
 * The sixteen key bytes come from a formula, so the key is the same in each run: index 0 gives 11,
 * index 1 gives 48, and index 7 gives 270, which the mask cuts to 14 to stay within a byte.
 */
const lock = new LockSimulator({
  id: '17',
  kind: '0',
  mac: 'C8:47:8C:1A:2B:11',
  key: Buffer.from([...Array(16).keys()].map((i) => (i * 37 + 11) & 0xff)),
  password: Buffer.from([9, 8, 7, 6, 5, 4]),
  constants: familyConstantsFrom(env),
  lockNum: '东门-17',
})
/**
 * One server instance serves the whole file. What beforeEach does not clear, such as useRecords,
 * confirmations and refreshes, can carry over from earlier tests, so tests compare a difference,
 * the last entry or membership there.
 */
const server = new FakeLockServer({ env, locks: [lock] })
/** A second server, for the refresh of a "serverPath" changed after `init`. */
const other = new FakeLockServer({ env })

let overlay: RecordingOverlayHost
let logs: ReturnType<typeof Log.capture>

// Both servers must be listening before beforeEach runs, because it hands server.url to the stored
// settings and to the client.
beforeAll(async () => {
  await server.start()
  await other.start()
})
afterAll(async () => {
  await server.stop()
  await other.stop()
})

// The server address is set in two places on purpose: the client's requests use the one given to
// init, while the refresh reads the stored "serverPath" again through Api.getBaseUrl.
beforeEach(async () => {
  await Config.init()
  void (await getSharedPreferences()).setString('serverPath', server.url)
  // The connectivity check is a static hook that one test replaces with a false answer, so it is
  // set back before each test.
  HttpManager.connectivity = () => true
  HttpManager.shared.init(server.url)
  // A new host per test starts with no recorded calls, so index 0 in a test is that test's first
  // drawing.
  overlay = new RecordingOverlayHost()
  LoadingUtils.useHost(overlay)
  HttpManager.shared.overlay = LoadingUtils
  server.clearLog()
  server.clearScripts()
  server.refused.length = 0
  other.clearLog()
  // Capturing starts after the set-up, so the lines searched later come from the test itself.
  logs = Log.capture()
})

// The secrets check sits here so that it covers each test in the file, including those about
// failures, and not just the tests that look at the log.
afterEach(() => {
  logs.stop()
  // No log line carries the bearer token, the signing key or salt, or the lock's key and password.
  const text = logs.lines.join('\n')
  // The last entry is the token that the reply-header test sends. The two texts must stay equal,
  // or this check would no longer cover that token.
  for (const secret of [env['VITE_LOCK_BEARER_TOKEN'], env['VITE_LOCK_SIGN_KEY'], env['VITE_LOCK_SIGN_SALT'], lock.keyText, lock.passwordText, 'tok-from-header']) {
    expect(text).not.toContain(secret)
  }
})

/**
 * Turns an expected rejection into a value whose code and message a test can compare. A rejection
 * of another type fails the assertion in the catch block, and that assertion error goes on to the
 * test.
 */
async function failure(p: Promise<unknown>): Promise<HttpError> {
  try {
    await p
  } catch (e) {
    expect(e).toBeInstanceOf(HttpError)
    return e as HttpError
  }
  // Reached when the promise resolves. It stands after the try statement because inside it the
  // catch block would take this error and report a wrong type instead of a missing failure.
  throw new Error('the call did not fail')
}

/**
 * Waits until the overlay is idle before handing out the recorded calls, for tests that compare
 * the sequence. Tests that need just the current state read LoadingUtils.state directly.
 */
async function drawn() {
  await LoadingUtils.idle()
  return overlay.calls
}

describe('the three calls', () => {
  it('getBluetoothBaseInfo posts once with the query id and no body, and maps the record', async () => {
    const reply = await Http.getBluetoothBaseInfo('17')
    const requests = server.requests(LockPaths.getBluetoothBaseInfo)
    expect(requests).toHaveLength(1)
    // The path given to requests has no query, while url includes it. The id travels as a query
    // parameter and the call passes no data, hence the empty body.
    expect(requests[0]).toMatchObject({ method: 'POST', url: LockPaths.getBluetoothBaseInfo + '?id=17', body: '' })
    // No "settingLocal" stored: the "Language" header is sent empty.
    expect(requests[0].headers['language']).toBe('')
    expect(server.refused).toEqual([])
    expect(reply?.status).toBe(200)
    expect(reply?.data?.blueType).toBe('0')
    // The simulator's own text form of the key is the expected value, which shows that the key
    // passes through the JSON conversion unchanged.
    expect(reply?.data?.secretKey).toBe(lock.keyText)
    expect(reply?.data?.lockNum).toBe('东门-17')
    // The whole list is compared, so a second loading text or an error drawn in between would fail
    // the test too.
    expect(await drawn()).toEqual([{ kind: 'loading', text: '加载中…' }, 'hide'])
  })

  it('confirmOpenBluetooth posts once with the query id', async () => {
    const reply = await Http.confirmOpenBluetooth('17')
    expect(server.requests(LockPaths.confirmOpenBluetooth).map((r) => r.url)).toEqual([LockPaths.confirmOpenBluetooth + '?id=17'])
    expect([reply?.rel, reply?.message]).toEqual([true, '确认成功'])
    // Membership is checked, not the exact list, because the confirmations are not cleared between
    // tests.
    expect(server.confirmations).toContain('17')
  })

  it.each([
    [1, '开锁记录上传中...请稍后'],
    [0, '关锁记录上传中...请稍后'],
  ])('addUseRecords with lock status %i sends one use record, members in order, under "%s"', async (status, text) => {
    // Records from earlier rows or tests remain on the server, so the test counts the growth: one
    // call must raise the length by exactly one.
    const before = server.useRecords.length
    const reply = await Http.addUseRecords('17', 3958, status)
    const requests = server.requests(LockPaths.addUseRecords)
    expect(requests).toHaveLength(1)
    // Comparing the raw text pins the member order and the JSON types: the lock id stays a quoted
    // string, while 3958 and the status are bare numbers.
    expect(requests[0].body).toBe(`{"bluetoothId":"17","userId":3958,"taskId":"","lockStatus":${status}}`)
    expect(requests[0].headers['content-type']).toMatch(/^application\/json/)
    expect(server.useRecords.length - before).toBe(1)
    expect([reply?.status, reply?.data]).toEqual([200, true])
    expect((await drawn())[0]).toEqual({ kind: 'loading', text })
    // This call's cancel token is filed under a tag that differs from its path, and the entry is
    // still there after the call has ended.
    expect(HttpManager.shared.cancelTokens.has(ADD_USE_RECORDS_TAG)).toBe(true)
  })
})

describe('signed headers', () => {
  it('carry the bearer token, the language, six nonce digits, the timestamp and a sign the server accepts', async () => {
    // The language is read while each request is signed, so a value stored after init still
    // reaches the header.
    void (await getSharedPreferences()).setString('settingLocal', 'zh_CN')
    await Http.getBluetoothBaseInfo('17')
    const h = server.requests(LockPaths.getBluetoothBaseInfo)[0].headers
    expect(h['authorization']).toBe('Bearer ' + env['VITE_LOCK_BEARER_TOKEN'])
    expect(h['language']).toBe('zh_CN')
    expect(h['nonce']).toMatch(/^\d{6}$/)
    expect(h['sign']).toHaveLength(64)
    // The sign's value is not recomputed here; the server checks it, and an empty refused list is
    // the proof that it matched the nonce, salt and timestamp.
    expect(server.refused).toEqual([])
  })

  it('the timestamp is the device clock plus "diffTime"; two milliseconds give two signs', async () => {
    void (await getSharedPreferences()).setInt('diffTime', -1000)
    let now = Date.now()
    // The clock reads the variable through the closure at each call, so raising now by 1 moves the
    // time without installing another clock.
    Clock.use(wallTimeAt(() => now))
    await Http.confirmOpenBluetooth('17')
    now += 1
    await Http.confirmOpenBluetooth('17')
    const [a, b] = server.requests(LockPaths.confirmOpenBluetooth).map((r) => r.headers)
    // By now the variable has been raised once, so the first request's clock value is now - 1.
    // With a start of 5000 the two timestamps are 4000 and 4001.
    expect(Number(a['timestamp'])).toBe(now - 1 - 1000)
    expect(Number(b['timestamp'])).toBe(now - 1000)
    expect(a['sign']).not.toBe(b['sign'])
    expect(server.refused).toEqual([])
  })

  it('a sign made with another salt is refused by the server, whose message the overlay shows', async () => {
    // The salt is read anew for each sign, so the override works on the client that already
    // exists.
    LockSettings.override({ signSalt: 'xxxxxx' })
    const reply = await Http.confirmOpenBluetooth('17')
    expect(server.refused.at(-1)).toEqual({ path: LockPaths.confirmOpenBluetooth, reason: 'sign' })
    // The refusal arrives as a reply with a body code, so the call resolves with a record instead
    // of rejecting.
    expect([reply?.code, reply?.msg]).toEqual([500, '签名校验失败'])
    expect((await drawn()).at(-1)).toEqual({ kind: 'error', text: '签名校验失败' })
  })

  it('a failure while signing fails that request only; the next one is signed and sent', async () => {
    // Text stored where a number is expected makes signing throw. The request step wraps that
    // error in an AxiosError without code or response, which requestError maps to its last case,
    // UNKNOWN.
    void (await getSharedPreferences()).setString('diffTime', 'not a number')
    const first = Http.confirmOpenBluetooth('17')
    const e = await failure(first)
    expect([e.code, e.message]).toEqual(['UNKNOWN', '网络异常，请稍后重试！'])
    void (await getSharedPreferences()).setInt('diffTime', 0)
    // The queue keeps a caught copy of each step's promise. Without that catch, the first
    // rejection would stay in the chain and every later request would fail with it.
    await expect(Http.confirmOpenBluetooth('17')).resolves.toBeTruthy()
    // One request for two calls: the one that failed while signing was not sent.
    expect(server.requests(LockPaths.confirmOpenBluetooth)).toHaveLength(1)
  })

  it('signs queued requests one at a time: concurrent calls get distinct nonce and timestamp pairs', async () => {
    // The calls start together, two on one path and one on another, so their request steps can
    // overlap; the queue is shared by all paths.
    await Promise.all([Http.confirmOpenBluetooth('17'), Http.confirmOpenBluetooth('17'), Http.getBluetoothBaseInfo('17')])
    expect(server.refused).toEqual([])
    expect(server.log).toHaveLength(3)
  })
})

describe('the refresh on a body code 401', () => {
  it('sends exactly one GET "/auth/refresh" with the stored refresh token and the bearer token only, then hands the reply on', async () => {
    // This writes the token as plain text, past Config.setRefreshToken, and the refresh must
    // present it just as stored. The next test covers the protected form.
    void (await getSharedPreferences()).setString('refreshToken', 'r-42')
    // The 401 stands in the body, not in the HTTP status, because the reply step looks at the body
    // code. The count of 1 ends the script after one reply.
    server.script('POST', LockPaths.confirmOpenBluetooth, { body: { code: 401, msg: '认证失败' }, times: 1 })
    const reply = await Http.confirmOpenBluetooth('17')
    expect([reply?.code, reply?.msg]).toEqual([401, '认证失败'])
    // The full log in order shows that the confirmation is not sent a second time after the
    // refresh.
    expect(server.log.map((r) => `${r.method} ${r.path}`)).toEqual(['POST ' + LockPaths.confirmOpenBluetooth, 'GET /auth/refresh'])
    const refresh = server.requests('/auth/refresh')[0]
    expect(refresh.query.get('refreshToken')).toBe('r-42')
    expect(refresh.headers['authorization']).toBe('Bearer ' + env['VITE_LOCK_BEARER_TOKEN'])
    // The refresh goes through a client of its own that does not get the signing hook, so it sets
    // the authorisation header itself and carries none of these four.
    for (const h of ['nonce', 'timestamp', 'sign', 'language']) expect(refresh.headers[h]).toBeUndefined()
    // The logging hook sees the reply before the signing hook's reply step sends the refresh.
    const at = (tag: string) => logs.lines.findIndex((l) => l.startsWith(tag + '  e  '))
    // findIndex gives -1 for a missing line, and -1 would pass the comparison below, so the line's
    // presence is checked first.
    expect(at('response')).toBeGreaterThanOrEqual(0)
    expect(at('response')).toBeLessThan(at('refreshToken'))
    // The refresh calls Config.setImageUrl before it sends anything; flushing lets pending writes
    // finish before the stored value is read.
    await (await getSharedPreferences()).flush()
    expect((await getSharedPreferences()).getString('imageUrl')).toBe('')
  })

  it('presents a refresh token kept protected at rest, opened, and logs none of it', async () => {
    await Config.setRefreshToken('r-sealed-7')
    // The stored text must not contain the token, while the request further down must carry it in
    // full, so opening happens between storage and request.
    expect((await getSharedPreferences()).getString('refreshToken')).not.toContain('r-sealed-7')
    server.script('POST', LockPaths.confirmOpenBluetooth, { body: { code: 401 }, times: 1 })
    await Http.confirmOpenBluetooth('17')
    expect(server.requests('/auth/refresh')[0].query.get('refreshToken')).toBe('r-sealed-7')
    expect(logs.lines.join('\n')).not.toContain('r-sealed-7')
  })

  it('presents "" when no refresh token is stored, and the next request keeps the same bearer token', async () => {
    server.script('POST', LockPaths.getBluetoothBaseInfo, { body: { code: 401 }, times: 1 })
    await Http.getBluetoothBaseInfo('17')
    // The script is used up by the first call, so this one gets an ordinary reply and sets off no
    // further refresh.
    await Http.getBluetoothBaseInfo('17')
    expect(server.refreshes.at(-1)).toBe('')
    const [a, b] = server.requests(LockPaths.getBluetoothBaseInfo)
    expect(b.headers['authorization']).toBe(a.headers['authorization'])
    expect(server.requests('/auth/refresh')).toHaveLength(1)
  })

  it('asks for the base address anew: a "serverPath" changed after init moves the refresh, not the request', async () => {
    // init has already given the client the first server's address, so this write can affect just
    // the code that reads the setting later.
    void (await getSharedPreferences()).setString('serverPath', other.url)
    server.script('POST', LockPaths.confirmOpenBluetooth, { body: { code: 401 }, times: 1 })
    await Http.confirmOpenBluetooth('17')
    expect(server.requests(LockPaths.confirmOpenBluetooth)).toHaveLength(1)
    expect(server.requests('/auth/refresh')).toHaveLength(0)
    expect(other.requests('/auth/refresh')).toHaveLength(1)
  })

  it('a refresh that gets no answer is logged, and the reply is still handed on', async () => {
    server.script('POST', LockPaths.confirmOpenBluetooth, { body: { code: 401, msg: 'x' }, times: 1 })
    // The connection is closed without a reply, so refreshToken rejects. The reply step catches
    // and logs that, which keeps a failed refresh from failing the caller's request.
    server.script('GET', '/auth/refresh', { destroy: true, times: 1 })
    const reply = await Http.confirmOpenBluetooth('17')
    expect(reply?.code).toBe(401)
    expect(logs.lines.some((l) => l.includes('刷新令牌失败'))).toBe(true)
  })
})

describe('replies and failures', () => {
  it('without a network nothing is sent, the overlay shows the error and the code is NETWORK_ERROR', async () => {
    HttpManager.connectivity = () => false
    const e = await failure(Http.getBluetoothBaseInfo('17'))
    expect([e.code, e.message]).toEqual(['NETWORK_ERROR', '网络异常，请稍后重试！'])
    // An empty log shows that the network check comes before sending.
    expect(server.log).toHaveLength(0)
    expect(LoadingUtils.state).toEqual({ kind: 'error', text: '网络异常，请稍后重试！' })
  })

  it('a reply with status 201 fails with the status and its "statusDesc"; the overlay shows "请求服务器出错!"', async () => {
    // 201 is a success status in HTTP, yet this client accepts 200 alone. The error takes its text
    // from the body, while the overlay shows a fixed one.
    server.script('POST', LockPaths.confirmOpenBluetooth, { status: 201, body: { statusDesc: 'Created' } })
    const e = await failure(Http.confirmOpenBluetooth('17'))
    expect([e.code, e.message, e.toString()]).toEqual(['201', 'Created', 'HttpError{code: 201, message: Created}'])
    expect(LoadingUtils.state).toEqual({ kind: 'error', text: '请求服务器出错!' })
  })

  it('a status outside 200 to 299 fails with HTTP_ERROR', async () => {
    // The HTTP client gives such an error a code as well as a response. requestError therefore
    // tests for the response before the code; in the other order the client's own description
    // would be returned.
    server.script('POST', LockPaths.confirmOpenBluetooth, { status: 502, body: { error: 'Bad Gateway' } })
    const e = await failure(Http.confirmOpenBluetooth('17'))
    expect([e.code, e.message]).toEqual(['HTTP_ERROR', '服务器异常，请稍后重试！'])
    expect(LoadingUtils.state).toEqual({ kind: 'error', text: '服务器异常，请稍后重试！' })
  })

  it('a body code 500 shows its "msg" and still answers the record', async () => {
    // The two numbers are independent: status 200 is part of the record, while code 500 makes the
    // overlay show the message. Neither turns the call into a rejection.
    server.script('POST', LockPaths.addUseRecords, { body: { status: 200, code: 500, msg: '记录已存在', data: false } })
    const reply = await Http.addUseRecords('17', 3958, 1)
    expect([reply?.code, reply?.data]).toEqual([500, false])
    expect(LoadingUtils.state).toEqual({ kind: 'error', text: '记录已存在' })
  })

  it('an "Authorization" reply header "Bearer …" stores its token, protected; a reply without it changes nothing', async () => {
    const prefs = await getSharedPreferences()
    // This first call is the baseline: its reply has no such header, and nothing may be stored
    // after it.
    await Http.confirmOpenBluetooth('17')
    await prefs.flush()
    expect(prefs.containsKey('userToken')).toBe(false)
    // The value has spaces at both ends, and the token read back below has none.
    server.script('POST', LockPaths.confirmOpenBluetooth, { body: { status: 200, rel: true }, headers: { Authorization: ' Bearer tok-from-header ' }, times: 1 })
    await Http.confirmOpenBluetooth('17')
    // The resolved call does not tell whether the token has been stored yet, so the test waits
    // briefly and then flushes before reading.
    await new Promise((r) => setTimeout(r, 50))
    await prefs.flush()
    const stored = prefs.getString('userToken')!
    expect(stored).not.toContain('tok-from-header')
    await expect(protectedStore.reveal(stored)).resolves.toBe('tok-from-header')
  })

  it.each([
    ['a body that is not a JSON object', { body: '<html>busy</html>' }],
    ['an "Authorization" header without "Bearer "', { body: { status: 200 }, headers: { Authorization: 'Basic abc' } }],
  ])('%s fails with UNKNOWN "异常:…" and shows nothing', async (_n, reply) => {
    server.script('POST', LockPaths.confirmOpenBluetooth, reply)
    const e = await failure(Http.confirmOpenBluetooth('17'))
    expect(e.code).toBe('UNKNOWN')
    expect(e.message.startsWith('异常:')).toBe(true)
    // Unlike the network and server failures above, these leave no error text on the overlay.
    expect(LoadingUtils.state).toBeNull()
  })

  // The limits are separate for the two phases: late headers count as a connect time-out even
  // though the connection exists, and a late body after prompt headers counts as a receive
  // time-out.
  it.each([
    ['headers that come after 1.5 seconds', { delayMs: 2500 }, 'CONNECT_TIMEOUT'],
    ['no answer at all', { noAnswer: true }, 'CONNECT_TIMEOUT'],
    ['a body that comes 1.5 seconds after the headers', { bodyDelayMs: 2500, body: { status: 200 } }, 'RECEIVE_TIMEOUT'],
  ])('%s end with %s and "网络连接超时，请检查网络设置"', async (_n, script, code) => {
    server.script('POST', LockPaths.getBluetoothBaseInfo, script)
    const started = Date.now()
    const e = await failure(Http.getBluetoothBaseInfo('17'))
    expect([e.code, e.message]).toEqual([code, '网络连接超时，请检查网络设置'])
    // The bound lies below the scripted delay of 2500 ms, so the client's own limit of 1500 ms
    // must have ended the call, with 900 ms to spare for a slow machine.
    expect(Date.now() - started).toBeLessThan(2400)
    expect(LoadingUtils.state).toEqual({ kind: 'error', text: '网络连接超时，请检查网络设置' })
  })

  it('a connection closed without an answer fails with the HTTP client\'s own description', async () => {
    server.script('POST', LockPaths.getBluetoothBaseInfo, { destroy: true })
    const e = await failure(Http.getBluetoothBaseInfo('17'))
    // requestError leaves the code out when it passes on the HTTP client's message, so callers
    // cannot rely on a code being present.
    expect(e.code).toBeUndefined()
    expect(e.message).not.toBe('')
  })

  it('a cancelled tag fails with CANCEL', async () => {
    const cancel = new AbortController()
    cancel.abort()
    // The confirmation call uses its path as its tag. A controller already filed under that tag
    // must be used as it is; a new one would let the request through.
    HttpManager.shared.cancelTokens.set(LockPaths.confirmOpenBluetooth, cancel)
    const e = await failure(Http.confirmOpenBluetooth('17'))
    expect([e.code, e.message]).toEqual(['CANCEL', '请求已被取消，请重新请求'])
  })
})

describe('transport settings', () => {
  it('a new client has no base address and 30-second time-outs; init sets the address and 1.5 seconds', () => {
    // beforeEach has already called init on the shared manager, so it is dropped here to see a
    // client before init.
    HttpManager.resetShared()
    const { defaults } = HttpManager.shared.client
    expect([defaults.baseURL, defaults.connectTimeout, defaults.receiveTimeout]).toEqual([undefined, 30_000, 30_000])
    // defaults still refers to the same object, so the next check also shows that init changes the
    // existing client and does not replace it.
    HttpManager.shared.init('https://lock.example/prod-api')
    expect([defaults.baseURL, defaults.connectTimeout, defaults.receiveTimeout]).toEqual(['https://lock.example/prod-api', 1500, 1500])
  })
})

describe('path parameters', () => {
  // Each occurrence of a name is replaced, a parameter without a place in the path is ignored, and
  // a place without a parameter stays. In the last row the values are matched by name, not by
  // order.
  it.each([
    ['/a/:id', { id: 5 }, '/a/5'],
    ['/a/:id/b/:id', { id: 'x' }, '/a/x/b/x'],
    ['/a/:id', { other: 1 }, '/a/:id'],
    ['/lock/:lockId/:id', { id: 2, lockId: 9 }, '/lock/9/2'],
  ])('%s with %j becomes %s', (path, params, out) => {
    expect(HttpManager._restfulUrl(path, params)).toBe(out)
  })

  // URL resolution treats "%2e%2e" like "..". With the last value the path would resolve to
  // "/lock/auth/refresh/detail", outside the intended folder, so such values are refused before a
  // request is built.
  it.each([
    ['".."', '..'],
    ['"."', '.'],
    ['"%2e%2e"', '%2e%2e'],
    ['a value with a ".." segment', 'x/../../auth/refresh'],
  ])('a path parameter %s is refused: UNKNOWN, logged, nothing sent', async (_what, id) => {
    const e = await failure(HttpManager.shared.postAsync((b) => b, 't', '/lock/bluetoothBase/:id/detail', { params: { id } }))
    expect(e.code).toBe('UNKNOWN')
    expect(server.log).toEqual([])
    expect(logs.lines.some((l) => l.includes('path parameter'))).toBe(true)
    expect(LoadingUtils.state).toBeNull()
  })

  it('the params are still sent as the query', async () => {
    server.script('POST', '/lock/bluetoothBase/17', { body: { status: 200 } })
    await HttpManager.shared.postAsync((b) => b, 't', '/lock/bluetoothBase/:id', { params: { id: 17 } })
    // The same value appears twice, since filling the path does not remove the parameter from the
    // query.
    expect(server.log[0].url).toBe('/lock/bluetoothBase/17?id=17')
  })
})

describe('the lock server address and redirects', () => {
  it('an address that is not absolute http(s) fails every call, and nothing is sent', async () => {
    // Removing the scheme leaves "host:port", from which the malformed addresses below are made.
    const hostPort = server.url.replace(/^http:\/\//, '')
    for (const base of ['', hostPort, 'http:///' + hostPort, 'http:' + hostPort, '/prod-api']) {
      HttpManager.shared.init(base)
      const e = await failure(Http.getBluetoothBaseInfo('17'))
      // The address is part of both arrays so that a mismatch names the entry of the loop that
      // caused it.
      expect([base, e.code, e.message]).toEqual([base, undefined, '服务器地址无效'])
      expect(LoadingUtils.state).toEqual({ kind: 'error', text: '服务器地址无效' })
    }
    expect(server.log).toEqual([])
  })

  it('follows a redirect within the lock server, and fails one to another origin before anything reaches it', async () => {
    // This local server hides the file's second lock server. It answers any POST with success, so
    // a redirect that was followed would make the call resolve and the failure helper throw.
    const other = new FakeHttpServer('other')
    other.routePrefix('POST', '/', () => ({ status: 200, body: { status: 200, data: true } }))
    await other.start()
    try {
      // Status 307 keeps the method and the body. The count of 1 matters because the redirect
      // leads to the same path, where a lasting script would redirect again.
      server.script('POST', LockPaths.addUseRecords, { status: 307, headers: { Location: LockPaths.addUseRecords + '?again=1' }, times: 1 })
      const reply = await Http.addUseRecords('17', 3958, 1)
      expect(reply?.status).toBe(200)
      expect(server.requests(LockPaths.addUseRecords).map((r) => r.url)).toEqual([LockPaths.addUseRecords, LockPaths.addUseRecords + '?again=1'])

      server.script('POST', LockPaths.addUseRecords, { status: 307, headers: { Location: other.url + LockPaths.addUseRecords } })
      const e = await failure(Http.addUseRecords('17', 3958, 1))
      expect([e.code, e.message]).toEqual([undefined, '服务器重定向到其他地址，请求已拒绝'])
      // The error alone would not show when the redirect was stopped; the empty log shows that no
      // request arrived there.
      expect(other.log).toEqual([])
    } finally {
      // Runs even when an expectation above fails, so the extra server does not stay open after
      // the test.
      await other.stop()
    }
  })
})
