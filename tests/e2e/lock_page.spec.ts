/**
 * The lock page in Chromium, opened by the demo work application's "智能锁", with the simulated
 * locks behind the demo build's WebSocket central and the fake lock server: "扫码" reads a lock's
 * code (a picture chosen with "相册" once, the test camera otherwise), the record comes with
 * signed headers, the lock is found, connected and opened as its kind is, the use record reaches
 * the lock server, and the lock is let go. Also: Bluetooth off, a wrong key in the record per
 * kind, the answer page, two lock pages over one state.
 */
import { mkdirSync } from 'node:fs'
import type { Page } from '@playwright/test'
import { codePicture } from '../../devserver/code_picture.ts'
import { lockCodeText } from '../../devserver/lock/seed.ts'
import { LOCK_PATHS, USE_RECORD_KEYS } from '../../devserver/lock/server.ts'
import { cssColor, Palette } from '../../src/theme/palette.ts'
import { test, expect, settled, web, type ClientApp } from './fixtures'
import { chooseLockPicture, lockPage, lockValue } from './locks'
import { openWorkbench } from './workbench'

/**
 * Plays a user at the lock page and compares what the screen shows with what the simulated lock
 * recorded (pieces received, openings, disconnections) and what reached the lock server. A test
 * opens the page, scans by camera or picture, waits for the rows to show the connection and then
 * taps "开锁". The lock and server records live in the test's own process and grow while the page
 * works, so they are polled until the expected entry is there.
 */
const SHOTS = '/tmp/shots/lockpage'

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

const value = lockValue
/**
 * Matched exactly, so a longer message that merely contains the text does not count.
 */
const overlayText = (page: Page, text: string) => page.locator('ion-loading').getByText(text, { exact: true })
/**
 * Gives the simulated lock itself, not a copy from the page, so later reads of its openings or
 * connection show its current state.
 */
const lockOf = (app: ClientApp, id: string) => app.servers.lock.locks.get(id)!
/**
 * The picture has to cross into the browser as a page.evaluate argument, and text does that where
 * a Buffer would not.
 */
const dataUrl = (png: Buffer) => 'data:image/png;base64,' + png.toString('base64')

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/**
 * The workbench with the lock server's address stored and the browser's location permission given,
 * and its "智能锁" tapped: the lock page is shown.
 */
async function openLockPage(app: ClientApp): Promise<void> {
  await app.page.context().grantPermissions(['geolocation'], { origin: app.servers.clientUrl })
  const lockUrl = app.servers.lockUrl
  // Both stored addresses name the one fake lock server, so a request to either of them ends up in
  // app.servers.lock.
  const frame = await openWorkbench(app, ['camera'], undefined, { serverPath: lockUrl, h5Path: lockUrl })
  await frame.locator('[data-call="bleLock"]').click()
  await expect(lockPage(app.page)).toBeVisible()
  await settled(app.page)
}

/** "扫码" with the test camera showing the lock's code. */
async function scanWithCamera(app: ClientApp, id: string): Promise<void> {
  // The camera gets its picture before the tap, so the code is already in view when the scanning
  // page starts reading.
  await app.page.evaluate((p) => window.__wexlora!.cameraScript({ picture: p }), dataUrl(await codePicture(lockCodeText(lockOf(app, id)), 360)))
  await lockPage(app.page).getByTestId('lock-code').click()
}

/** "扫码", then the lock's code chosen as a picture with "相册". */
async function scanWithPicture(app: ClientApp, id: string): Promise<void> {
  // Takes away any picture an earlier script left in the camera, so the code can come only from
  // the chosen file.
  await app.page.evaluate(() => window.__wexlora!.cameraScript({ picture: null }))
  await lockPage(app.page).getByTestId('lock-code').click()
  await chooseLockPicture(app, id)
}

/** Taps "开锁"; answers the tap's time on the wall clock. */
async function tapOpen(page: Page): Promise<number> {
  await page.evaluate(() => {
    const button = document.querySelector('[data-testid="lock-open"]')!
    // The time is taken in the page at the click itself, since Playwright may wait before it
    // really clicks. With capture the listener runs ahead of the button's own handler, and with
    // once it does not pile up over several taps. The value can be set against the lock's times
    // because browser and test read the same machine's clock.
    button.addEventListener('click', () => ((window as unknown as { tappedAt: number }).tappedAt = Date.now()), { once: true, capture: true })
  })
  await lockPage(page).getByTestId('lock-open').click()
  return page.evaluate(() => (window as unknown as { tappedAt: number }).tappedAt)
}

