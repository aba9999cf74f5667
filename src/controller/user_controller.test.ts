/*
 * Runs a real user controller against a fake portal and checks what it sends, stores, shows and
 * navigates to. Each test starts with an empty preferences backend and a new key store; replies
 * are the portal's own unless a test scripts one for a path. Signing in starts a chain of
 * background calls, so tests poll for a state or request with until, and use a short fixed wait
 * where something must not happen. After each test the portal's request log has to fall quiet, so
 * that late calls do not reach the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { UserEntity } from '../data/user_entity'
import { EnvProvider } from '../db/env_db_provider'
import { Assets } from '../platform/assets'
import { getSharedPreferences, MemoryBackend, SharedPreferencesBackend } from '../platform/preferences'
import { MemoryKeyStore, ProtectedKeys, PROTECTED_MARKER } from '../platform/protected_store'
import { AppIconBadge, PushPlatform, type PushService } from '../platform/push_service'
import { authorizationValue, useSignedInUserController } from '../provider/signed_in_user'
import { usePortalKit } from '../testing/portal_kit'
import { UserPaths } from '../provider/user_provider'
import { Nav } from '../routes/navigator'
import { Log } from '../utils/log'
import { ORG } from '../../devserver/portal/seed'
import { AppsController } from './apps_controller'
import { NoticeController } from './notice_controller'
import { UserController } from './user_controller'
import { keptPersonalApps, parseOrganisation } from './user_information'
import { PersonalListEntity } from '../data/personal_list_entity'
import { until } from '../testing/until'

const kit = usePortalKit()
let backend: MemoryBackend

beforeEach(() => {
  // Tells the signed-in-user module which class to look up, so that authorizationValue can read
  // the token of the controller a test creates.
  useSignedInUserController(UserController)
  backend = new MemoryBackend()
  SharedPreferencesBackend.use(backend)
  ProtectedKeys.use(new MemoryKeyStore())
  // Any asset read answers with the portal's public key, so the portal can decrypt the passwords
  // that the controller sends and the tests can compare them.
  Assets.use(async () => kit.settings.rsaPublicPem)
})
afterEach(async () => {
  // Calls a test left under way (the photo step is not awaited) end before the next test.
  let seen = -1
  // Ends when a full 60 ms pass without a new request. Starting from -1 makes the first pass run
  // even when the log is empty.
  while (seen !== kit.portal.log.length) {
    seen = kit.portal.log.length
    await new Promise((r) => setTimeout(r, 60))
  }
})

/** A user record signed in at the fake portal. */
function portalUser(loginName = 'zhangwei', userName = loginName): UserEntity {
  // The token is one the portal itself issued, so its own replies accept it, and it carries the
  // prefix "Sys " of four characters that the log test cuts off again.
  const user = new UserEntity()
  user.userName = userName
  user.loginName = loginName
  user.passWord = 'typed-secret'
  user.token = 'Sys ' + kit.portal.issueToken(loginName)
  return user
}

/**
 * Registers the controller as well as creating it, so that other modules find it. Creation starts
 * the restore, so a stored record has to be in place before this is called.
 */
function makeController(): UserController {
  return Get.put(UserController, new UserController())
}

/**
 * A function, because the backend is replaced before each test. It returns the encoded entry, so
 * it serves to tell present from absent.
 */
const storedUserInfo = () => backend.data.get('user_info')

