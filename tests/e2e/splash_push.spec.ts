/*
 * Runs the first-start consent, the push set-up and the browser code scanner against a client in a
 * real browser. A test opens the client through the `app` fixture with the platforms and stored
 * preferences it needs, then acts on the page or through the `window.__wexlora` hook. Results are
 * read back from the route stack, the recorded push calls, localStorage or the headers the demo
 * portal received. Where an action changes the route, the route is polled, and after a reload the
 * hook has to exist again before it is called.
 */
import { test, expect, portalBindingJson } from './fixtures'
import { codePicture } from '../../devserver/code_picture.ts'

/**
 * Shared by the consent and later-start tests; the scanner test passes its own list with 'push'
 * alone, so a change here does not reach it.
 */
const TEST_PLATFORMS = ['push', 'hostChannel']

test.describe('first start and the privacy consent', () => {
  test('the dialog stays on outside taps and the back action; "同意" stores the consent, sets up push and shows sign-in', async ({ app }) => {
    await app.open({ platforms: TEST_PLATFORMS })
    const page = app.page
    const dialog = page.getByTestId('consent-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog.getByRole('heading')).toHaveText('个人信息保护指引')
    await expect(dialog).toContainText('1.在浏览使用时，我们会收集、使用设备标识信息用于推送工作通知。')
    await expect(dialog).toContainText('4.你可以查看完整版《用户协议》和《隐私政策》以便了解我们收集、使用、共享、存储信息的情况，以及对信息的保护措施。')
    await page.setViewportSize({ width: 390, height: 844 })
    await page.screenshot({ path: 'test-results/splash-consent.png' })

    // Neither a tap outside nor the system back action (hook and browser back button) closes it.
    await page.getByTestId('consent-backdrop').click({ position: { x: 8, y: 8 } })
    await page.evaluate(() => window.__wexlora!.systemBack())
    await page.goBack()
    await expect(dialog).toBeVisible()
    expect(await app.route()).toBe('/splash')
    // The push service is not set up before the consent.
    expect((await page.evaluate(() => window.__wexlora!.pushCalls())).map((c) => c.op)).not.toContain('setup')

    await page.getByTestId('consent-agree').click()
    await expect.poll(() => app.route()).toBe('/login')
    // Sign-in is the only entry: the splash route was replaced, not covered, so a later back
    // action cannot return to the consent.
    expect(await page.evaluate(() => window.__wexlora!.stack())).toEqual(['/login'])
    await expect(dialog).toHaveCount(0)
    const ops = (await page.evaluate(() => window.__wexlora!.pushCalls())).map((c) => c.op)
    // `arrayContaining` ignores order and further calls, so this shows only that the four took
    // place. The order of `stopPush` and `setup` has its own check in the later-start tests.
    expect(ops).toEqual(expect.arrayContaining(['addEventHandler', 'setAuth', 'setup', 'getRegistrationID']))
    // localStorage is read directly on the next line, past the client's own preference layer, so
    // pending writes have to be flushed first.
    await page.evaluate(() => window.__wexlora!.flushPrefs())
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.showed_private_dialog'))).not.toBeNull()

    // The consent is asked once: the next start goes on without the dialog.
    await page.reload()
    // The reload throws the old window away; a call to the hook before the client has set it again
    // would fail.
    await page.waitForFunction(() => !!window.__wexlora)
    await expect.poll(() => app.route()).toBe('/login')
    await expect(dialog).toHaveCount(0)
  })

  test('"不同意并退出" closes the screen and stores nothing: the dialog shows again after a reload', async ({ app }) => {
    await app.open({ platforms: TEST_PLATFORMS })
    const page = app.page
    await page.setViewportSize({ width: 390, height: 844 })
    await page.getByTestId('consent-refuse').click()
    // A browser tab cannot be closed by its page: the screen says that the client has quit.
    const closed = page.locator('#app-closed')
    await expect(closed).toBeVisible()
    await expect(closed.getByRole('heading')).toHaveText('Wexlora 已退出')
    await expect(closed).toContainText('现在可以关闭此标签页')
    // The box equals the viewport set above, so the closed screen covers the whole tab and leaves
    // nothing of the client to tap.
    expect(await closed.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    await page.screenshot({ path: test.info().outputPath('closed.png') })
    // Matching the end of the key finds the preference under whatever prefix it has. An empty list
    // means that a refusal is not even stored as false.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('showed_private_dialog')))).toEqual([])
    await page.reload()
    await page.waitForFunction(() => !!window.__wexlora)
    await expect(page.getByTestId('consent-dialog')).toBeVisible()
    expect(await app.route()).toBe('/splash')
  })

  test('the two document links open the in-app browser over the dialog, which shows again on return', async ({ app }) => {
    await app.open({ platforms: TEST_PLATFORMS })
    const page = app.page
    const origin = app.servers.clientUrl
    // Each entry holds the link's test id, the expected title and the document's file name. Both
    // links are taken in one run, so the first round trip must end on "/splash" before the second
    // link can be tapped.
    for (const [link, title, doc] of [
      ['consent-agreement', '用户协议', 'WexloraAPP用户协议.html'],
      ['consent-privacy', '隐私政策', 'WexloraAPP隐私政策.html'],
    ]) {
      await page.getByTestId(link).click()
      await expect.poll(() => app.route()).toBe('/h5')
      const top = (await page.evaluate(() => window.__wexlora!.stackArgs())).at(-1)
      // The address is compared as plain text: the Chinese file name stands in it as written, not
      // percent-encoded.
      expect(top).toEqual({ name: '/h5', args: { title, showAppBar: true, url: `${origin}/vantu/${doc}`, source: 'document' } })
      await page.evaluate(() => window.__wexlora!.systemBack())
      await expect.poll(() => app.route()).toBe('/splash')
      await expect(page.getByTestId('consent-dialog')).toBeVisible()
    }
  })
})

test.describe('later starts', () => {
  test('"receive_notice" off: the push service is stopped before its set-up, which does not resume it', async ({ app }) => {
    // The consent is preset so that the start goes on without a tap, and the switch is stored as
    // false before the client first reads it.
    await app.open({ platforms: TEST_PLATFORMS, prefs: { showed_private_dialog: true, receive_notice: false } })
    // No binding: the signed-in state is cleared, and sign-in is shown.
    await expect.poll(() => app.route()).toBe('/login')
    const ops = (await app.page.evaluate(() => window.__wexlora!.pushCalls())).map((c) => c.op)
    // `indexOf` gives -1 for a call that never came, and -1 would pass the "less than" check below
    // if `setup` was called. This line rules that out.
    expect(ops.indexOf('stopPush')).toBeGreaterThanOrEqual(0)
    expect(ops.indexOf('stopPush')).toBeLessThan(ops.indexOf('setup'))
    expect(ops).not.toContain('resumePush')
  })

  test('a signed-in user starts at "/home"; a notification opened once the notices are loaded opens its account’s page', async ({ app }) => {
    await app.openSignedIn({ platforms: TEST_PLATFORMS })
    const page = app.page
    await expect(page.getByTestId('consent-dialog')).toHaveCount(0)
    // The official accounts are loaded (the notices tab loads them when it is shown).
    await page.getByTestId('tab-notice').click()
    await expect.poll(() => page.evaluate(() => window.__wexlora!.noticeRowCount())).toBeGreaterThan(0)

    // The account's own page wins over the link in the notification: the address expected below is
    // the approval page, with 'notice' as its source.
    await page.evaluate(() => window.__wexlora!.pushEmitCustom('notificationOpened', { officialAccountCode: 'gzh_spdb', linkUrl: 'http://ignored/#/x' }))
    await expect.poll(() => app.route()).toBe('/h5')
    let top = (await page.evaluate(() => window.__wexlora!.stackArgs())).at(-1)
    expect(top).toEqual({ name: '/h5', args: { title: '审批待办', url: '/demo-apps/approval/#/todo', source: 'notice' } })

    // A common account with a link opens the link, even over an open "/h5".
    await page.evaluate(() => window.__wexlora!.pushEmitCustom('notificationOpened', { officialAccountCode: 'gzh_xzgg', linkUrl: '/demo-apps/notice/#/detail?id=9' }))
    // The route is "/h5" before and after this push, so polling it would pass at once. The stack
    // growing from two entries to three is what shows the new page.
    await expect.poll(async () => (await page.evaluate(() => window.__wexlora!.stack())).length).toBe(3)
    top = (await page.evaluate(() => window.__wexlora!.stackArgs())).at(-1)
    expect(top).toEqual({ name: '/h5', args: { title: '行政公告', url: '/demo-apps/notice/#/detail?id=9', source: 'push' } })

    // Unknown codes and broken extras open nothing.
    await page.evaluate(() => window.__wexlora!.pushEmitCustom('notificationOpened', { officialAccountCode: 'nobody' }))
    await page.evaluate(() => window.__wexlora!.pushEmitCustom('notificationOpened', '{not json'))
    // An ignored notification leaves no sign to wait for, so a wrong push gets 300 ms to appear
    // before the stack is read.
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => window.__wexlora!.stack())).toEqual(['/home', '/h5', '/h5'])
  })

  test('the registration id the service reports is stored and sent from the next portal request on', async ({ app }) => {
    // The binding tells the client which portal to call, but no sign-in is stored, so it stops at
    // "/login". The stored id plays the part of one reported in an earlier start.
    await app.open({
      platforms: TEST_PLATFORMS,
      prefs: { showed_private_dialog: true, host_config: portalBindingJson(app.servers.portalUrl), jpush_rid: 'stored-rid-01' },
    })
    const page = app.page
    await expect.poll(() => app.route()).toBe('/login')
    const path = '/zel-api/microarch/sys/SysDocument/view'
    await page.evaluate(() => window.__wexlora!.portalCall('apps', 'getBanner', { entity: {} }))
    await page.evaluate(() => window.__wexlora!.pushReportRegistrationId('1a0018970af4c6d9b2e'))
    await page.evaluate(() => window.__wexlora!.portalCall('apps', 'getBanner', { entity: {} }))
    const sent = app.servers.portal.requests(path).map((r) => r.headers.registrationid)
    // Only the last two requests count, since the client may have asked for the same path earlier.
    // The first was sent before the report and the second after it.
    expect(sent.slice(-2)).toEqual(['stored-rid-01', '1a0018970af4c6d9b2e'])
    await page.evaluate(() => window.__wexlora!.flushPrefs())
    // `toContain` leaves room for whatever the stored form puts around the id.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.jpush_rid'))).toContain('1a0018970af4c6d9b2e')

    // Stored: the next start sends it before the service reports again.
    await page.reload()
    await page.waitForFunction(() => !!window.__wexlora)
    await page.evaluate(() => window.__wexlora!.portalCall('apps', 'getBanner', { entity: {} }))
    expect(app.servers.portal.requests(path).at(-1)?.headers.registrationid).toBe('1a0018970af4c6d9b2e')
  })
})

