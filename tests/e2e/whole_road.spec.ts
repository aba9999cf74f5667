/**
 * The whole road of a new user through the demo, from a fresh installation: the consent, the
 * second enterprise bound from the picture of its binding code, sign-in, a notice, the demo work
 * application with its bridge, the lock page with a lock of each kind, the lock application,
 * a download, an upload and a recording, the font size, the enterprise switch, signing out and
 * signing in again with the saved account. Every step is taken with taps and typing as a user
 * takes it, and its screen is kept as a screenshot in the test's output folder.
 */
import type { FrameLocator, Locator, Page } from '@playwright/test'
import { codePicture } from '../../devserver/code_picture.ts'
import { SECOND_SEED } from '../../devserver/portal/seed.ts'
import { test, expect, expectToast, pushTransitionOver, settled, tapAlert, topAlert as alert, web, type ClientApp } from './fixtures'
import { chooseLockPicture, connectState, lockOverlayGone, lockPage, lockValue } from './locks'
import { call, openCatalogueApp } from './workbench'

/**
 * When WEXLORA_SHOTS names a folder, the screenshots go there under fixed names, so a new run
 * replaces the files of the run before; unset, they go to the test's output folder.
 */
const SHOTS = process.env.WEXLORA_SHOTS

// The road is long: every screen of the client comes once.
test.setTimeout(240_000)

/**
 * Shared by all calls of shot() and set back to 0 when the test starts, so a repeat in the same
 * process numbers from 01 again.
 */
let shots = 0

/** The screen of a step, numbered in road order, in the test's output folder. */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  // Counted up before use, so the first file is "01-consent.png"; the zero in front keeps the
  // files in road order when sorted by name, up to 99.
  const file = `${String(++shots).padStart(2, '0')}-${name}.png`
  await page.screenshot({ path: SHOTS ? `${SHOTS}/${file}` : test.info().outputPath(file) })
}

/**
 * Reads the element's live `checked` property once, without retrying, so the box must already be
 * on the page in its final state when this is called.
 */
const checked = (box: Locator) => box.evaluate((el) => (el as HTMLIonCheckboxElement).checked)

/** The agreement ticked (the page may keep it ticked from before), then "登录". */
async function agreeAndSubmit(page: Page): Promise<void> {
  // A tap toggles the box, so tapping one that is already ticked would withdraw the agreement; its
  // state is read first.
  if (!(await checked(page.getByTestId('login-agree-box')))) await page.getByTestId('login-agree-text').click()
  await page.getByTestId('login-submit').click()
}

/** The sign-in form filled, "保存密码" as asked, and sent. */
async function signIn(page: Page, account: string, password: string, save: boolean): Promise<void> {
  await page.getByTestId('login-account').fill(account)
  await page.getByTestId('login-password').fill(password)
  // The tap is made just when the box differs from the wish: with `save` true and the box
  // unticked, false !== true, so it is tapped; already ticked, it is left alone.
  if ((await checked(page.locator('[data-testid="login-save-pwd"] ion-checkbox'))) !== save) await page.getByTestId('login-save-pwd').click()
  // Returns once the button is tapped, not once the user is signed in: the caller has to wait for
  // the route "/home" itself.
  await agreeAndSubmit(page)
}

/** A row of the profile's menu, its page pushed and shown. */
async function openMenu(app: ClientApp, label: string, route: string): Promise<void> {
  // The row belongs to the profile tab, so the home page with its tab bar must be on top when this
  // is called.
  await app.page.getByTestId('tab-my').click()
  await app.page.getByTestId('my-menu-row').filter({ hasText: label }).click()
  await expect.poll(() => app.route()).toBe(route)
  await pushTransitionOver(app.page)
}

