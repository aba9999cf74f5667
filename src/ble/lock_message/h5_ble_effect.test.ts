/**
 * The bridge road's lock operations over a scripted central with simulated locks behind it and a
 * fake clock: each operation's answers and overlay texts, the lock code, the permission dialogs,
 * the adapter subscriptions (one per method, ended with their page), the lock kinds' openings and
 * closings with their delays, and letting go (only this road's device, only by the page that
 * connected it).
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BleCentralPlatform } from '../../platform/ble_central'
import { Clock } from '../../utils/clock'
import { Log } from '../../utils/log'
import { FakeClock } from '../../testing/fake_clock'
import { ScriptedCentral } from '../../testing/scripted_central'
import { jsonConvert } from '../../generated/json/base/json_convert_content'
import { makeLock, lockRecordJson, play as playLock, wake as wakeLock } from '../../testing/played_locks'
import type { LockSimulator } from '../../../devserver/lock/simulator'
import type { BleLockData } from '../data/ble_lock_data'
import type { BluetoothBaseInfoEntity } from '../data/bluetooth_baseInfo_entity'
import { LoadingUtils } from '../utils/loading_utils'
import type { H5BleContext, H5Permission, LockDialogOptions } from './h5_ble_context'
import { H5BleEffect } from './h5_ble_effect'

/**
 * Gives pending promise callbacks ten real event-loop turns to run. The fake clock stands still
 * meanwhile, so anything waiting for one of its timers stays pending until `advance` moves it.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
}

/**
 * These three are replaced before each test. The helpers below read them when called, so they work
 * with the current test's central, clock and effect.
 */
let central: ScriptedCentral
let clock: FakeClock
let effect: H5BleEffect

/** Moves the fake clock step by step, so that what a timer starts (a write, a notification) settles before the next one. */
async function advance(ms: number, step = 50) {
  // The last step is cut to what is left: 499 ms goes as nine steps of 50 and one of 49. A
  // following `advance(1)` therefore lands exactly on 500, which the delay tests rely on to check
  // both sides of a limit.
  for (let left = ms; left > 0; left -= Math.min(left, step)) {
    clock.advance(Math.min(left, step))
    await settle()
  }
}

// ---- a browser page as the operations see it -----------------------------------------------------

type Reply = ['ok', string | Record<string, unknown>] | ['fail', string]

/**
 * An opened dialog as a test sees it: the texts it was opened with, a way to answer in the user's
 * place, and whether it has been closed.
 */
interface Dialog extends LockDialogOptions {
  answer(a: 'ok' | 'cancel' | 'dismissed'): void
  closed: boolean
}

/**
 * The callbacks and context of one call, with everything that came back recorded. Tests create
 * several with the same number to tell apart the replies of separate calls from one page, for
 * example the connecting call and a later opening.
 */
class Page {
  readonly replies: Reply[] = []
  readonly dialogs: Dialog[] = []
  readonly calls: string[] = []
  /** What a request answers (granted unless set), and what the status answers. */
  readonly asks = new Map<H5Permission, boolean>()
  /**
   * Kept apart from `asks` because asking and reading the status are separate questions. A test
   * can refuse one while the other keeps its default of granted.
   */
  readonly granted = new Map<H5Permission, boolean>()
  /** The scanning page's answers, in turn. */
  readonly scans: Array<string | null> = []
  /**
   * Only changes what `alive()` answers. The effect hears of the page's end through
   * `pageDisposed`, which a test has to call itself.
   */
  gone = false
  readonly ctx: H5BleContext

  /**
   * The number is the page's identity: it goes into the context as `page`, and `pageDisposed`
   * takes the same number.
   */
  constructor(readonly no: number) {
    this.ctx = {
      page: no,
      alive: () => !this.gone,
      requestPermission: async (p) => {
        this.calls.push('ask ' + p)
        // `??` falls back to granted only when nothing was set; a stored false stays a refusal.
        return this.asks.get(p) ?? true
      },
      permissionGranted: async (p) => this.granted.get(p) ?? true,
      openSettings: () => void this.calls.push('settings'),
      openDialog: async (options) => {
        // The promise executor runs at once, so the real resolver has replaced this placeholder
        // before the dialog below can be answered.
        let settle: (a: 'ok' | 'cancel' | 'dismissed') => void = () => undefined
        const answer = new Promise<'ok' | 'cancel' | 'dismissed'>((r) => (settle = r))
        // Follows the contract of `LockDialog`: cancel closes the dialog by itself, the other
        // answers leave it open. A dialog that is closed after "ok" was thus closed by the
        // operation calling `close()`.
        const dialog: Dialog = { ...options, closed: false, answer: (a) => ((dialog.closed ||= a === 'cancel'), settle(a)) }
        this.dialogs.push(dialog)
        return { answer, close: async () => void (dialog.closed = true) }
      },
      scanCode: async () => {
        this.calls.push('scan page')
        // An empty queue answers null, the same as a scanning page left without a code.
        return this.scans.shift() ?? null
      },
    }
  }