/**
 * Gives the computed colour, which Chromium writes as "rgb(r, g, b)"; the helper below brings
 * palette values into the same form.
 */
const colour = (page: Page, row: string) => value(page, row).evaluate((el) => getComputedStyle(el).color)
const rgb = (argb: number) => {
  // cssColor's text loses its "#" and is read as one hexadecimal number, from which shifts take
  // the three parts: "#ff8000" gives 255, 128 and 0, hence "rgb(255, 128, 0)".
  const c = cssColor(argb)
  const n = parseInt(c.slice(1), 16)
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`
}

/** The record came once, signed, and was not refused. */
function expectSignedRecord(app: ClientApp, id: string): void {
  const asked = app.servers.lock.requests(LOCK_PATHS.baseInfo)
  // Equality with a list of one id also fails on a second request, so a repeated fetch does not
  // pass unnoticed.
  expect(asked.map((r) => r.query.get('id'))).toEqual([id])
  expect(Object.keys(asked[0].headers)).toEqual(expect.arrayContaining(['authorization', 'nonce', 'timestamp', 'sign']))
  expect(app.servers.lock.refused).toEqual([])
}

test.describe('the lock page', () => {
  test('shows its prompts in red; a second page shows the same state; Bluetooth off stops "扫码"', async ({ app }) => {
    const { page } = app
    await openLockPage(app)
    await expect(lockPage(page).locator('.wx-page-header__title')).toHaveText('智能锁-开锁')
    const rows = lockPage(page).locator('[data-row]')
    // A row's text runs label, value and button together: "连接状态：未连接断开" is the label "连接状态：", the
    // value "未连接" and the button "断开".
    await expect(rows).toHaveText(['锁具编号：请扫码,连接智能锁扫码', '连接状态：未连接断开', '剩余电量：请连接智能锁,获取电量获取', '使用次数：请扫码,获取使用次数', '上次使用人/时间：请扫码,获取上次使用人/时间'])
    for (const row of ['code', 'status', 'power', 'number', 'lastTime']) expect(await colour(page, row)).toBe(rgb(Palette.lockValueDisconnected))
    await shot(page, 'lock-page-not-connected')

    // "获取" and "开锁" without a lock.
    await lockPage(page).getByTestId('lock-power').click()
    await expect(overlayText(page, '未连接智能锁')).toBeVisible()
    await lockPage(page).getByTestId('lock-open').click()
    await expect(overlayText(page, '请扫码,连接智能锁!')).toBeVisible()

    // The web application asks for the lock page again: a second page over the first, one state.
    await web(page).locator('body').evaluate(() => (window as unknown as { KoraApp: { postMessage(t: string): void } }).KoraApp.postMessage('{"method":"bleLock"}'))
    await expect(page.getByTestId('lock-page')).toHaveCount(2)
    await settled(page)
    // lockPage takes the last page in the document, so this closes the upper one and leaves the
    // first.
    await lockPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page.getByTestId('lock-page')).toHaveCount(1)

    await app.page.evaluate(() => window.__wexlora!.bleRadio({ control: 'adapter', on: false }))
    await lockPage(page).getByTestId('lock-code').click()
    await expect(overlayText(page, '请在手机系统中打开蓝牙')).toBeVisible()
    await expect(page.getByTestId('lock-scan-page')).toHaveCount(0)
    // Bluetooth is checked before anything else happens: neither the scanning page nor a request
    // for a record came out of the tap.
    expect(app.servers.lock.requests(LOCK_PATHS.baseInfo)).toEqual([])
    // The system back closes the lock page; the work application is still there.
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect(page.getByTestId('lock-page')).toHaveCount(0)
    // The same route as before the lock page was opened: the back step took away one page and not
    // the browser page under it.
    expect(await app.route()).toBe('/h5')
  })

  test('kind "0": a picture of the code, token and battery, "开锁", the use record, "未连接" at once, let go 500 ms later', async ({ app }) => {
    const { page } = app
    const lock = lockOf(app, '101')
    await openLockPage(app)
    await scanWithPicture(app, '101')
    await expect(value(page, 'status')).toHaveText('连接成功')
    await expect(value(page, 'power')).toHaveText('86%')
    await expect(value(page, 'code')).toHaveText('东门-101')
    await expect(value(page, 'lastTime')).toHaveText('王磊/2024-05-07 09:03:05')
    // The same row was red while nothing was connected, so the colour follows the state and not
    // the row.
    expect(await colour(page, 'status')).toBe(rgb(Palette.lockValueConnected))
    expectSignedRecord(app, '101')
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await shot(page, 'lock-page-connected')

    await tapOpen(page)
    await expect.poll(() => lock.openings.length).toBe(1)
    await expect(value(page, 'status')).toHaveText('未连接')
    // The keys are compared as a list, so their order counts as well as their names. A single row
    // means that one opening sent one use record.
    await expect.poll(() => app.servers.lock.useRecords.map((r) => [r.bluetoothId, r.userId, r.taskId, r.lockStatus, r.keys])).toEqual([['101', 3958, '', 1, [...USE_RECORD_KEYS]]])
    await expect.poll(() => lock.disconnections.length).toBe(1)
    // Both times come from the lock's own records. The bounds around the expected 500 ms leave 20
    // ms below for timer inaccuracy and plenty above for a slow machine: a gap of 510 ms passes,
    // an immediate disconnection does not.
    const after = lock.disconnections[0].getTime() - lock.openings[0].at.getTime()
    expect(after).toBeGreaterThanOrEqual(480)
    expect(after).toBeLessThan(2000)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await shot(page, 'lock-page-after-opening')
  })

  test('kind "1": "连接成功" at discovery, "开锁中" and the three pieces at 500, 550 and 600 ms; no use record; still connected', async ({ app }) => {
    const { page } = app
    const lock = lockOf(app, '102')
    await openLockPage(app)
    await scanWithCamera(app, '102')
    await expect(value(page, 'status')).toHaveText('连接成功')
    // The row keeps its prompt even though the lock is connected, because no battery level is read
    // for this kind.
    await expect(value(page, 'power')).toHaveText('请连接智能锁,获取电量')
    expectSignedRecord(app, '102')
    await expect(page.locator('ion-loading')).toHaveCount(0)

    const tapped = await tapOpen(page)
    await expect(overlayText(page, '开锁中')).toBeVisible()
    await expect.poll(() => lock.openings.length).toBe(1)
    // Turns arrival times into milliseconds since the tap. Arrivals at 505, 557 and 610 give a
    // first piece within 480 to 1000 and gaps of 52 and 53, within 30 to 300; pieces sent together
    // would fail on the gaps.
    const at = lock.received.map((r) => r.at.getTime() - tapped)
    expect(lock.received.map((r) => r.bytes.length)).toEqual([20, 20, 3])
    expect(at[0]).toBeGreaterThanOrEqual(480)
    expect(at[0]).toBeLessThan(1000)
    for (const gap of [at[1] - at[0], at[2] - at[1]]) {
      expect(gap).toBeGreaterThanOrEqual(30)
      expect(gap).toBeLessThan(300)
    }
    await expect(page.locator('ion-loading')).toHaveCount(0)
    // Longer than the 500 ms after which kinds "0" and "2" are let go, so an unwanted
    // disconnection or use record would have shown by now.
    await page.waitForTimeout(800)
    expect([app.servers.lock.useRecords, lock.connected]).toEqual([[], true])
    await expect(value(page, 'status')).toHaveText('连接成功')
  })

  test('kind "2": the answer page first, then the state read gives the battery; "开锁", the use record, let go 500 ms later', async ({ app }) => {
    const { page } = app
    const lock = lockOf(app, '103')
    const token = app.servers.settings.env.VITE_LOCK_BEARER_TOKEN
    const consoleLines: string[] = []
    // Attached before the lock page opens, so that the lines of the whole run are collected for
    // the token check at the end.
    page.on('console', (m) => consoleLines.push(m.text()))
    await openLockPage(app)
    await scanWithCamera(app, '103')

    // The answer page: the browser page over the lock page, on the lock server, with its token.
    await expect.poll(() => app.route()).toBe('/h5')
    // The route alone proves little here, because the work application under it is also at "/h5";
    // the title of the uppermost bar tells that the answer page has come.
    await expect(page.locator('.wx-def-appbar').last()).toContainText('答题开锁')
    const answer = web(page)
    await expect(answer.getByRole('button', { name: '出示工牌并登记后进入' })).toBeVisible()
    await settled(page)
    await shot(page, 'lock-answer-page')
    // One visit, for this lock, with a token the server accepted.
    expect(app.servers.lock.answerPages).toEqual([{ lockId: '103', tokenOk: true }])
    // The wrong answer goes first: it must leave the page open and the lock unconnected, which
    // shows that connecting waits for the right answer.
    await answer.getByRole('button', { name: '直接推门进入' }).click()
    await expect(answer.getByTestId('answer-result')).toHaveText('回答错误，请再想一想')
    expect(lock.connected).toBe(false)
    await answer.getByRole('button', { name: '出示工牌并登记后进入' }).click()
    await expect.poll(() => app.route()).toBe('/h5')
    // The route reads "/h5" both with and without the answer page, so the drop to one frame is
    // what shows that it closed.
    await expect(page.locator('iframe.wx-webview')).toHaveCount(1)

    await expect(value(page, 'status')).toHaveText('连接成功')
    await expect(value(page, 'power')).toHaveText('64%')
    // The detour over the answer page did not cause a second request for the record.
    expectSignedRecord(app, '103')
    await tapOpen(page)
    await expect.poll(() => lock.openings.length).toBe(1)
    await expect(value(page, 'status')).toHaveText('未连接')
    await expect.poll(() => app.servers.lock.useRecords.map((r) => r.bluetoothId)).toEqual(['103'])
    await expect.poll(() => lock.disconnections.length).toBe(1)
    const after = lock.disconnections[0].getTime() - lock.openings[0].at.getTime()
    expect(after).toBeGreaterThanOrEqual(480)
    expect(after).toBeLessThan(2000)
    // The answer page's address carries the token: the client's log never shows it.
    expect(consoleLines.filter((l) => l.includes(token))).toEqual([])
  })

  test('kind "3" closed by command at 9 %: asked first; "确认" opens and the connection stays; "取消" lets it go', async ({ app }) => {
    const { page } = app
    const lock = lockOf(app, '104')
    await openLockPage(app)
    await scanWithCamera(app, '104')
    await expect(value(page, 'power')).toHaveText('9%')
    // Tapped directly, as no time has to be measured and a dialog comes before the opening.
    await lockPage(page).getByTestId('lock-open').click()
    const dialog = page.locator('ion-alert').last()
    await expect(dialog).toContainText('智能锁电量低于10%，确认继续开锁?')
    await settled(page)
    await shot(page, 'lock-low-battery')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => lock.openings.map((o) => o.closeByCommand)).toEqual([true])
    await expect.poll(() => app.servers.lock.useRecords.map((r) => r.bluetoothId)).toEqual(['104'])
    // Outlasts the 500 ms release of kinds "0" and "2": a lock waiting to be closed by command has
    // to keep its connection.
    await page.waitForTimeout(800)
    expect(lock.connected).toBe(true)
    await expect(value(page, 'status')).toHaveText('连接成功')

    // The state outlives the page: closed and opened again, it shows the lock still connected.
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await lockPage(page).getByRole('button', { name: '返回' }).click()
    await expect(page.getByTestId('lock-page')).toHaveCount(0)
    await web(page).locator('[data-call="bleLock"]').click()
    await expect(lockPage(page)).toBeVisible()
    await settled(page)
    await expect(value(page, 'status')).toHaveText('连接成功')
    await expect(value(page, 'code')).toHaveText('仓库-104')
    expect(lock.connected).toBe(true)

    // The question comes again on the second try, the earlier "确认" not being remembered. The count
    // below stays at one opening because "取消" lets the lock go without opening it.
    await lockPage(page).getByTestId('lock-open').click()
    await page.locator('ion-alert').last().getByRole('button', { name: '取消' }).click()
    await expect.poll(() => lock.connected).toBe(false)
    await expect(value(page, 'status')).toHaveText('未连接')
    expect(lock.openings).toHaveLength(1)
  })
})

test.describe('a record with a wrong key', () => {
  /** The record of the lock with another key: what the lock server would send for a lock re-keyed since. */
  function wrongKey(app: ClientApp, id: string): void {
    const lock = lockOf(app, id)
    // The key is picked by kind because the kinds write theirs differently: numbers with commas
    // for "0" and "3", a plain text for "1", pairs of digits for "2". Each replacement keeps the
    // form of its kind, so what fails is the lock's use of the key and not the reading of the
    // record.
    const key = { '0': '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16', '3': '1,2,3,4,5,6,7,8,9,10,11,12,13,14,15,16', '1': 'WrongKeyWrongKey', '2': '00'.repeat(16) }[lock.kind]
    // To be called before the scan, which fetches the record. The overriding fields stand after
    // the spread and so win over the lock's real ones; answerQuestion is among them so that lock
    // 103 is searched for at once instead of showing its answer page first.
    app.servers.lock.script('POST', LOCK_PATHS.baseInfo, {
      status: 200,
      body: { status: 200, message: '操作成功', rel: true, operType: '0', records: [], data: { ...app.servers.lock.lockRecord(lock), secretKey: key, answerQuestion: 0 } },
    })
  }

  for (const id of ['101', '104']) {
    test(`kind "${id === '101' ? '0' : '3'}": no token comes, "连接失败,请重新扫码连接" after 10 s`, async ({ app }) => {
      const { page } = app
      // Installed before the page opens, so that the timers the lock module sets later run on the
      // clock that fastForward moves.
      await page.clock.install()
      await openLockPage(app)
      wrongKey(app, id)
      await scanWithCamera(app, id)
      // The overlay shows that the attempt, and with it the time-out, is under way; moving the
      // clock earlier would skip time that nothing was counting.
      await expect(overlayText(page, '正在连接蓝牙')).toBeVisible()
      // Half a second more than the 10 s limit, passed without really waiting.
      await page.clock.fastForward(10_500)
      await expect(overlayText(page, '连接失败,请重新扫码连接')).toBeVisible()
      await expect(value(page, 'status')).toHaveText('未连接')
      await expect.poll(() => lockOf(app, id).connected).toBe(false)
    })
  }

  test('kind "1": connected, and the lock refuses the opening', async ({ app }) => {
    const { page } = app
    await openLockPage(app)
    wrongKey(app, '102')
    await scanWithCamera(app, '102')
    // This kind connects without the key being put to the test, so the wrong key comes out only at
    // the opening.
    await expect(value(page, 'status')).toHaveText('连接成功')
    await lockPage(page).getByTestId('lock-open').click()
    // The refusal is recorded on the client's side; the loading text must still go away and the
    // lock must have recorded no opening.
    await expect.poll(() => page.evaluate(() => window.__wexlora!.bleRefusals().length)).toBeGreaterThan(0)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    expect(lockOf(app, '102').openings).toEqual([])
  })

  test('kind "2": the state does not read, the lock is looked for again until the time-out; "开锁" asks for a scan', async ({ app }) => {
    const { page } = app
    await page.clock.install()
    await openLockPage(app)
    wrongKey(app, '103')
    await scanWithCamera(app, '103')
    await expect(overlayText(page, '正在搜索蓝牙,请唤醒智能锁')).toBeVisible()
    // The lock does get connected, so what fails afterwards is reading its state. Only then is the
    // clock moved past the time-out.
    await expect.poll(() => lockOf(app, '103').connected).toBe(true)
    await page.clock.fastForward(30_500)
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await lockPage(page).getByTestId('lock-open').click()
    // After the time-out the page counts no lock as connected, and "开锁" gives the same message as
    // on a page where nothing was scanned.
    await expect(overlayText(page, '请扫码,连接智能锁!')).toBeVisible()
    expect(lockOf(app, '103').openings).toEqual([])
  })
})
