/**
 * Lock operations for web applications, through the demo lock application "门禁开门" and the
 * simulated locks: a lock of each kind connected and opened (and closed where the kind can be),
 * a lock code read with the scanning page, the browser page's closing letting go of its lock and
 * of its adapter subscriptions, and the bridge road keeping its state apart from another road's.
 */
import { mkdirSync } from 'node:fs'
import type { FrameLocator, Page } from '@playwright/test'
import { codePicture } from '../../devserver/code_picture.ts'
import { lockCodeText } from '../../devserver/resources/lock_app.ts'
import { CATEGORIES } from '../../devserver/portal/seed.ts'
import type { DemoLockRecord } from '../../src/demo/ble_hooks.ts'
import { test, expect, type ClientApp } from './fixtures'
import { connectState, lockOverlayGone } from './locks'
import { call as callNow, openCatalogueApp, openSignedIn } from './workbench'

/**
 * Drives the demo lock application inside its frame and checks a step from two sides: the reply
 * text the application shows, and what the client's radio and the simulated locks recorded.
 * Through the bridge, a lock is connected after openLockApp and initBleLock have run; the other
 * operations then act on that connection. The pictures taken by shot go to this folder.
 */
const SHOTS = '/tmp/shots/lockbridge'
/**
 * The entry is found by its code, so the name under which the application is opened follows the
 * seed. With no such entry the constant would be undefined and openLockApp would fail on reading
 * its name.
 */
const LOCK_APP = CATEGORIES.flatMap((c) => c.apps).find((a) => a.code === 'door_lock')!

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