  /**
   * The state is turned into JSON when the reply arrives, so the status and battery texts of
   * successive replies can be compared afterwards.
   */
  readonly success = (v: BleLockData | string) => void this.replies.push(['ok', typeof v === 'string' ? v : (v.toJson() as Record<string, unknown>)])
  readonly error = (text: string) => void this.replies.push(['fail', text])

  /** The replies in short: a text as it is, the lock state as "state". */
  summary(): string[] {
    return this.replies.map(([kind, v]) => kind + ':' + (typeof v === 'string' ? v : 'state'))
  }

  /**
   * Skips text replies, so it can be read after a failure has followed. It needs at least one
   * state among the replies and throws when there is none.
   */
  lastState(): Record<string, unknown> {
    const states = this.replies.filter((r) => r[0] === 'ok' && typeof r[1] !== 'string')
    return states[states.length - 1][1] as Record<string, unknown>
  }
}

// ---- the locks ----------------------------------------------------------------------------------

/** The lock record a web application fetched from the lock server, read as the bridge reads it. */
function recordOf(lock: LockSimulator, data: Record<string, unknown> = {}, withData = true): BluetoothBaseInfoEntity {
  // The round trip through JSON text leaves only what a fetched record could hold: undefined
  // fields disappear, while null ones stay null.
  return jsonConvert.fromJsonAsT('BluetoothBaseInfoEntity', JSON.parse(JSON.stringify(lockRecordJson(lock, data, withData))))!
}

const play = (lock: LockSimulator) => playLock(central, lock)
async function wake(lock: LockSimulator): Promise<void> {
  // Waking takes no fake time, so what the effect starts on discovery can settle here, but its
  // timers wait for the caller's `advance`.
  wakeLock(central, lock)
  await settle()
}

/** A page that made a lock of the kind connected: initBleLock (adapter on), then its connectBleLock, found and prepared. */
async function connectedLock(...args: Parameters<typeof makeLock>): Promise<{ page: Page; lock: LockSimulator }> {
  const page = new Page(1)
  const lock = makeLock(...args)
  await connected(page, lock)
  return { page, lock }
}

/** initBleLock (adapter on), then connectBleLock of the lock, which is found and prepared. */
async function connected(page: Page, lock: LockSimulator): Promise<void> {
  play(lock)
  // The adapter state has to be known first: without this call, connecting ends with "请开启蓝牙". The
  // empty callbacks keep the answers of this call out of `page.replies`, which then holds the
  // connecting call's answers alone.
  await effect.initH5Ble(page.ctx, () => undefined, () => undefined)
  effect.blueMessageH5Ble(page.ctx, recordOf(lock), page.success, page.error)
  await wake(lock)
  // Token 1 s after discovery, battery request 500 ms after the token (kinds "0", "3").
  await advance(1_600)
}

const overlay = () => LoadingUtils.state
const ops = () => central.ops()
/**
 * The first argument of a disconnect call is the device address, so the result lists the released
 * locks in order.
 */
const disconnects = () => central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args[0])

beforeEach(() => {
  central = new ScriptedCentral()
  BleCentralPlatform.use(central)
  // Months count from zero, so 4 is May and the clock starts at 2024-05-07 09:03:05 local time,
  // the moment expected in the last-use text below.
  clock = new FakeClock(new Date(2024, 4, 7, 9, 3, 5).getTime())
  Clock.use(clock)
  effect = new H5BleEffect()
})

