/**
 * The lock page's flow with the simulated locks behind a scripted central and a fake clock: the
 * lock code readings, the steps before the scanning page, the record, the answer page, the shared
 * opening, each kind's opening with its writes, delays, use record and disconnection, the
 * low-battery rule, and the one subscription of "扫码".
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { familyConstantsFrom } from '../../../devserver/lock/constants'
import { demoLocks } from '../../../devserver/lock/seed'
import { FakeLockServer } from '../../../devserver/lock/server'
import type { LockSimulator } from '../../../devserver/lock/simulator'
import { jsonConvert } from '../../generated/json/base/json_convert_content'
import { BleCentralPlatform } from '../../platform/ble_central'
import type { PermissionName } from '../../platform/permissions'
import { getSharedPreferences } from '../../platform/preferences'
import { FakeClock } from '../../testing/fake_clock'
import { RecordingOverlayHost } from '../../testing/recording_hosts'
import { ScriptedCentral } from '../../testing/scripted_central'
import { Clock } from '../../utils/clock'
import { parseJsonText } from '../../utils/json_text'
import { Config } from '../config/config'
import { LockSettings } from '../config/lock_settings'
import type { BleBaseEntity } from '../data/ble_base_entity'
import type { BluetoothBaseInfoEntity } from '../data/bluetooth_baseInfo_entity'
import { Http } from '../http/http'
import { LoadingUtils, type OverlayState } from '../utils/loading_utils'
import { Utils } from '../utils/utils'
import * as Flow from './lock_page_flow'
import type { DialogAnswer, LockConfirmOptions, LockPageContext } from './lock_page_flow'

/**
 * The simulated locks, the record server and the token expected in the answer page's address all
 * take their values from this one environment, so they agree without any being spelled out here.
 */
const env = import.meta.env as unknown as Record<string, string>
/**
 * Stored as "serverPath" before each test. It shares its host with the answer address set there,
 * which is what lets the answer page open; a page address on another host is refused.
 */
const LOCK_SERVER = 'https://lock.test/prod-api'

// ---- the world around the flow -------------------------------------------------------------------

interface ShownDialog extends LockConfirmOptions {
  /**
   * Set by the flow's own close() or by a tap on cancel, not by a tap on "ok". After "ok", a true
   * value therefore proves that the flow closed the dialog itself.
   */
  closed: boolean
  /** The user taps a button ("ok" runs the confirm handler and leaves the dialog open). */
  tap(answer: DialogAnswer): void
}

/**
 * These are filled anew before each test, and the context and helpers read them when called. A
 * test may thus change `answerPassed` or `granted` after the context is built and the flow sees
 * the new value.
 */
let clock: FakeClock
let central: ScriptedCentral
let locks: LockSimulator[]
let records: FakeLockServer
let overlay: RecordingOverlayHost
let dialogs: ShownDialog[]
let alerts: string[]
/**
 * Answers waiting for the scanning page, taken first in, first out. With none left the page
 * answers null, as if it were closed without a code.
 */
let scans: Array<string | null>
let scanCount: number
let answerPages: Array<{ url: string; title: string }>
let answerPassed: boolean
let granted: Set<PermissionName>
let settingsOpened: number
let ctx: LockPageContext

/**
 * The trip through JSON text gives the converter what a response body would give it: a field set
 * to undefined disappears, while null stays.
 */
const entity = (json: unknown) => jsonConvert.fromJsonAsT<BluetoothBaseInfoEntity>('BluetoothBaseInfoEntity', parseJsonText(JSON.stringify(json)))
const base = (json: unknown) => jsonConvert.fromJsonAsT<BleBaseEntity>('BleBaseEntity', parseJsonText(JSON.stringify(json)))
const lock = (id: string) => locks.find((l) => l.id === id)!
/** The lock server's reply for a lock, as the fake lock server words it. */
const reply = (id: string, extra: Record<string, unknown> = {}, data: Record<string, unknown> = {}) => ({
  status: 200,
  message: '操作成功',
  rel: true,
  operType: '0',
  records: [],
  data: { ...records.lockRecord(lock(id)), ...data },
  ...extra,
})

/**
 * Eight real zero-delay turns let chained promises run to their end. The flow's delays hang on the
 * fake clock, which this does not move, so a step due in 500 ms stays due.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}
/**
 * Moving the clock only releases a delay; the code awaiting it continues in promise turns, so
 * assertions made before settling would see the old state.
 */
