/*
 * Runs the in-app browser, the client's "/h5" page, with web applications in its frame and checks
 * both sides of the bridge between them. Most tests sign in, open a page, send calls from inside
 * the frame and compare the replies with the client's route stack, app bar and log. The tests with
 * another site or a flood switch the log to memory before that page loads, because their shared
 * checks read the lines afterwards. Taps on a newly pushed page wait for its transition, since a
 * tap during it reaches no page.
 */
import { test, expect, pushTransitionOver, web, type ClientApp } from './fixtures'
import { FLOOD_PATH, FOREIGN_CONSOLE_LINE, FOREIGN_PATH } from '../../devserver/resources/demo_apps.ts'
import { RID, call, openSignedIn, openWorkbench } from './workbench'
import type { FrameLocator, Page } from '@playwright/test'

test.beforeEach(async ({ app }) => {
  // The distances of the floating close button are worked out from these two numbers, so a change
  // here has to be made there too.
  await app.page.setViewportSize({ width: 390, height: 844 })
})

// The calls below run in order on one store: "putNative" fills it, the reads look at it, and
// "removeNative" takes a key away before the last read. Moving one changes what the later ones
// find.
test('the workbench opened from the catalogue calls the client and shows every reply', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  // The three registration-id scripts ran after the load.
  await expect(frame.getByTestId('reg')).toHaveText('registrationId 已注入：' + RID)
  const frameHandle = page.locator('iframe.wx-webview').last()
  expect(await frameHandle.evaluate((f: HTMLIFrameElement) => f.src)).toBe(app.servers.portalUrl + '/demo-apps/workbench/#/index')
  const pageState = await frame.locator('body').evaluate(() => ({
    rid: (window as unknown as { registrationId?: string }).registrationId,
    calls: (window as unknown as { demo: { regCalls: string[] } }).demo.regCalls,
    ua: navigator.userAgent,
  }))
  expect(pageState.rid).toBe(RID)
  // The list holds one entry, so the page's callback ran once with the id and was not called again
  // by another of the scripts.
  expect(pageState.calls).toEqual([RID])
  expect(pageState.ua).toContain(`registrationId/${RID}; fontSize/1.0;`)
  // The loading overlay is gone after the load.
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('h5-workbench.png') })

  expect(await call(frame, 'platform')).toBe('android')
  expect(await call(frame, 'app_type')).toBe('platform_qy')
  expect(await call(frame, 'registrationId')).toBe(RID)
  const user = JSON.parse(await call(frame, 'userInfo')) as { token: string; loginUser: unknown }
  expect(user.token).toMatch(/^Sys [0-9a-f]+$/)
  expect(await call(frame, 'initTbsLocal')).toBe('内核初始化失败')

  // The key-value store, shared with the client; the debug log names the keys, never the values.
  await page.evaluate(() => window.__wexlora!.logToMemory())
  // The log already goes to memory here, so the lines read next include the ones this call writes.
  expect(await call(frame, 'putNative')).toBe('数据已保存')
  const logged = (await page.evaluate(() => window.__wexlora!.logLines())).join('\n')
  expect(logged).toContain('demo_text')
  expect(logged).not.toContain('你好')
  // Text and numbers keep their type, the list comes back as the text "[1, y]", and a key that was
  // never stored is answered with null.
  expect(JSON.parse(await call(frame, 'getNative'))).toEqual({ demo_text: '你好', demo_int: 7, demo_real: 2.5, demo_list: '[1, y]', demo_missing: null })
  const all = JSON.parse(await call(frame, 'getNativeAll')) as Record<string, unknown>
  expect(all.demo_map).toBe('{k: v}')
  // A stored null is the text "null" in this reply, unlike the real null that "getNative" gives
  // for a missing key.
  expect(all.demo_null).toBe('null')
  expect(all.showed_private_dialog).toBe(true)
  // The reply holds the client's own keys as well, such as the consent flag above, but the
  // signed-in user must stay out of it.
  expect(Object.keys(all)).not.toContain('user_info')
  // The reply has an entry for each key asked: true for the one removed, null for the one that was
  // not there.
  expect(JSON.parse(await call(frame, 'removeNative'))).toEqual({ demo_text: true, demo_missing: null })
  expect(JSON.parse(await call(frame, 'getNative'))).toMatchObject({ demo_text: null, demo_int: 7 })
  // A page may not write the key of the signed-in user; the refusal names the key and arrives as
  // an error.
  expect(await call(frame, 'putProtected')).toContain('user_info')
  await expect(frame.locator('[data-reply="putProtected"]')).toHaveAttribute('data-kind', 'error')

  // A script address is never opened outside.
  expect(await call(frame, 'browserBad')).toBe('无法打开')
  expect(await call(frame, 'configBad')).toContain('int')
  expect(await call(frame, 'videoThumbnail')).toBe('path不能为空')
})