describe('answers of the operations', () => {
  const lock0 = () => makeLock('0')
  // Each row gives a name, the call, the full list of replies in order and the overlay left
  // behind, where null means no overlay is shown.
  it.each<[string, (p: Page) => Promise<void> | void, string[], unknown]>([
    ['connectBleLock before any initBleLock', (p) => effect.blueMessageH5Ble(p.ctx, recordOf(lock0()), p.success, p.error), ['ok:state', 'fail:请开启蓝牙'], { kind: 'info', text: '请开启蓝牙!' }],
    ['a record without "data"', (p) => effect.blueMessageH5Ble(p.ctx, recordOf(lock0(), {}, false), p.success, p.error), ['fail:锁具信息错误'], null],
    ['a record without "mac"', (p) => effect.blueMessageH5Ble(p.ctx, recordOf(lock0(), { mac: null }), p.success, p.error), ['fail:锁具信息错误'], null],
    ['a kind-"0" password with a piece that is no number', (p) => effect.blueMessageH5Ble(p.ctx, recordOf(lock0(), { password: '1,2,x,4,5,6' }), p.success, p.error), ['fail:智能锁数据异常'], null],
    ['a kind-"2" key with an odd number of digits', (p) => effect.blueMessageH5Ble(p.ctx, recordOf(makeLock('2'), { secretKey: 'ABC' }), p.success, p.error), ['fail:智能锁数据异常'], null],
    ['openLockBle without a connection', (p) => effect.openLockH5Ble(p.ctx, p.success, p.error), ['fail:请扫码,连接智能锁!'], { kind: 'info', text: '请扫码,连接智能锁!' }],
    ['getBleLockPower without a connection', (p) => effect.getPowerH5Ble(p.ctx, p.success, p.error), ['fail:未连接智能锁'], null],
    ['closeLockBle without a connection', (p) => effect.closeLockH5Ble(p.ctx, p.success, p.error), [], { kind: 'info', text: '请扫码连接智能锁!' }],
    ['getBleLockId with Bluetooth off', (p) => effect.getBlueMessageH5Ble(p.ctx, p.success, p.error), ['fail:请在手机系统中打开蓝牙'], null],
    [
      'getBleLockId without the location permission',
      (p) => {
        // Set directly instead of through `initH5Ble`, so that the call gets past the Bluetooth
        // check and the missing location permission is what stops it.
        effect.bleLockInfo.isBleStatus = true
        p.granted.set('location', false)
        return effect.getBlueMessageH5Ble(p.ctx, p.success, p.error)
      },
      ['fail:请手机系统中打开位置信息'],
      null,
    ],
  ])('%s', async (_what, run, replies, shown) => {
    const page = new Page(1)
    await run(page)
    await settle()
    expect(page.summary()).toEqual(replies)
    expect(overlay()).toEqual(shown)
    // A minute and a second later the replies must be unchanged: no timer left behind may answer
    // the same call again.
    await advance(61_000, 1_000)
    expect(page.summary()).toEqual(replies)
    // The row that answers the state before it fails is left out; for the others, the refusal has
    // to come before a scan is requested.
    if (!replies.includes('ok:state')) expect(ops()).not.toContain('requestLEScan')
  })

  it('a record fills the lock state before the scan: kind, address, name, use count, last use', () => {
    const page = new Page(1)
    const lock = makeLock('3', { isInstructClosed: true })
    // The call is not awaited and the state is read straight afterwards, so the record has to be
    // taken over and answered within the call itself. The two nulls become a use count of 0 and an
    // empty text before the slash in `lastUse`.
    effect.blueMessageH5Ble(page.ctx, recordOf(lock, { useCount: null, lastUser: null }), page.success, page.error)
    expect(page.lastState()).toMatchObject({
      blueType: '3',
      lockMac: lock.mac,
      lockId: '103',
      lockName: '东门-103',
      useNumber: '',
      useCount: 0,
      lastUse: '/2024-05-07 09:03:05',
      isInstructClosed: true,
      connectionStatus: false,
    })
    // The key arrives as text with commas and is held as a list of numbers: "1,2,3" would become
    // [1, 2, 3].
    expect(page.lastState().lockKey).toEqual(lock.keyText.split(',').map(Number))
  })
})