async function advance(ms: number) {
  clock.advance(ms)
  await settle()
}
const state = () => Flow.bleLockInfo()
const shownOverlay = (): OverlayState | null => LoadingUtils.state
/**
 * Leaves out "hide" calls and loading overlays, so a test can count how often a notice was shown
 * even when something has since replaced it.
 */
const messages = () => overlay.calls.filter((c): c is OverlayState => c !== 'hide' && c.kind !== 'loading')

let baseInfo: ReturnType<typeof vi.spyOn>
let useRecords: ReturnType<typeof vi.spyOn>
let confirmOpen: ReturnType<typeof vi.spyOn>

beforeEach(async () => {
  clock = new FakeClock(Date.now())
  Clock.use(clock)
  central = new ScriptedCentral()
  BleCentralPlatform.use(central)
  overlay = new RecordingOverlayHost()
  LoadingUtils.useHost(overlay)
  await Config.init()
  Config.setUserId()
  void (await getSharedPreferences()).setString('serverPath', LOCK_SERVER)
  LockSettings.override({ answerUrl: 'https://lock.test' })
  locks = demoLocks(familyConstantsFrom(env))
  records = new FakeLockServer({ env, locks })
  // Every demo lock is known to the central, but none is found until a test makes them advertise.
  for (const l of locks) central.plays(l)
  dialogs = []
  alerts = []
  scans = []
  scanCount = 0
  answerPages = []
  answerPassed = true
  // Everything is granted at the start; a test takes a permission away by deleting its name.
  granted = new Set<PermissionName>(['location', 'camera', 'bluetoothScan', 'bluetoothConnect'])
  settingsOpened = 0
  ctx = {
    scan: async () => {
      scanCount++
      return scans.length ? scans.shift()! : null
    },
    confirm: async (o) => {
      // The placeholder satisfies the compiler. A promise runs its executor at once, so the real
      // resolver is in place before the dialog can be tapped.
      let settleAnswer: (a: DialogAnswer) => void = () => undefined
      const answer = new Promise<DialogAnswer>((r) => (settleAnswer = r))
      const d: ShownDialog = {
        ...o,
        closed: false,
        // Resolving the answer wakes its awaiter in a later promise turn, so the confirm handler
        // starts first. A second "ok" cannot change the answer but does run the handler again,
        // which the retry test relies on.
        tap(a) {
          settleAnswer(a)
          if (a === 'ok') o.onOk?.()
          else d.closed = true
        },
      }
      dialogs.push(d)
      return { answer, close: async () => void (d.closed = true) }
    },
    alert: async (m) => void alerts.push(m),
    openAnswerPage: async (url, title) => {
      answerPages.push({ url, title })
      return answerPassed
    },
    permissions: {
      // One missing name refuses the whole request, while `granted` answers for a single name.
      request: async (names) => names.every((n) => granted.has(n)),
      granted: async (n) => granted.has(n),
      openSettings: () => void settingsOpened++,
    },
  }
  // The reply is built at call time from the id asked for, so the record matches whichever lock
  // the test scans unless the test sets its own reply.
  baseInfo = vi.spyOn(Http, 'getBluetoothBaseInfo').mockImplementation(async (id: string) => entity(reply(id)))
  useRecords = vi.spyOn(Http, 'addUseRecords').mockImplementation(async () => base({ status: 200, message: '操作成功', rel: true, data: true }))
  confirmOpen = vi.spyOn(Http, 'confirmOpenBluetooth').mockImplementation(async () => base({ status: 200, message: '确认成功', rel: true, data: null }))
  // Set directly instead of waiting for an adapter event; with it false, the steps stop at the
  // notice to turn Bluetooth on and no scanning page opens.
  Flow.bleLockInfo().isBleStatus = true
})

/** "扫码" with the adapter on: the scanning page answers `text`. */
async function scanCode(text: string | null) {
  // Queued before the tap, since the page takes its answer as soon as the flow asks and an empty
  // queue would read as a closed page.
  scans.push(text)
  Flow.scanQr(ctx)
  await settle()
}

