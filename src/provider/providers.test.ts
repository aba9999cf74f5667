/*
 * Runs the three portal clients and the health check against a fake portal server and compares
 * each call's answer with what the portal recorded, what the toast showed and what the log
 * captured. One kit is started for the whole run and reset before each test, while the log is
 * captured anew per test. A typical test binds the kit's address, signs a user in, scripts a reply
 * for a path, makes the call and then reads the records. The binding has to come before a call,
 * because a base call without a portal address sends nothing. Later groups start a second server
 * to show which of two origins a request reaches.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer } from 'node:net'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { Nav } from '../routes/navigator'
import { Log, LogFormat } from '../utils/log'
import { Clock } from '../utils/clock'
import { wallTimeAt } from '../testing/fake_clock'
import { ORG } from '../../devserver/portal/seed'
import { FakeHttpServer } from '../../devserver/http'
import { AppsProvider } from './apps_provider'
import { TIMEOUT_PHRASE, type BaseProvider, type PortalResponse } from './base_provider'
import { ConnProvider } from './conn_provider'
import { NoticeProvider } from './notice_provider'
import { startPortalKit, type PortalKit } from '../testing/portal_kit'
import { UserProvider } from './user_provider'

let kit: PortalKit
/**
 * Replaced before every test, so a test must read `log.lines` through this variable and not
 * through a copy taken earlier.
 */
let log: ReturnType<typeof Log.capture>

beforeAll(async () => {
  kit = await startPortalKit()
})
afterAll(async () => {
  await kit.stop()
})
beforeEach(() => {
  kit.reset()
  // Nothing is assigned before the first test, hence the optional call. Later the previous test's
  // capture ends before a new one starts, so `log.lines` holds the lines of the running test.
  log?.stop()
  log = Log.capture()
})

/**
 * Looked up on every call instead of being held, so a test gets the instance registered at that
 * moment; one test below registers its own `AppsProvider`.
 */
const user = () => Get.find(UserProvider)
const notice = () => Get.find(NoticeProvider)
const apps = () => Get.find(AppsProvider)

/** An address on which nothing listens. */
async function closedAddress(): Promise<string> {
  const srv = createServer()
  // Port 0 lets the system choose a free port, which is read back before the server is closed.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', () => r()))
  const port = (srv.address() as { port: number }).port
  // The close is awaited; otherwise a caller could still connect to the listening socket and get
  // no refusal.
  await new Promise<void>((r) => srv.close(() => r()))
  return `http://127.0.0.1:${port}`
}

describe('headers', () => {
  it('carry an empty authorisation, the registration id and the device type when nobody is signed in', async () => {
    kit.bind()
    // The request hook reads the registration id at each request, so changing it between the two
    // calls reaches the second one through the same client.
    AppConfig.registrationId = ''
    await apps().getBanner({ entity: {} })
    AppConfig.registrationId = '1a0018970af4c6d9b2e'
    await apps().getBanner({ entity: {} })
    const [first, second] = kit.portal.requests('/zel-api/microarch/sys/SysDocument/view')
    // The portal records header names in lower case. `registrationId` and `deviceType` as set by
    // the request hook therefore appear here as `registrationid` and `devicetype`.
    expect(first.headers).toMatchObject({ authorization: '', registrationid: '', devicetype: 'mobile' })
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(second.headers.registrationid).toBe('1a0018970af4c6d9b2e')
  })

  it('carry the signed-in user’s authorisation value, which the request log leaves out', async () => {
    kit.bind()
    const token = kit.signIn()
    const reply = await apps().getBanner({ entity: {} })
    expect(reply?.status).toBe(200)
    // `signIn` returns the bare token; the header value is that token after the prefix "Sys " and
    // a space-free remainder, exactly as held for the signed-in user.
    expect(kit.portal.requests('/zel-api/microarch/sys/SysDocument/view')[0].headers.authorization).toBe('Sys ' + token)
    const requestLine = log.lines.find((l) => l.startsWith('request : ' + kit.url + '/zel-api/microarch/sys/SysDocument/view'))
    expect(requestLine).toBeDefined()
    expect(requestLine).toContain('"deviceType":"mobile"')
    // The hook deletes the header from a plain copy made for the log, not from the request's own
    // headers, which is why the portal still received it above.
    expect(requestLine).not.toContain('Authorization')
    // Looks at the whole capture, not just the request line, so the reply lines must be free of
    // the token as well.
    expect(log.lines.join('\n')).not.toContain(token)
  })
})