test.describe('the browser code scanner', () => {
  test('reads the camera, decodes a picture chosen from the files, and answers none when left', async ({ app }) => {
    const text = app.servers.bindingCode
    const png = await codePicture(text, 360)
    await app.open({ platforms: ['push'], prefs: { showed_private_dialog: true } })
    const page = app.page
    await expect.poll(() => app.route()).toBe('/login')
    // Answers pile up in one list over the three scans, so each expectation repeats the earlier
    // ones: [text], then [text, null], then [text, null, null].
    const results = () => page.evaluate(() => window.__wexlora!.scanResults)

    // `evaluate` waits for a promise its function returns, so this call must come back while the
    // dialog is still open; the answer is read from `scanResults` instead.
    await page.evaluate(() => window.__wexlora!.hostScanQr())
    const dialog = page.getByTestId('scan-dialog')
    await expect(dialog).toBeVisible()
    // The fake camera of the test browser feeds the preview.
    await expect(dialog).toHaveAttribute('data-camera', 'on')
    // Gives the preview time to paint; only the screenshot depends on it.
    await page.waitForTimeout(400)
    await page.screenshot({ path: 'test-results/scan-dialog.png' })
    // A picture that does not even decode as a picture: a notice, and the dialog stays.
    await page.getByTestId('scan-file').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: png.subarray(0, 60) })
    await expect(dialog.getByRole('status')).toHaveText('未识别到二维码')
    await page.getByTestId('scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: png })
    // A recognised code answers the scan and closes the dialog without a further tap.
    await expect.poll(results).toEqual([text])
    await expect(dialog).toHaveCount(0)

    await page.evaluate(() => window.__wexlora!.hostScanQr())
    await expect(dialog).toBeVisible()
    await page.getByTestId('scan-back').click()
    await expect.poll(results).toEqual([text, null])
    // The system back action leaves it too.
    await page.evaluate(() => window.__wexlora!.hostScanQr())
    await expect(dialog).toBeVisible()
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(results).toEqual([text, null, null])
    // The dialog used up the back action, so the route under it did not move.
    expect(await app.route()).toBe('/login')
  })
})
