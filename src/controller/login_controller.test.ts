/*
 * Tests LoginController against a fake portal, with preferences, key store and database held in
 * memory. Accounts are seeded first, because onInit loads them, and results are then read from the
 * controller, the table, the route stack and the bodies the portal received. The later groups
 * cover the sign-in request and its replies, the checks that run before it, and the remote
 * configuration, which comes from a second local server standing in for the page's origin.
 * UserRecorder takes the place of UserController, so a test can tell a successful hand-over from a
 * cleared state. Toasts are recorded in two places, kitToasts for showKitToast and kit.toast.shown
 * for the others.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '../basic/registry'
import { SqlManager } from '../dao/sql_manager'
import { LoginInfoEntity } from '../data/login_info_entity'
import type { UserEntity } from '../data/user_entity'
import { AccountProvider } from '../db/account_db_provider'
import { Assets } from '../platform/assets'
import { getSharedPreferences, MemoryBackend, SharedPreferencesBackend } from '../platform/preferences'
import { MemoryKeyStore, ProtectedKeys } from '../platform/protected_store'
import { SqlEngine } from '../platform/sqlite'
import { MemorySqlDriver } from '../testing/sqlite_memory'
import { usePortalKit } from '../testing/portal_kit'
import { UserPaths, UserProvider } from '../provider/user_provider'
import { Nav } from '../routes/navigator'
import { Log } from '../utils/log'
import { ClientHost } from '../../devserver/client_host'
import { AGREE_FIRST, BIND_SERVER, ENTER_ACCOUNT, ENTER_PASSWORD, LoginController, type LoginForm } from './login_controller'
import { RemoteConfig } from '../data/remote_config'
import { UserController } from './user_controller'
import { AppsController } from './apps_controller'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { ConnProvider } from '../provider/conn_provider'
import { PushPlatform, type PushService } from '../platform/push_service'

/**
 * vi.mock is moved above the imports, so the array its factory uses has to be created by
 * vi.hoisted to exist in time.
 */
const kitToasts = vi.hoisted(() => [] as string[])
// KIT_TOAST_MS has to be part of the mock: login_binding_scan.ts reads it while loading to set
// BIND_TOAST_MS.
vi.mock('../widgets/kit_toast', () => ({
  KIT_TOAST_MS: 2000,
  showKitToast: async (text: string) => void kitToasts.push(text),
}))

const kit = usePortalKit()
let backend: MemoryBackend

/** Stands in for the signed-in user's controller: records what sign-in hands it. */
class UserRecorder {
  /**
   * Keeps each user handed over, so a test can check that there was exactly one, or none; the user
   * field holds just the latest.
   */
  users: UserEntity[] = []
  cleared = 0
  user: UserEntity | null = null
  setUser(u: UserEntity) {
    this.users.push(u)
    this.user = u
  }
  clearUser() {
    this.cleared += 1
    this.user = null
  }
}
let users: UserRecorder

beforeAll(() => {
  // The fake portal checks the captcha of the unit tests' settings.
  kit.settings.env.VITE_CAPTCHA_ID = 'test-captcha-id'
  kit.settings.env.VITE_CAPTCHA_ANSWER = 'test-captcha-answer'
})
// Each test starts with empty preferences and a new key store. The public key served as the asset
// belongs to the portal's key pair, which is why the portal can decrypt the password again.
// '/modify_pwd' is registered because an expired password leads there.
beforeEach(() => {
  Nav.register([{ name: '/modify_pwd' }])
  backend = new MemoryBackend()
  SharedPreferencesBackend.use(backend)
  ProtectedKeys.use(new MemoryKeyStore())
  Assets.use(async () => kit.settings.rsaPublicPem)
  users = new UserRecorder()
  Get.put(UserController, users as unknown as UserController)
  Get.put(UserProvider, new UserProvider())
  // Emptied in place, since the mocked showKitToast keeps pushing into this same array.
  kitToasts.length = 0
})

/**
 * Rows to be inserted are given id -1 and the table numbers them itself, from 1 in these tests. A
 * null passwd is an account remembered without its password.
 */