describe('reply rules', () => {
  // Each row gives the route on show when the 401 arrives and the stack expected afterwards. From
  // "/home" the stack is replaced by sign-in; on "/login" no navigation takes place.
  it.each([
    ['/home', ['/login']],
    ['/login', ['/login']],
  ])('a 401 while %s is shown clears the signed-in user and leaves %j, without a toast', async (route, stack) => {
    kit.bind()
    kit.signIn()
    kit.portal.tokens.clear() // the portal has forgotten the token
    Nav.start(route)
    // The entry is kept for a comparison by identity: replacing "/login" with a new "/login" would
    // leave the same names, and a half-filled sign-in page would be lost unnoticed.
    const entryBefore = Nav.top()
    const reply = await user().findUserInfo({ entity: { loginName: 'zhangwei', lang: 'zh_CN' } })
    expect(reply?.status).toBe(401)
    expect(kit.users.cleared).toBe(1)
    expect(kit.users.user).toBeNull()
    expect(Nav.names()).toEqual(stack)
    if (route === '/login') expect(Nav.top()).toBe(entryBefore)
    // The reply hook treats 401 in its own branch, so the branch that shows the toast is not
    // reached.
    expect(kit.toast.shown).toEqual([])
  })

  it('shows one toast for two 500 replies within 2.5 s', async () => {
    kit.bind()
    kit.signIn()
    // Scripted without `times`, so the same failure answers both calls.
    kit.portal.script('POST', '/zel-api/microarch/sys/SysDocument/view', { status: 500, body: { status: 500, error: 'Internal Server Error' } })
    const first = await apps().getBanner({ entity: {} })
    const second = await apps().getBanner({ entity: {} })
    expect([first?.status, second?.status]).toEqual([500, 500])
    // The reply hook asks for a toast on each of the two replies; the single entry is therefore
    // the doing of `ToastUtil`, which holds back the repeat.
    expect(kit.toast.shown).toEqual(['网络请求异常'])
  })

  // The columns are the endpoint, whether its 404 is announced, the call and its path. Each of
  // these calls sets `quiet404` itself before sending: the newer endpoints to true, the older ones
  // and the enterprise record to false.
  it.each<[string, boolean, (c: { user: UserProvider; notice: NoticeProvider; apps: AppsProvider }) => Promise<unknown>, string]>([
    ['the newer catalogue', false, (c) => c.apps.queryAppListOrUnreadNum({}), '/zel-api/sys/sysAppCategory/queryAppListOrUnreadNum'],
    ['the older catalogue', true, (c) => c.apps.listWithApps({}), '/zel-api/sys/sysAppCategory/list_with_apps'],
    ['the newer accounts', false, (c) => c.notice.queryOfficialAccountListOrUnreadNum({}), '/zel-api/sys/sysOfficialAccount/queryOfficialAccountListOrUnreadNum'],
    ['the older accounts', true, (c) => c.notice.getNotice({}), '/zel-api/sys/sysOfficialAccount/list'],
    ['the enterprise record', true, (c) => c.apps.getEimEnterpriseInfo('7'), '/zel-api/zel/eimEnterpriseInfo/getViewById/7'],
  ])('a 404 of %s is toasted: %s', async (_what, toasted, call, path) => {
    kit.bind()
    kit.signIn()
    kit.portal.script('POST', path, { status: 404, body: { status: 404, error: 'Not Found' } })
    await call({ user: user(), notice: notice(), apps: apps() })
    expect(kit.toast.shown).toEqual(toasted ? ['网络请求异常'] : [])
  })

  it('keeps the user client quiet on 404 once the token refresh has run', async () => {
    kit.bind()
    kit.signIn()
    kit.portal.script('POST', '/zel-api/microarch/sys/sysuser/findUserInfo', { status: 404, body: {} })
    // This first 404 is announced, which shows that the switch starts out false and that
    // `findUserInfo` does not set it.
    await user().findUserInfo({ entity: { loginName: 'zhangwei', lang: 'zh_CN' } })
    expect(kit.toast.shown).toEqual(['网络请求异常'])
    // Emptied in place, so the array that the kit fills stays the same object.
    kit.toast.shown.length = 0
    const { ToastUtil } = await import('../utils/toast_util')
    // Clears the toast's memory of the message just shown. Without it the repeat could be held
    // back for that reason, and the empty list below would say nothing about the switch.
    ToastUtil.reset()
    // Leaves `quiet404` true on the client. Since `findUserInfo` does not touch the switch, its
    // next 404 stays silent.
    await user().refreshToken({})
    await user().findUserInfo({ entity: { loginName: 'zhangwei', lang: 'zh_CN' } })
    expect(user().quiet404).toBe(true)
    expect(kit.toast.shown).toEqual([])
  })

  it('reads the switch when the reply arrives: a later call can change it for an earlier one', async () => {
    kit.bind()
    kit.signIn()
    // The 150 ms delay keeps this 404 under way while the next call changes the switch, which
    // belongs to the client and not to the request.
    kit.portal.script('POST', '/zel-api/sys/sysAppCategory/queryAppListOrUnreadNum', { status: 404, body: {}, delayMs: 150 })
    const slow = apps().queryAppListOrUnreadNum({})
    // The 30 ms let the first request leave before the second call starts, well inside the 150 ms.
    // The first call has set the switch to true; the second sets it to false, and that is what the
    // reply hook finds when the late 404 arrives.
    await new Promise((r) => setTimeout(r, 30))
    await apps().listWithApps({}) // sets the switch back to loud while the first is under way
    await slow
    expect(kit.toast.shown).toEqual(['网络请求异常'])
  })

  it('answers a reply without status for a request that gets none, with no toast and no reply log', async () => {
    kit.bind()
    kit.signIn()
    // The connection is dropped without an answer, so axios fails without a response and `send`
    // turns the failure into a reply whose status is null.
    kit.portal.script('POST', '/zel-api/microarch/sys/SysDocument/view', { destroy: true })
    const reply = (await apps().getBanner({ entity: {} })) as PortalResponse
    expect(reply.status).toBeNull()
    // The text is built from the library's own code and message, so it is only required to be
    // present.
    expect(reply.statusText).not.toBe('')
    expect(reply.body).toBeNull()
    expect(kit.toast.shown).toEqual([])
    // The toast and the "response : " line both come from the reply hook, which does not run for a
    // request without a reply.
    expect(log.lines.some((l) => l.startsWith('response : '))).toBe(false)
  })

  it('names a time-out as an HTTP connection time-out', async () => {
    kit.bind()
    kit.signIn()
    kit.portal.script('POST', '/zel-api/smartfactory/sfCommonSysConfig/findRepair', { noAnswer: true })
    // Making the instance installs the hooks and sets the timeout to 15 s, so the instance must
    // exist before the value is shortened; a value set earlier would be overwritten. `send` passes
    // no timeout of its own, so the 200 ms take effect.
    const http = await apps().http()
    http.defaults.timeout = 200
    const reply = (await apps().findRepair({ entity: { configType: 'REPAIR' } })) as PortalResponse
    expect(reply.status).toBeNull()
    expect(reply.statusText).toContain(TIMEOUT_PHRASE)
  })

  it('sends nothing through a base call without a current binding', async () => {
    AppConfig.resetHostConfig()
    // `basePost` answers undefined here, unlike `directPost`, which gives a reply without status.
    // Callers have to expect both forms.
    expect(await apps().getBanner({ entity: {} })).toBeUndefined()
    // `basePostTo` tests for the address before it builds the path, so the pieces are not looked
    // at in this case.
    expect(await notice().resetNoticeCount({ id: '101' })).toBeUndefined()
    expect(kit.portal.log).toEqual([])
  })

  it('decodes a JSON reply without losing number details and hands a text reply on as text', async () => {
    kit.bind()
    kit.signIn()
    // The id is larger than 2^53, beyond which a JavaScript number cannot hold every integer:
    // plain `JSON.parse` would yield 12345678901234567000. The body is given as text so that the
    // digits reach the client unaltered.
    kit.portal.script('POST', '/zel-api/microarch/sys/SysDocument/view', { status: 200, body: '{"code":10000,"id":12345678901234567890}', headers: { 'Content-Type': 'application/json' } })
    const json = await apps().getBanner({ entity: {} })
    expect(String((json?.body as { id: unknown }).id)).toBe('12345678901234567890')
    // Text that is not JSON comes back unchanged either way: without a JSON content type
    // `decodeBody` does not parse it, and with one a failed parse falls back to the text.
    kit.portal.script('POST', '/zel-api/microarch/sys/SysDocument/view', { status: 200, body: '<html>ok</html>' })
    expect((await apps().getBanner({ entity: {} }))?.body).toBe('<html>ok</html>')
  })
})

