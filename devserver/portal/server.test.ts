/*
 * Starts a fake portal on a real address and drives it over HTTP, from sign-in and passwords
 * through tokens and portal data to CORS, scripted replies and HTML pages. The tests of the first
 * enterprise share one portal, and only its scripts and request log are cleared between them.
 * Changed passwords, cleared unread counts and visibility changes therefore last to the end of the
 * run, and some tests depend on their order. Requests mostly go through `post`, with passwords
 * encrypted by `encrypt` under the public key of the shared settings. The last group starts a
 * second portal with another seed to show that each answers from its own data.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import forge from 'node-forge'
import { ensureDemoSettings, type DemoSettings } from '../demo_settings.ts'
import { FakePortal, PORTAL_PATHS as P } from './server.ts'
import { OFFICIAL_ACCOUNTS, ORG, SECOND_SEED } from './seed.ts'

/**
 * Assigned in beforeAll, so these three are undefined while the describe blocks are being
 * collected. Read them only inside tests, hooks or functions called from there.
 */
let settings: DemoSettings
let portal: FakePortal
let url: string

/**
 * Encrypts as the portal expects a password. forge works on byte strings, so the text is turned
 * into UTF-8 first; without that "新密码-2" would not survive. The padding is random, so encrypting
 * one text twice gives different results and ciphertexts cannot be compared. The padding also
 * takes at least 11 bytes of the key's length, and a longer text makes forge throw.
 */
function encrypt(text: string): string {
  const key = forge.pki.publicKeyFromPem(settings.rsaPublicPem)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}

/**
 * Sends to the first portal only, because it builds on `url`. Without a token the Authorization
 * header is sent empty. With `raw` the body goes out as given, which is how a test sends malformed
 * JSON.
 */
async function post(path: string, body: unknown, token?: string, raw = false) {
  const res = await fetch(url + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: token ? 'Sys ' + token : '' },
    body: raw ? (body as string) : JSON.stringify(body),
  })
  // A response body can be read only once, so it is taken as text and parsed from there. Tests can
  // then compare the exact text as well as the parsed value.
  const text = await res.text()
  let json: unknown
  try {
    json = JSON.parse(text)
  } catch {
    // A reply that is not JSON, such as an HTML page, is no failure here. The cast hides the
    // undefined, so a test reading a field of `json` then gets a TypeError; check `text` or
    // `status` for such replies.
    json = undefined
  }
  return { status: res.status, text, json: json as Record<string, unknown> }
}

/**
 * Builds a body with the right captcha. Tests of refusals spread it and override one field, so
 * that only that field is wrong.
 */
function signInBody(loginName: string, password: string) {
  return { captcha: settings.env.VITE_CAPTCHA_ANSWER, captchaId: settings.env.VITE_CAPTCHA_ID, loginName, password: encrypt(password) }
}

// The order matters: the portal needs the settings, and its address is known only once start has
// resolved.
beforeAll(async () => {
  settings = ensureDemoSettings()
  portal = new FakePortal({ settings })
  url = await portal.start()
})

afterAll(async () => {
  await portal.stop()
})

// Leaves a later test neither an unused scripted reply nor earlier log entries, so a count of
// logged requests covers one test alone.
beforeEach(() => {
  portal.clearScripts()
  portal.clearLog()
})