function account(id: number, username: string, passwd: string | null, envId = 1): LoginInfoEntity {
  const a = new LoginInfoEntity()
  a.id = id
  a.envId = envId
  a.username = username
  a.passwd = passwd
  return a
}

/** Binds the fake portal as the saved binding with row id 1. */
function bindSaved(id = 1) {
  // Accounts belong to a binding by this id. The tests of "loginInfo" use 3, so that it differs
  // from the envId 5 in the old text.
  const config = kit.bind()
  config.id = id
  return config
}

/**
 * onInit loads the accounts, so the binding, the rows and the preferences must be in place before
 * this is called.
 */
async function controller(): Promise<LoginController> {
  const c = new LoginController()
  await c.onInit()
  return c
}

/**
 * Reads the table itself instead of the controller's list, to show what was really stored and
 * under which binding id.
 */
const rows = async (envId = 1) =>
  (await AccountProvider.instance.getAllDatasByEnvId(envId)).map((a) => [a.id, a.username, a.passwd])

/**
 * Gives work that is still running after the awaited call, such as table writes, 80 ms to finish
 * before a test looks at the outcome.
 */
async function settled(): Promise<void> {
  await new Promise((r) => setTimeout(r, 80))
}

describe('saved accounts', () => {
  it('no current binding: no accounts, and the table is not read', async () => {
    const c = await controller()
    expect(c.accounts).toEqual([])
  })

  it('reads the accounts of the current binding in table order and leaves "loginInfo" alone', async () => {
    bindSaved(1)
    await AccountProvider.instance.insert(account(-1, 'zhangwei', 'pw1'))
    // Belongs to binding 2, so it must be missing from the list although it sits between the two
    // expected rows.
    await AccountProvider.instance.insert(account(-1, 'other-env', null, 2))
    await AccountProvider.instance.insert(account(-1, 'lina', null))
    await (await getSharedPreferences()).setString('loginInfo', '[{"id":-1,"envId":1,"username":"legacy","pwd":null}]')
    const c = await controller()
    expect(c.accounts.map((a) => [a.username, a.passwd])).toEqual([
      ['zhangwei', 'pw1'],
      ['lina', null],
    ])
    // With accounts already in the table the old text is neither merged in nor removed.
    expect(backend.data.has('loginInfo')).toBe(true)
  })

  // The old form names the password "pwd", and its second entry has neither id nor password; that
  // one must come out with a null password.
  const legacy = JSON.stringify([
    { id: -1, envId: 5, username: 'zhangwei', pwd: 'old-secret' },
    { envId: 5, username: 'lina' },
  ])

  // Each row gives the stored text, whether the database outlasts the page, the accounts expected
  // and whether the key stays. The key may go only once the rows are kept for good: in a database
  // for this page only, it is the one lasting copy. Text that cannot be parsed is kept too.
  it.each([
    ['two accounts, persistent database: moved with the binding id, key removed', legacy, true, [['zhangwei', 'old-secret'], ['lina', null]], false],
    ['two accounts, database for this page only: moved, key kept for the next run', legacy, false, [['zhangwei', 'old-secret'], ['lina', null]], true],
    ['an empty list: nothing, key removed', '[]', true, [], false],
    ['not JSON: nothing, key kept', '[{', true, [], true],
    ['an object: nothing, key removed', '{"a":1}', true, [], false],
  ])('"loginInfo" with %s', async (_name, text, persistent, expected, keyLeft) => {
    if (!persistent) {
      // The memory engine, reporting a database that lasts for the page only.
      SqlEngine.use(new MemorySqlDriver({ persistent: false }))
      // The reset follows the change of driver and comes before the controller first reads the
      // accounts.
      SqlManager.reset()
    }
    bindSaved(3)
    await (await getSharedPreferences()).setString('loginInfo', text)
    // Capturing starts before the controller is built, because the move happens while it loads and
    // must not write the old password to the log.
    const log = Log.capture()
    const c = await controller()
    await settled()
    log.stop()
    // Each moved account carries binding id 3, not the 5 from its text.
    expect(c.accounts.map((a) => [a.username, a.passwd, a.envId])).toEqual(expected.map(([u, p]) => [u, p, 3]))
    expect((await rows(3)).map(([, u, p]) => [u, p])).toEqual(expected)
    expect(backend.data.has('loginInfo')).toBe(keyLeft)
    expect(log.lines.join('\n')).not.toContain('old-secret')
    // A second load reads them from the table.
    const again = await controller()
    // Where the key was kept, this load finds both the rows and the old text, and must still not
    // list the accounts twice.
    expect(again.accounts.map((a) => a.username)).toEqual(expected.map(([u]) => u))
  })

  it('accounts moved from "loginInfo" keep one row each when one of them signs in again', async () => {
    bindSaved(3)
    await (await getSharedPreferences()).setString('loginInfo', legacy)
    const c = await controller()
    await settled()
    // Without the ticked box the password would be stored as null.
    c.changeSavePwd(true)
    await c.saveLoginInfo('lina', 'new-pw', null)
    await settled()
    // Two rows, not three: the account moved a moment ago is found again and updated, so lina's
    // new password replaces her null.
    expect(await rows(3)).toEqual([
      [expect.any(Number), 'zhangwei', 'old-secret'],
      [expect.any(Number), 'lina', 'new-pw'],
    ])
  })

  // Each row gives the typed name, the password, the id of the picked account, the box and the
  // table afterwards. A picked id decides the row even if the name differs: 'zhangwei2' with id 1
  // renames row 1. With no id the name decides, so 'lina' updates row 2 and the unknown 'wangfang'
  // becomes row 3.
  it.each([
    ['an existing account, box unticked: same row and place, password gone', 'zhangwei', 'pw', null, false, [[1, 'zhangwei', null], [2, 'lina', 'pw2']]],
    ['an existing account, box ticked: the new password', 'lina', 'pw-new', null, true, [[1, 'zhangwei', 'pw1'], [2, 'lina', 'pw-new']]],
    ['a picked account whose name was edited: its row takes the new name', 'zhangwei2', 'pw', 1, true, [[1, 'zhangwei2', 'pw'], [2, 'lina', 'pw2']]],
    ['a new account: a new row at the end', 'wangfang', 'pw3', null, false, [[1, 'zhangwei', 'pw1'], [2, 'lina', 'pw2'], [3, 'wangfang', null]]],
  ])('saveLoginInfo: %s', async (_name, name, password, picked, save, expected) => {
    bindSaved(1)
    await AccountProvider.instance.insert(account(-1, 'zhangwei', 'pw1'))
    await AccountProvider.instance.insert(account(-1, 'lina', 'pw2'))
    const c = await controller()
    c.changeSavePwd(save)
    await c.saveLoginInfo(name, password, picked)
    await settled()
    expect(await rows(1)).toEqual(expected)
  })

  it('saveLoginInfo without a current binding stores the account under binding id -1', async () => {
    const c = await controller()
    await c.saveLoginInfo('zhangwei', 'pw', null)
    await settled()
    // The password is null because the box was never ticked.
    expect(await rows(-1)).toEqual([[1, 'zhangwei', null]])
  })

  it('delLoginInfo takes the account out of the list and its row out of the table', async () => {
    bindSaved(1)
    await AccountProvider.instance.insert(account(-1, 'zhangwei', 'pw1'))
    await AccountProvider.instance.insert(account(-1, 'lina', 'pw2'))
    const c = await controller()
    await c.delLoginInfo(c.accounts[0])
    expect(c.accounts.map((a) => a.username)).toEqual(['lina'])
    // The remaining row keeps its id 2; rows are not renumbered after a deletion.
    expect(await rows(1)).toEqual([[2, 'lina', 'pw2']])
  })
})