describe('logging', () => {
  it('leaves sign-in and refresh replies out of the log and masks tokens inside other replies', async () => {
    kit.bind()
    const password = kit.portal.passwordOf('zhangwei')!
    const result = await user().login({ captcha: kit.settings.env.VITE_CAPTCHA_ANSWER, captchaId: kit.settings.env.VITE_CAPTCHA_ID, loginName: 'zhangwei', password: kit.encrypt(password) })
    const token = (result.data as { token: string }).token
    // Puts the new token in place as the signed-in user's, so that the calls below are sent with
    // it and it could turn up in their log lines.
    kit.users.user = { token: 'Sys ' + token, loginName: 'zhangwei' }
    const refreshed = await user().refreshToken({})
    const newToken = String((refreshed?.body as { token: unknown }).token)
    // This path is not among `TOKEN_REPLY_PATHS`, so its body does go to the log and the nested
    // token has to be masked by the logger.
    kit.portal.script('POST', '/zel-api/microarch/sys/sysuser/findUserInfo', { status: 200, body: { code: 10000, entity: { token: 'secret-in-entity', cname: '张伟' } } })
    await user().findUserInfo({ entity: { loginName: 'zhangwei', lang: 'zh_CN' } })
    const all = log.lines.join('\n')
    for (const secret of [token, newToken, 'secret-in-entity', password]) expect(all).not.toContain(secret)
    // The name from the same reply shows that the body was logged; the missing token is thus the
    // result of masking and not of leaving the body out.
    expect(all).toContain('张伟')
    // For the token paths `replyLogLine` puts an empty text in place of the body, so the line ends
    // with the space after the status.
    expect(log.lines).toContain('response : ' + kit.url + '/zel-api/microarch/auth/login \n statusCode: 200 ')
  })
})

describe('logging when no sink listens', () => {
  it('formats no request or reply line', async () => {
    kit.bind()
    kit.signIn()
    const format = vi.spyOn(LogFormat, 'line')
    Log.setSink(null)
    try {
      expect((await apps().getBanner({ entity: {} }))?.status).toBe(200)
      // `checkConn` also calls `Log.d` without asking `Log.listening` first, so it reaches the
      // logger even when no sink is set.
      expect(await new ConnProvider().checkConn(kit.url)).toBe(true)
    } finally {
      format.mockRestore()
    }
    expect(format).not.toHaveBeenCalled()
  })
})