describe('sign-in', () => {
  it('decrypts the RSA password and issues a token that opens the other calls', async () => {
    const password = portal.passwordOf('zhangwei')!
    // Passwords are read from the portal and never written out here: "Wx" and ten hex digits,
    // twelve characters in all.
    expect(password).toMatch(/^Wx[0-9a-f]{10}$/)
    const r = await post(P.login, signInBody('zhangwei', password))
    expect(r.status).toBe(200)
    // A successful sign-in carries its code as the string "10000", while refusals and the other
    // calls use numbers such as 10001 and 10000. The matchers do not convert between the two, so
    // the quotes matter.
    expect(r.json).toMatchObject({ code: '10000', loginName: 'zhangwei' })
    const token = r.json.token as string
    expect(token).toMatch(/^[0-9a-f]{48}$/)
    const info = await post(P.findUserInfo, { entity: { loginName: 'zhangwei', lang: 'zh_CN' } }, token)
    expect(info.status).toBe(200)
    const entity = info.json.entity as Record<string, unknown>
    // Pins the number of fields, so one added to or dropped from the record fails here even if no
    // other assertion names it.
    expect(Object.keys(entity)).toHaveLength(43)
    expect(entity).toMatchObject({ cname: '张伟', loginName: 'zhangwei', personId: '2100000000000000101' })
    // `org` is JSON text inside the JSON reply and has to be parsed a second time.
    expect(JSON.parse((info.json.ext as Record<string, string>).org)).toEqual({
      orgId: ORG.orgId,
      orgName: ORG.orgName,
      orgShortName: ORG.orgShortName,
    })
  })

  // The bodies are functions because this table is built during collection, before beforeAll has
  // set `settings` and `portal`. Calling signInBody directly in a row would fail on the undefined
  // settings. An unknown user and a wrong password must give the same code and message.
  it.each([
    ['a wrong password', () => signInBody('zhangwei', 'not-the-password'), 10001, '用户名或密码错误'],
    ['an unknown user', () => signInBody('nobody', portal.passwordOf('zhangwei')!), 10001, '用户名或密码错误'],
    ['a password that is not RSA-encrypted', () => ({ ...signInBody('zhangwei', 'x'), password: 'plain' }), 10001, '用户名或密码错误'],
    ['a wrong captcha', () => ({ ...signInBody('zhangwei', portal.passwordOf('zhangwei')!), captcha: 'wrong' }), 10002, '验证码错误'],
  ])('refuses %s with status 200 and no token', async (_what, body, code, errMsg) => {
    const r = await post(P.login, body())
    expect(r.status).toBe(200)
    expect(r.json).toMatchObject({ code, errMsg })
    expect(r.json.token).toBeUndefined()
  })

  it('answers code "1009" with a token for an expired password', async () => {
    const r = await post(P.login, signInBody('wangfang', portal.passwordOf('wangfang')!))
    expect(r.json).toMatchObject({ code: '1009', loginName: 'wangfang' })
    // An expired password still yields a token, unlike the refusals above, which have none.
    expect(typeof r.json.token).toBe('string')
  })

  it('refuses a body that is not JSON', async () => {
    // Sent raw, since JSON.stringify would turn the text into a valid JSON string.
    expect((await post(P.login, '{not json', undefined, true)).status).toBe(400)
  })

  it('checks and changes a password, and sign-out revokes the token', async () => {
    // issueToken gives a token without a sign-in request, so the test does not depend on the
    // captcha or the password.
    const token = portal.issueToken('lina')
    const old = portal.passwordOf('lina')!
    // The check answers with the bare text "true" or "false", not with an object holding a code.
    expect((await post(P.checkPassword, { entity: { userName: 'lina', password: encrypt(old) } }, token)).text).toBe('true')
    expect((await post(P.checkPassword, { entity: { userName: 'lina', password: encrypt('x') } }, token)).text).toBe('false')
    // Characters outside ASCII show that the UTF-8 encoding is undone correctly on the portal's
    // side. The new password stays in force for lina in the tests that follow.
    const changed = await post(P.changePassword, { entity: { userName: 'lina', password: encrypt('新密码-2') } }, token)
    expect(changed.json.code).toBe(10000)
    expect(portal.passwordOf('lina')).toBe('新密码-2')
    // Nobody changes another user's password.
    const other = await post(P.changePassword, { entity: { userName: 'zhangwei', password: encrypt('y') } }, token)
    expect(other.json.code).not.toBe(10000)

    const refreshed = await post(P.refreshToken, {}, token)
    expect(refreshed.json.token).toMatch(/^[0-9a-f]{48}$/)
    expect((await post(P.logout, { entity: { userName: 'lina' } }, token)).json.code).toBe(10000)
    // A token that no longer counts is answered with status 401, not with a code in a 200 reply.
    expect((await post(P.personalList, {}, token)).status).toBe(401)
  })
})

