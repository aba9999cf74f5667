/*
 * Drives the "/h5w" page of the client in a phone-sized viewport and checks which bridge calls of
 * the loaded page get a reply, and what closes the page. openWebView signs in, reports the
 * registration id, switches the log to memory and hands over to pushWebView, which navigates and
 * waits for the load. That order matters, because the wait counts log lines. The tests then press
 * the sample buttons through the returned frame, mostly with tap, and read the replies from the
 * page itself.
 */
import { test, expect, expectToast, pushTransitionOver, web, type ClientApp } from './fixtures'
import type { FrameLocator, Page } from '@playwright/test'

const RID = 'rid-e2e-w'

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

/** How many loads the simple web view pages have finished (their log says so). */
async function finishedLoads(page: Page): Promise<number> {
  return (await page.evaluate(() => window.__wexlora!.logLines())).filter((l) => l.startsWith('看看url onPageFinished：')).length
}

/**
 * "/h5w" with the arguments, once its load has finished and the load overlay is gone (a tap
 * while the overlay is up reaches the overlay, not the page).
 */
async function pushWebView(page: Page, args: Record<string, unknown>): Promise<FrameLocator> {
  // Counted before the navigation, since the log keeps the loads of earlier web views. With one
  // load already logged, a second push has to wait for two; a plain "at least one" would pass at
  // once.
  const before = await finishedLoads(page)
  await page.evaluate((a) => window.__wexlora!.toNamed('/h5w', a), args)
  await expect.poll(() => finishedLoads(page)).toBeGreaterThan(before)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await pushTransitionOver(page)
  return web(page)
}

/** Signed in with a push registration id, then "/h5w" with the arguments. */
async function openWebView(app: ClientApp, args: Record<string, unknown>): Promise<FrameLocator> {
  await app.openSignedIn({ platforms: ['push'] })
  await app.page.evaluate((id) => window.__wexlora!.pushReportRegistrationId(id), RID)
  await app.page.evaluate(() => window.__wexlora!.logToMemory())
  const frame = await pushWebView(app.page, args)
  expect(await app.route()).toBe('/h5w')
  return frame
}

/** Taps a sample of the bridge test page; answers the lines it added to the reply list. */
async function tap(frame: FrameLocator, method: string, wait = true): Promise<string[]> {
  const out = frame.locator('#out')
  const before = ((await out.textContent()) ?? '').split('\n').filter(Boolean).length
  await frame.getByRole('button', { name: method, exact: true }).click()
  // A reply ends the wait as soon as one more line shows. Silence cannot be polled for, so with
  // `wait` false the list is read after a fixed second.
  if (wait) await expect.poll(async () => ((await out.textContent()) ?? '').split('\n').filter(Boolean).length).toBeGreaterThan(before)
  else await frame.locator('body').evaluate(() => new Promise((r) => setTimeout(r, 1000)))
  const lines = ((await out.textContent()) ?? '').split('\n').filter(Boolean)
  // The new lines are taken from the front, so the list is read as newest first: with 2 lines
  // before and 3 after, slice(0, 1) gives the added one. Without a new line this is slice(0, 0),
  // an empty array.
  return lines.slice(0, lines.length - before)
}