describe('UserProvider', () => {
  // A function, because `kit` is assigned in `beforeAll`, after this group's body has already run
  // to register the tests.
  const body = () => ({
    captcha: kit.settings.env.VITE_CAPTCHA_ANSWER,
    captchaId: kit.settings.env.VITE_CAPTCHA_ID,
    loginName: 'zhangwei',
    password: kit.encrypt(kit.portal.passwordOf('zhangwei')!),
  })

  it('signs in: a token reply gives its code, "成功" and the reply as data', async () => {
    kit.bind()
    const b = body()
    const result = await user().login(b)
    expect(result.toJson()).toEqual({ code: '10000', errMsg: '成功', statusCode: '200' })
    expect(result.data).toMatchObject({ loginName: 'zhangwei' })
    const [sent] = kit.portal.requests('/zel-api/microarch/auth/login')
    // Compared as text, so the order of the members counts too. The encrypted password goes
    // through `JSON.stringify` in case it holds characters that need escaping.
    expect(sent.body).toBe(
      `{"captcha":"${b.captcha}","captchaId":"${b.captchaId}","loginName":"zhangwei","password":${JSON.stringify(b.password)}}`,
    )
  })

  // A token in the reply decides for "成功", even when the code is missing and becomes an empty
  // text. Without a token the message comes from `errMsg`, from `message` or from a plain text
  // body, and is the text "null" when there is none. Codes and statuses come out as text: 10001
  // becomes "10001", and no reply at all gives the status "null".
  it.each<[string, object, { code: string; errMsg: string; statusCode: string }]>([
    ['a token without code', { status: 200, body: { token: 't' } }, { code: '', errMsg: '成功', statusCode: '200' }],
    ['a refusal without token', { status: 200, body: { code: 10001, errMsg: '用户名或密码错误' } }, { code: '10001', errMsg: '用户名或密码错误', statusCode: '200' }],
    ['a 500 with a message', { status: 500, body: { code: 500, message: '服务暂不可用' } }, { code: '500', errMsg: '服务暂不可用', statusCode: '500' }],
    ['a 500 without a message', { status: 500, body: { status: 500, error: 'Internal Server Error' } }, { code: '', errMsg: 'null', statusCode: '500' }],
    ['a 502 with a text body', { status: 502, body: 'Bad Gateway' }, { code: '', errMsg: 'Bad Gateway', statusCode: '502' }],
    ['a 502 with an empty body', { status: 502 }, { code: '', errMsg: 'null', statusCode: '502' }],
    ['no reply', { destroy: true }, { code: '', errMsg: 'null', statusCode: 'null' }],
  ])('signs in against %s', async (_what, script, expected) => {
    kit.bind()
    kit.portal.script('POST', '/zel-api/microarch/auth/login', script)
    const result = await user().login(body())
    expect(result.toJson()).toEqual(expected)
  })

  it('signs in against the portal’s own refusal of a wrong password', async () => {
    kit.bind()
    const result = await user().login({ ...body(), password: kit.encrypt('wrong') })
    expect(result.toJson()).toEqual({ code: '10001', errMsg: '用户名或密码错误', statusCode: '200' })
    // `toJson` leaves `data` out, so it is checked separately: without a token there is none.
    expect(result.data).toBeNull()
  })

  it('sends no sign-in and no sign-out without a current binding', async () => {
    AppConfig.resetHostConfig()
    // The same result as for a request without reply, so the caller cannot tell the two apart from
    // it.
    expect((await user().login(body())).toJson()).toEqual({ code: '', errMsg: 'null', statusCode: 'null' })
    expect(await user().logout()).toBe(true)
    expect(kit.portal.log).toEqual([])
  })

  it.each([
    ['the portal accepts', undefined],
    ['the portal fails', { status: 500, body: 'x' }],
    ['there is no reply', { destroy: true }],
  ])('answers true to a sign-out when %s', async (_what, script) => {
    // A user other than the "zhangwei" of the other tests shows that the name in the body is taken
    // from the signed-in user.
    kit.bind()
    kit.signIn('lina')
    if (script) kit.portal.script('POST', '/microarch/auth/logout', script)
    expect(await user().logout()).toBe(true)
    // The sign-out path has no "/zel-api" in front, unlike the sign-in path. The request is
    // recorded even when the script drops the connection.
    expect(kit.portal.requests('/microarch/auth/logout')[0].body).toBe('{"entity":{"userName":"lina"}}')
  })

  it('answers true to a sign-out when the portal is unreachable, naming nobody without a user', async () => {
    kit.bind(await closedAddress())
    expect(await user().logout()).toBe(true)
    kit.bind()
    await user().logout()
    // Index 0 is the second sign-out, as the first went to the closed address and never reached
    // this portal. The missing name is a JSON null here, not the text "null" used in paths.
    expect(kit.portal.requests('/microarch/auth/logout')[0].body).toBe('{"entity":{"userName":null}}')
  })
})

type Clients = { user: UserProvider; notice: NoticeProvider; apps: AppsProvider }