describe('an expired password, changed before anyone is signed in', () => {
  it('is checked and changed without a token once the old password was checked right', async () => {
    // Read before any change, because passwordOf returns the current password and would give the
    // new one afterwards. The earlier test that expects code "1009" for wangfang must run before
    // this one, which ends the expiry.
    const old = portal.passwordOf('wangfang')!
    // A change that no right check came before is refused like any call without a token.
    expect((await post(P.changePassword, { entity: { userName: 'wangfang', password: encrypt('Qx-新密码1') } })).status).toBe(401)
    // A failed check still answers 200 with "false", but it opens nothing: the change after it
    // gets 401 as before.
    expect((await post(P.checkPassword, { entity: { userName: 'wangfang', password: encrypt('wrong') } })).text).toBe('false')
    expect((await post(P.changePassword, { entity: { userName: 'wangfang', password: encrypt('Qx-新密码1') } })).status).toBe(401)

    // The right check permits one change without a token, for this account alone. The refused
    // attempt on lina in between does not use the permission up.
    expect((await post(P.checkPassword, { entity: { userName: 'wangfang', password: encrypt(old) } })).text).toBe('true')
    // A check of one account opens no other.
    expect((await post(P.changePassword, { entity: { userName: 'lina', password: encrypt('Qx-新密码1') } })).status).toBe(401)
    const changed = await post(P.changePassword, { entity: { userName: 'wangfang', password: encrypt('Qx-新密码1') } })
    expect([changed.status, changed.json.code]).toEqual([200, 10000])
    expect(portal.passwordOf('wangfang')).toBe('Qx-新密码1')
    // One check, one change.
    expect((await post(P.changePassword, { entity: { userName: 'wangfang', password: encrypt('Qx-另一个2') } })).status).toBe(401)
    // Confirms that the refused second change left the password as the first one set it.
    expect(portal.passwordOf('wangfang')).toBe('Qx-新密码1')
    // The code is now "10000" and no longer "1009": the change has also ended the expiry.
    const signIn = await post(P.login, signInBody('wangfang', 'Qx-新密码1'))
    expect(signIn.json).toMatchObject({ code: '10000', loginName: 'wangfang' })
  })

  // These two paths can be called with no token, but a wrong one is not treated as none.
  // Forty-eight times "f" has the shape of a real token, so the refusal is not about its form.
  it.each([P.checkPassword, P.changePassword])('still answers 401 to a wrong token on %s', async (path) => {
    expect((await post(path, { entity: { userName: 'wangfang', password: encrypt('x') } }, 'f'.repeat(48))).status).toBe(401)
  })
})

describe('authorisation', () => {
  it.each([
    ['no token', undefined],
    ['a wrong token', 'f'.repeat(48)],
  ])('answers 401 to %s on every portal call', async (_what, token) => {
    const calls = [P.refreshToken, P.findUserInfo, P.personalList, P.officialAccounts, P.catalogue, P.banner, P.repair, P.setVisible]
    // The second argument of `expect` is the message of a failure, which names the path that did
    // not answer 401.
    for (const path of calls) expect((await post(path, {}, token)).status, path).toBe(401)
    // Checked apart from the list because this path is a prefix that needs an enterprise id
    // appended.
    expect((await post(P.enterpriseInfo + ORG.orgId, {}, token)).status).toBe(401)
  })

  it('lets the sign-out through without a token', async () => {
    // Neither a token nor a user name is required, so a client that has already lost both can
    // still sign out.
    expect((await post(P.logout, { entity: { userName: null } })).json.code).toBe(10000)
  })
})