/** Scans lock `id`'s code, lets it be found and prepared (token and battery, or the state read). */
async function connect(id: string) {
  await scanCode(`blueLock,${id},门`)
  // Comes after the code has been handled and the scan has begun, so that the lock is there to be
  // found by a running scan.
  central.advertiseLocks()
  await settle()
  // Two steps instead of one of 1500 ms: the settling between them lets the work released by the
  // first set its own delay, which then counts from the new time.
  await advance(1000)
  await advance(500)
  expect(state().connectionStatus).toBe(true)
}

// ---- lock codes ----------------------------------------------------------------------------------

describe('the lock code', () => {
  const address = (q: string) => 'https://portal.test/#/lock?' + q
  // The code travels as a JSON string, quotes included, and is then percent-encoded. Without the
  // quotes the value does not parse, which is the case of two rows below apart from the bare
  // number: that one parses but is no text.
  const json = (t: unknown) => encodeURIComponent(JSON.stringify(t))

  // The columns are the title, the scanned text, the id expected in the record request (null for
  // no request) and the notice left on screen. A wrong code brings a notice, whereas an unreadable
  // parameter value or a closed page ends silently.
  it.each<[string, string | null, string | null, OverlayState | null]>([
    ['a plain code', 'blueLock,12,North gate', '12', null],
    ['a code of two pieces', 'blueLock,12', '12', null],
    ['no comma', 'blueLock12', null, { kind: 'info', text: '请扫正确的智能锁二维码' }],
    ['another first piece', 'lock,12', null, { kind: 'info', text: '请扫正确的智能锁二维码' }],
    ['an address carrying it as JSON text', address('a=1&initLockData=' + json('blueLock,12,North gate')), '12', null],
    ['an address whose parameter only ends in the name', address('xinitLockData=' + json('blueLock,12,North gate')), null, { kind: 'info', text: '请扫正确的智能锁二维码' }],
    ['an address without it', address('a=1'), null, { kind: 'info', text: '请扫正确的智能锁二维码' }],
    ['a value that is no JSON text', address('initLockData=blueLock,12,North'), null, null],
    ['a JSON value that is not a text', address('initLockData=12'), null, null],
    ['a text that is no address is the code itself', 'ftp://x/?initLockData=' + json('blueLock,12'), null, { kind: 'info', text: '请扫正确的智能锁二维码' }],
    ['the page closed without a code', null, null, null],
  ])('%s', async (_what, text, id, shown) => {
    // A null reply stops the flow right after the request, so the overlay checked below can come
    // only from reading the code.
    baseInfo.mockResolvedValue(null)
    await scanCode(text)
    expect(baseInfo.mock.calls).toEqual(id === null ? [] : [[id]])
    expect(shownOverlay()).toEqual(shown)
  })

  it('keeps "+" as "+" in an address (no form decoding)', () => {
    // "%22" becomes a quotation mark while "+" stays; form decoding would turn the name into "A
    // B".
    const text = Utils.lockCodeOf('https://portal.test/scan?initLockData=%22blueLock,12,A+B%22')
    expect(Utils.lockCodeParts(text)).toEqual({ id: '12', name: 'A+B' })
  })
})

describe('before the scanning page', () => {
  // The last two columns are the notice and the dialog text. A missing location permission gives a
  // notice, a missing camera permission asks in a dialog instead.
  it.each<[string, () => void, OverlayState | null, string | null]>([
    ['Bluetooth off', () => (state().isBleStatus = false), { kind: 'info', text: '请在手机系统中打开蓝牙' }, null],
    ['no location permission', () => granted.delete('location'), { kind: 'info', text: '请手机系统中打开位置信息' }, null],
    ['no camera permission', () => granted.delete('camera'), null, '扫码需要相机与存储权限，是否允许'],
  ])('%s: no scanning page', async (_what, arrange, shown, dialog) => {
    arrange()
    const run = Flow.getBlueMessage(ctx)
    // The camera row waits for its dialog's answer, so the dialog must appear and be tapped before
    // the run can be awaited; in the other rows there is none and the tap is skipped.
    await settle()
    dialogs[0]?.tap('cancel')
    await run
    expect(scanCount).toBe(0)
    expect(shownOverlay()).toEqual(shown)
    expect(dialogs.map((d) => [d.title, d.message])).toEqual(dialog ? [['温馨提示', dialog]] : [])
  })

  it('the camera dialog\'s "允许" closes it and opens the settings page; "取消" only closes it', async () => {
    granted.delete('camera')
    // The settings count runs on across both rounds: "ok" raises it from 0 to 1, and "cancel" must
    // leave it at 1.
    for (const [answer, settings] of [['ok', 1], ['cancel', 1]] as const) {
      const run = Flow.getBlueMessage(ctx)
      await settle()
      dialogs.at(-1)!.tap(answer)
      await run
      expect(dialogs.at(-1)!.closed).toBe(true)
      expect(settingsOpened).toBe(settings)
    }
  })
})

