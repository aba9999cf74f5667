/**
 * Sign-in, binding by code and the password change, as a user drives them against the fake portal.
 */
import type { Page } from '@playwright/test'
import { demoBindingText } from '../../devserver/index.ts'
import { PORTAL_PATHS } from '../../devserver/portal/server.ts'
import { test, expect, expectToast, portalBindingJson, toastTexts, type ClientApp } from './fixtures'

/**
 * Walks through sign-in, binding and password change and checks the outcome in three places: the
 * page's route and texts, the client's stored preferences and database rows, and the requests the
 * fake portal logged. Where requests are counted, the log is often cleared just before the step,
 * so that the count belongs to that step. Scripted replies without a limit and a replaced remote
 * configuration stay in force on the servers, so the tests that set them undo them in a finally
 * block. The folder for pictures comes from the environment; without it none are taken.
 */
const SHOTS = process.env.WEXLORA_SHOTS

async function openLogin(app: ClientApp, prefs: Record<string, string | boolean> = {}, platforms?: string[]): Promise<void> {
  // The caller's preferences are spread last and can replace the two defaults, which mark the
  // privacy dialog as shown and store a binding to the first fake portal.
  await app.open({ prefs: { showed_private_dialog: true, host_config: portalBindingJson(app.servers.portalUrl), ...prefs }, platforms })
  await app.page.waitForFunction(() => window.__wexlora!.route() === '/login')
  // The route can be "/login" before the stored binding has been read; the enterprise's name shows
  // that the page is ready to sign in.
  await expect(app.page.getByTestId('login-binding-name')).toHaveText('青岚智造')
}

/**
 * By default the agreement is ticked and "保存密码" is not. The account is filled before the password,
 * because emptying the account also empties the password.
 */
async function fillAndSubmit(page: Page, account: string, password: string, { agree = true, save = false } = {}): Promise<void> {
  await page.getByTestId('login-account').fill(account)
  await page.getByTestId('login-password').fill(password)
  if (save) await page.getByTestId('login-save-pwd').click()
  if (agree) await page.getByTestId('login-agree-text').click()
  await page.getByTestId('login-submit').click()
}