describe('portal data', () => {
  let token: string
  // Hooks of the whole file run before those of a group, so the portal is already running here.
  // The tests of this group share the one token.
  beforeAll(() => {
    token = portal.issueToken('zhangwei')
  })

  it('lists the catalogue, with unread numbers in the unread pass, and the older endpoint as a bare list', async () => {
    const body = { entity: { loginName: 'zhangwei' }, pageNum: 0, pageSize: 999, orderBy: 'lastmodifiedTime desc' }
    const main = await post(P.catalogue, body, token)
    const rows = main.json.rows as Array<{ name: string; apps: Array<{ code: string; showFlag: number }> }>
    expect(rows.map((r) => r.name)).toEqual(['办公协同', '生产管理', '人事服务'])
    // Without the flag "num" the reply has the list but no unread numbers; the same request with
    // the flag brings them, keyed by app code.
    expect(main.json.ext).toBeNull()
    const unread = await post(P.catalogue, { ...body, ext: { flag: 'num' } }, token)
    expect(unread.json.ext).toMatchObject({ oa_approval: 3, equip_inspect: 2 })
    // `cname` filters by part of an app's name: "巡检" finds "设备巡检". Categories left without a match
    // are dropped, so one category with one app remains, and the older endpoint returns it as a
    // bare array without `rows`.
    const old = await post(P.catalogueOld, { ...body, entity: { loginName: 'zhangwei', cname: '巡检' } }, token)
    expect(old.json).toEqual([expect.objectContaining({ name: '生产管理', apps: [expect.objectContaining({ code: 'equip_inspect' })] })])
  })

  it('keeps a visibility change per user', async () => {
    // Returns the app's raw `showFlag`, so 0 means hidden and 1 shown. The lookup relies on the
    // older endpoint listing hidden apps too; were salary missing, reading the flag would throw.
    const hidden = () =>
      post(P.catalogueOld, { entity: { loginName: 'zhangwei' }, pageNum: 0 }, token).then(
        (r) => (r.json as unknown as Array<{ apps: Array<{ code: string; showFlag: number }> }>).flatMap((c) => c.apps).find((a) => a.code === 'salary')!.showFlag,
      )
    expect(await hidden()).toBe(0)
    // The body is an array of changes. An unknown app code is refused, while an empty array counts
    // as success.
    const r = await post(P.setVisible, [{ loginName: 'zhangwei', appCode: 'salary', showFlag: 1 }], token)
    expect(r.json.code).toBe(10000)
    expect(await hidden()).toBe(1)
    expect((await post(P.setVisible, [{ loginName: 'zhangwei', appCode: 'nope', showFlag: 1 }], token)).json.code).not.toBe(10000)
    expect((await post(P.setVisible, [], token)).json.code).toBe(10000)
  })

  it('counts unread notices per account id and clears one account by its path', async () => {
    const body = { pageNum: 0, pageSize: 999, orderBy: 'orderValue asc' }
    const list = await post(P.officialAccounts, body, token)
    expect((list.json.rows as unknown[]).length).toBe(OFFICIAL_ACCOUNTS.length)
    expect(list.json.ext).toBeNull()
    const counts = await post(P.officialAccounts, { ...body, ext: { flag: 'num' } }, token)
    // The counts are strings here, unlike the numbers of the catalogue, and an account with
    // nothing unread is listed as "0". This must run before the clearing below, which turns the 3
    // of account 101 into "0".
    expect(counts.json.ext).toEqual({ '101': '3', '102': '5', '103': '0', '104': '1' })
    const cleared = await post(P.cleanUnread + '101/zhangwei', { id: '101' }, token)
    expect(cleared.json.code).toBe(10000)
    // The older endpoint fills `ext` without being asked by a flag. Account 102 keeps its 5, so
    // the clearing touched one account only.
    expect((await post(P.officialAccountsOld, body, token)).json.ext).toMatchObject({ '101': '0', '102': '5' })
    // An encoded name is decoded; a name that is not the caller's is refused.
    expect((await post(P.cleanUnread + '102/' + encodeURIComponent('zhang wei'), { id: '102' }, token)).json.code).not.toBe(10000)
    // A surplus path segment matches no route and gives 404, whereas a wrong name on a valid path
    // gives 200 with a failure code.
    expect((await post(P.cleanUnread + '102/zhangwei/extra', { id: '102' }, token)).status).toBe(404)
  })

  it('answers the user records, the banner, the maintenance notice and the enterprise record', async () => {
    // The record is looked up by the person id, not by the user id or the login name.
    const emp = await post(P.employeeInfo, { entity: { id: '2100000000000000101' } }, token)
    const row = (emp.json.rows as Array<Record<string, unknown>>)[0]
    expect(Object.keys(row)).toHaveLength(23)
    expect(row.regPhoto).toBe('9101')
    const mine = await post(P.personalList, {}, token)
    expect((mine.json.rows as Array<Record<string, unknown>>).map((r) => [r.name, r.enableFlag, r.isNative])).toContainEqual(['扫一扫', true, true])
    // Integer ids, one per row, as the reply text carries them.
    const ids = [...mine.text.matchAll(/"id":(-?\d+)[,}]/g)].map((m) => m[1])
    // The ids are taken from the reply text because JSON.parse would already have rounded an
    // integer that is too large. An id such as 4101 passes the check below; a nineteen-digit one
    // would not.
    expect(ids).toHaveLength(4)
    expect(new Set(ids).size).toBe(4)
    for (const id of ids) expect(Number.isSafeInteger(Number(id))).toBe(true)
    const banner = await post(P.banner, { entity: {} }, token)
    const entity = banner.json.entity as { attachList: Array<{ id: string }> }
    expect(Object.keys(entity)).toHaveLength(24)
    expect(entity.attachList.map((a) => a.id)).toEqual(['9001', '9002', '9003'])
    const repair = await post(P.repair, { entity: { configType: 'REPAIR' } }, token)
    const ext = repair.json.ext as { enable: boolean; configStr: string }
    expect(ext.enable).toBe(true)
    // `configStr` is JSON text within the reply, like `org` in the user record.
    const config = JSON.parse(ext.configStr) as { prompt: string; startDate: string; endDate: string }
    expect(config.prompt).toContain('升级维护')
    // With "T" in place of the space the text is a standard date-time without an offset, which is
    // read as local time and so matches how portalTime writes it. The two comparisons require the
    // present moment to lie inside the maintenance window.
    expect(new Date(config.startDate.replace(' ', 'T')).getTime()).toBeLessThan(Date.now())
    expect(new Date(config.endDate.replace(' ', 'T')).getTime()).toBeGreaterThan(Date.now())
    const org = await post(P.enterpriseInfo + ORG.orgId, {}, token)
    expect(org.json.rows).toEqual([expect.objectContaining({ safeWorkStartTime: ORG.safeWorkStartTime })])
    // The text "null" as an id, which a client gets by joining a missing value to the path, gives
    // an empty list and not an error.
    expect((await post(P.enterpriseInfo + 'null', {}, token)).json.rows).toEqual([])
    // A plain GET without a token, as an image element on a page would send it.
    const img = await fetch(url + P.attachment + '9001')
    expect(img.headers.get('content-type')).toContain('image/svg+xml')
    expect(await img.text()).toContain('春季安全生产月')
  })
})