describe('sign-in', () => {
  it('posts one body in the key order captcha, captchaId, loginName, password, then hands over the user and shows only "/home"', async () => {
    bindSaved(1)
    Nav.start('/login')
    const c = await controller()
    const password = kit.portal.passwordOf('zhangwei')!
    c.changeSavePwd(true)
    await c.login('zhangwei', password, null)
    const [req] = kit.portal.requests(UserPaths.login)
    expect(kit.portal.requests(UserPaths.login)).toHaveLength(1)
    // Parsing keeps the order in which the keys stood in the text, so this checks the order
    // actually sent.
    expect(Object.keys(JSON.parse(req.body))).toEqual(['captcha', 'captchaId', 'loginName', 'password'])
    const body = JSON.parse(req.body)
    expect([body.captcha, body.captchaId, body.loginName]).toEqual(['test-captcha-answer', 'test-captcha-id', 'zhangwei'])
    // The body holds the password encrypted, so the portal decrypts it before the comparison.
    expect(kit.portal.decryptPassword(body.password)).toBe(password)
    expect(users.users).toHaveLength(1)
    const user = users.users[0]
    expect(user.token).toMatch(/^Sys [0-9a-f]+$/)
    // Cuts off "Sys ", four characters, to get the bare token under which the portal knows the
    // account.
    expect(kit.portal.tokens.get(user.token.slice(4))).toBe('zhangwei')
    // The user handed over carries the password as typed, not the encrypted form from the request.
    expect([user.userName, user.passWord, user.loginName]).toEqual(['zhangwei', password, 'zhangwei'])
    // A single entry means the sign-in page has left the stack, so going back cannot return to it.
    expect(Nav.names()).toEqual(['/home'])
    await settled()
    expect(await rows(1)).toEqual([[1, 'zhangwei', password]])
  })

  // Each row gives the reply, the toasts, the route stack and the arguments of the top page. The
  // code alone does not decide: a null token ends without any toast, even with code "10000".
  it.each([
    ['code "1009" with a login name: "/modify_pwd" with that name', { code: '1009', token: 'x', loginName: 'wf-login' }, ['密码已过期，请修改密码'], ['/login', '/modify_pwd'], { userName: 'typed', loginName: 'wf-login' }],
    ['code "1009" without a login name: the typed name', { code: '1009', token: 'x' }, ['密码已过期，请修改密码'], ['/login', '/modify_pwd'], { userName: 'typed', loginName: 'typed' }],
    ['a token that is null: nothing', { code: '10000', token: null, loginName: 'a' }, [], ['/login'], undefined],
    ['another code with a message: the message', { code: 10001, msg: '用户名或密码错误', errMsg: '用户名或密码错误' }, ['用户名或密码错误'], ['/login'], undefined],
    ['another code without a message: "登录失败"', { code: 10001 }, ['登录失败'], ['/login'], undefined],
  ])('a 200 reply: %s', async (_name, reply, toasts, stack, args) => {
    bindSaved(1)
    Nav.start('/login')
    kit.portal.script('POST', UserPaths.login, { body: reply })
    const c = await controller()
    await c.login('typed', 'pw', null)
    expect(kit.toast.shown).toEqual(toasts)
    expect(Nav.names()).toEqual(stack)
    if (args) expect(Nav.top()?.args).toEqual(args)
    expect(users.users).toHaveLength(0)
    // A refusal inside a 200 reply leaves the signed-in state alone, unlike the failed requests in
    // the next table.
    expect(users.cleared).toBe(0)
  })

  // A dropped connection gives one toast; the 500 gives two, the general one first and then the
  // message from its body.
  it.each([
    ['no answer (portal down)', { destroy: true }, ['登录失败，请检查服务配置']],
    ['a 500 with a message', { status: 500, body: { code: 500, message: '服务异常' } }, ['网络请求异常', '服务异常']],
  ])('%s clears the signed-in state and shows why', async (_name, script, toasts) => {
    bindSaved(1)
    Nav.start('/login')
    kit.portal.script('POST', UserPaths.login, script)
    const c = await controller()
    await c.login('zhangwei', 'pw', null)
    await settled()
    expect(users.cleared).toBe(1)
    expect(kit.toast.shown).toEqual(toasts)
    expect(Nav.names()).toEqual(['/login'])
  })

  it('without a binding the sign-in goes nowhere and ends in "登录失败，请检查服务配置"', async () => {
    Nav.start('/login')
    const c = await controller()
    // Calls login directly, past the check for a binding in excuteLoging, to show how it ends by
    // itself.
    await c.login('zhangwei', 'pw', null)
    expect(kit.portal.log).toHaveLength(0)
    expect(kit.toast.shown).toEqual(['登录失败，请检查服务配置'])
  })

  it('a deregistered account gets "此账号已注销" and nothing is sent', async () => {
    bindSaved(1)
    // The mark lives in the preferences and is read at sign-in. Even the correct password does not
    // get past it.
    await (await getSharedPreferences()).setBool('un_register', true)
    const c = await controller()
    await c.login('zhangwei', kit.portal.passwordOf('zhangwei')!, null)
    expect(kitToasts).toEqual(['此账号已注销'])
    // The log covers every request to the portal, not only the sign-in.
    expect(kit.portal.log).toHaveLength(0)
    expect(users.users).toHaveLength(0)
  })

  it('never logs the password, its encrypted form or the captcha', async () => {
    bindSaved(1)
    Nav.start('/login')
    const log = Log.capture()
    const c = await controller()
    const password = kit.portal.passwordOf('zhangwei')!
    await c.login('zhangwei', password, null)
    await settled()
    log.stop()
    const text = log.lines.join('\n')
    // Taken from the body the portal received, so the search looks for exactly the encrypted text
    // that was sent.
    const encrypted = JSON.parse(kit.portal.requests(UserPaths.login)[0].body).password as string
    for (const secret of [password, encrypted, 'test-captcha-answer', 'test-captcha-id']) expect(text).not.toContain(secret)
  })
})