describe('the lock code', () => {
  // Encoding keeps the quotes and commas of the value intact in the address: the JSON text
  // "blueLock,42,Gate" travels as %22blueLock%2C42%2CGate%22.
  const inAddress = (value: string) => 'https://portal.example/scan?x=1&initLockData=' + encodeURIComponent(value)
  // The lock id is the second piece of the code, 42 here. Text that is read but is no lock code
  // gets a failure; a value that is no JSON text, such as the number 42, and a scan without a
  // result get no reply at all.
  it.each<[string, string | null, string[], string | null]>([
    ['a plain code', 'blueLock,42,Gate', ['ok:state'], '42'],
    ['a code with two pieces', 'blueLock,42', ['ok:state'], '42'],
    ['an address carrying it as a JSON text', inAddress(JSON.stringify('blueLock,42,Gate')), ['ok:state'], '42'],
    ['an address without "initLockData"', 'https://portal.example/scan?x=1', ['fail:请扫正确的智能锁二维码'], ''],
    ['a code without a comma', 'blueLock42', ['fail:请扫正确的智能锁二维码'], ''],
    ['a code of another kind', 'lock,12,Gate', ['fail:请扫正确的智能锁二维码'], ''],
    ['an address whose value is no JSON', inAddress('blueLock,42,Gate'), [], ''],
    ['an address whose value is JSON but no text', inAddress('42'), [], ''],
    ['a scanning page left without a code', null, [], ''],
  ])('%s', async (_what, scanned, replies, lockId) => {
    const page = new Page(1)
    effect.bleLockInfo.isBleStatus = true
    page.scans.push(scanned)
    // An overlay is put up beforehand so that the rows without a reply can show that it is taken
    // down; otherwise the page would keep a loading text with nothing to end it.
    LoadingUtils.show('加载中…')
    await effect.getBlueMessageH5Ble(page.ctx, page.success, page.error)
    await settle()
    expect(page.summary()).toEqual(replies)
    expect(effect.bleLockInfo.lockId).toBe(lockId)
    if (replies.length === 0) expect(overlay()).toBeNull()
    // The order counts: the camera permission is asked before the scanning page opens, and both
    // happen once whatever the code turns out to be.
    expect(page.calls).toEqual(['ask camera', 'scan page'])
  })

  it('without the camera permission offers the settings page and opens no scanning page', async () => {
    const page = new Page(1)
    effect.bleLockInfo.isBleStatus = true
    page.asks.set('camera', false)
    await effect.getBlueMessageH5Ble(page.ctx, page.success, page.error)
    expect(page.dialogs.map((d) => [d.title, d.message, d.okText])).toEqual([['温馨提示', '扫码需要相机与存储权限，是否允许', '允许']])
    page.dialogs[0].answer('ok')
    await settle()
    // The OK answer does not close this dialog by itself, so `closed` shows that the operation
    // did. The asking page gets no reply on this path.
    expect([page.dialogs[0].closed, page.calls, page.replies]).toEqual([true, ['ask camera', 'settings'], []])
  })
})

describe('initBleLock', () => {
  it('with the location permission refused shows "您需要授予定位权限" and nothing else', async () => {
    const page = new Page(1)
    page.asks.set('location', false)
    await effect.initH5Ble(page.ctx, page.success, page.error)
    expect(page.dialogs.map((d) => [d.title, d.message, d.okText])).toEqual([['温馨提示', '您需要授予定位权限', '允许']])
    expect(page.calls).toEqual(['ask location'])
    // An adapter event after the refusal would bring a reply if a subscription had been made in
    // spite of it.
    central.setAdapter('off')
    expect([page.replies, central.adapter.listenerCount]).toEqual([[], 0])
    page.dialogs[0].answer('cancel')
    await settle()
    // Cancelling does not lead to the settings page: the permission question is still the only
    // recorded call.
    expect([page.dialogs[0].closed, page.calls]).toEqual([true, ['ask location']])
  })

  it('with both Bluetooth permissions refused shows the two dialogs, the second above the first, and follows no adapter', async () => {
    const page = new Page(1)
    page.asks.set('bluetoothScan', false)
    page.asks.set('bluetoothConnect', false)
    await effect.initH5Ble(page.ctx, page.success, page.error)
    expect(page.dialogs.map((d) => d.message)).toEqual(['您需要授予蓝牙或附近的设备权限', '您需要授予App所需权限'])
    // The connect permission is asked even though the scan permission was already refused, since
    // one of the two is enough to go on.
    expect(page.calls).toEqual(['ask location', 'ask bluetoothScan', 'ask bluetoothConnect'])
    expect(central.adapter.listenerCount).toBe(0)
    // The upper dialog is answered first. Each dialog waits for its own answer, so the lower one
    // stays open while this one closes and opens the settings.
    page.dialogs[1].answer('ok')
    await settle()
    expect([page.dialogs[1].closed, page.dialogs[0].closed, page.calls.at(-1)]).toEqual([true, false, 'settings'])
  })

  it('with one Bluetooth permission answers the lock state at once and at every adapter event', async () => {
    const page = new Page(1)
    // Only the scan permission is refused; the connect permission keeps its default of granted.
    page.asks.set('bluetoothScan', false)
    const log = Log.capture()
    await effect.initH5Ble(page.ctx, page.success, page.error)
    central.setAdapter('off')
    central.setAdapter('on')
    log.stop()
    // The three answers are the one given at once, then one for "off" and one for "on".
    expect(page.replies.map((r) => (r[1] as Record<string, unknown>).isBleStatus)).toEqual([true, false, true])
    expect(page.lastState()).toMatchObject({ title: '智能锁-开锁', lockStatus: '未连接', power: -1 })
    expect(log.lines.some((l) => l.endsWith('isBleScanGranted: false, isBleConnectGranted: true'))).toBe(true)
    expect(log.lines.filter((l) => l.includes('蓝牙状态: '))).toHaveLength(3)
  })
})