test('toPage opens a second browser page; its close with the result true runs "call" in the first page', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await frame.locator('[data-call="toPage"]').click()
  // Counts the stack's "/h5" entries: the workbench stays below while the new page is on top, so 2
  // means it was pushed and 1, further down, that it was closed.
  await expect.poll(() => page.evaluate(() => window.__wexlora!.stack().filter((n) => n === '/h5').length)).toBe(2)
  // The second page's document may be shown before its push transition is over.
  await pushTransitionOver(page)
  // "appbar" 0 shows the app bar with the title "新页面".
  await expect(page.locator('.wx-def-appbar').last()).toContainText('新页面')
  // The second page's own push transition: a tap before it is over reaches no page.
  await pushTransitionOver(page)
  const second = web(page)
  await expect(second.getByTestId('second')).toBeVisible()
  await expect(second.getByTestId('reg')).toHaveText(/已注入/)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await pushTransitionOver(page)
  // Closing through the back rule's last step hands true back.
  expect(await call(second, 'configWillPop')).toBe('配置成功')
  // Nothing was followed inside this second page, so system back has no earlier document to return
  // to and closes the page itself.
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect.poll(() => page.evaluate(() => window.__wexlora!.stack().filter((n) => n === '/h5').length)).toBe(1)
  // The text carries the page's own count, so a callback run twice would fail here as well.
  await expect(frame.getByTestId('returned')).toHaveText('新页面已关闭，回调已执行 1 次')
})

test('web_config: the app bar, landscape with the floating close button, and back', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await expect(page.locator('.wx-def-appbar')).toHaveCount(0)
  expect(await call(frame, 'configAppbar')).toBe('配置成功')
  await expect(page.locator('.wx-def-appbar')).toContainText('工作台演示')
  // A landscape configuration hides the app bar again and shows one close button 50 from the corner.
  expect(await call(frame, 'configLandscape')).toBe('配置成功')
  await expect(page.locator('.wx-def-appbar')).toHaveCount(0)
  const button = page.locator('.wx-close-draggable')
  await expect(button).toHaveCount(1)
  // The same configuration again: it must leave one button on screen, not a second one over the
  // first.
  expect(await call(frame, 'configLandscape')).toBe('配置成功')
  // The second showing replaces the button at the next frame: measured once that frame is drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await expect(button).toHaveCount(1)
  await expect(button).toBeVisible()
  const box = (await button.boundingBox())!
  // The distance from the button's right edge to the screen's: a button w wide has to start at x =
  // 340 - w to leave 50.
  expect(Math.round(390 - box.x - box.width)).toBe(50)
  expect(Math.round(844 - box.y - box.height)).toBe(50)
  // Dragged far left it stops at the left edge.
  await page.mouse.move(box.x + 25, box.y + 25)
  await page.mouse.down()
  // The pointer ends 500 beyond the left edge, in five moves, so the button gets a real drag and
  // would leave the screen if its position were not held at 0.
  await page.mouse.move(-500, box.y + 25, { steps: 5 })
  await page.mouse.up()
  expect(Math.round((await button.boundingBox())!.x)).toBe(0)
  // The button closes the whole browser page, not just itself, which is why the route is "/home"
  // afterwards.
  await button.tap()
  await expect(button).toHaveCount(0)
  await expect.poll(() => app.route()).toBe('/home')
})

test('the bridge "back" closes the page; system back goes back inside the web application first when asked', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  expect(await call(frame, 'configWillPop')).toBe('配置成功')
  // The link is followed inside the frame, which gives the web application a document to go back
  // from.
  await frame.locator('#foreign-link').click()
  await expect(web(page).getByTestId('foreign-result')).toBeVisible()
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect(web(page).locator('header')).toHaveText('工作台演示')
  // The workbench is a new document after going back, so the id has to be injected again before
  // its "back" button is used.
  await expect(web(page).getByTestId('reg')).toHaveText(/已注入/)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  expect(await app.route()).toBe('/h5')
  await web(page).locator('[data-call="back"]').click()
  await expect.poll(() => app.route()).toBe('/home')
})