// ---- "扫码": one subscription --------------------------------------------------------------------

describe('the subscription of "扫码"', () => {
  it('two taps then Bluetooth off run the lock code steps once; after the last page it runs none', async () => {
    Flow.scanQr(ctx)
    Flow.scanQr(ctx)
    await settle()
    // Each tap runs the steps once itself, which makes two scans. The subscription must not add to
    // them while the adapter stays on.
    expect(scanCount).toBe(2)
    central.setAdapter('off')
    await settle()
    expect(messages().filter((m) => m.text === '请在手机系统中打开蓝牙')).toHaveLength(1)
    central.setAdapter('on')
    await settle()
    // One subscriber raises the count from 2 to 3 when the adapter returns. Had the second tap
    // added another, the count would be 4 and the notice above would have appeared twice.
    expect(scanCount).toBe(3)
    // After this the same off and on must leave both the scan count and the number of notices as
    // they were.
    Flow.endScanSubscription()
    central.setAdapter('off')
    central.setAdapter('on')
    await settle()
    expect(scanCount).toBe(3)
    expect(messages().filter((m) => m.text === '请在手机系统中打开蓝牙')).toHaveLength(1)
  })
})

// ---- the record ------------------------------------------------------------------------------------

describe('the lock record', () => {
  it('fills the rows and scans for the lock', async () => {
    baseInfo.mockResolvedValue(entity(reply('101', {}, { useCount: 7, lastUser: '李娜', lastUseTime: '2024-06-01 08:30' })))
    await scanCode('blueLock,101,东门')
    // The count 7 becomes the text "7", and the last user and time are joined by a slash into one
    // row.
    expect([state().lockName, state().useNumber, state().lastUse, state().lockId, state().blueType]).toEqual(['东门-101', '7', '李娜/2024-06-01 08:30', '101', '0'])
    expect(shownOverlay()).toEqual({ kind: 'loading', text: '正在搜索蓝牙,请唤醒智能锁' })
    expect(central.scanning).toBe(true)
  })

  // `extra` changes the reply around the record and `data` the record itself. The last two columns
  // separate messages shown in a dialog from those shown as an overlay; the last row expects
  // neither, even though its reply carries a message.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[], OverlayState | null]>([
    ['a record without "mac": its message in a dialog', { message: '该锁未绑定蓝牙' }, { mac: null }, ['该锁未绑定蓝牙'], null],
    ['a reply without data or message', { message: null, data: null }, {}, ['锁具信息错误'], null],
    ['a key that cannot be read', {}, { secretKey: '1,2,x' }, [], { kind: 'error', text: '智能锁数据异常' }],
    ['a status other than 200: nothing', { status: 500, message: '未找到该智能锁', data: null }, {}, [], null],
  ])('%s', async (_what, extra, data, shownAlerts, shown) => {
    const r = reply('101', extra, data)
    if (extra.data === null) r.data = null as never
    baseInfo.mockResolvedValue(entity(r))
    await scanCode('blueLock,101,东门')
    expect(alerts).toEqual(shownAlerts)
    expect(shownOverlay()).toEqual(shown)
    // None of these records may start the search, since the lock could not be recognised or opened
    // with them.
    expect(central.scanning).toBe(false)
  })
})