describe('adapter subscriptions', () => {
  it('a new initBleLock replaces the subscription of the one before: one event, one answer', async () => {
    const first = new Page(1)
    const second = new Page(1)
    await effect.initH5Ble(first.ctx, first.success, first.error)
    await effect.initH5Ble(second.ctx, second.success, second.error)
    central.setAdapter('off')
    // The first call has only its immediate answer. The second has its own plus the "off" event,
    // and a single listener remains.
    expect([first.replies.length, second.replies.length, central.adapter.listenerCount]).toEqual([1, 2, 1])
  })

  it('a new scanQrH5BleLock replaces the one before: one Bluetooth switch opens the scanning page once', async () => {
    const page = new Page(1)
    effect.scanQrH5Ble(page.ctx, page.success, page.error)
    effect.scanQrH5Ble(page.ctx, page.success, page.error)
    await settle()
    // Emptied in place, because the context writes to these same arrays. What the two calls did at
    // once is dropped, so the counts below come from the adapter switch alone.
    page.calls.length = 0
    page.replies.length = 0
    central.setAdapter('off')
    central.setAdapter('on')
    await settle()
    expect(page.calls.filter((c) => c === 'scan page')).toHaveLength(1)
    // "off" gives the failure. "on" opens the scanning page, which has no scan queued and so is
    // left without a code, adding no reply.
    expect(page.summary()).toEqual(['fail:请在手机系统中打开蓝牙'])
  })

  it('a page\'s subscriptions end with the page; another page\'s stay', async () => {
    const gone = new Page(1)
    const other = new Page(2)
    effect.scanQrH5Ble(gone.ctx, gone.success, gone.error)
    await effect.initH5Ble(other.ctx, other.success, other.error)
    await settle()
    gone.gone = true
    effect.pageDisposed(1)
    gone.calls.length = 0
    gone.replies.length = 0
    central.setAdapter('off')
    central.setAdapter('on')
    await settle()
    expect([gone.calls, gone.replies]).toEqual([[], []])
    // The immediate answer, "off" and "on": disposing page 1 has not touched the subscription of
    // page 2.
    expect(other.replies).toHaveLength(3)
  })

  it('a page that goes while its permissions are asked starts nothing', async () => {
    const page = new Page(1)
    // Not awaited, so the operation is still held at its first permission question when the page
    // goes. The permission is then granted, and the operation has to notice by itself that nobody
    // is left to serve.
    const asked = effect.initH5Ble(page.ctx, page.success, page.error)
    page.gone = true
    effect.pageDisposed(1)
    await asked
    expect([central.adapter.listenerCount, page.replies, page.dialogs]).toEqual([0, [], []])
  })
})