/** The page of another site in the top browser page got no reply, and only its method was logged. */
async function foreignGotNothing(page: Page): Promise<void> {
  const foreign = web(page)
  // The page itself reports that its wait ended without a reply; the flag read next comes from its
  // own script, so both are the foreign side's view.
  await expect(foreign.getByTestId('foreign-result')).toHaveText('没有收到回复', { timeout: 5000 })
  expect(await foreign.locator('body').evaluate(() => (window as unknown as { gotReply: boolean }).gotReply)).toBe(false)
  const lines = await page.evaluate(() => window.__wexlora!.logLines())
  // Exactly one refused message is expected, and its line names the method. A line starting with
  // "bridge method:" would mean that the call had been handled.
  expect(lines.filter((l) => l.includes('untrusted document'))).toEqual([expect.stringContaining('userInfo')])
  expect(lines.some((l) => l.startsWith('bridge method: userInfo'))).toBe(false)
  // Its page notes are not taken either: none of its console lines reach the client's log.
  expect(lines.some((l) => l.includes(FOREIGN_CONSOLE_LINE))).toBe(false)
}

test('a page of another origin posts "userInfo" and gets nothing', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  // Must come before the link is followed: the shared check looks for the line of the refused
  // message, which is written while the other site runs.
  await page.evaluate(() => window.__wexlora!.logToMemory())
  await frame.locator('#foreign-link').click()
  await foreignGotNothing(page)
})

test('another site opened by the workbench\'s "toPage" is shown, but is no bridge peer and gets no camera', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await page.evaluate(() => window.__wexlora!.logToMemory())
  await frame.locator('[data-call="toPageForeign"]').click()
  await expect.poll(() => page.evaluate(() => window.__wexlora!.stack().filter((n) => n === '/h5').length)).toBe(2)
  await foreignGotNothing(page)
  expect(await page.locator('iframe.wx-webview').last().getAttribute('allow')).toBe("camera 'none'; microphone 'none'")
  // The workbench itself keeps both.
  expect(await page.locator('iframe.wx-webview').first().getAttribute('allow')).toContain('camera ' + app.servers.portalUrl)
})

test('the link of a notification to another site is shown, but is no bridge peer', async ({ app }) => {
  const { page } = app
  await openSignedIn(app)
  await page.getByTestId('tab-notice').click()
  // Waits until the notices are loaded, so that the notification meets a client that already has
  // its rows.
  await expect.poll(() => page.evaluate(() => window.__wexlora!.noticeRowCount())).toBeGreaterThan(0)
  await page.evaluate(() => window.__wexlora!.logToMemory())
  const linkUrl = app.servers.foreignUrl + FOREIGN_PATH
  await page.evaluate((link) => window.__wexlora!.pushEmitCustom('notificationOpened', { officialAccountCode: 'gzh_xzgg', linkUrl: link }), linkUrl)
  await expect.poll(() => app.route()).toBe('/h5')
  await foreignGotNothing(page)
})

test('a page of another site that answers 404 shows no failure view, and its notes are not taken', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await page.evaluate(() => window.__wexlora!.logToMemory())
  await frame.locator('#foreign-missing-link').click()
  await expect(web(page).locator('header')).toHaveText('404')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // Given a moment to say anything: a page of the binding's with the same status shows it at once.
  await page.waitForTimeout(1000)
  await expect(page.getByText('页面请求失败')).toHaveCount(0)
  const lines = await page.evaluate(() => window.__wexlora!.logLines())
  expect(lines.filter((l) => l.startsWith('web http error') || l.startsWith('web console'))).toEqual([])
})

/** The flood page in a browser page with its app bar, ready to post. */
async function floodPage(app: ClientApp, query: string): Promise<FrameLocator> {
  const { page } = app
  await openSignedIn(app)
  await page.evaluate(() => window.__wexlora!.logToMemory())
  // The query has to stand before the "#", or it would be part of the fragment and no query of the
  // page.
  await page.evaluate((url) => window.__wexlora!.toNamed('/h5', { title: '消息压力测试', showAppBar: true, url }), FLOOD_PATH + query + '#/index')
  const frame = web(page)
  await expect(frame.locator('header')).toHaveText('消息压力测试')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  // The flood tests tap the app bar's back arrow under a time limit, so the transition must not
  // use up part of it or swallow the tap.
  await pushTransitionOver(page)
  return frame
}

