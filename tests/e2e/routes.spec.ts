/**
 * Every route of the route table shows its page: the start's two routes as a new user meets
 * them, then each other route pushed over the home page with the arguments its openers give,
 * showing what it is for, and left with the system back action.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, pushTransitionOver, web } from './fixtures'

/** The page on top of the outlet. */
const top = (page: Page) => page.locator('ion-router-outlet > .ion-page').last()

interface Row {
  args?: Record<string, unknown>
  /** What the page shows once it is there. */
  shows: (page: Page) => Locator
}

/** The routes reached from the home page, each with what it shows. */
const PUSHED: Record<string, Row> = {
  '/env': { args: { entry: 'My' }, shows: (p) => top(p).getByTestId('env-row-0') },
  '/h5': { args: { title: '工作台演示', url: '/demo-apps/workbench/#/index', source: 'catalogue' }, shows: (p) => web(p).getByTestId('reg') },
  '/h5w': { args: { test: true, showAppBar: true }, shows: (p) => web(p).locator('h3') },
  '/search_app': { shows: (p) => top(p).getByPlaceholder('搜索应用') },
  '/all_app': { shows: (p) => top(p).getByText('全部应用', { exact: true }) },
  '/abort': { shows: (p) => top(p).getByTestId('about-version') },
  '/setting': { shows: (p) => top(p).getByTestId('receive-notice') },
  '/down_load': { shows: (p) => top(p).getByText('我的下载文件', { exact: true }) },
  '/clear_cache': { shows: (p) => top(p).getByTestId('cache-size') },
  '/modify_pwd': { args: { userName: '张伟', loginName: 'zhangwei' }, shows: (p) => top(p).getByTestId('pwd-user-name') },
  '/text_content': { args: { data: '设备巡检记录已提交' }, shows: (p) => top(p).getByTestId('text-content') },
  '/font_size': { shows: (p) => top(p).getByTestId('font-sample') },
}

/** The routes of the start: the splash, sign-in and the home page. */
const START = ['/splash', '/login', '/home']

test('every route of the route table shows its page', async ({ app }) => {
  const { page, servers } = app
  await page.setViewportSize({ width: 390, height: 844 })
  await app.open()
  const names = await page.evaluate(() => window.__wexlora!.routeNames())
  expect([...names].sort()).toEqual([...START, ...Object.keys(PUSHED)].sort())

  // The start as a new user meets it.
  expect(await app.route()).toBe('/splash')
  await expect(page.getByTestId('consent-dialog')).toBeVisible()
  await page.getByTestId('consent-agree').click()
  await expect.poll(() => app.route()).toBe('/login')
  await expect(top(page).getByTestId('login-binding-name')).toHaveText('青岚智造')
  await page.getByTestId('login-account').fill('zhangwei')
  await page.getByTestId('login-password').fill(servers.portal.passwordOf('zhangwei')!)
  await page.getByTestId('login-agree-text').click()
  await page.getByTestId('login-submit').click()
  await expect.poll(() => app.route()).toBe('/home')
  await expect(top(page).getByTestId('tab-apps')).toBeVisible()
  await pushTransitionOver(page)

  for (const [name, row] of Object.entries(PUSHED)) {
    await test.step(name, async () => {
      await page.evaluate(([n, a]) => window.__wexlora!.toNamed(n, a), [name, row.args] as const)
      await expect.poll(() => app.route()).toBe(name)
      await pushTransitionOver(page)
      await expect(row.shows(page)).toBeVisible()
      await expect(page.locator('ion-loading')).toHaveCount(0)
      await page.evaluate(() => window.__wexlora!.systemBack())
      await expect.poll(() => page.evaluate(() => window.__wexlora!.stack())).toEqual(['/home'])
      await pushTransitionOver(page)
    })
  }
})