describe('the answer page', () => {
  it('opens on the lock server with the token; the scan starts only when it answers true', async () => {
    baseInfo.mockResolvedValue(entity(reply('101', {}, { answerQuestion: 1 })))
    // The page still opens with this answer, but the flow must stop there. The second scan repeats
    // the same steps with true, so the page's answer is the sole difference.
    answerPassed = false
    await scanCode('blueLock,101,东门')
    expect(answerPages).toEqual([{ url: `https://lock.test/mobile/blueLock/openLockAnswer/101?token=${env.VITE_LOCK_BEARER_TOKEN}`, title: '答题开锁' }])
    expect(central.scanning).toBe(false)
    answerPassed = true
    await scanCode('blueLock,101,东门')
    expect(central.scanning).toBe(true)
  })

  it('is not opened, and the token goes nowhere, when its address is not on the lock server', async () => {
    // A stored "h5Path" points the page at another host. The address would carry the bearer token,
    // so the flow must refuse before opening it, not after.
    void (await getSharedPreferences()).setString('h5Path', 'https://elsewhere.test')
    baseInfo.mockResolvedValue(entity(reply('101', {}, { answerQuestion: 1 })))
    await scanCode('blueLock,101,东门')
    expect(answerPages).toEqual([])
    expect(shownOverlay()).toEqual({ kind: 'error', text: '答题页面不可用' })
  })
})

describe('the shared opening', () => {
  // Both have `isConfirm` "0", so both names appear in the message as not yet confirmed.
  const coOpeners = [
    { isConfirm: '0', name: 'A', id: '1', isScan: '0' },
    { isConfirm: '0', name: 'B', id: '2', isScan: '0' },
  ]

  // With 3 the message states how many people must confirm; with 1 it gives no number and speaks
  // of confirming until the last person scans.
  it.each([
    [3, '当前锁<North gate>权限为同时开锁,需分配的人员其中3个人确认,最后一人扫码方可连接智能锁开锁，其中未确认人员:【A】【B】'],
    [1, '当前锁<North gate>权限为同时开锁,需分配的人员确认,直至到最后一人扫码方可连接智能锁开锁，未确认人员:【A】【B】'],
  ])('with "lowestUser" %i the message reads as worded', async (lowestUser, message) => {
    baseInfo.mockResolvedValue(entity(reply('101', { operType: '1', records: coOpeners }, { lowestUser })))
    await scanCode('blueLock,101,North gate')
    expect(dialogs.map((d) => [d.title, d.message, d.okText, d.cancelText])).toEqual([[undefined, message, '确认开锁', '取消']])
    expect(central.scanning).toBe(false)
  })

  it('a code of two pieces names the lock by its number, and "+" stays', async () => {
    baseInfo.mockResolvedValue(entity(reply('101', { operType: '1', records: coOpeners }, { lowestUser: 2 })))
    await scanCode('blueLock,101')
    // The scanned code has no third piece, so the name in the message cannot come from it. In the
    // next scan the code's own name "A+B" is used.
    expect(dialogs[0].message).toMatch(/^当前锁<东门-101>权限为同时开锁/)
    await scanCode('https://portal.test/scan?initLockData=%22blueLock,101,A+B%22')
    expect(dialogs[1].message).toMatch(/^当前锁<A\+B>/)
  })

  it('"确认开锁": a failed request leaves the dialog open for another try; the answer closes it', async () => {
    baseInfo.mockResolvedValue(entity(reply('101', { operType: '1', records: coOpeners })))
    await scanCode('blueLock,101,东门')
    const dialog = dialogs[0]
    // Only the first request fails; the next tap falls back to the successful reply set before
    // each test.
    confirmOpen.mockRejectedValueOnce(new Error('timeout'))
    dialog.tap('ok')
    await settle()
    // The request was made once and failed, and the dialog stays open because it is the only way
    // to try again without scanning anew.
    expect([dialog.closed, confirmOpen.mock.calls]).toEqual([false, [['101']]])
    dialog.tap('ok')
    await settle()
    expect(dialog.closed).toBe(true)
    expect(shownOverlay()).toEqual({ kind: 'success', text: '确认成功' })
    expect(central.scanning).toBe(false)
  })

  // Status 200 alone is no success: a false or absent "rel" counts as refused, and "错误" stands in
  // where there is no message. Unlike a request that throws, such an answer closes the dialog.
  it.each<[string, Record<string, unknown> | null, OverlayState]>([
    ['refused', { status: 200, message: '您已确认过', rel: false }, { kind: 'error', text: '您已确认过' }],
    ['refused without a message', { status: 200, rel: false }, { kind: 'error', text: '错误' }],
    ['without "rel"', { status: 200, message: '参数错误' }, { kind: 'error', text: '参数错误' }],
    ['no reply', null, { kind: 'error', text: '错误' }],
  ])('a confirmation %s shows the error and closes the dialog', async (_what, answer, shown) => {
    baseInfo.mockResolvedValue(entity(reply('101', { operType: '1', records: coOpeners })))
    confirmOpen.mockResolvedValue(answer === null ? null : base(answer))
    await scanCode('blueLock,101,东门')
    dialogs[0].tap('ok')
    await settle()
    expect([dialogs[0].closed, shownOverlay()]).toEqual([true, shown])
  })
})