/**
 * Reads the browser's storage directly under the prefix that Capacitor's preferences use on the
 * web; a missing key gives null.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key)

test.describe('sign-in', () => {
  test('one sign-in request in its key order, then the refresh and user information with "Sys " + token, "/home" alone, and a reload stays signed in', async ({ app }) => {
    const { page, servers } = app
    await openLogin(app)
    // Requests made while the page opened are dropped, so the counts below begin at the tap on the
    // sign-in button.
    servers.portal.clearLog()
    const password = servers.portal.passwordOf('zhangwei')!
    await fillAndSubmit(page, 'zhangwei', password)
    await page.waitForFunction(() => window.__wexlora!.route() === '/home')
    // Nothing lies under "/home", so a step back cannot return to the sign-in page.
    expect(await page.evaluate(() => window.__wexlora!.stack())).toEqual(['/home'])

    const logins = servers.portal.requests(PORTAL_PATHS.login)
    expect(logins).toHaveLength(1)
    const raw = logins[0].body
    // JSON.parse keeps the order of such keys as they stood in the text, so comparing with a list
    // checks the order in which they were sent.
    expect(Object.keys(JSON.parse(raw))).toEqual(['captcha', 'captchaId', 'loginName', 'password'])
    const body = JSON.parse(raw)
    expect(body.loginName).toBe('zhangwei')
    // The password travels encrypted: the portal can turn it back into the original, while the
    // plain text is nowhere in the request body.
    expect(servers.portal.decryptPassword(body.password)).toBe(password)
    expect(raw).not.toContain(password)

    // The user information is asked for after the refresh, so once this request is logged the
    // refresh can be picked from the log too.
    await expect.poll(() => servers.portal.requests(PORTAL_PATHS.findUserInfo).length).toBeGreaterThan(0)
    const [refresh] = servers.portal.requests(PORTAL_PATHS.refreshToken)
    const [info] = servers.portal.requests(PORTAL_PATHS.findUserInfo)
    expect(refresh.headers.authorization).toMatch(/^Sys [0-9a-f]+$/)
    // slice(4) cuts off "Sys " and leaves the bare token: "Sys 1f2e" gives "1f2e". Looking it up
    // at the portal proves that it belongs to this account and does not merely have the right
    // form.
    expect(servers.portal.tokens.get(refresh.headers.authorization!.slice(4))).toBe('zhangwei')
    expect(info.headers.authorization).toMatch(/^Sys [0-9a-f]+$/)
    expect(servers.portal.tokens.get(info.headers.authorization!.slice(4))).toBe('zhangwei')
    // Both entries are objects taken from the same log, so their positions in it give the order of
    // arrival.
    expect(servers.portal.log.indexOf(refresh)).toBeLessThan(servers.portal.log.indexOf(info))

    // The stored user is protected: neither the password nor the token is readable in it.
    await page.evaluate(() => window.__wexlora!.flushPrefs())
    // Polled, since the stored value may appear only a moment after the flush.
    await expect.poll(() => stored(page, 'user_info')).not.toBeNull()
    const userInfo = (await stored(page, 'user_info'))!
    expect(userInfo).toContain('wxp1:')
    expect(userInfo).not.toContain(password)
    expect(userInfo).not.toContain(info.headers.authorization!.slice(4))

    // Cleared before the reload, so that zero sign-in requests afterwards speaks of the reload
    // alone.
    servers.portal.clearLog()
    await page.reload()
    // The optional call matters here: just after a reload the hooks do not exist yet, and a plain
    // access would throw instead of being tried again.
    await page.waitForFunction(() => window.__wexlora?.route() === '/home')
    await expect.poll(() => servers.portal.requests(PORTAL_PATHS.findUserInfo).length).toBeGreaterThan(0)
    expect(servers.portal.requests(PORTAL_PATHS.login)).toHaveLength(0)
    const again = servers.portal.requests(PORTAL_PATHS.findUserInfo)[0]
    expect(servers.portal.tokens.get(again.headers.authorization!.slice(4))).toBe('zhangwei')
  })

  test('portal down: "登录失败，请检查服务配置" and the stored user is gone', async ({ app }) => {
    const { page, servers } = app
    await app.openSignedIn()
    // Moves to the sign-in page without signing out. The stored user is therefore still there, as
    // checked next, and its later disappearance is the work of the failed sign-in.
    await page.evaluate(() => window.__wexlora!.offAllNamed('/login'))
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    expect(await stored(page, 'user_info')).not.toBeNull()
    // Every connection is dropped (the browser tries a dropped request once more by itself).
    servers.portal.script('POST', PORTAL_PATHS.login, { destroy: true })
    // The script has no limit on its uses, so that the browser's own second try is dropped as
    // well; it has to be cleared even when an expectation fails.
    try {
      await fillAndSubmit(page, 'zhangwei', 'whatever1')
      await expectToast(page, '登录失败，请检查服务配置')
      await expect.poll(() => stored(page, 'user_info')).toBeNull()
      expect(await app.route()).toBe('/login')
    } finally {
      servers.portal.clearScripts()
    }
  })

  test('a reply whose "token" is null changes nothing and says nothing', async ({ app }) => {
    const { page, servers } = app
    await openLogin(app)
    // Used up after one request; the reply carries a code and a name but no token.
    servers.portal.script('POST', PORTAL_PATHS.login, { body: { code: '10000', token: null, loginName: 'zhangwei' }, times: 1 })
    servers.portal.clearLog()
    await fillAndSubmit(page, 'zhangwei', 'whatever1')
    await expect.poll(() => servers.portal.requests(PORTAL_PATHS.login).length).toBe(1)
    // The request has arrived, but the client still has to handle the reply; the pause gives a
    // toast or a change of page time to show before their absence is checked.
    await page.waitForTimeout(500)
    expect(await app.route()).toBe('/login')
    expect(await toastTexts(page)).toEqual([])
    expect(servers.portal.requests(PORTAL_PATHS.refreshToken)).toHaveLength(0)
  })

  test('a deregistered account gets "此账号已注销" and no request leaves the client', async ({ app }) => {
    const { page, servers } = app
    // The mark is set in the client's own preferences, which is how the refusal can come without
    // asking the portal.
    await openLogin(app, { un_register: true })
    servers.portal.clearLog()
    await fillAndSubmit(page, 'zhangwei', servers.portal.passwordOf('zhangwei')!)
    await expectToast(page, '此账号已注销')
    expect(servers.portal.requests(PORTAL_PATHS.login)).toHaveLength(0)
    expect(await app.route()).toBe('/login')
  })

  test('the checks in order: the agreement first, then the account, then the password', async ({ app }) => {
    const { page, servers } = app
    await openLogin(app)
    servers.portal.clearLog()
    await page.getByTestId('login-account').fill('zhangwei')
    await page.getByTestId('login-password').fill('x')
    // Two filled fields are enough to enable the button; the missing agreement does not disable it
    // but is reported on the tap.
    await expect(page.getByTestId('login-submit')).not.toHaveAttribute('aria-disabled', 'true')
    await page.getByTestId('login-submit').click()
    await expectToast(page, '请勾选"已阅读并同意《用户协议》、《隐私政策》"')
    // Emptying the account empties the password too, and the button is disabled again.
    await page.getByTestId('login-account').fill('')
    await expect(page.getByTestId('login-password')).toHaveValue('')
    await expect(page.getByTestId('login-submit')).toHaveAttribute('aria-disabled', 'true')
    expect(servers.portal.requests(PORTAL_PATHS.login)).toHaveLength(0)
  })

  test('a toast takes no tap: the password field under it is tapped and typed into while it shows', async ({ app }) => {
    const { page } = app
    // On this small screen the toast lies partly over the password field, which the test needs.
    await page.setViewportSize({ width: 360, height: 640 })
    await openLogin(app)
    await page.getByTestId('login-account').fill('zhangwei')
    await page.getByTestId('login-password').fill('x')
    await page.getByTestId('login-submit').click()
    await expectToast(page, '请勾选"已阅读并同意《用户协议》、《隐私政策》"')
    // The visible box of the toast is an element inside its shadow root, so that one is measured
    // and not the host element.
    const toast = await page.locator('ion-toast').evaluate((el) => el.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect().toJSON() as DOMRect)
    const field = (await page.getByTestId('login-password').boundingBox())!
    // A point of the field that the toast covers.
    const y = (Math.max(toast.top, field.y) + Math.min(toast.bottom, field.y + field.height)) / 2
    // The point is the middle of the overlap. With a toast from 500 to 560 and a field from 530 to
    // 580 it is (530 + 560) / 2 = 545, which lies inside both.
    expect(y).toBeGreaterThan(toast.top)
    expect(y).toBeLessThan(field.y + field.height)
    // A tap at bare coordinates goes to whatever element takes it there, as a finger would; a
    // toast that took taps would swallow it.
    await page.touchscreen.tap(field.x + field.width / 2, y)
    await page.keyboard.type('yz')
    // The keys go to the focused element, so "yz" after the earlier "x" shows that the tap put the
    // focus into the field.
    await expect(page.getByTestId('login-password')).toHaveValue('xyz')
    // The toast is still on screen, so the tap and the typing did happen while it was showing.
    expect(await toastTexts(page)).toContain('请勾选"已阅读并同意《用户协议》、《隐私政策》"')
  })

  test('accounts signed in with "保存密码" are offered; picking one fills its password', async ({ app }) => {
    const { page, servers } = app
    await openLogin(app)
    const password = servers.portal.passwordOf('zhangwei')!
    await fillAndSubmit(page, 'zhangwei', password, { save: true })
    await page.waitForFunction(() => window.__wexlora!.route() === '/home')
    // The row shows a saved password in protected form; it belongs to the account and to the
    // binding with id 1.
    await expect.poll(() => page.evaluate(() => window.__wexlora!.accountRows())).toEqual([{ id: 1, env_id: 1, username: 'zhangwei', passwd: 'protected' }])
    await page.evaluate(() => window.__wexlora!.offAllNamed('/login'))
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    const account = page.getByTestId('login-account')
    await account.click()
    // Typed key by key, as a user would, so that the list follows the text while it grows.
    await account.pressSequentially('zh')
    const rows = page.getByTestId('login-suggestion')
    await expect(rows).toHaveCount(1)
    await expect(rows).toHaveText('zhangwei')
    await account.fill('')
    await account.pressSequentially('q')
    // With no match the whole list goes away and is not left standing empty.
    await expect(page.getByTestId('login-suggestions')).toHaveCount(0)
    await account.fill('')
    // A single blank offers the saved accounts without narrowing them by name.
    await account.pressSequentially(' ')
    await expect(rows).toHaveCount(1)
    await rows.click()
    await expect(account).toHaveValue('zhangwei')
    // The plain password is back in the field, so the protected form in the table can be undone by
    // the client.
    await expect(page.getByTestId('login-password')).toHaveValue(password)
    await expect(page.getByTestId('login-submit')).not.toHaveAttribute('aria-disabled', 'true')
    await expect(page.getByTestId('login-eye')).toBeVisible()
    await page.getByTestId('login-eye').click()
    await expect(page.getByTestId('login-password')).toHaveAttribute('type', 'text')
  })
})

test.describe('sign-in page links and arguments', () => {
  test('documents and "忘记密码" open the in-app browser, the binding row the switch page, and a message from the arguments shows once', async ({ app }) => {
    const { page, servers } = app
    await openLogin(app)
    // Gives the uppermost page with its arguments. It is polled after a tap, because the new page
    // is not there at once.
    const top = () => page.evaluate(() => window.__wexlora!.stackArgs().at(-1))
    const origin = new URL(servers.clientUrl).origin
    await page.getByTestId('login-privacy').click()
    // The two documents come from the client's own origin and are shown with an app bar, whereas
    // the "忘记密码" page further down is on the portal and has none.
    await expect.poll(top).toEqual({ name: '/h5', args: { title: '隐私政策', showAppBar: true, url: origin + '/vantu/WexloraAPP隐私政策.html', source: 'document' } })
    // The agreement was not ticked by the tap on its link.
    await page.evaluate(() => window.__wexlora!.systemBack())
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    await page.getByTestId('login-account').fill('zhangwei')
    await page.getByTestId('login-password').fill('x')
    await page.getByTestId('login-submit').click()
    await expectToast(page, '请勾选"已阅读并同意《用户协议》、《隐私政策》"')
    await page.getByTestId('login-agreement').click()
    await expect.poll(top).toEqual({ name: '/h5', args: { title: '用户协议', showAppBar: true, url: origin + '/vantu/WexloraAPP用户协议.html', source: 'document' } })
    await page.evaluate(() => window.__wexlora!.systemBack())
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    await page.getByTestId('login-forget').click()
    await expect.poll(top).toEqual({ name: '/h5', args: { title: '忘记密码', showAppBar: false, url: servers.portalUrl + '/#/forgetPassword', source: 'config' } })
    await page.evaluate(() => window.__wexlora!.systemBack())
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    await page.getByTestId('login-binding').click()
    // The argument tells the switch page that it was entered from the sign-in page.
    await expect.poll(top).toEqual({ name: '/env', args: { entry: 'Login' } })
    await page.evaluate(() => window.__wexlora!.systemBack())
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')

    // The message travels in the arguments of the route, the way another page hands its reason to
    // the sign-in page.
    await page.evaluate(() => window.__wexlora!.offAllNamed('/login', { showBindToast: true, desc: '账号已注销' }))
    await expectToast(page, '账号已注销')
  })
})

test.describe('saved accounts of an earlier version', () => {
  test('"loginInfo" moves into the database once and is removed only then', async ({ app }) => {
    const { page } = app
    // Two shapes of old entry: one with an id and a password, one with neither. The first must
    // arrive with its password, the second without one.
    const legacy = JSON.stringify([
      { id: -1, envId: -1, username: 'zhangwei', pwd: 'legacy-secret' },
      { envId: -1, username: 'lina' },
    ])
    await openLogin(app, { loginInfo: legacy })
    // The old ids are not taken over: the rows are numbered anew in the order of the list, and the
    // old envId of -1 becomes 1, the stored binding.
    await expect.poll(() => page.evaluate(() => window.__wexlora!.accountRows())).toEqual([
      // The saved password is kept protected in the table.
      { id: 1, env_id: 1, username: 'zhangwei', passwd: 'protected' },
      { id: 2, env_id: 1, username: 'lina', passwd: 'none' },
    ])
    await page.evaluate(() => window.__wexlora!.flushPrefs())
    await expect.poll(() => stored(page, 'loginInfo')).toBeNull()
    const account = page.getByTestId('login-account')
    await account.click()
    await account.pressSequentially(' ')
    // Comparing with a list checks the number and the order of the suggestions too.
    await expect(page.getByTestId('login-suggestion')).toHaveText(['zhangwei', 'lina'])
    if (SHOTS) await page.screenshot({ path: SHOTS + '/login_suggestions.png' })
    await page.getByTestId('login-suggestion').first().click()
    // The old plain password survives the move: protected in the table, it still fills the field
    // as it was.
    await expect(page.getByTestId('login-password')).toHaveValue('legacy-secret')
  })
})

test.describe('expired password', () => {
  test('code "1009" opens the password change with the names; the rules are checked before the change signs out', async ({ app }) => {
    const { page, servers } = app
    await page.setViewportSize({ width: 390, height: 844 })
    await openLogin(app, {}, ['push', 'hostChannel'])
    const old = servers.portal.passwordOf('wangfang')!
    await fillAndSubmit(page, 'wangfang', old)
    await expectToast(page, '密码已过期，请修改密码')
    await page.waitForFunction(() => window.__wexlora!.route() === '/modify_pwd')
    const args = await page.evaluate(() => window.__wexlora!.stackArgs())
    // The page receives the account from the refused sign-in, so the user does not have to enter
    // it again.
    expect(args.at(-1)).toEqual({ name: '/modify_pwd', args: { userName: 'wangfang', loginName: 'wangfang' } })
    await expect(page.getByTestId('pwd-user-name')).toHaveText('wangfang')
    if (SHOTS) {
      // The toast would cover part of the picture, so it is given time to go first.
      await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 5000 })
      await page.screenshot({ path: SHOTS + '/modify_pwd.png' })
    }

    const fields = { old: page.getByTestId('pwd-old'), new: page.getByTestId('pwd-new'), confirm: page.getByTestId('pwd-confirm') }
    const submit = () => page.getByTestId('pwd-submit').click()
    // Submitted while empty, the form reports the three fields together and does not stop at the
    // first.
    await submit()
    await expect(page.getByTestId('pwd-error-old')).toHaveText('请输入原密码')
    await expect(page.getByTestId('pwd-error-new')).toHaveText('请输入新密码')
    await expect(page.getByTestId('pwd-error-confirm')).toHaveText('请输入确认密码')
    await fields.old.fill(old)
    await fields.new.fill('0x1234ab')
    // "1.5e+100" holds digits, a letter and signs and is still refused by the rule that asks for
    // two kinds, while "0x1234ab" passes it. The pair pins how the rule treats texts that look
    // like numbers. It also shows that this rule is reported ahead of the difference between the
    // two fields.
    await fields.confirm.fill('1.5e+100')
    await submit()
    await expect(page.getByTestId('pwd-error-old')).toHaveCount(0)
    await expect(page.getByTestId('pwd-error-new')).toHaveCount(0)
    await expect(page.getByTestId('pwd-error-confirm')).toHaveText('字母、数字和特殊字符至少包含两种')
    if (SHOTS) await page.screenshot({ path: SHOTS + '/modify_pwd_errors.png' })
    // Differs from the new password in the last letter alone and meets the character rule, so the
    // comparison of the two fields is what refuses it.
    await fields.confirm.fill('0x1234ac')
    await submit()
    await expect(page.getByTestId('pwd-error-confirm')).toHaveText('新密码与确认密码不同无法修改')
    // Up to here the refusals came from the client; the old password has not been sent to the
    // portal.
    expect(servers.portal.requests(PORTAL_PATHS.checkPassword)).toHaveLength(0)

    // The eye shows and hides a field's text.
    await expect(fields.new).toHaveAttribute('type', 'password')
    await page.getByTestId('pwd-eye-new').click()
    await expect(fields.new).toHaveAttribute('type', 'text')
    await page.getByTestId('pwd-eye-new').click()
    await expect(fields.new).toHaveAttribute('type', 'password')

    await fields.confirm.fill('0x1234ab')
    await submit()
    await expectToast(page, '密码修改成功请重新登陆')
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    // The old session's pages are gone with the sign-out; the sign-in page stands alone.
    expect(await page.evaluate(() => window.__wexlora!.stack())).toEqual(['/login'])
    // Asked of the portal itself, so the success message is backed by a real change.
    expect(servers.portal.passwordOf('wangfang')).toBe('0x1234ab')
    const [check] = servers.portal.requests(PORTAL_PATHS.checkPassword)
    // The old password goes to the portal encrypted, inside the "entity" of the request, and
    // decrypts to what was typed.
    expect(servers.portal.decryptPassword(JSON.parse(check.body).entity.password)).toBe(old)
  })
})

test.describe('binding by code', () => {
  test('a scanned code is checked, stored and bound; the same addresses again add no row; a failing health check binds nothing', async ({ app }) => {
    const { page, servers } = app
    const remote = servers.client.remoteConfig
    // Replaced before the client opens, because a fresh installation binds the default text of
    // this configuration by itself and this test has to begin without a binding. The finally block
    // puts the old one back.
    servers.client.remoteConfig = { description: '', forgetPassword: false }
    try {
      await page.context().grantPermissions(['camera'])
      await app.open({ prefs: { showed_private_dialog: true }, platforms: ['push', 'hostChannel'] })
      await page.waitForFunction(() => window.__wexlora!.route() === '/login')
      // Without a binding the row shows an invitation to choose an enterprise in place of a name;
      // the empty table confirms it.
      await expect(page.getByTestId('login-binding-name')).toHaveText('切换企业')
      expect(await page.evaluate(() => window.__wexlora!.envRows())).toEqual([])

      // The printed binding code: the second demo enterprise.
      servers.secondPortal.clearLog()
      const text = servers.bindingCode
      // Sets what the next scan will answer, so it has to come before the tap on the scan button.
      await page.evaluate((t) => window.__wexlora!.hostScript('scanqr', t), text)
      await page.getByTestId('login-scan').click()
      await expect.poll(() => page.evaluate(() => window.__wexlora!.envRows().then((r) => r.length))).toBe(1)
      expect(servers.secondPortal.requests(PORTAL_PATHS.health)).toHaveLength(1)
      await expect(page.getByTestId('login-binding-name')).toHaveText('澄川物流')
      // The message is broken over two lines, and the line break with the two blanks after it is
      // part of the expected text.
      await expectToast(page, 'Wexlora企业已绑\n  定，请登录')
      const rows = await page.evaluate(() => window.__wexlora!.envRows())
      expect(rows[0]).toMatchObject({ ex: servers.secondPortalUrl, sys: '澄川物流', cur: 1 })

      // The same four addresses under another name: the stored binding stays, no new row.
      await page.evaluate((t) => window.__wexlora!.hostScript('scanqr', t), demoBindingText(servers.secondPortalUrl, '别的名字'))
      await page.getByTestId('login-scan').click()
      // The second health check proves that the code was read and looked at. The pause after it
      // leaves time for a row that should not be written.
      await expect.poll(() => servers.secondPortal.requests(PORTAL_PATHS.health).length).toBe(2)
      await page.waitForTimeout(300)
      expect(await page.evaluate(() => window.__wexlora!.envRows())).toHaveLength(1)
      // The scanned code carried another name; the one stored first still counts, since the
      // addresses decide what is the same binding.
      await expect(page.getByTestId('login-binding-name')).toHaveText('澄川物流')

      // Health check answering 500.
      servers.secondPortal.script('GET', PORTAL_PATHS.health, { status: 500, body: 'down', times: 1 })
      // Changes one address, from "&in=" up to the next "&", so the code no longer equals the
      // stored binding and would add a row if the health check did not fail.
      await page.evaluate((t) => window.__wexlora!.hostScript('scanqr', t), text.replace(/&in=[^&]*/, '&in=http://elsewhere.invalid'))
      await page.getByTestId('login-scan').click()
      await expectToast(page, '请检查服务配置')
      expect(await page.evaluate(() => window.__wexlora!.envRows())).toHaveLength(1)
    } finally {
      servers.client.remoteConfig = remote
    }
  })

  test('without a binding a field asks to bind: the permission dialog first, refusals asked again once, a refused camera still scans, a cancelled scan refused', async ({ app }) => {
    const { page, servers } = app
    const remote = servers.client.remoteConfig
    // As above, keeps the default binding away so that the page opens unbound.
    servers.client.remoteConfig = { description: '', forgetPassword: false }
    try {
      await app.open({ prefs: { showed_private_dialog: true }, platforms: ['push', 'hostChannel', 'permissions'] })
      await page.waitForFunction(() => window.__wexlora!.route() === '/login')
      // The camera starts undecided and refuses when asked; set before the tap that starts the
      // asking.
      await page.evaluate(() => window.__wexlora!.permissionScript('camera', { status: 'prompt', request: 'denied' }))
      await page.getByTestId('login-account').click()
      await expectToast(page, '请绑定服务器')
      const dialog = page.locator('ion-alert.wx-confirm')
      await expect(dialog).toBeVisible()
      await expect(dialog).toContainText('温馨提示')
      await expect(dialog).toContainText('扫码需要相机与存储权限，是否允许')
      if (SHOTS) await page.screenshot({ path: SHOTS + '/login_permission.png' })
      // A tap outside does not close it.
      await page.mouse.click(20, 20)
      await expect(dialog).toBeVisible()
      await dialog.getByRole('button', { name: '允许' }).click()
      await expect(dialog).toHaveCount(0)
      // Counts the camera requests in the log of permission calls, which keeps growing through the
      // test.
      const cameraRequests = () => page.evaluate(() => window.__wexlora!.permissionCalls().filter((c) => c === 'request camera').length)
      // Two requests: the first and the one repeat after its refusal. The check after the pause
      // shows that no third follows.
      await expect.poll(cameraRequests).toBe(2)
      await page.waitForTimeout(300)
      expect(await cameraRequests()).toBe(2)
      // Without the camera the scanner still opens (it reads pictures); the test scanner answers a
      // cancelled scan, which is refused.
      const scans = () => page.evaluate(() => window.__wexlora!.hostCalls().filter((c) => c.method === 'scanqr').length)
      // The refusal did not stop the scan: it was started once.
      expect(await scans()).toBe(1)
      await expectToast(page, '绑定失败，请检查二维码')

      // Granted now: the scan runs, and is refused again.
      await page.evaluate(() => window.__wexlora!.permissionScript('camera', { status: 'prompt', request: 'granted' }))
      await page.getByTestId('login-scan').click()
      await dialog.getByRole('button', { name: '允许' }).click()
      await expect.poll(scans).toBe(2)
      // Two refused requests and one granted make three; a granted request is not repeated.
      expect(await cameraRequests()).toBe(3)
    } finally {
      servers.client.remoteConfig = remote
    }
  })

  test('a fresh installation binds the default binding text of the remote configuration quietly', async ({ app }) => {
    const { page, servers } = app
    // No binding is stored here, unlike in openLogin, and the remote configuration is left as it
    // is, so the name shown next can only come from its default text.
    await app.open({ prefs: { showed_private_dialog: true } })
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    await expect(page.getByTestId('login-binding-name')).toHaveText('青岚智造')
    await expectToast(page, 'Wexlora企业已绑\n  定，请登录')
    expect(await page.evaluate(() => window.__wexlora!.envRows())).toHaveLength(1)
    expect(servers.portal.requests(PORTAL_PATHS.health).length).toBeGreaterThan(0)
  })
})

test('screenshot of the sign-in page', async ({ app }) => {
  test.skip(!SHOTS, 'screenshots only when WEXLORA_SHOTS names a folder')
  await app.page.setViewportSize({ width: 390, height: 844 })
  await openLogin(app)
  // Lets the page finish appearing before the first picture is taken.
  await app.page.waitForTimeout(800)
  await app.page.screenshot({ path: SHOTS + '/login.png' })
  await app.page.getByTestId('login-account').fill('zhangwei')
  await app.page.getByTestId('login-password').fill('secret12')
  await app.page.getByTestId('login-agree-text').click()
  await app.page.screenshot({ path: SHOTS + '/login_filled.png' })
})