describe('kinds "0" and "3"', () => {
  it('connects, answers the state three times, and a later battery level through the "connectBleLock" call', async () => {
    const page = new Page(1)
    const lock = makeLock('0')
    const log = Log.capture()
    await connected(page, lock)
    expect(page.summary()).toEqual(['ok:state', 'ok:state', 'ok:state'])
    // The steps behind the three answers: the record taken over, the connection ready, and the
    // first battery level in place of the hint text.
    expect(page.replies.map((r) => [(r[1] as Record<string, unknown>).lockStatus, (r[1] as Record<string, unknown>).lockPower])).toEqual([
      ['未连接', '请连接智能锁,获取电量'],
      ['连接成功', '请连接智能锁,获取电量'],
      ['连接成功', '86%'],
    ])
    const asker = new Page(1)
    lock.battery = 85
    effect.getPowerH5Ble(asker.ctx, asker.success, asker.error)
    // The battery request goes out 500 ms after the call: at 499 ms the lock has seen just the two
    // requests made while connecting.
    await advance(499)
    expect(lock.received.map((r) => r.outcome)).toEqual(['token', 'battery'])
    await advance(1)
    expect(lock.received.map((r) => r.outcome)).toEqual(['token', 'battery', 'battery'])
    // The level comes back as a notification and is answered through the connecting call's
    // callback, so the page object that asked stays without a reply.
    expect([asker.replies, page.lastState().lockPower]).toEqual([[], '85%'])
    log.stop()
    // No line carries the key, the password or the token, in any form.
    const token = effect.bleLockInfo.tokenDatas
    // Bytes can reach a log in several spellings, so the token is looked for as a list with and
    // without spaces and as hex, besides the key and password texts.
    const secrets = [lock.keyText, lock.passwordText, token.join(','), token.join(', '), Buffer.from(token).toString('hex')]
    for (const line of log.lines) for (const s of secrets) expect(line).not.toContain(s)
  })

  it('opens: "已开锁", the state reset at once, the lock let go 500 ms later, then "设备已断开" to the connecting call', async () => {
    const { page, lock } = await connectedLock('0')
    const opener = new Page(1)
    effect.openLockH5Ble(opener.ctx, opener.success, opener.error)
    // Checked before anything is awaited: the overlay has to be up as soon as the call returns.
    expect(overlay()).toEqual({ kind: 'loading', text: '开锁中' })
    await settle()
    expect(opener.summary()).toEqual(['ok:已开锁'])
    expect(lock.openings).toHaveLength(1)
    // The state already reads as not connected while the link still exists; the disconnect follows
    // later, as the checks at 499 and 500 ms show.
    expect([effect.bleLockInfo.connectionStatus, effect.bleLockInfo.lockStatus, overlay()]).toEqual([false, '未连接', null])
    await advance(499)
    expect(disconnects()).toEqual([])
    await advance(1)
    expect(disconnects()).toEqual([lock.mac])
    expect(page.summary().at(-1)).toBe('fail:设备已断开')
  })

  // The limit is strict: 10 percent opens without a question, 9 asks. No fake time passes after
  // the opening, so the rows that open list no released lock yet, whereas cancelling lets the lock
  // go without a delay.
  it.each<[string, number, 'ok' | 'cancel' | null, string[], number, string[]]>([
    ['power 10 opens at once', 10, null, ['ok:已开锁'], 1, []],
    ['power 9 asks; "确认" opens', 9, 'ok', ['ok:已开锁'], 1, []],
    ['power 9 asks; cancel answers "取下开锁" and lets the lock go', 9, 'cancel', ['fail:取下开锁'], 0, ['C8:47:8C:1A:2B:00']],
  ])('%s', async (_what, battery, answer, replies, openings, letGo) => {
    const { lock } = await connectedLock('0', { battery })
    const opener = new Page(1)
    effect.openLockH5Ble(opener.ctx, opener.success, opener.error)
    await settle()
    if (answer === null) expect(opener.dialogs).toEqual([])
    else {
      expect(opener.dialogs.map((d) => [d.title, d.message, d.okText])).toEqual([['提示', '智能锁电量低于10%，确认继续开锁?', '确认']])
      opener.dialogs[0].answer(answer)
      await settle()
      expect(opener.dialogs[0].closed).toBe(true)
    }
    expect([opener.summary(), lock.openings.length, disconnects()]).toEqual([replies, openings, letGo])
  })

  it('kind "3" closed by command stays connected after the opening; closeLockBle closes it and lets it go 500 ms later', async () => {
    const { lock } = await connectedLock('3', { isInstructClosed: true, battery: 50 })
    const opener = new Page(1)
    effect.openLockH5Ble(opener.ctx, opener.success, opener.error)
    // Twice the 500 ms after which a kind "0" lock is released, so a release planned here would
    // have shown up in `disconnects()`.
    await advance(1_000)
    expect([opener.summary(), lock.openings[0].closeByCommand, lock.isOpen, effect.bleLockInfo.connectionStatus, disconnects()]).toEqual([['ok:已开锁'], true, true, true, []])
    const closer = new Page(1)
    effect.closeLockH5Ble(closer.ctx, closer.success, closer.error)
    expect(overlay()).toEqual({ kind: 'loading', text: '关锁中' })
    await settle()
    // The token is dropped as soon as the closing is confirmed, 500 ms before the disconnect.
    expect([closer.summary(), lock.isOpen, overlay(), effect.bleLockInfo.tokenDatas]).toEqual([['ok:state'], false, null, []])
    await advance(500)
    expect(disconnects()).toEqual([lock.mac])
  })

  it('disconnectBleLock resets the state and lets the lock go; its disconnection reaches the connecting call', async () => {
    const { page, lock } = await connectedLock('0')
    effect.disconnectBlueH5Ble()
    // The state is emptied within the call, yet the disconnect below still names this lock, so the
    // release cannot depend on the address held in the state.
    expect(effect.bleLockInfo.lockMac).toBe('')
    await settle()
    expect(disconnects()).toEqual([lock.mac])
    expect(page.summary().at(-1)).toBe('fail:设备已断开')
  })
})