describe('calls: path, body text and 404 switch', () => {
  const page = { pageNum: 0, pageSize: 999, orderBy: 'orderValue asc', ext: { flag: 'num' } }
  const catalogue = { entity: { loginName: 'zhangwei' }, pageNum: 0, pageSize: 999, orderBy: 'lastmodifiedTime desc' }
  // The columns are the test's name, the call, the client it belongs to, the path, the exact body
  // text and the switch after the call. True or false means that the call sets `quiet404`; null
  // means that it must leave the switch as it was.
  it.each<[string, (c: Clients) => Promise<unknown>, keyof Clients, string, string, boolean | null]>([
    ['refreshToken', (c) => c.user.refreshToken({}), 'user', '/zel-api/microarch/auth/refresh/token', '{}', true],
    ['checkPassword', (c) => c.user.checkPassword({ entity: { userName: 'zhangwei', password: 'ENC' } }), 'user', '/zel-api/microarch/sys/sysuser/checkPassword', '{"entity":{"userName":"zhangwei","password":"ENC"}}', null],
    ['modifyPassWord', (c) => c.user.modifyPassWord({ entity: { userName: 'zhangwei', password: 'ENC2' } }), 'user', '/zel-api/microarch/sys/sysuser/changePassword', '{"entity":{"userName":"zhangwei","password":"ENC2"}}', null],
    ['findUserInfo', (c) => c.user.findUserInfo({ entity: { loginName: 'zhangwei', lang: 'zh_CN' } }), 'user', '/zel-api/microarch/sys/sysuser/findUserInfo', '{"entity":{"loginName":"zhangwei","lang":"zh_CN"}}', null],
    ['userInfo', (c) => c.user.userInfo({ entity: { id: '2100000000000000101' } }), 'user', '/zel-api/smartfactory/employee/info/list', '{"entity":{"id":"2100000000000000101"}}', null],
    ['personalList', (c) => c.user.personalList({}), 'user', '/zel-api/microarch/sys/app/mine/list', '{}', true],
    ['queryOfficialAccountListOrUnreadNum', (c) => c.notice.queryOfficialAccountListOrUnreadNum(page), 'notice', '/zel-api/sys/sysOfficialAccount/queryOfficialAccountListOrUnreadNum', '{"pageNum":0,"pageSize":999,"orderBy":"orderValue asc","ext":{"flag":"num"}}', true],
    ['getNotice', (c) => c.notice.getNotice({ pageNum: 1, pageSize: 999, orderBy: 'orderValue asc' }), 'notice', '/zel-api/sys/sysOfficialAccount/list', '{"pageNum":1,"pageSize":999,"orderBy":"orderValue asc"}', false],
    ['resetNoticeCount', (c) => c.notice.resetNoticeCount({ id: '101' }), 'notice', '/zel-api/sys/sysOfficialAccount/clean_unread/101/zhangwei', '{"id":"101"}', null],
    ['queryAppListOrUnreadNum', (c) => c.apps.queryAppListOrUnreadNum(catalogue), 'apps', '/zel-api/sys/sysAppCategory/queryAppListOrUnreadNum', '{"entity":{"loginName":"zhangwei"},"pageNum":0,"pageSize":999,"orderBy":"lastmodifiedTime desc"}', true],
    ['listWithApps', (c) => c.apps.listWithApps({ entity: { loginName: 'zhangwei', cname: '巡检' }, pageNum: 1, pageSize: 999, orderBy: 'lastmodifiedTime desc' }), 'apps', '/zel-api/sys/sysAppCategory/list_with_apps', '{"entity":{"loginName":"zhangwei","cname":"巡检"},"pageNum":1,"pageSize":999,"orderBy":"lastmodifiedTime desc"}', false],
    ['getBanner', (c) => c.apps.getBanner({ entity: {} }), 'apps', '/zel-api/microarch/sys/SysDocument/view', '{"entity":{}}', null],
    ['findRepair', (c) => c.apps.findRepair({ entity: { configType: 'REPAIR' } }), 'apps', '/zel-api/smartfactory/sfCommonSysConfig/findRepair', '{"entity":{"configType":"REPAIR"}}', null],
    ['getEimEnterpriseInfo', (c) => c.apps.getEimEnterpriseInfo(ORG.orgId), 'apps', '/zel-api/zel/eimEnterpriseInfo/getViewById/' + ORG.orgId, '{}', false],
    ['getEimEnterpriseInfo without an id', (c) => c.apps.getEimEnterpriseInfo(null), 'apps', '/zel-api/zel/eimEnterpriseInfo/getViewById/null', '{}', false],
    ['setAppVisible', (c) => c.apps.setAppVisible([{ loginName: 'zhangwei', appCode: 'salary', showFlag: 1 }, { loginName: 'zhangwei', appCode: 'attendance', showFlag: 0 }]), 'apps', '/zel-api/sys/sysAppPrivilege/set_visible', '[{"loginName":"zhangwei","appCode":"salary","showFlag":1},{"loginName":"zhangwei","appCode":"attendance","showFlag":0}]', null],
  ])('%s', async (_name, call, client, path, bodyText, quiet) => {
    kit.bind()
    kit.signIn()
    const clients: Clients = { user: user(), notice: notice(), apps: apps() }
    const c = clients[client] as BaseProvider
    // Starts from the opposite of the expected value, so that a call which fails to set the switch
    // is noticed: true starts from false, false from true. For null it starts from true, which
    // must then survive the call.
    const before = !(quiet ?? false)
    c.quiet404 = before
    const reply = (await call(clients)) as PortalResponse
    expect(reply.status).toBe(200)
    const sent = kit.portal.log.at(-1)!
    expect([sent.method, sent.url, sent.body]).toEqual(['POST', path, bodyText])
    // For a null row this falls back to the starting value, so an unwanted change by the call
    // fails the test.
    expect(c.quiet404).toBe(quiet ?? before)
  })

  // In "1/../x?y" the slashes become "%2F" and the question mark "%3F", so the value stays one
  // segment and its dots move nothing. The number 42 is written "42", and a missing id or login
  // name becomes "null".
  it.each([
    ['an id and a name that would change the path', { id: '1/../x?y' }, 'a b/c', '/zel-api/sys/sysOfficialAccount/clean_unread/1%2F..%2Fx%3Fy/a%20b%2Fc'],
    ['a numeric id and nobody signed in', { id: 42 }, null, '/zel-api/sys/sysOfficialAccount/clean_unread/42/null'],
    ['no id', {}, 'zhangwei', '/zel-api/sys/sysOfficialAccount/clean_unread/null/zhangwei'],
  ])('puts each value of the unread reset into the path as one segment: %s', async (_what, body, loginName, url) => {
    kit.bind()
    const token = kit.signIn()
    if (loginName === null) kit.users.user = null
    else kit.users.user = { token: 'Sys ' + token, loginName }
    await notice().resetNoticeCount(body)
    expect(kit.portal.log.at(-1)!.url).toBe(url)
    // Encoding applies to the path alone; the body carries the id as it was given.
    expect(kit.portal.log.at(-1)!.body).toBe(JSON.stringify(body))
  })

  // The address parser drops "." and ".." segments ("%2e" too), which would move the call to
  // another endpoint: such a piece is refused before anything is sent.
  it.each<[string, string, (c: Clients) => Promise<PortalResponse | undefined>, string]>([
    ['an unread reset of the account ".."', 'zhangwei', (c) => c.notice.resetNoticeCount({ id: '..' }), '/zel-api/sys/sysOfficialAccount/clean_unread/'],
    ['an unread reset of the account "."', 'zhangwei', (c) => c.notice.resetNoticeCount({ id: '.' }), '/zel-api/sys/sysOfficialAccount/clean_unread/'],
    ['an unread reset of the account "%2e%2E"', 'zhangwei', (c) => c.notice.resetNoticeCount({ id: '%2e%2E' }), '/zel-api/sys/sysOfficialAccount/clean_unread/'],
    ['an unread reset of the account ".%2e"', 'zhangwei', (c) => c.notice.resetNoticeCount({ id: '.%2e' }), '/zel-api/sys/sysOfficialAccount/clean_unread/'],
    ['an unread reset for the login name ".."', '..', (c) => c.notice.resetNoticeCount({ id: '101' }), '/zel-api/sys/sysOfficialAccount/clean_unread/'],
    ['the enterprise record of ".."', 'zhangwei', (c) => c.apps.getEimEnterpriseInfo('..'), '/zel-api/zel/eimEnterpriseInfo/getViewById/'],
    ['the enterprise record of "%2E"', 'zhangwei', (c) => c.apps.getEimEnterpriseInfo('%2E'), '/zel-api/zel/eimEnterpriseInfo/getViewById/'],
  ])('refuses %s: a failed request, logged, nothing sent', async (_what, loginName, call, head) => {
    kit.bind()
    const token = kit.signIn()
    // The login name is itself a piece of the unread reset's path, so one row uses ".." for it
    // while the id is harmless.
    kit.users.user = { token: 'Sys ' + token, loginName }
    const reply = await call({ user: user(), notice: notice(), apps: apps() })
    expect(reply?.status).toBeNull()
    expect(reply?.statusText).toMatch(/path piece/)
    // The refused reply names the address up to the head; the piece is not included, since no path
    // was built from it.
    expect(reply?.request.url).toBe(kit.url + head)
    expect(kit.portal.log).toEqual([])
    expect(log.lines.some((l) => l.startsWith('response basePost: ') && l.includes(head))).toBe(true)
  })

  it('keeps pieces that only contain dots among other characters', async () => {
    kit.bind()
    kit.signIn()
    await apps().getEimEnterpriseInfo('...')
    await apps().getEimEnterpriseInfo('v1.2')
    // Only a segment that is exactly "." or ".." counts as a dot segment, and `encodeURIComponent`
    // leaves dots alone, so both ids arrive as written.
    expect(kit.portal.log.map((r) => r.url)).toEqual(['/zel-api/zel/eimEnterpriseInfo/getViewById/...', '/zel-api/zel/eimEnterpriseInfo/getViewById/v1.2'])
  })

  it('encodes the enterprise record id as one segment', async () => {
    kit.bind()
    kit.signIn()
    await apps().getEimEnterpriseInfo('7?x=1#y')
    // Unencoded, "?x=1" would become a query and "#y" a fragment that is not sent, leaving "7" as
    // the id.
    expect(kit.portal.log.at(-1)!.url).toBe('/zel-api/zel/eimEnterpriseInfo/getViewById/7%3Fx%3D1%23y')
  })
})