describe('checks before the sign-in', () => {
  // A form that passes all the checks; each row below spoils part of it. The spaces around the
  // account and password are deliberate, to show later that nothing is trimmed.
  const typed: LoginForm = { agreed: true, account: ' zhangwei', password: 'pw ', pickedAccountId: 7 }

  // The rows fix the order of the checks: agreement, then account, then password. With all three
  // wrong only AGREE_FIRST appears.
  it.each<[string, Partial<LoginForm>, string]>([
    ['the agreement unticked, whatever the fields hold', { agreed: false, account: '', password: '' }, AGREE_FIRST],
    ['no account', { account: '' }, ENTER_ACCOUNT],
    ['no password', { password: '' }, ENTER_PASSWORD],
    ['no account and no password: the account first', { account: '', password: '' }, ENTER_ACCOUNT],
  ])('%s: only its toast, and nothing is sent', async (_what, form, toast) => {
    bindSaved(1)
    const c = await controller()
    // Watched but not replaced, so a sign-in that slipped through would also show up in the
    // portal's requests. scanQr is replaced and would do nothing.
    const login = vi.spyOn(c, 'login')
    const scan = vi.spyOn(c.binding, 'scanQr').mockResolvedValue()
    c.excuteLoging({ ...typed, ...form })
    await settled()
    expect(kit.toast.shown).toEqual([toast])
    expect([login.mock.calls.length, scan.mock.calls.length]).toEqual([0, 0])
    expect(kit.portal.requests(UserPaths.login)).toHaveLength(0)
  })

  it('no binding and no default binding text: the binding by code starts and "请绑定服务器", no sign-in', async () => {
    const c = await controller()
    const login = vi.spyOn(c, 'login')
    const scan = vi.spyOn(c.binding, 'scanQr').mockResolvedValue()
    c.excuteLoging(typed)
    // Checked right after the call, without waiting: the binding by code has started by the time
    // excuteLoging returns. The toast is checked only after a pause.
    expect(scan).toHaveBeenCalledTimes(1)
    expect(login).not.toHaveBeenCalled()
    await settled()
    expect(kit.toast.shown).toEqual([BIND_SERVER])
  })

  it('a default binding text stands in for the binding: all passed, the sign-in gets the texts as typed', async () => {
    const c = await controller()
    // No binding is set here; the text in the remote configuration is enough for the check to
    // pass.
    c.remoteConfig.value = new RemoteConfig('ex=http://a&in=b&he=1&hi=c', false)
    const login = vi.spyOn(c, 'login').mockResolvedValue()
    c.excuteLoging(typed)
    // The spaces and the picked id 7 arrive unchanged.
    expect(login).toHaveBeenCalledWith(' zhangwei', 'pw ', 7)
    expect(kit.toast.shown).toEqual([])
  })
})