describe('restore of the stored user', () => {
  it('reads a plain record written earlier, takes the user name as missing login name, and loads that user', async () => {
    const config = kit.bind()
    AppConfig.setEnvList([config])
    // The empty login name is the point: it counts as missing, so the user name takes its place,
    // and the request body checked below shows that the filled-in name is the one sent.
    const plain = JSON.stringify({ userName: 'zhangwei', passWord: 'p', token: 'Sys ' + kit.portal.issueToken('zhangwei'), loginName: '', userInfoData: null })
    const prefs = await getSharedPreferences()
    await prefs.setString('user_info', plain)
    const c = makeController()
    await c.whenRestored()
    expect(c.user?.loginName).toBe('zhangwei')
    // The restore only brings the user back; the information load goes on after it and ends in
    // "success".
    await until(() => c.status === 'success')
    const [req] = kit.portal.requests(UserPaths.findUserInfo)
    expect(JSON.parse(req.body)).toEqual({ entity: { loginName: 'zhangwei', lang: 'zh_CN' } })
    // Written back in protected form only.
    await c.flushStore()
    const stored = await prefs.getString('user_info')
    expect(stored?.startsWith(PROTECTED_MARKER)).toBe(true)
    expect(stored).not.toContain('zhangwei')
  })

  // Undefined means that nothing is written. The other two fail while the value is revealed or
  // parsed, which the restore logs and turns into no user instead of an error.
  it.each([
    ['no stored value', undefined],
    ['a value that is no JSON', 'not json {'],
    ['a protected value of another installation', PROTECTED_MARKER + 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
  ])('%s leaves nobody signed in and sends nothing', async (_name, value) => {
    kit.bind()
    if (value !== undefined) await (await getSharedPreferences()).setString('user_info', value)
    const c = makeController()
    await c.whenRestored()
    expect(c.user).toBeNull()
    // With nobody restored there must be no token refresh and no information call.
    expect(kit.portal.log).toHaveLength(0)
  })

  it('reads back what it stored itself, and the log never carries the password or token', async () => {
    kit.bind()
    const log = Log.capture()
    const first = makeController()
    const user = portalUser()
    first.setUser(user)
    await until(() => first.status === 'success')
    await first.flushStore()
    // The first controller leaves the registry, so the second has nothing but the stored record to
    // start from.
    Get.delete(UserController)
    const again = makeController()
    await again.whenRestored()
    // The stored record is the one after the token refresh and the information load.
    expect(again.user?.token).toBe(user.token)
    expect(again.user?.passWord).toBe('typed-secret')
    expect(again.user?.userInfoData?.cname).toBe('张伟')
    await until(() => again.status === 'success')
    const text = log.lines.join('\n')
    log.stop()
    expect(text).not.toContain('typed-secret')
    // Searched without its "Sys " prefix, so a log line that dropped the prefix but kept the token
    // would still be caught.
    expect(text).not.toContain(user.token.slice(4))
  })
})

describe('user information', () => {
  it('refreshes the token first, then loads the information, organisation, personal applications and photo', async () => {
    // Two bindings are needed to see the default mark: the current one must end with it and the
    // other without it.
    const current = kit.bind()
    current.id = 7
    const other = HostConfig.fromJson({ ex: 'http://other.invalid', in: '', he: '1', hi: '', sys: '别家' })
    other.id = 8
    AppConfig.setEnvList([current, other])
    const c = makeController()
    const user = portalUser()
    // Copied out now, because the refresh replaces the token on the user.
    const oldToken = user.token
    c.setUser(user)
    // The token counts as soon as the user is set, before any reply has come.
    expect(authorizationValue()).toBe(oldToken)
    // Waits for the photo and not for the status, because "success" does not wait for the photo
    // step.
    await until(() => c.info.value?.regPhoto === '9101')
    const paths = kit.portal.log.map((r) => r.path)
    // Only the first two places are fixed here; the order of the later calls is left open.
    expect(paths.slice(0, 2)).toEqual([UserPaths.refreshToken, UserPaths.findUserInfo])
    // The information call already carries the refreshed token.
    const info = kit.portal.requests(UserPaths.findUserInfo)[0]
    expect(info.headers.authorization).not.toBe(oldToken)
    expect(info.headers.authorization).toBe(c.user?.token)
    expect([c.orgId, c.orgName, c.orgShortName]).toEqual([ORG.orgId, ORG.orgName, ORG.orgShortName])
    expect(c.personalApps.map((a) => a.code)).toEqual(['my_todo', 'my_salary'])
    expect(JSON.parse(kit.portal.requests(UserPaths.userInfo)[0].body)).toEqual({ entity: { id: '2100000000000000101' } })
    expect(c.user?.userInfoData?.regPhoto).toBe('9101')
    // The binding takes the organisation's short name and is saved; the other loses its mark.
    expect([current.sys, current.isDef, other.isDef]).toEqual(['青岚智造', true, false])
    // The save is not finished when the photo is there, or need not be, so the database is polled
    // for the row with id 7 and the new name.
    await until(async () => (await EnvProvider.instance.getAllDatas()).some((b) => b.id === 7 && b.sys === '青岚智造'))
  })

  // Builds an information reply whose "org" is itself JSON text. For undefined the key is left out
  // altogether, which is a different case from a null value.
  const withOrg = (org: unknown) => ({
    code: 10000,
    msg: '调用成功',
    ext: org === undefined ? { role: 'r' } : { role: 'r', org },
    entity: { loginName: 'zhangwei', cname: '张伟', personId: null },
  })

  // Columns: name, org text, the binding's name afterwards, the three organisation fields, and the
  // number of personal applications. The last column shows that the applications are loaded only
  // after the organisation step went through: "[1]" leaves the old name, three nulls and 0
  // applications, yet the status still becomes "success".
  it.each([
    ['short name wins', JSON.stringify({ orgId: '1', orgName: '全称', orgShortName: '简称' }), '简称', ['1', '全称', '简称'], 2],
    ['empty short name: the full name', JSON.stringify({ orgId: '1', orgName: '全称', orgShortName: '' }), '全称', ['1', '全称', ''], 2],
    ['no names: the binding keeps its name', JSON.stringify({ orgId: '1' }), '原名', ['1', null, null], 2],
    ['"org" absent: nothing changes', undefined, '原名', [null, null, null], 0],
    ['a name that is no text ends the step', JSON.stringify({ orgId: '1', orgName: 5 }), '原名', [null, null, null], 0],
    ['org text that is no object', '[1]', '原名', [null, null, null], 0],
  ])('organisation: %s', async (_name, org, bindingName, fields, apps) => {
    const config = kit.bind()
    config.sys = '原名'
    AppConfig.setEnvList([config])
    kit.portal.script('POST', UserPaths.findUserInfo, { body: withOrg(org) })
    const c = makeController()
    c.setUser(portalUser())
    await until(() => c.status === 'success')
    expect([c.orgId, c.orgName, c.orgShortName]).toEqual(fields)
    expect(config.sys).toBe(bindingName)
    expect(c.personalApps).toHaveLength(apps)
  })

  it.each([
    ['a reply with another code leaves the state', { code: 10005, msg: '用户不存在' }, 'loading'],
    ['a body that is no object empties the state', [1, 2], 'empty'],
  ])('%s', async (_name, body, status) => {
    kit.bind()
    kit.portal.script('POST', UserPaths.findUserInfo, { body })
    const c = makeController()
    c.setUser(portalUser())
    await until(() => kit.portal.requests(UserPaths.findUserInfo).length === 1)
    // In the "loading" row the status never changes, so there is nothing to poll for; the wait
    // gives the controller time to handle the reply.
    await new Promise((r) => setTimeout(r, 50))
    expect(c.status).toBe(status)
    expect(kit.portal.requests(UserPaths.personalList)).toHaveLength(0)
  })

  it('keeps the token when the refresh answers an error message, and still loads the information', async () => {
    kit.bind()
    kit.portal.script('POST', UserPaths.refreshToken, { body: { code: 500, errMsg: '刷新失败' } })
    const c = makeController()
    const user = portalUser()
    // Read before the user is handed over, so that the comparison is with the value from before
    // the refresh attempt.
    const token = user.token
    c.setUser(user)
    await until(() => c.status === 'success')
    expect(c.user?.token).toBe(token)
  })

  it('a refresh answered 401 clears the user and shows sign-in; no information call follows', async () => {
    kit.bind()
    // Starts away from sign-in, so that arriving at "/login" can only come from the 401.
    Nav.start('/home')
    kit.portal.script('POST', UserPaths.refreshToken, { status: 401, body: { code: 401 } })
    const c = makeController()
    c.setUser(portalUser())
    await until(() => Nav.current === '/login')
    // A call that must not happen cannot be polled for; this gives a wrongly continued chain time
    // to send one.
    await new Promise((r) => setTimeout(r, 50))
    expect(c.user).toBeNull()
    expect(kit.portal.requests(UserPaths.findUserInfo)).toHaveLength(0)
  })

  it('an employee reply without rows keeps the photo', async () => {
    kit.bind()
    kit.portal.script('POST', UserPaths.userInfo, { body: { code: 10000, rows: [] } })
    const c = makeController()
    c.setUser(portalUser())
    await until(() => c.status === 'success')
    // The photo request can come after "success", so it is awaited separately, and then its reply
    // is given time to be handled.
    await until(() => kit.portal.requests(UserPaths.userInfo).length === 1)
    await new Promise((r) => setTimeout(r, 50))
    expect(c.user?.userInfoData?.regPhoto).toBeNull()
  })
})

describe('personal applications', () => {
  // Leaves out "enableFlag" and "isNative" on purpose: each case gives them itself, and the cases
  // about a missing field depend on their absence.
  const row = (over: Record<string, unknown>) => ({ id: 1, code: 'c', name: '应用', url: '/x', ...over })

  // The failing cases give an empty list and not the rows read so far: in the second, "a" is valid
  // but is lost with the bad row after it. The last case shows the order of the checks: a disabled
  // row is passed over before its "isNative" or "name" is needed.
  it.each([
    ['keeps only enabled rows that are not native, in order', [row({ code: 'a', enableFlag: true, isNative: false }), row({ code: 'b', enableFlag: false }), row({ code: 'c', enableFlag: true, isNative: true }), row({ code: 'd', enableFlag: true, isNative: false })], ['a', 'd']],
    ['a row without "enableFlag" fails the whole step', [row({ code: 'a', enableFlag: true, isNative: false }), row({ code: 'b' })], []],
    ['an enabled row without "isNative" fails the whole step', [row({ code: 'a', enableFlag: true })], []],
    ['a kept row without "name" fails the whole step', [{ id: 1, code: 'a', enableFlag: true, isNative: false }], []],
    ['a disabled row needs no "isNative" and no "name"', [{ id: 1, code: 'a', enableFlag: false }, row({ code: 'b', enableFlag: true, isNative: false })], ['b']],
  ])('%s', async (_name, rows, codes) => {
    kit.bind()
    kit.portal.script('POST', UserPaths.personalList, { body: { code: 10000, rows } })
    const c = makeController()
    c.setUser(portalUser())
    await until(() => c.status === 'success')
    expect(c.personalApps.map((a) => a.code)).toEqual(codes)
  })

  it.each([
    ['a reply without rows', { code: 10000 }],
    ['a 404 (not toasted)', undefined],
  ])('%s leaves the list empty and the state still becomes success', async (_name, body) => {
    kit.bind()
    // A case without a body stands for the 404 answer.
    kit.portal.script('POST', UserPaths.personalList, body ? { body } : { status: 404, body: 'nf' })
    const c = makeController()
    c.setUser(portalUser())
    await until(() => c.status === 'success')
    expect(c.personalApps).toEqual([])
    expect(kit.toast.shown).toEqual([])
  })

  // The entity has both flags set so that it is kept, but no name, so the throw comes from reading
  // the name.
  it('keptPersonalApps reads the name of each kept row', () => {
    const r = new PersonalListEntity()
    r.enableFlag = true
    r.isNative = false
    expect(() => keptPersonalApps([r])).toThrow()
  })
})

describe('organisation text', () => {
  // A missing short name is read as null, while an id that is a number raises. The empty text
  // fails as JSON; "text" in quotes is valid JSON but no object.
  it.each([
    ['', 'raises'],
    ['{"orgId":"1","orgName":null}', { orgId: '1', orgName: null, orgShortName: null }],
    ['{"orgId":1}', 'raises'],
    ['"text"', 'raises'],
  ])('%j', (text, expected) => {
    if (expected === 'raises') expect(() => parseOrganisation(text)).toThrow()
    else expect(parseOrganisation(text)).toEqual(expected)
  })
})

describe('clearing and signing out', () => {
  function registerRecorders(order: string[]) {
    PushPlatform.use({
      clearAllNotifications: async () => void order.push('clearNotifications'),
      stopPush: async () => void order.push('stopPush'),
      setBadge: async (n: number) => void order.push('push badge ' + n),
    } as unknown as PushService)
    AppIconBadge.use({ set: async (n) => void order.push('badge ' + n) })
    Get.put(NoticeController, { clear: () => order.push('notices'), badgeSet: true } as unknown as NoticeController)
    Get.put(AppsController, { clear: () => order.push('catalogue') } as unknown as AppsController)
    vi.spyOn(AppConfig, 'resetHostConfig').mockImplementation(() => void order.push('resetHostConfig'))
  }

  it('clears in order: applications, user, notifications, push, stored record, badge, state, clients, notices, catalogue', async () => {
    kit.bind()
    const order: string[] = []
    const c = makeController()
    c.setUser(portalUser())
    await until(() => c.status === 'success')
    // The load and its store write have to be over first, so that the list holds only what the
    // clearing does.
    await c.flushStore()
    expect(storedUserInfo()).toBeDefined()
    const prefs = await getSharedPreferences()
    // The removal is noted but not carried out, so the record stays in the backend here; the test
    // after this one checks the real removal.
    const remove = vi.spyOn(prefs, 'remove').mockImplementation(async (key) => {
      order.push('remove ' + key)
      return true
    })
    registerRecorders(order)
    // Values other than the initial ones, to show that clearing leaves the organisation and text
    // scale alone.
    c.orgId = 'kept'
    c.fontScale = 1.2
    const stateAt: string[] = []
    // The first two steps, applications and user, have no recorder. Noting both at the moment of
    // the status change proves them instead: "0/null" means that the list was empty and the user
    // gone by then. The status is still set through change.
    const stop = vi.spyOn(c, 'success').mockImplementation(function (this: UserController) {
      stateAt.push(`${c.personalApps.length}/${String(c.user)}`)
      order.push('state success')
      c.change('success')
    })
    c.clearUser()
    await c.flushStore()
    expect(order).toEqual([
      'clearNotifications',
      'stopPush',
      'remove user_info',
      'badge 0',
      'state success',
      'resetHostConfig',
      'notices',
      'catalogue',
    ])
    expect(stateAt).toEqual(['0/null'])
    expect([c.orgId, c.fontScale, c.user]).toEqual(['kept', 1.2, null])
    // Clearing is local: the portal is not told.
    expect(kit.portal.requests(UserPaths.logout)).toHaveLength(0)
    stop.mockRestore()
    remove.mockRestore()
    vi.restoreAllMocks()
  })

  it('a removal is never overtaken by a protected write that started before it', async () => {
    kit.bind()
    const c = makeController()
    c.setUser(portalUser())
    // Clears while the write is still being sealed. The removal raises the generation, so the
    // write finds another number than the one it noted and returns before storing anything.
    c.clearUser()
    await c.flushStore()
    expect(storedUserInfo()).toBeUndefined()
  })

  // Columns: name, starting route, the answer of logout, and the route stack afterwards. The
  // answer is true only where sign-in was already showing.
  it.each([
    ['on the sign-in page: true, and no move', '/login', true, ['/login']],
    ['elsewhere: false, and sign-in is the only route', '/home', false, ['/login']],
  ])('logout %s', async (_name, route, answer, stack) => {
    kit.bind()
    const order: string[] = []
    registerRecorders(order)
    const c = makeController()
    Nav.start(route)
    expect(c.logout()).toBe(answer)
    expect(Nav.names()).toEqual(stack)
    expect(Get.find(NoticeController).badgeSet).toBe(false)
    vi.restoreAllMocks()
  })

  it('getUserInfo without a user gives nulls, with one the token and information', async () => {
    kit.bind()
    const c = makeController()
    expect((await c.getUserInfo()).toJson()).toEqual({ token: null, loginUser: null })
    c.user = portalUser()
    expect((await c.getUserInfo()).token).toBe(c.user.token)
  })
})

describe('password check and change', () => {
  // Only a 200 reply whose body is plainly true counts as a match: an object with a success code
  // fails, and so does true with status 500.
  it.each([
    ['the right password', 'right', undefined, true],
    ['a wrong password', 'wrong', undefined, false],
    ['a 200 reply that is an object', 'right', { body: { code: 10000 } }, false],
    ['a reply of another status', 'right', { status: 500, body: true }, false],
  ])('checkPassword: %s', async (_name, which, script, expected) => {
    kit.bind()
    if (script) kit.portal.script('POST', UserPaths.checkPassword, script)
    const c = makeController()
    const password = which === 'right' ? kit.portal.passwordOf('zhangwei')! : 'nope'
    expect(await c.checkPassword('zhangwei', password)).toBe(expected)
    const sent = JSON.parse(kit.portal.requests(UserPaths.checkPassword)[0].body)
    // The password travels encrypted, so it is compared after the portal has decrypted it.
    expect(kit.portal.decryptPassword(sent.entity.password)).toBe(password)
  })

  it('modifyPassWord refuses a wrong old password without a change request', async () => {
    kit.bind()
    const c = makeController()
    // The old password is checked at the portal first; a mismatch ends in the toast, before the
    // new password is sent.
    await c.modifyPassWord('zhangwei', 'nope', 'Abcdef12')
    expect(kit.toast.shown).toEqual(['请检查原始密码是否正确'])
    expect(kit.portal.requests(UserPaths.changePassword)).toHaveLength(0)
  })

  it('modifyPassWord changes the password, announces it and signs out whatever the body', async () => {
    kit.bind()
    // The body carries an error-like code, yet the change is still announced and the user signed
    // out, which shows that the code is not looked at.
    kit.portal.script('POST', UserPaths.changePassword, { body: { code: 99999 } })
    const c = makeController()
    c.user = portalUser()
    // Starts on another page, so that the single "/login" at the end shows the sign-out replacing
    // the stack.
    Nav.start('/home')
    await c.modifyPassWord('zhangwei', kit.portal.passwordOf('zhangwei')!, 'Abcdef12')
    const sent = JSON.parse(kit.portal.requests(UserPaths.changePassword)[0].body)
    expect(kit.portal.decryptPassword(sent.entity.password)).toBe('Abcdef12')
    expect(kit.toast.shown).toEqual(['密码修改成功请重新登陆'])
    expect(c.user).toBeNull()
    expect(Nav.names()).toEqual(['/login'])
  })
})
