/**
 * The roads a newcomer takes through the demo: the binding code that `npm start` prints binds a
 * second enterprise of its own, and "忘记密码", the home scan's text and an address that serves
 * nothing each end on a page with a way back.
 */
import type { Page } from '@playwright/test'
import { PORTAL_PATHS } from '../../devserver/portal/server.ts'
import { SECOND_SEED } from '../../devserver/portal/seed.ts'
import { test, expect, expectToast, pushTransitionOver, web } from './fixtures'

const SHOTS = process.env.WEXLORA_SHOTS

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

/** A screenshot once no page is moving and no toast is left. */
async function shot(page: Page, name: string): Promise<void> {
  // Endless animations, such as those of spinners, never finish, so they are let through; waiting
  // for them would run into the time-out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await expect(page.locator('ion-toast')).toHaveCount(0)
  // Without WEXLORA_SHOTS the picture goes into the running test's own output folder.
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${name}` : test.info().outputPath(name) })
}

/**
 * `agree: false` leaves out the tap on the agreement text. It is for a second attempt on the same
 * page, where the first has already given consent and another tap could take it back.
 */
async function signIn(page: Page, account: string, password: string, { agree = true } = {}): Promise<void> {
  await page.getByTestId('login-account').fill(account)
  await page.getByTestId('login-password').fill(password)
  if (agree) await page.getByTestId('login-agree-text').click()
  await page.getByTestId('login-submit').click()
}


test('the printed binding code adds a second enterprise with its own name, accounts and catalogue', async ({ app }) => {
  const { page, servers } = app
  await page.context().grantPermissions(['camera'])
  await app.open({ prefs: { showed_private_dialog: true }, platforms: ['push', 'hostChannel'] })
  await page.waitForFunction(() => window.__wexlora!.route() === '/login')
  // A fresh installation takes the default binding of the remote configuration.
  await expect(page.getByTestId('login-binding-name')).toHaveText('青岚智造')
  // This is the baseline for the scan: one binding now, two afterwards. It is polled because the
  // name can show before the row is stored.
  await expect.poll(() => page.evaluate(() => window.__wexlora!.envRows().then((r) => r.length))).toBe(1)

  // The scanner's answer has to be in place before the tap, as the scan takes its result from this
  // script.
  await page.evaluate((t) => window.__wexlora!.hostScript('scanqr', t), servers.bindingCode)
  await page.getByTestId('login-scan').click()
  await expect(page.getByTestId('login-binding-name')).toHaveText('澄川物流')
  const rows = await page.evaluate(() => window.__wexlora!.envRows())
  // The scan adds a row and moves `cur` to it: the first binding is kept with 0, the new one has
  // 1.
  expect(rows.map((r) => [r.sys, r.ex, r.cur])).toEqual([
    ['青岚智造', servers.portalUrl, 0],
    ['澄川物流', servers.secondPortalUrl, 1],
  ])
  // Served on the client's own host, like the default binding.
  expect(new URL(servers.secondPortalUrl).hostname).toBe(new URL(servers.clientUrl).hostname)

  // The demo enterprise's account is not one of the second enterprise's; its own one signs in.
  await signIn(page, 'zhangwei', servers.portal.passwordOf('zhangwei')!)
  await expectToast(page, '用户名或密码错误')
  expect(servers.secondPortal.requests(PORTAL_PATHS.login)).toHaveLength(1)
  expect(servers.portal.requests(PORTAL_PATHS.login)).toHaveLength(0)
  await signIn(page, 'chenjie', servers.secondPortal.passwordOf('chenjie')!, { agree: false })
  await page.waitForFunction(() => window.__wexlora!.route() === '/home')
  const own = SECOND_SEED.categories[0].apps[0].name
  await expect(page.getByText(own, { exact: true }).first()).toBeVisible()
  await expect(page.getByText('审批中心', { exact: true })).toHaveCount(0)

  // The enterprise switch lists each enterprise once, by its own name.
  await page.evaluate(() => window.__wexlora!.toNamed('/env', { entry: 'My' }))
  await pushTransitionOver(page)
  await expect(page.getByTestId('env-row-0')).toContainText('青岚智造')
  await expect(page.getByTestId('env-row-1')).toContainText('澄川物流')
  await shot(page, 'demo-two-enterprises.png')
})

test('"忘记密码" opens the resource address\'s page, which leads back to sign-in', async ({ app }) => {
  const { page, servers } = app
  await app.open({ prefs: { showed_private_dialog: true } })
  await page.waitForFunction(() => window.__wexlora!.route() === '/login')
  await expect(page.getByTestId('login-binding-name')).toHaveText('青岚智造')
  await page.getByTestId('login-forget').click()
  await expect.poll(() => app.route()).toBe('/h5')
  await pushTransitionOver(page)
  const frame = web(page)
  await expect(frame.locator('#forget-view h1')).toHaveText('忘记密码')
  await expect(frame.locator('#forget-view')).toContainText('信息技术部 服务台')
  await expect(page.getByText('页面请求失败')).toHaveCount(0)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // At least one request for the root path shows that the page was served by the demo portal.
  expect(servers.portal.requests('/').length).toBeGreaterThan(0)
  await shot(page, 'demo-forget-password.png')
  await frame.getByTestId('forget-back').click()
  // The stack holds "/login" alone, so the button closed the web page; a new sign-in page pushed
  // on top would leave three entries.
  await expect.poll(() => page.evaluate(() => window.__wexlora!.stack())).toEqual(['/login'])
})

test('the home scan shows a plain text on its page, and an address that serves nothing shows the failure view with the app bar', async ({ app }) => {
  const { page, servers } = app
  await page.context().grantPermissions(['camera'])
  await app.openSignedIn({ platforms: ['push', 'hostChannel'] })
  await pushTransitionOver(page)

  // The "&", the spaces and the full-width colon test that the text reaches the page whole. Put
  // unescaped into a query, the "&" would end the value and cut off "3号线".
  await page.evaluate(() => window.__wexlora!.hostScript('scanqr', '设备编号：A-102 & 3号线'))
  await page.getByTestId('home-scan').click()
  await expect.poll(() => app.route()).toBe('/h5')
  await pushTransitionOver(page)
  const frame = web(page)
  await expect(frame.getByTestId('scan-text')).toHaveText('设备编号：A-102 & 3号线')
  await expect(frame.locator('#scan-view h1')).toHaveText('扫码结果')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await shot(page, 'demo-scan-text.png')
  await frame.getByTestId('scan-back').click()
  await expect.poll(() => page.evaluate(() => window.__wexlora!.stack())).toEqual(['/home'])

  // The web page can still be sliding away after its route has left the stack; a tap during the
  // transition could miss the scan button.
  await pushTransitionOver(page)
  // The address is on the running portal, so the server can be reached and what fails is the page,
  // not the connection.
  await page.evaluate((t) => window.__wexlora!.hostScript('scanqr', t), servers.portalUrl + '/no-such-page.html')
  await page.getByTestId('home-scan').click()
  await expect(page.getByText('页面请求失败')).toBeVisible()
  // `last()` picks the bar of the page on top, as pages below it can stay in the document.
  const bar = page.locator('.wx-def-appbar').last()
  await expect(bar).toBeVisible()
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await shot(page, 'demo-not-found.png')
  await pushTransitionOver(page)
  await bar.locator('button').first().click()
  await expect.poll(() => page.evaluate(() => window.__wexlora!.stack())).toEqual(['/home'])
})