describe('transport', () => {
  it('answers the health check and a CORS preflight that allows the portal headers', async () => {
    // The query must not keep the path from matching its route.
    const health = await fetch(url + P.health + '?time=5')
    expect(health.status).toBe(200)
    // The names are requested in lower case, but the answer lists them in its own spelling and
    // order, which the comparison below fixes exactly. Header names are case-insensitive, so the
    // browser accepts either.
    const pre = await fetch(url + P.login, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,registrationid,devicetype,content-type' },
    })
    expect(pre.status).toBe(204)
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
    const allowed = pre.headers.get('access-control-allow-headers')!.split(/,\s*/)
    expect(allowed).toEqual(['Authorization', 'registrationId', 'deviceType', 'Content-Type'])
  })

  it('logs each request with its headers and raw body, and answers a scripted reply in place of the route', async () => {
    // With `times: 1` the reply replaces the route for one request; the second identical request
    // reaches the real route again and gets 200.
    portal.script('POST', P.banner, { status: 500, body: '<html>服务器错误</html>', times: 1 })
    const token = portal.issueToken('zhangwei')
    const r = await post(P.banner, { entity: {} }, token)
    expect(r.status).toBe(500)
    expect(r.text).toBe('<html>服务器错误</html>')
    expect((await post(P.banner, { entity: {} }, token)).status).toBe(200)
    const logged = portal.requests(P.banner)
    // The scripted request is logged as well as the routed one. The body is kept as the exact text
    // sent, and header names are looked up in lower case.
    expect(logged).toHaveLength(2)
    expect(logged[0].body).toBe('{"entity":{}}')
    expect(logged[0].headers.authorization).toBe('Sys ' + token)
  })
})