/** The client's bound on a page's messages (MessageBound): a burst, then a rate. */
const MESSAGE_BURST = 200
/**
 * These two repeat the client's numbers by hand, and the limits below are computed from them; when
 * the client's bound changes, they have to follow.
 */
const MESSAGES_PER_SECOND = 50

/** The client logged what it dropped of a flood in a few lines, not one a message. */
async function dropsLoggedBriefly(app: ClientApp): Promise<void> {
  const lines = await app.page.evaluate(() => window.__wexlora!.logLines())
  // Two wordings report dropped messages, and either will do. At least one line shows that the
  // bound took effect; at most ten for 50,000 messages shows that drops are summed up.
  expect(lines.filter((l) => l.includes("over the page's bound") || l.includes('over the bound dropped')).length).toBeGreaterThan(0)
  expect(lines.filter((l) => l.includes("over the page's bound") || l.includes('over the bound dropped')).length).toBeLessThanOrEqual(10)
}

test('a work application that posts 50,000 messages: the back arrow answers within a second', async ({ app }) => {
  const { page } = app
  const frame = await floodPage(app, '')
  // From the tap that starts the flood (its loop runs on this same thread) to the page closed.
  const started = Date.now()
  await frame.locator('#flood').click()
  await page.locator('.wx-def-appbar').last().getByRole('button', { name: '返回' }).click()
  // The poll has a second of its own, but the check after it counts from the tap that started the
  // flood, so the stricter limit is the total.
  await expect.poll(() => app.route(), { timeout: 1000 }).toBe('/home')
  expect(Date.now() - started).toBeLessThan(1000)
  await expect(page.locator('iframe.wx-webview')).toHaveCount(0)
  // Each handled message leaves a line with its method, so counting those lines gives the number
  // of answers even though the page is already gone.
  const answered = (await page.evaluate(() => window.__wexlora!.logLines())).filter((l) => l.startsWith('bridge method: platform')).length
  expect(answered).toBeGreaterThanOrEqual(MESSAGE_BURST)
  // The burst plus two seconds of the rate: 200 + 2 × 50 = 300. The page closes within one second,
  // which by the rate alone comes to about 250, so the limit leaves some room.
  expect(answered).toBeLessThan(MESSAGE_BURST + 2 * MESSAGES_PER_SECOND)
  await dropsLoggedBriefly(app)
})

test('a page that posts 50,000 messages past the page script is bounded by the client', async ({ app }) => {
  const { page } = app
  const frame = await floodPage(app, '?direct=1')
  const started = Date.now()
  await frame.locator('#flood').click()
  // Waits until the page has posted everything; the answers are counted only after that.
  await expect(frame.getByTestId('flood-sent')).toHaveText('已发送 50000 条')
  // The backlog is the browser's own to deliver; the client answers a bounded part of it: its
  // burst, and what its rate allows while the flood lasts.
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)))
  await page.waitForTimeout(300)
  const seconds = (Date.now() - started) / 1000
  // Takes the number out of the page's text: "回复：240" becomes 240. If the text were missing, the
  // result would be NaN, which fails both comparisons.
  const answered = Number((await frame.getByTestId('flood-answered').textContent())?.replace('回复：', ''))
  expect(answered).toBeGreaterThanOrEqual(MESSAGE_BURST)
  // The limit grows with the time measured: 2.3 seconds allow 200 + 115 = 315 answers. A fixed
  // limit would fail on a slow machine, where the rate lets more through.
  expect(answered).toBeLessThanOrEqual(MESSAGE_BURST + Math.ceil(MESSAGES_PER_SECOND * seconds))
  await dropsLoggedBriefly(app)
  await page.locator('.wx-def-appbar').last().getByRole('button', { name: '返回' }).click()
  await expect.poll(() => app.route()).toBe('/home')
})

test('a main-document 404 shows "页面请求失败" with the app bar; a missing image inside a page does not', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  // The workbench holds an image that is not there.
  await expect(frame.locator('img')).toHaveCount(1)
  await expect(page.getByText('页面请求失败')).toHaveCount(0)
  // No "showAppBar" is passed, so the app bar expected below comes with the failure view and still
  // carries the title given here.
  await page.evaluate(() => window.__wexlora!.toNamed('/h5', { title: '不存在', url: '/demo-apps/nothing-here/#/index' }))
  await expect(page.getByText('页面请求失败')).toBeVisible()
  await expect(page.locator('.wx-def-appbar').last()).toContainText('不存在')
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('h5-failure.png') })
})