test('the built-in test page in "/h5w" answers "platform", "userInfo" and "tel"; "registrationId" and unknown methods get nothing', async ({ app }) => {
  const { page } = app
  const frame = await openWebView(app, { test: true, showAppBar: true })
  await expect(frame.locator('h3')).toHaveText('桥接测试')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // No title argument: the app bar shows the document's title.
  await expect(page.locator('.wx-def-appbar').last()).toContainText('桥接测试')
  const ua = await frame.locator('body').evaluate(() => navigator.userAgent)
  // The id inside is the one openWebView reported before the push. The rest is compared literally,
  // so any change to the user agent string fails here.
  expect(ua).toBe(`Mozilla/5.0 (android; registrationId/${RID};) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1`)

  expect(await tap(frame, 'platform')).toEqual(['success: webview'])
  const [user] = await tap(frame, 'userInfo')
  expect(user).toMatch(/^success: \{"token":"Sys [^"]+","loginUser":\{/)
  // The reply is the text "success: " followed by JSON, so the prefix is cut off before parsing.
  expect(JSON.parse(user.slice('success: '.length)).loginUser.loginName).toBe('zhangwei')
  // Either outcome passes; the test asks only that one boolean reply arrives.
  expect(await tap(frame, 'tel')).toEqual([expect.stringMatching(/^success: (true|false)$/)])
  await page.screenshot({ path: '/tmp/shots/webview/h5w-test-page.png' })

  // Answered by nothing within a second.
  expect(await tap(frame, 'registrationId', false)).toEqual([])
  expect(await tap(frame, 'unknownMethod', false)).toEqual([])
  expect(await tap(frame, 'app_type', false)).toEqual([])
})

test('"back" closes "/h5w"; with "callBack" false it shows "当前页面不可以执行返回" and keeps the page', async ({ app }) => {
  const { page } = app
  let frame = await openWebView(app, { test: true, callBack: false })
  await expect(frame.locator('h3')).toHaveText('桥接测试')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // No app bar was asked for.
  await expect(page.locator('.ion-page:not(.ion-page-hidden) .wx-def-appbar')).toHaveCount(0)
  expect(await tap(frame, 'back', false)).toEqual([])
  await expectToast(page, '当前页面不可以执行返回')
  await page.screenshot({ path: '/tmp/shots/webview/h5w-back-refused.png' })
  expect(await app.route()).toBe('/h5w')

  // A second web view on top of the first, this time without "callBack". The frame is assigned
  // anew so that the taps below reach the upper page.
  frame = await pushWebView(page, { test: true })
  await expect(frame.locator('h3')).toHaveText('桥接测试')
  // Clicked directly and not through tap, which would go on to read the reply list of a page that
  // is closing.
  await frame.getByRole('button', { name: 'back', exact: true }).click()
  // The route reads "/h5w" with one web view or two, so the drop to a single iframe is what shows
  // that the upper page closed.
  await expect(page.locator('iframe.wx-webview')).toHaveCount(1)
  expect(await app.route()).toBe('/h5w')
})

test('a work application in "/h5w" under the app bar of its title: answered by its page, closed by system back', async ({ app }) => {
  const { page } = app
  const frame = await openWebView(app, { url: '/demo-apps/workbench/#/index', title: '简单页面', showAppBar: true })
  await expect(frame.locator('header')).toHaveText('工作台演示')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(page.locator('.wx-def-appbar').last()).toContainText('简单页面')
  const src = await page.locator('iframe.wx-webview').last().evaluate((f: HTMLIFrameElement) => f.src)
  // The path given without a host was resolved against the portal's address, with its "#" part
  // kept.
  expect(src).toBe(app.servers.portalUrl + '/demo-apps/workbench/#/index')
  // Emptied first, so that the "webview" expected below can only come from this click and not from
  // an earlier reply.
  await frame.locator('[data-reply="platform"]').evaluate((el) => (el.textContent = ''))
  await frame.locator('[data-call="platform"]').click()
  await expect(frame.locator('[data-reply="platform"]')).toHaveText('webview')
  await page.screenshot({ path: '/tmp/shots/webview/h5w-workbench.png' })
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect.poll(() => app.route()).toBe('/home')
})

test('a page of another origin in "/h5w" posts "userInfo" and gets nothing', async ({ app }) => {
  const { page } = app
  await app.openSignedIn({ platforms: ['push'] })
  await page.evaluate(() => window.__wexlora!.logToMemory())
  // A full address without "#" is loaded as given.
  await page.evaluate((url) => window.__wexlora!.toNamed('/h5w', { url }), app.servers.foreignUrl + '/demo-apps/foreign/')
  const foreign = web(page)
  await expect(foreign.getByTestId('foreign-result')).toHaveText('没有收到回复', { timeout: 5000 })
  expect(await foreign.locator('body').evaluate(() => (window as unknown as { gotReply: boolean }).gotReply)).toBe(false)
  const lines = await page.evaluate(() => window.__wexlora!.logLines())
  // Read once the page has reported that no reply came. One dropped message and no
  // "jsBridge.method:" line together show that the call ended before any bridge method was logged.
  expect(lines.filter((l) => l.includes('untrusted document dropped'))).toHaveLength(1)
  expect(lines.some((l) => l.startsWith('jsBridge.method:'))).toBe(false)
  await page.screenshot({ path: '/tmp/shots/webview/h5w-foreign.png' })
})