describe('pages of the resource address', () => {
  it('serves the root page with our script first, its views by hash route and the enterprise\'s own texts', async () => {
    // A function, replaced on the shared portal; beforeEach does not restore it, so the value
    // holds for the tests after this one.
    portal.resources.clientOrigins = () => ['http://127.0.0.1:5173']
    for (const path of ['/', '/index.html']) {
      const r = await fetch(url + path)
      expect(r.status).toBe(200)
      expect(r.headers.get('content-type')).toContain('text/html')
      expect(r.headers.get('cache-control')).toBe('no-store')
      const html = await r.text()
      expect(html.indexOf('data-kora-parent-origins="http://127.0.0.1:5173"')).toBeLessThan(html.indexOf('<title>'))
      // The last two texts come from the seed, the short name and the start of `helpdesk`;
      // rewording that entry in the seed breaks this line.
      for (const text of ['忘记密码', '扫码结果', '页面不存在', ORG.orgShortName, '信息技术部 服务台']) expect(html).toContain(text)
    }
  })

  it.each([
    ['a page', '/no-such-page.html'],
    ['a folder', '/somewhere/else/'],
    ['a demo application that does not exist', '/demo-apps/nothing/'],
  ])('answers %s that serves nothing with an HTML page of the status 404 that runs our script', async (_what, path) => {
    const r = await fetch(url + path)
    expect(r.status).toBe(404)
    expect(r.headers.get('content-type')).toContain('text/html')
    const html = await r.text()
    expect(html).toContain('KoraApp')
    expect(html).toContain('页面不存在')
  })

  it('keeps the JSON 404 on the portal\'s own paths and for other methods', async () => {
    // Two conditions lead to the JSON answer: a path under the portal's own prefixes, or a method
    // other than GET. The third request uses a path that gives an HTML page when fetched with GET.
    for (const r of [await fetch(url + '/zel-api/no/such/call'), await fetch(url + '/microarch/none'), await fetch(url + '/no-such-page.html', { method: 'POST' })]) {
      expect(r.status).toBe(404)
      expect(r.headers.get('content-type')).toContain('application/json')
      expect(((await r.json()) as { error: string }).error).toBe('Not Found')
    }
  })
})

describe('a portal of another enterprise', () => {
  let other: FakePortal
  let otherUrl: string
  beforeAll(async () => {
    // Shares the settings with the first portal, so `encrypt` and the captcha in signInBody work
    // for both. Only the seed differs.
    other = new FakePortal({ settings, seed: SECOND_SEED })
    otherUrl = await other.start()
  })
  afterAll(() => other.stop())

  it('signs in its own accounts only, and answers its own enterprise, catalogue, notices and pages', async () => {
    // Uses fetch directly because `post` is tied to the first portal's address.
    const signIn = (loginName: string) =>
      fetch(otherUrl + P.login, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(signInBody(loginName, other.passwordOf('chenjie') ?? '')) }).then(
        (r) => r.json() as Promise<Record<string, unknown>>,
      )
    expect(await signIn('zhangwei')).toMatchObject({ code: 10001 })
    const ok = await signIn('chenjie')
    expect(ok).toMatchObject({ code: '10000', loginName: 'chenjie' })
    // Needs the token from chenjie's sign-in, so it can be called only once `ok` is set.
    const call = async (path: string, body: unknown) => {
      const r = await fetch(otherUrl + path, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: 'Sys ' + String(ok.token) }, body: JSON.stringify(body) })
      return (await r.json()) as Record<string, unknown>
    }
    const info = await call(P.findUserInfo, { entity: { loginName: 'chenjie' } })
    expect(info.entity).toMatchObject({ cname: '陈杰', company: '澄川物流集团有限公司' })
    const catalogue = await call(P.catalogue, { pageNum: 1, pageSize: 10, entity: {} })
    const names = (catalogue.rows as Array<{ apps: Array<{ name: string }> }>).flatMap((c) => c.apps.map((a) => a.name))
    expect(names).toContain('运单查询')
    expect(names).not.toContain('审批中心')
    const accounts = await call(P.officialAccounts, { pageNum: 1, pageSize: 10, entity: {} })
    expect((accounts.rows as Array<{ name: string }>).map((a) => a.name)).toEqual(['调度通知', '待办事项', '安全驾驶'])
    const org = await call(P.enterpriseInfo + SECOND_SEED.org.orgId, {})
    expect(org.rows).toEqual([expect.objectContaining({ enterpriseShortName: '澄川物流' })])
    // The first enterprise's id is well formed but not this portal's own, so the list is empty.
    expect((await call(P.enterpriseInfo + ORG.orgId, {})).rows).toEqual([])
    const root = await (await fetch(otherUrl + '/')).text()
    expect(root).toContain('澄川物流')
    expect(root).not.toContain(ORG.orgShortName)
    // This application belongs to the second catalogue, and its page is fetched without a token.
    expect((await fetch(otherUrl + '/demo-apps/waybill/')).status).toBe(200)
  })
})