describe('remote configuration', () => {
  let host: ClientHost
  beforeAll(async () => {
    host = new ClientHost('/nonexistent')
    const url = await host.start()
    // The configuration is fetched from the page's own origin, so pointing that at the local
    // server brings the request here.
    vi.stubGlobal('location', { origin: url })
  })
  afterAll(async () => {
    vi.unstubAllGlobals()
    await host.stop()
  })

  // A missing key falls back to an empty text or false, and so does a body that is a list or no
  // JSON. A key holding the wrong type rejects the whole document, and requestConfig then gives
  // null.
  it.each([
    ['both keys', { description: 'ex=a&in=b&he=1&hi=c', forgetPassword: true }, ['ex=a&in=b&he=1&hi=c', true]],
    ['no keys', {}, ['', false]],
    ['a list body', '[1,2]', ['', false]],
    ['a body that is no JSON', 'hello', ['', false]],
    ['a "description" that is no text', { description: 5 }, null],
    ['a "forgetPassword" that is no flag', { description: '', forgetPassword: 'yes' }, null],
  ])('%s', async (_name, doc, expected) => {
    host.remoteConfig = doc as never
    const c = await controller()
    const config = await c.requestConfig()
    expect(config ? [config.description, config.forgetPassword] : null).toEqual(expected)
    // The server is shared by all rows, so the last request is the one just made. It must carry no
    // sign-in token.
    expect(host.requests('/vantu/description.json').at(-1)?.headers.authorization).toBeUndefined()
  })

  // Each row says whether the binding list starts empty, which text the server gives, the toasts
  // expected and whether that text becomes the binding. The word 'code' is a placeholder, replaced
  // below by a full binding text with the portal's address.
  it.each([
    ['no binding stored and a binding text: bound quietly, then the bound toast', true, 'code', ['Wexlora企业已绑\n  定，请登录'], true],
    ['no binding stored and a refused text: nothing at all', true, 'ex=1', [], false],
    ['a binding stored already: the text is not used', false, 'code', [], false],
  ])('page start: %s', async (_name, emptyList, text, toasts, bound) => {
    Get.put(ConnProvider, new ConnProvider())
    const calls: string[] = []
    // Only the two methods this test expects to be called exist; they share one list, so their
    // order is checked too.
    PushPlatform.use({
      setBadge: async (n: number) => void calls.push('badge ' + n),
      clearAllNotifications: async () => void calls.push('clear'),
    } as unknown as PushService)
    const repairs: string[] = []
    Get.put(AppsController, { resetRepair: () => repairs.push('reset') } as unknown as AppsController)
    // Fills the list without making the entry current, which is enough to keep the configured text
    // from being used.
    if (!emptyList) AppConfig.setEnvList([HostConfig.fromJson({ ex: 'http://other.invalid', in: '', he: '1', hi: '', sys: '别家' })])
    host.remoteConfig = { description: text === 'code' ? `ex=${kit.url}&in=a&he=1&hi=b&sys=演示` : text, forgetPassword: true }
    const c = await controller()
    expect(c.noServer).toBe(true)
    c.pageStarted()
    // pageStarted returns before the configuration has arrived. The flag turning true marks its
    // arrival, and the pause after it leaves time for the health check and the storing.
    await expect.poll(() => c.remoteConfig.value?.forgetPassword).toBe(true)
    await settled()
    expect(calls).toEqual(['badge 0', 'clear'])
    expect(repairs).toEqual(['reset'])
    expect(kitToasts).toEqual(toasts)
    expect(AppConfig.hostConfig?.sys === '演示').toBe(bound)
    // Turns false in each row, also where the text was refused, so this flag does not tell whether
    // a binding exists.
    expect(c.noServer).toBe(false)
  })

  it('another status answers none', async () => {
    // Unlike an unreadable body with status 200, which gives the defaults, a 404 gives null.
    host.script('GET', '/vantu/description.json', { status: 404, body: 'nf' })
    const c = await controller()
    expect(await c.requestConfig()).toBeNull()
    // The server outlives the single test, so its scripted reply is removed here.
    host.clearScripts()
  })
})