describe('ConnProvider', () => {
  const conn = () => {
    // The clock is fixed at 7 ms past the second. `checkConn` appends just the milliseconds,
    // without padding, hence "time=7" in the addresses below.
    Clock.use(wallTimeAt(new Date(2024, 5, 1, 8, 30, 15, 7)))
    return new ConnProvider()
  }

  // One trailing slash is cut: an address ending in "/" gives the normal path, while "//" leaves
  // one over, and the resulting "//microarch/…" does not pass. An address containing "test=1" is
  // used as it stands, with "&time=7" added and no health path.
  it.each([
    ['a bare address', (u: string) => u, '/microarch/sys/syscommon/health?time=7', true],
    ['an address ending in "/"', (u: string) => u + '/', '/microarch/sys/syscommon/health?time=7', true],
    ['an address ending in "//"', (u: string) => u + '//', '//microarch/sys/syscommon/health?time=7', false],
    ['an address with "test=1"', (u: string) => u + '/microarch/sys/syscommon/health?test=1', '/microarch/sys/syscommon/health?test=1&time=7', true],
  ])('checks %s', async (_what, address, url, ok) => {
    expect(await conn().checkConn(address(kit.url))).toBe(ok)
    const sent = kit.portal.log.at(-1)!
    expect([sent.method, sent.url]).toEqual(['GET', url])
    // The check builds its own client without the portal request hook, so no authorisation is sent
    // to an address that is not yet bound.
    expect(sent.headers.authorization).toBeUndefined()
    expect(log.lines).toContain('checkConn host: ' + address(kit.url))
  })

  // The two rows fail in different ways: a 503 is an ordinary reply whose status is not 200, while
  // a dropped connection throws and is caught.
  it.each([
    ['a 503', { status: 503, body: 'down' }],
    ['no reply', { destroy: true }],
  ])('answers false for %s', async (_what, script) => {
    kit.portal.script('GET', '/microarch/sys/syscommon/health', script)
    expect(await conn().checkConn(kit.url)).toBe(false)
  })

  it('answers false for an empty or unreachable address', async () => {
    expect(await conn().checkConn('')).toBe(false)
    expect(kit.portal.log).toEqual([])
    expect(await conn().checkConn(await closedAddress())).toBe(false)
    // An empty address returns before any logging, so this line stems from the unreachable one.
    expect(log.lines.some((l) => l.startsWith('response error: '))).toBe(true)
  })

  it('logs the status line of the check', async () => {
    await conn().checkConn(kit.url)
    // The closing space belongs to the logged line; the comparison is for a whole line, not a part
    // of it.
    expect(log.lines).toContain(`response statusCode: 200, OK, ${kit.url}/microarch/sys/syscommon/health?time=7 `)
  })
})