test('the consent dialog\'s document links open the real pages', async ({ app }) => {
  const { page } = app
  // Opened with an empty store: without the stored consent flag the dialog is shown, and its links
  // have to work before the user has agreed.
  await app.open({})
  await page.getByTestId('consent-agreement').click()
  await expect.poll(() => app.route()).toBe('/h5')
  await expect(web(page).locator('h2')).toHaveText('Wexlora 用户协议')
  await expect(page.locator('.wx-def-appbar').last()).toContainText('用户协议')
})

test('a tap on a tile gives the frame its address before the page\'s push transition starts, so the work application loads during it', async ({ app }) => {
  const { page } = app
  await openSignedIn(app)
  const tile = page.getByTestId('app-tile').first()
  await expect(tile).toBeVisible()
  // The in-app browser's page was fetched once the home page was idle.
  await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/InWebViewPage-[\w-]{8}\.js$/.test(e.name)))).toBe(true)
  await page.evaluate(() => {
    const seen: { address?: number; shown?: number } = {}
    ;(window as unknown as { __seen: typeof seen }).__seen = seen
    // The order is recorded inside the client, where both times come from the same clock; polling
    // from the test could miss which came first.
    new MutationObserver(() => {
      const frame = document.querySelector('iframe.wx-webview')
      // Only the first time is kept, here and for "shown", as the observer runs again for every
      // later change of a class or an address.
      if (frame?.getAttribute('src')) seen.address ??= performance.now()
      const pages = document.querySelectorAll('ion-router-outlet > .ion-page')
      const top = pages[pages.length - 1]
      // A second page has to exist, or the home page would count as shown, and the new one counts
      // only once it has lost its invisible class.
      if (pages.length > 1 && !top.classList.contains('ion-page-invisible')) seen.shown ??= performance.now()
    }).observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'src'] })
  })
  await tile.click()
  await pushTransitionOver(page)
  const seen = await page.evaluate(() => (window as unknown as { __seen: { address?: number; shown?: number } }).__seen)
  // Both times must exist before they are compared; the messages tell which of the two events was
  // never seen.
  expect(seen.address, 'the frame got its address').toBeDefined()
  expect(seen.shown, 'the page was shown').toBeDefined()
  expect(seen.address!).toBeLessThan(seen.shown!)
})

test('the built-in bridge test page answers through the same bridge', async ({ app }) => {
  const { page } = app
  await openSignedIn(app)
  // With "test" set no address is passed: the client shows its own page, which uses the bridge as
  // a work application does.
  await page.evaluate(() => window.__wexlora!.toNamed('/h5', { test: true, showAppBar: true, title: '桥接测试' }))
  const frame = web(page)
  await expect(frame.locator('h3')).toHaveText('桥接测试')
  await expect(frame.locator('#out')).toContainText('registrationId: ' + RID)
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await pushTransitionOver(page)
  // Matched exactly, since a name is otherwise found as part of a longer one and could fit several
  // buttons.
  await frame.getByRole('button', { name: 'platform', exact: true }).click()
  await expect(frame.locator('#out')).toContainText('success: android')
  // A method the client does not know is answered through the error callback, so the page is not
  // left waiting.
  await frame.getByRole('button', { name: 'unknownMethod' }).click()
  await expect(frame.locator('#out')).toContainText('error: 此方法未注册')
})

test('scanQR asks the host application\'s scanner: its text, or "未识别" when the scan is cancelled', async ({ app }) => {
  // The test layers are chosen before the client starts; "hostChannel" stands in for the host
  // application, whose answer is scripted below.
  await app.openSignedIn({ platforms: ['push', 'hostChannel'] })
  await app.page.evaluate(() => window.__wexlora!.toNamed('/h5', { title: '工作台演示', url: '/demo-apps/workbench/#/index' }))
  const frame = web(app.page)
  await expect(frame.getByTestId('reg')).toHaveText(/已注入/)
  await expect(app.page.locator('ion-loading')).toHaveCount(0)
  // The workbench may be loaded before the page has slid in.
  await pushTransitionOver(app.page)
  // Nothing is scripted yet, so the first scan ends without a text and counts as cancelled. The
  // same call after the script returns the text unchanged.
  expect(await call(frame, 'scanQR')).toBe('未识别')
  await app.page.evaluate(() => window.__wexlora!.hostScript('scanqr', '工单-2024-001'))
  expect(await call(frame, 'scanQR')).toBe('工单-2024-001')
})