describe('kind "1"', () => {
  it('opens with three pieces 500, 550 and 600 ms later and answers nothing', async () => {
    const { page, lock } = await connectedLock('1')
    // One answer fewer than kind "0": no battery level follows the connection.
    expect(page.summary()).toEqual(['ok:state', 'ok:state'])
    const start = clock.now()
    const at: number[] = []
    // The handler already in place is kept and called after the time is noted, so that the writes
    // still reach it and the lock can react to them.
    const write = central.onWrite
    central.onWrite = (...a) => {
      at.push(clock.now() - start)
      write?.(...a)
    }
    const opener = new Page(1)
    effect.openLockH5Ble(opener.ctx, opener.success, opener.error)
    expect(overlay()).toEqual({ kind: 'loading', text: '开锁中' })
    await advance(5_000)
    expect(at).toEqual([500, 550, 600])
    // The 43 bytes of the command go out as 20, 20 and 3.
    expect(lock.received.map((r) => r.bytes.length)).toEqual([20, 20, 3])
    expect(lock.openings).toHaveLength(1)
    // The opening shows only in the lock's own record; neither the opening call nor the connecting
    // call hears of it.
    expect([opener.replies, page.summary()]).toEqual([[], ['ok:state', 'ok:state']])
  })
})

describe('kind "2"', () => {
  it('connects and reads its state: the lock state with the battery level and the state byte', async () => {
    const { page, lock } = await connectedLock('2', { battery: 64 })
    expect(page.summary()).toEqual(['ok:state', 'ok:state', 'ok:state'])
    expect(page.lastState()).toMatchObject({ connectionStatus: true, lockStatus: '连接成功', lockPower: '64%', power: 64, deviceId: lock.mac, lockStateValue: 100 })
    const asker = new Page(1)
    lock.battery = 60
    effect.getPowerH5Ble(asker.ctx, asker.success, asker.error)
    // No fake time is needed here, unlike the 500 ms of kind "0", and the level is answered to the
    // call that asked.
    await settle()
    expect(asker.lastState()).toMatchObject({ lockPower: '60%' })
  })

  it('closeLockBle on a lock that reads closed at the first poll answers and lets it go 500 ms later', async () => {
    const { lock } = await connectedLock('2')
    const closer = new Page(1)
    effect.closeLockH5Ble(closer.ctx, closer.success, closer.error)
    expect(overlay()).toEqual({ kind: 'loading', text: '关锁中' })
    await advance(1_000)
    expect([closer.summary(), overlay(), effect.bleLockInfo.connectionStatus]).toEqual([['ok:state'], null, false])
    // The closed state was read at 1,000 ms, so the release is due at 1,500 ms: not yet after
    // these 499 ms, but after one more.
    await advance(499)
    expect(disconnects()).toEqual([])
    await advance(1)
    expect(disconnects()).toEqual([lock.mac])
    const reads = ops().filter((o) => o === 'read').length
    await advance(5_000)
    // The read count stands still for five more seconds, so the polling has ended together with
    // its answer.
    expect(ops().filter((o) => o === 'read').length).toBe(reads)
  })

  it('an open lock is read every second until it is closed by hand', async () => {
    const { lock } = await connectedLock('2')
    // A state of 0 makes the simulated lock read as open, so the polls that follow have a reason
    // to go on.
    lock.state = 0
    const closer = new Page(1)
    effect.closeLockH5Ble(closer.ctx, closer.success, closer.error)
    const reads = () => ops().filter((o) => o === 'read').length
    // Connecting has already read the lock, so the polls are counted from here.
    const before = reads()
    await advance(3_000)
    expect([reads() - before, closer.replies]).toEqual([3, []])
    expect(effect.bleLockInfo.lockStateValue).toBe(0)
    lock.closeByHand()
    // The next poll, up to a second later, is what notices the closing by hand.
    await advance(1_000)
    expect(closer.summary()).toEqual(['ok:state'])
  })

  it('the polling ends with its connection: a later connection is neither read nor let go by it', async () => {
    const { page, lock } = await connectedLock('2')
    lock.state = 0
    const closer = new Page(1)
    effect.closeLockH5Ble(closer.ctx, closer.success, closer.error)
    await advance(1_000)
    // The link is lost from the lock's side, with no disconnect call by the effect, which is why
    // the list of disconnects at the end is still empty.
    central.drop(lock.mac)
    lock.disconnect()
    expect(page.summary().at(-1)).toBe('fail:设备已断开')
    await advance(1_000)
    // Closed before reconnecting, so that a leftover poll would find what it waits for, answer the
    // old call and release the new connection.
    lock.closeByHand()
    // The same lock connected again by a new "connectBleLock".
    const again = new Page(1)
    // The same lock with the same address: a poll that compared addresses alone would take this
    // connection for its own.
    effect.blueMessageH5Ble(again.ctx, recordOf(lock), again.success, again.error)
    await wake(lock)
    const reads = ops().filter((o) => o === 'read').length
    await advance(5_000)
    expect(ops().filter((o) => o === 'read').length).toBe(reads)
    expect([closer.replies, effect.bleLockInfo.connectionStatus, disconnects()]).toEqual([[], true, []])
  })

  it('opens: "已开锁", the state reset at once, the connection ended 500 ms later', async () => {
    const { lock } = await connectedLock('2')
    const opener = new Page(1)
    effect.openLockH5Ble(opener.ctx, opener.success, opener.error)
    await settle()
    expect([opener.summary(), lock.openings.length, effect.bleLockInfo.connectionStatus]).toEqual([['ok:已开锁'], 1, false])
    await advance(500)
    expect(disconnects()).toEqual([lock.mac])
    // Once the connection has ended, both the device id in the state and the connection's own
    // device are cleared.
    expect([effect.bleLockInfo.deviceId, effect.connection.redDevice]).toEqual(['', undefined])
  })
})