describe('portal clients and the current binding', () => {
  it('send each client’s next request to the binding made current', async () => {
    const other = await startPortalKit()
    try {
      kit.bind()
      kit.signIn()
      // Makes this client's axios instance while the first portal is bound, so the later call
      // shows that an existing instance follows the new binding.
      await apps().getBanner({ entity: {} })
      kit.bind(other.url)
      other.portal.clearLog()
      // Issued by the second portal, since that is the one which has to accept the calls below.
      const token = other.portal.issueToken('zhangwei')
      kit.users.user = { token: 'Sys ' + token, loginName: 'zhangwei' }
      await Promise.all([apps().getBanner({ entity: {} }), notice().getNotice({ pageNum: 0 }), user().personalList({})])
      // The three calls run side by side and may arrive in any order, so both lists are sorted.
      expect(other.portal.log.map((r) => r.path).sort()).toEqual(
        ['/zel-api/microarch/sys/SysDocument/view', '/zel-api/microarch/sys/app/mine/list', '/zel-api/sys/sysOfficialAccount/list'].sort(),
      )
      // Just the call made before the switch; the second banner request must not have come here.
      expect(kit.portal.requests('/zel-api/microarch/sys/SysDocument/view')).toHaveLength(1)
    } finally {
      await other.stop()
    }
  })

  it('keeps a registered client and its switch when the binding changes', async () => {
    const registered = new AppsProvider()
    // Registered before the binding, so that binding has to update this very object instead of
    // putting a new one in its place.
    Get.put(AppsProvider, registered)
    registered.quiet404 = true
    kit.bind()
    expect(Get.find(AppsProvider)).toBe(registered)
    expect(registered.quiet404).toBe(true)
    expect(registered.baseUrl).toBe(kit.url)
    // The switch belongs to each client separately: setting it on one does not silence the others.
    expect(Get.find(UserProvider).quiet404).toBe(false)
    // Installed after `bind`, so the single call counted is the one caused by clearing the
    // binding.
    const spy = vi.spyOn(registered, 'resetHttpClient')
    AppConfig.resetHostConfig()
    expect(spy).toHaveBeenCalledOnce()
  })
})