// The steps share one page and one set of servers and build on each other: bindings, the signed-in
// user, saved passwords and lock states carry over, so a step can't be moved or run alone.
test('a new user\'s whole road through the demo', async ({ app }) => {
  const { page, servers } = app
  shots = 0
  // Set before the client is opened, so that its first layout already has the size of a phone.
  await page.setViewportSize({ width: 390, height: 844 })
  // The browser's prompts for the camera and the microphone are answered "allow" by the test
  // browser itself; the location, which the lock operations check, is given ahead.
  await page.context().grantPermissions(['geolocation'], { origin: servers.clientUrl })
  // The passwords are asked of the portals themselves, so none is written here; the "!" holds as
  // long as both accounts exist there.
  const chenjie = servers.secondPortal.passwordOf('chenjie')!
  const zhangwei = servers.portal.passwordOf('zhangwei')!

  await test.step('a fresh installation asks for the consent', async () => {
    // Nothing stored but the lock server's address: the build carries the address of the lock
    // server of `npm start`, and this test's lock server listens elsewhere.
    await app.open({ prefs: { serverPath: servers.lockUrl, h5Path: servers.lockUrl } })
    const consent = page.getByTestId('consent-dialog')
    await expect(consent).toBeVisible()
    await shot(page, 'consent')
    await page.getByTestId('consent-agree').click()
    await expect.poll(() => app.route()).toBe('/login')
    // The default binding of a fresh installation.
    await expect(page.getByTestId('login-binding-name')).toHaveText('青岚智造')
    await shot(page, 'sign-in-default-binding')
  })

  await test.step('the second enterprise is bound from the picture of its binding code', async () => {
    await page.getByTestId('login-scan').click()
    // The client's own question comes before the scanning dialog and has to be answered "允许"
    // before the camera is expected to be on.
    await alert(page).getByRole('button', { name: '允许' }).click()
    const dialog = page.getByTestId('scan-dialog')
    await expect(dialog).toHaveAttribute('data-camera', 'on')
    await shot(page, 'scanning-dialog')
    // The code is drawn as a PNG in memory and handed straight to the dialog's file input, so the
    // binding doesn't depend on what the camera shows.
    await page.getByTestId('scan-file').setInputFiles({ name: 'binding-code.png', mimeType: 'image/png', buffer: await codePicture(servers.bindingCode) })
    await expect(dialog).toHaveCount(0)
    await expect(page.getByTestId('login-binding-name')).toHaveText('澄川物流')
    await expectToast(page, 'Wexlora企业已绑\n  定，请登录')
  })

  await test.step('sign-in with the second enterprise\'s account, its password saved', async () => {
    await signIn(page, 'chenjie', chenjie, true)
    await expect.poll(() => app.route()).toBe('/home')
    await pushTransitionOver(page)
    await page.getByTestId('tab-apps').click()
    // Expected before the absence check below: on a catalogue still loading, "审批中心" would be
    // missing too, and that check would prove nothing. The name belongs to the first enterprise,
    // where it is expected after the switch.
    await expect(page.getByText(SECOND_SEED.categories[0].apps[0].name, { exact: true }).first()).toBeVisible()
    await expect(page.getByText('审批中心', { exact: true })).toHaveCount(0)
    await shot(page, 'catalogue')
  })

  await test.step('a notice is read; its account\'s badge goes', async () => {
    const account = SECOND_SEED.officialAccounts[0]
    await page.getByTestId('tab-notice').click()
    // A locator is looked up anew at each use, so this same row can be checked again after the
    // return from the notice.
    const row = page.locator(`[data-testid="notice-row"][data-id="${account.id}"]`)
    await expect(row.getByTestId('notice-badge')).toHaveText(String(account.unread))
    await shot(page, 'notices')
    await row.click()
    await expect.poll(() => app.route()).toBe('/h5')
    await pushTransitionOver(page)
    const frame = web(page)
    await expect(frame.locator('header')).toHaveText(account.name)
    await expect(frame.getByTestId('notice-item')).toHaveCount(account.notices!.length)
    await expect(frame.getByTestId('notice-item').first()).toContainText(account.notices![0].title)
    await expect(frame.getByTestId('notice-item').first()).toContainText(account.notices![0].text)
    await shot(page, 'notice')
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(() => app.route()).toBe('/home')
    // The count of unread notices came from the seed at first; having opened the account's page
    // must have cleared it on the home page.
    await expect(row.getByTestId('notice-badge')).toHaveCount(0)
  })

  await test.step('the lock application opens a lock and closes it by command', async () => {
    const frame = await openCatalogueApp(app, '门禁开门', '门禁开门')
    // Four connect buttons show that the application has its list of locks; tapping earlier could
    // find no button.
    await expect(frame.locator('[data-connect]')).toHaveCount(4)
    await lockOverlayGone(page)
    await frame.locator('[data-call="initBleLock"]').click()
    await expect(frame.locator('[data-field="lockStatus"]')).toHaveText('未连接')
    // Lock 104 is chosen for its battery: at 9% it falls below the 10% limit and brings up the
    // question checked further down.
    await frame.locator('[data-connect="104"]').click()
    // The state may not exist yet right after the tap, hence the "?."; undefined simply fails this
    // round and the poll asks again.
    await expect.poll(async () => (await connectState(frame, '104'))?.lockStatus).toBe('连接成功')
    await expect.poll(async () => (await connectState(frame, '104'))?.lockPower).toBe('9%')
    await lockOverlayGone(page)
    await shot(page, 'lock-app-connected')
    // Tapped directly rather than through call(), which waits for a reply: the reply comes after
    // the question is confirmed, so call() would wait with the question still open.
    await frame.locator('[data-call="openLockBle"]').click()
    await expect(alert(page)).toContainText('智能锁电量低于10%，确认继续开锁?')
    await shot(page, 'lock-app-low-battery')
    await tapAlert(page, '确认')
    await expect(frame.locator('[data-reply="openLockBle"]')).toHaveText('已开锁')
    // The lock server's own object for this lock, so the checks compare what the page reports with
    // what the lock really did. It is kept for the closing and the disconnection below.
    const lock = servers.lock.locks.get('104')!
    expect(lock.isOpen).toBe(true)
    await lockOverlayGone(page)
    // call() empties the old reply before it taps, so the text compared here can't be left over
    // from an earlier command.
    expect(await call(frame, 'closeLockBle')).toBe('关锁完成')
    expect(lock.isOpen).toBe(false)
    await lockOverlayGone(page)
    expect(await call(frame, 'disconnectBleLock')).toBe('连接已断开')
    // Polled, as the lock's side may notice the end of the connection a little later than the page
    // shows its reply.
    await expect.poll(() => lock.connected).toBe(false)
    await lockOverlayGone(page)
    await shot(page, 'lock-app-closed')
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(() => app.route()).toBe('/home')
  })

  // Declared outside the steps because the lock page, download, upload and recording steps all go
  // on with this open application; it is left at the end of the recording. The "!" tells
  // TypeScript that the step below assigns it.
  let workbench!: FrameLocator
  await test.step('the demo work application answers three bridge methods', async () => {
    workbench = await openCatalogueApp(app, '工作台演示', '工作台演示')
    expect(await call(workbench, 'platform')).toBe('android')
    const user = JSON.parse(await call(workbench, 'userInfo')) as { loginUser?: { cname?: string } }
    expect(user.loginUser?.cname).toBe('陈杰')
    expect(await call(workbench, 'putNative')).toBe('数据已保存')
    // Reads back what putNative stored just before, so the two calls must keep this order;
    // toMatchObject lets the reply carry further fields.
    expect(JSON.parse(await call(workbench, 'getNative'))).toMatchObject({ demo_text: '你好', demo_int: 7 })
    await shot(page, 'workbench')
  })

  await test.step('the lock page opens a lock of each kind', async () => {
    // The lock application's step may have left records of its own; counting them first lets the
    // check at the end look at this step's records alone.
    const usedBefore = servers.lock.useRecords.length
    await workbench.locator('[data-call="bleLock"]').click()
    await expect(lockPage(page)).toBeVisible()
    await settled(page)
    await shot(page, 'lock-page')

    // Kind "0": token and battery, opened, let go.
    await lockPage(page).getByTestId('lock-code').click()
    await chooseLockPicture(app, '101')
    await expect(lockValue(page, 'status')).toHaveText('连接成功')
    await expect(lockValue(page, 'code')).toHaveText('东门-101')
    await expect(lockValue(page, 'power')).toHaveText('86%')
    // The loading overlay lies over the page and would catch the next tap, so its end is awaited
    // before going on, here and after the other locks.
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await shot(page, 'lock-page-kind-0')
    await lockPage(page).getByTestId('lock-open').click()
    // Counted on the lock's side: one tap must lead to exactly one opening, whatever the page
    // shows.
    await expect.poll(() => servers.lock.locks.get('101')!.openings.length).toBe(1)
    await expect(lockValue(page, 'status')).toHaveText('未连接')
    await expect.poll(() => servers.lock.locks.get('101')!.connected).toBe(false)
    await expect(page.locator('ion-loading')).toHaveCount(0)

    // Kind "2": the answer page first, then the state read, opened, let go.
    await lockPage(page).getByTestId('lock-code').click()
    await chooseLockPicture(app, '103')
    await expect.poll(() => app.route()).toBe('/h5')
    const answer = web(page)
    await expect(answer.getByRole('button', { name: '出示工牌并登记后进入' })).toBeVisible()
    await pushTransitionOver(page)
    await shot(page, 'lock-answer-page')
    await answer.getByRole('button', { name: '出示工牌并登记后进入' }).click()
    // One web view left means that the answer page is gone while the workbench underneath is still
    // open, as the later steps need it.
    await expect(page.locator('iframe.wx-webview')).toHaveCount(1)
    await expect(lockValue(page, 'status')).toHaveText('连接成功')
    await expect(lockValue(page, 'power')).toHaveText('64%')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await lockPage(page).getByTestId('lock-open').click()
    await expect.poll(() => servers.lock.locks.get('103')!.openings.length).toBe(1)
    await expect.poll(() => servers.lock.locks.get('103')!.connected).toBe(false)
    await expect(page.locator('ion-loading')).toHaveCount(0)

    // Kind "1": connected at discovery, opened in three pieces, still connected.
    await lockPage(page).getByTestId('lock-code').click()
    await chooseLockPicture(app, '102')
    await expect(lockValue(page, 'status')).toHaveText('连接成功')
    await expect(lockValue(page, 'code')).toHaveText('机房-102')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await lockPage(page).getByTestId('lock-open').click()
    await expect.poll(() => servers.lock.locks.get('102')!.openings.length).toBe(1)
    await expect(page.locator('ion-loading')).toHaveCount(0)

    // Kind "3" closed by command, below 10 %: asked first, opened, the connection stays.
    await lockPage(page).getByTestId('lock-code').click()
    await chooseLockPicture(app, '104')
    await expect(lockValue(page, 'code')).toHaveText('仓库-104')
    await expect(lockValue(page, 'power')).toHaveText('9%')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await lockPage(page).getByTestId('lock-open').click()
    await expect(alert(page)).toContainText('智能锁电量低于10%，确认继续开锁?')
    await tapAlert(page, '确认')
    // Its second opening: the lock application opened it once before.
    await expect.poll(() => servers.lock.locks.get('104')!.openings.map((o) => o.closeByCommand)).toEqual([true, true])
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await shot(page, 'lock-page-kind-3')
    // Lock 102 was opened between 103 and 104 but is not in the list: its opening leaves no use
    // record here. The comparison is exact, so an additional record or another order fails it.
    await expect.poll(() => servers.lock.useRecords.slice(usedBefore).map((r) => r.bluetoothId)).toEqual(['101', '103', '104'])

    await lockPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page.getByTestId('lock-page')).toHaveCount(0)
  })

  await test.step('a PDF is downloaded and opened', async () => {
    await workbench.locator('[data-download="downloadPdf"]').click()
    await expect(alert(page)).toContainText('即将下载文件：')
    await tapAlert(page, '确定')
    // Given more time than the default, because this second question appears when the whole file
    // has arrived.
    await expect(alert(page)).toContainText('文件下载完成，是否打开？', { timeout: 15_000 })
    await tapAlert(page, '确定')
    // Pages lower in the stack may keep their headers in the document, so the last one is taken as
    // that of the page on top.
    await expect(page.locator('.wx-page-header__title').last()).toHaveText('使用说明书.pdf')
    await expect(page.getByTestId('pdf-view')).toHaveAttribute('data-state', 'shown')
    await shot(page, 'pdf')
    await page.locator('.wx-page-header__side--start').last().locator('button').click()
    await expect(page.getByTestId('pdf-view')).toHaveCount(0)
  })

  await test.step('a picked file is uploaded', async () => {
    // The wait starts before the tap and is awaited after it; started later, it could miss the
    // event. The text given to the chooser is 19 bytes a line in UTF-8 (6 characters of 3 bytes
    // and a line break), 3800 bytes in all.
    const chooser = page.waitForEvent('filechooser')
    await workbench.locator('[data-up="pick"]').click()
    await (await chooser).setFiles({ name: '巡检记录.txt', mimeType: 'text/plain', buffer: Buffer.from('设备运行正常\n'.repeat(200), 'utf8') })
    await expect(workbench.getByTestId('up-picked')).toHaveText(/已选择 1 个/)
    await workbench.getByTestId('up-target').selectOption('own')
    await workbench.locator('[data-up="one"]').click()
    await expect(workbench.getByTestId('up-reply')).toContainText('上传成功', { timeout: 20_000 })
    // Takes the first upload the second portal received, which relies on no earlier step having
    // uploaded anything there.
    const [received] = servers.secondPortal.uploads.received
    expect(received.parts[0].name).toBe('file')
    // The authorization header is traced back to its user, which shows that the upload was sent in
    // the name of the signed-in account.
    expect(servers.secondPortal.loginNameOf(received.headers.authorization)).toBe('chenjie')
    await workbench.locator('#uploads').scrollIntoViewIfNeeded()
    await shot(page, 'upload')
  })

  await test.step('a short audio clip is recorded', async () => {
    // The reply comes when the recording is finished, so this is a plain tap, and the reply is
    // checked after the recorder has closed.
    await workbench.locator('[data-call="audioRecordWav"]').click()
    const recorder = page.locator('[data-testid="audio-record-page"][data-format="wav"]')
    await expect(recorder).toBeVisible()
    await settled(page)
    await page.getByTestId('audio-record-button').click()
    await expect(page.getByTestId('audio-record-button')).toHaveAttribute('data-recording', 'true')
    // Waiting for the display to reach one second gives the clip a real length; stopping at once
    // could leave the file too small for the size check below.
    await expect(page.getByTestId('audio-record-time')).toHaveText('00:01', { timeout: 5000 })
    await shot(page, 'recording')
    await page.getByTestId('audio-record-button').click()
    await expect(page.getByTestId('record-done')).toBeVisible()
    await page.getByTestId('record-done').click()
    await expect(recorder).toHaveCount(0)
    await expect(workbench.locator('[data-reply="audioRecordWav"]')).toHaveAttribute('data-kind', 'success')
    // Evaluated on the frame's body, so `window` is the demo application's and not the client's.
    // The value is parsed twice because it is a JSON string that itself holds JSON text, whose
    // `file` is the path.
    const file = (JSON.parse(JSON.parse(await workbench.locator('body').evaluate(() => (window as unknown as { demo: { values: Record<string, string> } }).demo.values.audioRecordWav)) as string) as { file: string }).file
    expect(file).toMatch(/^\/files\/record\/\d{13}\.wav$/)
    expect(await page.evaluate((p) => window.__wexlora!.fileSize(p), file)).toBeGreaterThan(16_000)
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(() => app.route()).toBe('/home')
  })

  await test.step('a larger font size applies after the restart', async () => {
    const label = page.locator('[data-testid="tab-apps"] .wx-home__label')
    // The computed size comes as text such as "10px", and parseFloat keeps the number. It is a
    // function so that the same label can be measured again after the restart.
    const tabSize = () => label.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
    const before = await tabSize()
    await openMenu(app, '设置', '/setting')
    await page.getByText('字体大小').click()
    await expect.poll(() => app.route()).toBe('/font_size')
    await pushTransitionOver(page)
    const knob = page.locator('ion-range .range-knob-handle')
    await knob.focus()
    // Each key press moves the knob one step; two steps from the starting size must give 1.2
    // times, as the sample text confirms.
    for (let i = 0; i < 2; i++) await page.keyboard.press('ArrowRight')
    await expect(page.getByTestId('font-sample')).toContainText('字体的1.2倍')
    await shot(page, 'font-size')
    await page.getByTestId('font-confirm').click()
    // Listened for before the confirmation, since the restart loads the page anew and the event
    // could otherwise pass unseen.
    const restarted = page.waitForEvent('load')
    await tapAlert(page, '确定')
    await restarted
    // While the page is starting, `__wexlora` does not exist yet; the "?." makes the condition
    // false then instead of throwing.
    await page.waitForFunction(() => window.__wexlora?.route() === '/home')
    // Precision 1 allows a difference below 0.05 pixels: from 10 pixels, the new size must lie
    // between 11.95 and 12.05.
    await expect.poll(tabSize).toBeCloseTo(before * 1.2, 1)
    // Still the same user of the same enterprise.
    await page.getByTestId('tab-apps').click()
    await expect(page.getByText(SECOND_SEED.categories[0].apps[0].name, { exact: true }).first()).toBeVisible()
    await shot(page, 'after-restart')
  })

  await test.step('the enterprise switch signs out of the one left', async () => {
    await openMenu(app, '切换企业', '/env')
    await expect(page.getByTestId('env-row-0')).toContainText('青岚智造')
    await expect(page.getByTestId('env-row-1')).toContainText('澄川物流')
    await shot(page, 'enterprises')
    await page.getByTestId('env-row-0').click()
    await expect(alert(page)).toContainText('确认要切换到[青岚智造]企业吗？')
    await tapAlert(page, '确定')
    // The whole stack is compared, not just the route: no page of the enterprise left may remain
    // under the sign-in page.
    await expect.poll(() => page.evaluate(() => window.__wexlora!.stack())).toEqual(['/login'])
    await expect(page.getByTestId('login-binding-name')).toHaveText('青岚智造')
    // Saved on purpose: the last step picks this account from the suggestions and expects its
    // password to be filled in.
    await signIn(page, 'zhangwei', zhangwei, true)
    await expect.poll(() => app.route()).toBe('/home')
    await pushTransitionOver(page)
    await page.getByTestId('tab-apps').click()
    await expect(page.getByText('审批中心', { exact: true }).first()).toBeVisible()
    await shot(page, 'first-enterprise')
  })

  await test.step('signed out, then in again with the saved account', async () => {
    await openMenu(app, '设置', '/setting')
    await page.getByText('退出登录').click()
    await expect(alert(page)).toContainText('退出后无法接收离线通知，要退出吗？')
    await tapAlert(page, '确定')
    await expect.poll(() => page.evaluate(() => window.__wexlora!.stack())).toEqual(['/login'])
    await pushTransitionOver(page)
    const account = page.getByTestId('login-account')
    await account.fill('')
    // Typed key by key, as a user does, so that the suggestions respond to the input. The list
    // form of the next check demands exactly one suggestion.
    await account.pressSequentially('zh')
    await expect(page.getByTestId('login-suggestion')).toHaveText(['zhangwei'])
    await shot(page, 'saved-account')
    await page.getByTestId('login-suggestion').click()
    await expect(page.getByTestId('login-password')).toHaveValue(zhangwei)
    // signIn() would type the account and password itself and hide a suggestion that filled in
    // nothing, so just the agreement and the button are used here.
    await agreeAndSubmit(page)
    await expect.poll(() => app.route()).toBe('/home')
    await pushTransitionOver(page)
    await page.getByTestId('tab-my').click()
    await expect(page.getByTestId('my-info-row').first()).toContainText('张伟')
    await shot(page, 'signed-in-again')
  })
})