describe('letting go', () => {
  it('only the page whose "connectBleLock" connected the lock lets it go when it is disposed', async () => {
    const parent = new Page(1)
    const lock = makeLock('0')
    await connected(parent, lock)
    const child = new Page(2)
    // Using the lock from another page does not make that page its owner, so disposing page 2 must
    // leave the connection alone.
    effect.getPowerH5Ble(child.ctx, child.success, child.error)
    effect.pageDisposed(2)
    await settle()
    expect([disconnects(), effect.bleLockInfo.connectionStatus]).toEqual([[], true])
    // Stands for an operation still under way when the owner goes: disposing the page has to take
    // the overlay down as well as release the lock and empty the state.
    LoadingUtils.show('开锁中')
    effect.pageDisposed(1)
    await settle()
    expect([disconnects(), overlay(), effect.bleLockInfo.lockMac]).toEqual([[lock.mac], null, ''])
  })

  it('a page that goes while its lock is looked for stops the search: the lock found later is not connected', async () => {
    const page = new Page(1)
    const lock = makeLock('0')
    play(lock)
    await effect.initH5Ble(page.ctx, () => undefined, () => undefined)
    effect.blueMessageH5Ble(page.ctx, recordOf(lock), page.success, page.error)
    expect(overlay()).toEqual({ kind: 'loading', text: '正在搜索蓝牙,请唤醒智能锁' })
    effect.pageDisposed(1)
    expect(overlay()).toBeNull()
    // The lock shows up only after its page has gone. The search must have ended by then, or this
    // would lead to a connection that no page owns.
    await wake(lock)
    await advance(61_000, 1_000)
    expect(ops()).not.toContain('connect')
    // Only the state answered at the start is there: stopping the search reports no failure, and
    // no time limit fires during the 61 seconds.
    expect(page.summary()).toEqual(['ok:state'])
    expect(overlay()).toBeNull()
  })

  it('lets go only its own device: a device of the lock page stays connected', async () => {
    const page = new Page(1)
    const lockPages = 'C8:47:8C:1A:2B:77'
    // Entered straight into the central's connected devices, so the effect has no part in this
    // connection and must not end it along with its own.
    central.connected.add(lockPages)
    const lock = makeLock('0')
    await connected(page, lock)
    effect.disconnectBlueH5Ble()
    await settle()
    expect(disconnects()).toEqual([lock.mac])
    expect(central.connected.has(lockPages)).toBe(true)
  })
})