describe('addresses that are not absolute http(s) addresses', () => {
  const loginBody = () => ({ captcha: 'c', captchaId: 'i', loginName: 'zhangwei', password: 'p' })
  // Some of these the address parser would repair into the fake portal's address.
  const addresses = (url: string) => {
    // Leaves the host and port of the running fake portal, so a request that did go out after such
    // a repair would show up in its log.
    const hostPort = url.replace(/^http:\/\//, '')
    return [
      ['a binding code pair', 'ex=' + hostPort],
      ['a host and port without scheme', hostPort],
      ['a path', '/zel-api'],
      ['three slashes', 'http:///' + hostPort],
      ['one slash', 'http:/' + hostPort],
      ['no slash', 'http:' + hostPort],
      ['backslashes', 'http:\\\\' + hostPort],
      ['white space in front', ' ' + url],
      ['another scheme', 'ftp://' + hostPort],
    ] as const
  }

  it('are refused by every portal call and the health check: failed requests, nothing sent', async () => {
    // `what` stands on both sides of each comparison, so that a failure inside the loop names the
    // address form concerned.
    for (const [what, address] of addresses(kit.url)) {
      kit.bind(address)
      kit.signIn()
      const banner = await apps().getBanner({ entity: {} })
      expect([what, banner?.status, banner?.statusText]).toEqual([what, null, 'ERR_BAD_ADDRESS: 服务器地址无效'])
      // This call goes through `basePostTo`, the banner through `basePost`; both end in the same
      // address test in `send`.
      expect([what, (await notice().resetNoticeCount({ id: '101' }))?.status]).toEqual([what, null])
      expect([what, (await user().login(loginBody())).statusCode]).toEqual([what, 'null'])
      expect([what, await new ConnProvider().checkConn(address)]).toEqual([what, false])
      // The portal's log is not cleared inside the loop, so it must stay empty over all the forms
      // so far.
      expect([what, kit.portal.log]).toEqual([what, []])
    }
    expect(log.lines.some((l) => l.startsWith('checkConn refused: '))).toBe(true)
  })
})

describe('redirects', () => {
  let other: FakeHttpServer
  beforeAll(async () => {
    // Another origin: the same host on another port.
    other = new FakeHttpServer('other')
    // Answers with a token and a success code, so a redirect that was followed would turn the
    // sign-in into a success instead of passing unnoticed.
    other.routePrefix('POST', '/', () => ({ status: 200, body: { token: 'other-token', code: 10000 } }))
    // GET is served too, because a client may follow a 301, 302 or 303 by turning the POST into a
    // GET.
    other.routePrefix('GET', '/', () => ({ status: 200, body: 'ok' }))
    await other.start()
  })
  afterAll(() => other.stop())
  beforeEach(() => other.clearLog())

  const loginBody = () => ({
    captcha: kit.settings.env.VITE_CAPTCHA_ANSWER,
    captchaId: kit.settings.env.VITE_CAPTCHA_ID,
    loginName: 'zhangwei',
    password: kit.encrypt(kit.portal.passwordOf('zhangwei')!),
  })

  it.each([301, 302, 303, 307, 308])('a %i to another origin fails the sign-in; neither body nor headers reach it', async (status) => {
    kit.bind()
    AppConfig.registrationId = 'reg-4711'
    kit.portal.script('POST', '/zel-api/microarch/auth/login', { status, headers: { Location: other.url + '/zel-api/microarch/auth/login' } })
    const result = await user().login(loginBody())
    // A refused redirect gives the same result as a request without reply, since the redirect's
    // own status is not passed on.
    expect(result.toJson()).toEqual({ code: '', errMsg: 'null', statusCode: 'null' })
    expect(other.log).toEqual([])
    expect(kit.portal.requests('/zel-api/microarch/auth/login')).toHaveLength(1)
    // The line names the two origins without the path.
    expect(log.lines).toContain(`request refused: redirect from ${kit.url} to ${other.url}`)
  })

  it('a redirect to another origin fails a base call and the health check', async () => {
    kit.bind()
    kit.signIn()
    kit.portal.script('POST', '/zel-api/microarch/sys/SysDocument/view', { status: 307, headers: { Location: other.url + '/x' } })
    kit.portal.script('GET', '/microarch/sys/syscommon/health', { status: 302, headers: { Location: other.url + '/health' } })
    const reply = await apps().getBanner({ entity: {} })
    // The refusal is a failure without a response, so `send` answers with `failureText`: the code,
    // a colon and the message. No reply hook runs, hence no toast below.
    expect([reply?.status, reply?.statusText]).toEqual([null, 'ERR_REDIRECT_REFUSED: 服务器重定向到其他地址，请求已拒绝'])
    expect(kit.toast.shown).toEqual([])
    expect(await new ConnProvider().checkConn(kit.url)).toBe(false)
    expect(other.log).toEqual([])
  })

  // 307 and 308 repeat the POST with its body; 302 and 303 go on with a GET and an empty body.
  it.each<[number, string, string]>([
    [307, 'POST', '{"entity":{}}'],
    [308, 'POST', '{"entity":{}}'],
    [302, 'GET', ''],
    [303, 'GET', ''],
  ])('a %i within the portal’s origin is followed (then %s)', async (status, method, body) => {
    kit.bind()
    const token = kit.signIn()
    const path = '/zel-api/microarch/sys/SysDocument/view'
    // `times: 1` lets the script answer once. The target is the same path with a query, so a
    // lasting script would redirect the second request again.
    kit.portal.script('POST', path, { status, headers: { Location: path + '?moved=1' }, times: 1 })
    if (method === 'GET') kit.portal.script('GET', path, { status: 200, body: { code: 10000, moved: true } })
    const reply = await apps().getBanner({ entity: {} })
    expect(reply?.status).toBe(200)
    const [first, second] = kit.portal.requests(path)
    expect([first.method, second.method, second.url, second.body]).toEqual(['POST', method, path + '?moved=1', body])
    // Within one origin the authorisation header goes along to the redirected request.
    expect(second.headers.authorization).toBe('Sys ' + token)
  })

  it('gives up after five redirects within the origin', async () => {
    kit.bind()
    kit.signIn()
    const path = '/zel-api/microarch/sys/SysDocument/view'
    // Without `times` the path keeps redirecting to itself. The full address is given here, which
    // still counts as the same origin.
    kit.portal.script('POST', path, { status: 307, headers: { Location: kit.url + path } })
    const reply = await apps().getBanner({ entity: {} })
    expect(reply?.status).toBeNull()
    // The first request and five followed redirects make six; the redirect answering the sixth is
    // not followed, and the call ends without a status.
    expect(kit.portal.requests(path)).toHaveLength(6)
  })
})