// ---- openings --------------------------------------------------------------------------------------

describe('the opening of each kind', () => {
  it('kind "0": the opening, the use record, "未连接" at once and the lock let go 500 ms later', async () => {
    await connect('101')
    expect([state().lockStatus, state().lockPower, state().tokenDatas.length]).toEqual(['连接成功', '86%', 16])
    await Flow.openLock(ctx)
    expect(lock('101').openings).toHaveLength(1)
    expect(useRecords.mock.calls).toEqual([['101', 3958, 1]])
    // The rows are reset while the link is still up. The clock has not moved since the opening, so
    // the 500 ms before disconnection are still to run.
    expect([state().lockStatus, state().lockPower, shownOverlay()]).toEqual(['未连接', '请连接智能锁,获取电量', null])
    // 499 ms and then 1 ms pin the moment exactly: a shorter delay fails the first check, a longer
    // one the second.
    await advance(499)
    expect(lock('101').connected).toBe(true)
    await advance(1)
    expect(lock('101').connected).toBe(false)
    expect(state().connectionStatus).toBe(false)
  })

  it('kind "1": "开锁中", the three pieces at 500, 550 and 600 ms, no use record, still connected', async () => {
    await connect('102')
    // Not awaited here: the opening waits on the fake clock, which moves only when this test
    // advances it, so awaiting now would hang.
    const opening = Flow.openLock(ctx)
    expect(shownOverlay()).toEqual({ kind: 'loading', text: '开锁中' })
    const pieces = () => lock('102').received.length
    // The steps add up: 499 ms with nothing written, 500 with one piece, 550 with two, 600 with
    // three.
    for (const [ms, n] of [[499, 0], [1, 1], [50, 2], [50, 3]] as const) {
      await advance(ms)
      expect(pieces()).toBe(n)
    }
    // A frame of 43 bytes is cut into 20, 20 and 3; 20 bytes is what a single write carries at
    // Bluetooth LE's default packet size.
    expect(lock('102').received.map((r) => r.bytes.length)).toEqual([20, 20, 3])
    expect(lock('102').openings).toHaveLength(1)
    // A further 50 ms, to 650 in total, lets the pause after the last piece run out so that the
    // await below can finish.
    await advance(50)
    await opening
    expect([useRecords.mock.calls, shownOverlay(), lock('102').connected, state().lockStatus]).toEqual([[], null, true, '连接成功'])
  })

  it('kind "1" without a connection: "开锁中" for half a second and nothing written', async () => {
    baseInfo.mockResolvedValue(entity(reply('102')))
    await scanCode('blueLock,102,机房')
    // Clears the search notice left by the scan, so the loading overlay seen next must come from
    // the opening. No lock has advertised, hence there is no connection.
    LoadingUtils.dismiss()
    const opening = Flow.openLock(ctx)
    expect(shownOverlay()).toEqual({ kind: 'loading', text: '开锁中' })
    await advance(500)
    await opening
    expect([shownOverlay(), lock('102').received]).toEqual([null, []])
  })

  it('kind "2": the state read gives the battery; the opening, the use record, let go 500 ms later', async () => {
    await connect('103')
    expect(state().lockPower).toBe('64%')
    await Flow.openLock(ctx)
    expect(lock('103').openings).toHaveLength(1)
    expect(useRecords.mock.calls).toEqual([['103', 3958, 1]])
    expect(state().lockStatus).toBe('未连接')
    await advance(500)
    expect([lock('103').connected, state().deviceId]).toEqual([false, ''])
  })

  it('kind "3" closed by command with 9 %: asked first; "确认" opens and the connection stays, "取消" lets it go', async () => {
    await connect('104')
    // The opening now hangs on the low-battery dialog, so it can be awaited only after the tap.
    const first = Flow.openLock(ctx)
    await settle()
    expect(dialogs.map((d) => [d.title, d.message, d.okText, d.cancelText])).toEqual([['提示', '智能锁电量低于10%，确认继续开锁?', '确认', '取消']])
    expect(lock('104').openings).toHaveLength(0)
    dialogs[0].tap('ok')
    await first
    // Twice the 500 ms after which kinds "0" and "2" are let go, so a connection still standing
    // here was kept on purpose: this lock is closed by command.
    await advance(1000)
    expect([dialogs[0].closed, lock('104').openings.map((o) => o.closeByCommand), useRecords.mock.calls]).toEqual([true, [true], [['104', 3958, 1]]])
    expect([lock('104').connected, state().lockStatus]).toEqual([true, '连接成功'])
    const second = Flow.openLock(ctx)
    await settle()
    dialogs[1].tap('cancel')
    await second
    await settle()
    // The count stays at 1 from the first opening: cancelling writes nothing and also gives up the
    // connection that the first opening had kept.
    expect([lock('104').openings.length, lock('104').connected, state().lockStatus]).toEqual([1, false, '未连接'])
  })

  // The limit is strict: 9 asks and 10 does not. A level of -1, the value the state holds when no
  // battery has been read, counts as low and asks too.
  it.each([
    [9, true],
    [-1, true],
    [10, false],
  ])('with a battery level of %i the low-battery dialog is shown: %s', async (power, asks) => {
    await connect('101')
    // Overwritten after connecting, because preparing the connection stores the lock's own level
    // of 86.
    state().power = power
    // In the asking rows nobody answers the dialog, so the promise stays open; awaiting it would
    // hang the test.
    void Flow.openLock(ctx)
    await settle()
    expect(dialogs.map((d) => d.message)).toEqual(asks ? ['智能锁电量低于10%，确认继续开锁?'] : [])
    expect(lock('101').openings).toHaveLength(asks ? 0 : 1)
  })

  it('a use record the server did not take shows "上传开锁记录失败"', async () => {
    // The status is 200, so the error must come from the reply's content and not from a failed
    // request.
    useRecords.mockResolvedValue(base({ status: 200, message: '未找到该智能锁', rel: false, data: false }))
    await connect('101')
    await Flow.openLock(ctx)
    await settle()
    expect(shownOverlay()).toEqual({ kind: 'error', text: '上传开锁记录失败' })
  })

  it.each([
    ['"开锁"', () => Flow.openLock(ctx), '请扫码,连接智能锁!'],
    ['"获取"', async () => Flow.getPower(ctx), '未连接智能锁'],
  ])('%s without a connection', async (_what, tap, text) => {
    await tap()
    expect(shownOverlay()).toEqual({ kind: 'info', text })
  })

  it('"断开" resets the rows and lets the lock go', async () => {
    await connect('101')
    Flow.disconnectBlue()
    // The rows change within the call itself; the disconnection needs a few promise turns, hence
    // the settling before the next check.
    expect(state().lockName).toBe('请扫码,连接智能锁')
    await settle()
    expect([lock('101').connected, state().connectionStatus]).toEqual([false, false])
  })
})

describe('init', () => {
  // The second column lists what is refused. Holding either one of the two Bluetooth permissions
  // is enough: the dialog appears only when both are missing.
  it.each<[string, PermissionName[], string[]]>([
    ['everything granted', [], []],
    ['no location', ['location'], ['您需要授予定位权限']],
    ['neither Bluetooth permission', ['bluetoothScan', 'bluetoothConnect'], ['您需要授予蓝牙或附近的设备权限']],
    ['one Bluetooth permission', ['bluetoothConnect'], []],
  ])('%s: dialogs %j', async (_what, refused, shown) => {
    for (const p of refused) granted.delete(p)
    const run = Flow.init(ctx)
    // Start-up waits at each dialog, so every one is cancelled in turn before the run is awaited.
    for (let i = 0; i < shown.length; i++) {
      await settle()
      dialogs[i].tap('cancel')
    }
    await run
    expect(dialogs.map((d) => [d.title, d.message, d.okText])).toEqual(shown.map((m) => ['温馨提示', m, '允许']))
    // Holds in every row: refusing a permission stops neither the title nor the adapter state from
    // being set.
    expect([state().title, state().isBleStatus]).toEqual(['智能锁-开锁', true])
  })
})