async function shot(page: Page, name: string): Promise<void> {
  // Dialogs and overlays start their animation a moment after they are added.
  await page.waitForTimeout(400)
  // With recursive set, an existing folder is no error, so tests can take pictures in any order.
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Signed in, with the location permission of the browser given, the lock application open and its locks listed. */
async function openLockApp(app: ClientApp): Promise<FrameLocator> {
  // Given before sign-in and for the client's origin, so that no later step has to wait for a
  // location prompt.
  await app.page.context().grantPermissions(['geolocation'], { origin: app.servers.clientUrl })
  await openSignedIn(app)
  const frame = await openCatalogueApp(app, LOCK_APP.name, '门禁开门')
  // The four buttons belong to locks 101 to 104; waiting for the full count keeps a test from
  // tapping into a half-built list.
  await expect(frame.locator('[data-connect]')).toHaveCount(4)
  await expect(app.page.locator('ion-loading')).toHaveCount(0)
  return frame
}

/**
 * The overlay lies in the outer page, not in the application's frame, so the wait goes from the
 * frame back to its page. Only then is the button tapped and its reply text answered.
 */
async function call(frame: FrameLocator, id: string): Promise<string> {
  await lockOverlayGone(frame.owner().page())
  return callNow(frame, id)
}

/**
 * Waits like call but looks for no reply, for taps whose outcome the test follows itself: a dialog
 * in between, a state in JSON, or no reply at all.
 */
async function tap(frame: FrameLocator, selector: string): Promise<void> {
  await lockOverlayGone(frame.owner().page())
  await frame.locator(selector).click()
}

const radioView = (app: ClientApp) => app.page.evaluate(() => window.__wexlora!.bleRadio({ control: 'view' }))
/**
 * The ids come in the radio's own order, so a test that holds two locks sorts them before
 * comparing.
 */
const connectedLocks = async (app: ClientApp) => (await radioView(app))!.connected.map((c) => c.lockId)

/** Taps the lock's "连接" and waits until the lock is connected (and its battery level read, for the kinds that read it). */
async function connect(frame: FrameLocator, id: string, lockPower: string | null): Promise<Record<string, unknown>> {
  await tap(frame, `[data-connect="${id}"]`)
  // connectState gives null until the reply parses as JSON, and the poll then simply tries again.
  // With lockPower null the battery is masked on both sides: lock 102 passes on ["连接成功", null]
  // whatever its state says about power.
  await expect.poll(async () => {
    const s = await connectState(frame, id)
    return s && [s.lockStatus, lockPower === null ? null : s.lockPower]
  }).toEqual(['连接成功', lockPower])
  // The poll does not hand out the state it saw, so it is read once more; it cannot be missing
  // unless the reply changed in between.
  return (await connectState(frame, id))!
}

test.describe('the demo lock application', () => {
  test('connects and opens the kind-"0" lock: "已开锁", then the lock is let go and "设备已断开" reaches the connecting call', async ({ app }) => {
    const frame = await openLockApp(app)
    expect(JSON.parse(await call(frame, 'initBleLock'))).toMatchObject({ isBleStatus: true, title: '智能锁-开锁', lockStatus: '未连接' })
    const state = await connect(frame, '101', '86%')
    expect(state).toMatchObject({ blueType: '0', lockName: '东门-101', connectionStatus: true, power: 86 })
    // The count pins the shape of the state: a field added or dropped fails here even when the
    // named fields still match.
    expect(Object.keys(state)).toHaveLength(24)
    await shot(app.page, 'lock-app-connected')
    expect(await call(frame, 'openLockBle')).toBe('已开锁')
    expect(app.servers.lock.locks.get('101')!.openings).toHaveLength(1)
    // The text appears in the reply place of "连接", not of "开锁": the connecting call is answered a
    // second time when its lock goes.
    await expect(frame.locator('[data-reply="connect-101"]')).toHaveText('设备已断开')
    expect(await connectedLocks(app)).toEqual([])
    await expect(frame.locator('[data-field="lockStatus"]')).toHaveText('未连接')
  })

  test('the kind-"1" lock opens with no reply of any kind while the lock records its opening', async ({ app }) => {
    const frame = await openLockApp(app)
    await call(frame, 'initBleLock')
    // The battery of this kind is not awaited, hence null in place of a percentage.
    await connect(frame, '102', null)
    const lock = app.servers.lock.locks.get('102')!
    await tap(frame, '[data-call="openLockBle"]')
    await expect(app.page.locator('ion-loading').getByText('开锁中')).toBeVisible()
    await expect.poll(() => lock.openings.length).toBe(1)
    // The 43 bytes of the opening reach the lock in three pieces of 20, 20 and 3.
    expect(lock.received.map((r) => r.bytes.length)).toEqual([20, 20, 3])
    // A reply that must not come cannot be polled for, so a late one gets half a second to show
    // before the place is checked to be empty.
    await app.page.waitForTimeout(500)
    await expect(frame.locator('[data-reply="openLockBle"]')).toHaveText('')
    expect(await app.page.evaluate(() => window.__wexlora!.bleRefusals())).toEqual([])
  })

  test('the kind-"2" lock: "关锁完成" when it reads closed, then connected again and opened: "已开锁"', async ({ app }) => {
    const frame = await openLockApp(app)
    await call(frame, 'initBleLock')
    expect(await connect(frame, '103', '64%')).toMatchObject({ blueType: '2', lockStateValue: 100, deviceId: app.servers.lock.locks.get('103')!.mac })
    expect(await call(frame, 'closeLockBle')).toBe('关锁完成')
    // Closing lets the lock go as well, a moment after its reply; without this wait the next
    // connect could start while the old connection still stands.
    await expect.poll(() => connectedLocks(app)).toEqual([])
    await connect(frame, '103', '64%')
    expect(await call(frame, 'openLockBle')).toBe('已开锁')
    // Still one opening after a closing and an opening: the closing is not counted as one.
    expect(app.servers.lock.locks.get('103')!.openings).toHaveLength(1)
    await expect.poll(() => connectedLocks(app)).toEqual([])
  })

  test('the kind-"3" lock below 10 %: confirmed and opened to be closed by command, "关锁完成", "连接已断开"', async ({ app }) => {
    const frame = await openLockApp(app)
    await call(frame, 'initBleLock')
    await connect(frame, '104', '9%')
    // Tapped without waiting for a reply, because the dialog has to be answered before one can
    // come.
    await tap(frame, '[data-call="openLockBle"]')
    const dialog = app.page.locator('ion-alert')
    await expect(dialog).toContainText('智能锁电量低于10%，确认继续开锁?')
    await shot(app.page, 'lock-app-low-battery')
    await dialog.locator('button', { hasText: '确认' }).click()
    await expect(frame.locator('[data-reply="openLockBle"]')).toHaveText('已开锁')
    const lock = app.servers.lock.locks.get('104')!
    // Compared as one list so that a failure shows the three facts together: one opening marked to
    // be closed by command, the lock still open, and its connection kept for the closing that
    // follows.
    expect([lock.openings.map((o) => o.closeByCommand), lock.isOpen, await connectedLocks(app)]).toEqual([[true], true, ['104']])
    expect(await call(frame, 'closeLockBle')).toBe('关锁完成')
    expect(lock.isOpen).toBe(false)
    expect(await call(frame, 'disconnectBleLock')).toBe('连接已断开')
    await expect.poll(() => connectedLocks(app)).toEqual([])
  })

  test('without a connection: "请扫码,连接智能锁!" and "未连接智能锁"; isBlueOn follows the adapter', async ({ app }) => {
    const frame = await openLockApp(app)
    expect(await call(frame, 'isBlueOn')).toBe('true')
    expect(await call(frame, 'openLockBle')).toBe('请扫码,连接智能锁!')
    await expect(app.page.getByText('请扫码,连接智能锁!')).toBeVisible()
    expect(await call(frame, 'getBleLockPower')).toBe('未连接智能锁')
    // Switches the simulated adapter off; the reply that follows is the text "false", not a
    // boolean.
    await app.page.evaluate(() => window.__wexlora!.bleRadio({ control: 'adapter', on: false }))
    expect(await call(frame, 'isBlueOn')).toBe('false')
  })
})

test.describe('a browser page that goes', () => {
  test('lets go the lock it connected through a scanned code; a later adapter switch opens no scanning page and calls nothing of it', async ({ app }) => {
    const frame = await openLockApp(app)
    await call(frame, 'initBleLock')
    const lock = app.servers.lock.locks.get('101')!
    await tap(frame, '[data-call="scanQrH5BleLock"]')
    const scanPage = app.page.getByTestId('lock-scan-page')
    await expect(scanPage).toBeVisible()
    // The picture is made from the lock's own code text and handed to the file input, so the scan
    // needs no camera picture.
    await app.page.getByTestId('lock-scan-file').setInputFiles({ name: 'lock.png', mimeType: 'image/png', buffer: await codePicture(lockCodeText(lock), 360) })
    await expect(scanPage).toHaveCount(0)
    // Until the state arrives the reply place holds no JSON; JSON.parse then throws, the catch
    // answers null and the poll goes on. "86%" therefore shows that the scan led to a full
    // connection.
    await expect.poll(async () => {
      try {
        return (JSON.parse((await frame.locator('[data-reply="scanQrH5BleLock"]').textContent()) ?? '') as Record<string, unknown>).lockPower
      } catch {
        return null
      }
    }).toBe('86%')
    expect(await connectedLocks(app)).toEqual(['101'])

    // Lines are kept from here on, before the page closes, so that the count taken below is a
    // position in the same list.
    await app.page.evaluate(() => window.__wexlora!.logToMemory())
    await app.page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(() => app.route()).toBe('/home')
    await expect.poll(() => connectedLocks(app)).toEqual([])
    // Late lines of the closing should land before the count. With 40 lines counted and 43 read
    // afterwards, slice(40) leaves the three that the adapter switch caused.
    await app.page.waitForTimeout(300)
    const before = (await app.page.evaluate(() => window.__wexlora!.logLines())).length
    await app.page.evaluate(() => window.__wexlora!.bleRadio({ control: 'adapter', on: false }))
    await app.page.evaluate(() => window.__wexlora!.bleRadio({ control: 'adapter', on: true }))
    // Gives a scanning page or a reply that should not come a full second to appear.
    await app.page.waitForTimeout(1_000)
    await expect(scanPage).toHaveCount(0)
    const after = (await app.page.evaluate(() => window.__wexlora!.logLines())).slice(before)
    // The closed page's subscriptions are gone: the switch reaches no lock operation and no reply is attempted.
    expect(after.filter((l) => l.includes('蓝牙状态') || l.includes('lock reply'))).toEqual([])
    expect(await app.route()).toBe('/home')
  })
})

test.describe('two lock roads', () => {
  test('the bridge road lets go only its own lock: a lock connected on another road stays connected, with its state', async ({ app }) => {
    const frame = await openLockApp(app)
    const other = app.servers.lock.locks.get('102')!
    // Another road of the lock module (the demo hooks' own, as the lock page's) connects lock 102.
    await app.page.evaluate((r) => window.__wexlora!.bleConnect(r), app.servers.lock.lockRecord(other) as DemoLockRecord)
    // The other road must be fully connected before the bridge starts, or its events could mix
    // with what is checked at the end.
    await expect.poll(() => app.page.evaluate(() => window.__wexlora!.bleEvents())).toEqual(['ready'])
    await call(frame, 'initBleLock')
    const bridge = await connect(frame, '101', '86%')
    expect(bridge).toMatchObject({ lockMac: app.servers.lock.locks.get('101')!.mac, lockName: '东门-101' })
    expect((await connectedLocks(app)).sort()).toEqual(['101', '102'])
    expect(await call(frame, 'disconnectBleLock')).toBe('连接已断开')
    await expect.poll(() => connectedLocks(app)).toEqual(['102'])
    expect(await app.page.evaluate(() => window.__wexlora!.bleState())).toMatchObject({ blueType: '1', connectionStatus: true, lockStatus: '连接成功' })
    // Still the single "ready": connecting and letting go lock 101 on the bridge added no event to
    // the other road.
    expect(await app.page.evaluate(() => window.__wexlora!.bleEvents())).toEqual(['ready'])
  })
})
