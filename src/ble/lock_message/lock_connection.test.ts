/**
 * The connection procedures over a scripted central and a fake clock: the timers per kind, the
 * discovery rules, the token and battery steps with their failure texts, the order in which a
 * connection is forgotten, the 10-second wait for a token or a kind-"2" connection, and letting
 * devices go.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { randomBytes } from 'node:crypto'
import { BleCentralPlatform } from '../../platform/ble_central'
import { characteristicKey } from '../../platform/ble_central_support'
import { Clock } from '../../utils/clock'
import { Log } from '../../utils/log'
import { FakeClock } from '../../testing/fake_clock'
import { FRAMED_GATT, framedServices, props, ScriptedCentral, TOKEN_GATT, tokenServices } from '../../testing/scripted_central'
import { BleLockData } from '../data/ble_lock_data'
import { BleManager } from '../bluetooth_management/ble_manager'
import { LoadingUtils } from '../utils/loading_utils'
import { ecbDecrypt, ecbEncrypt } from '../../../devserver/lock/lock_crypto'
import { familyConstantsFrom } from '../../../devserver/lock/constants'
import { LockSimulator } from '../../../devserver/lock/simulator'
import { TokenFamily } from './effect'
import { LockConnection } from './lock_connection'
import { CONNECT_WAIT_MS, type LockReporter, type LockRoad } from './lock_road'

/**
 * The two ids differ so that a test can let a strange device advertise beside the wanted lock and
 * show that only a match with the record's address counts.
 */
const MAC = 'C8:47:8C:1A:2B:01'
const OTHER = 'F0:12:34:56:78:9A'
/**
 * The key is new in every run, so no ciphertext can be written down as an expected value: tests
 * decrypt what was written and compare the plain bytes.
 */
const KEY = randomBytes(16)
/**
 * Five turns of the real event loop, each of which empties the promise queue, let a chain of
 * scripted central calls finish. The fake clock stands still meanwhile, so no timer of the
 * procedures fires here.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
}

let central: ScriptedCentral
let clock: FakeClock
let state: BleLockData
let road: LockRoad
let connection: LockConnection
let events: string[]
let reporter: LockReporter

/**
 * Fills the state with what a scan needs, without going through a fetched record. A reset of the
 * state forgets these values, so a test that scans again after a disconnection must call this
 * again. The key is copied, so that a change to the state's array cannot alter KEY.
 */
function record(kind: string, mac = MAC) {
  state.blueType = kind
  state.lockMac = mac
  state.lockKey = [...KEY]
  state.lockPassword = kind === '1' ? [...Buffer.from('Pw3x9LkQ')] : [1, 2, 3, 4, 5, 6]
  // With false here, `blueScan` stops at the request to switch Bluetooth on and never reaches the
  // central.
  state.isBleStatus = true
}

/** Moves the fake clock and lets the central's promises and the value listeners run. */
async function advance(ms: number) {
  // Promise callbacks run in the settle, after the clock has moved, so a timer they start counts
  // from the new time. That is why tests advance 1,000 and then 500 ms: the battery request is
  // timed from the token reply, and one step of 1,500 would leave it waiting.
  clock.advance(ms)
  await settle()
}

const overlay = () => LoadingUtils.state
const ops = () => central.ops()
/**
 * The value is the fourth argument of a write, after device id, service and characteristic. A
 * write that was made to fail is listed too, since the calls are counted and not their success.
 */
const writes = () => central.calls.filter((c) => c.op === 'write').map((c) => c.args[3] as number[])

/** Plays a token-family lock behind the scripted central: token and battery replies, by the lock key. */
function playTokenLock(opts: { answersToken?: boolean; battery?: number } = {}) {
  // The first two plain bytes choose the reply: 6, 1 is the token request and 2, 1 the battery
  // request. Anything else, such as an open or close command, gets no answer. The battery level is
  // the fourth byte of its reply, 86 unless the test gives another.
  central.onWrite = (deviceId, _s, _c, value) => {
    const plain = ecbDecrypt(KEY, Buffer.from(value))
    const reply = Buffer.alloc(16)
    if (plain[0] === 6 && plain[1] === 1) {
      // Silence after the token request leaves the connection without a token, which is what the
      // 10-second wait is tested with.
      if (opts.answersToken === false) return
      reply.set([6, 2, 0x11, 0xa1, 0xa2, 0xa3, 0xa4])
    } else if (plain[0] === 2 && plain[1] === 1) reply.set([2, 2, 1, opts.battery ?? 86])
    else return
    // The reply is put off to a microtask so that it arrives after the write call has returned, as
    // a notification would, and not in the middle of it.
    queueMicrotask(() => central.notify(deviceId, TOKEN_GATT.service, TOKEN_GATT.notify, [...ecbEncrypt(KEY, reply)]))
  }
}

// The central and the clock are put in place before the connection is built, so nothing of an
// earlier test's devices or timers is reached through them.
beforeEach(() => {
  central = new ScriptedCentral()
  BleCentralPlatform.use(central)
  clock = new FakeClock(Date.UTC(2024, 4, 7, 1, 3, 5))
  Clock.use(clock)
  state = new BleLockData()
  events = []
  // `releases` is left out here. Tests that need it set it on this same object after the
  // connection was built, which works because the connection reads it from the road when it lets
  // devices go.
  road = { state, resetData: () => state.reset(), changed: () => events.push('changed') }
  connection = new LockConnection(road)
  reporter = {
    ready: () => events.push('ready'),
    power: () => events.push('power'),
    failed: (t) => events.push('failed:' + t),
  }
  // The token family's services are the default; tests of the framed kind replace this entry
  // before they scan.
  central.services.set(MAC, tokenServices())
})

/**
 * Drops the "changed" signals, so that a test fixes the order of the reports without depending on
 * how often the state announced a change.
 */
const named = (e: string[]) => e.filter((x) => x !== 'changed')

describe('scan', () => {
  it('asks for Bluetooth and scans nothing while the adapter was last seen off', () => {
    record('0')
    state.isBleStatus = false
    connection.blueScan(reporter)
    // The overlay text ends with an exclamation mark and the text for the error callback does not:
    // they are two separate strings, and both are fixed here.
    expect(overlay()).toEqual({ kind: 'info', text: '请开启蓝牙!' })
    // The list is compared unfiltered, so this also shows that the refused scan signals no state
    // change.
    expect(events).toEqual(['failed:请开启蓝牙'])
    expect(ops()).toEqual([])
  })

  // The filter differs in form as well as in content: kind "1" passes an empty list, kind "2"
  // passes none at all. The limits are measured from the start of the scan.
  it.each([
    ['0', ['fee7'], 61_000],
    ['3', ['fee7'], 61_000],
    ['1', [], 61_000],
    ['2', undefined, 30_000],
  ] as const)('kind "%s" scans with the filter %j and gives up after %i ms with "执行取消"', async (kind, services, timeout) => {
    record(kind)
    const log = Log.capture()
    connection.blueScan(reporter)
    expect(overlay()).toEqual({ kind: 'loading', text: '正在搜索蓝牙,请唤醒智能锁' })
    const options = central.calls.find((c) => c.op === 'requestLEScan')!.args[0] as { services?: string[]; mode: string }
    expect([options.services, options.mode]).toEqual([services, 'lowLatency'])
    // Another device's advertisement must neither be connected nor end the search, so the loading
    // text has to last until the limit.
    central.advertise({ deviceId: OTHER })
    // Stopping one millisecond short fixes the limit exactly: for kind "0" the search still runs
    // at 60,999 ms and has ended at 61,000.
    await advance(timeout - 1)
    expect(overlay()?.text).toBe('正在搜索蓝牙,请唤醒智能锁')
    await advance(1)
    log.stop()
    expect(overlay()).toBeNull()
    expect(named(events)).toEqual(['failed:执行取消'])
    expect(log.lines.some((l) => l.endsWith('  e  执行取消'))).toBe(true)
    // The kind-"2" time-out stops its scan; the first central's scan stops by its own 60-second limit.
    expect(central.scanning).toBe(false)
  })

  it('matches nothing while the record has no address: even a device whose id is "" is not the lock', async () => {
    record('0', '')
    connection.blueScan(reporter)
    central.advertise({ deviceId: '' })
    central.advertise({ deviceId: MAC })
    await advance(61_000)
    expect(ops()).not.toContain('connect')
    expect(named(events)).toEqual(['failed:执行取消'])
  })

  it.each(['0', '2'] as const)('kind "%s" found after 5 s is connected and the time-out never comes', async (kind) => {
    record(kind)
    // The lock answers nothing and its state read fails: only the scan's time-out is looked at.
    central.reads.set(characteristicKey(MAC, 'ccd0', 'ccd1'), new Error('read failed'))
    connection.blueScan(reporter)
    await advance(5_000)
    central.advertise({ deviceId: OTHER })
    central.advertise({ deviceId: MAC, manufacturerData: [1, 2, 3, 4] })
    await settle()
    expect(ops()).toContain('connect')
    // 61 seconds more is past both limits, 61,000 and 30,000 ms. Other failures may be reported in
    // that time, for instance by the wait for a token, so only the scan's own text is ruled out.
    await advance(61_000)
    expect(events).not.toContain('failed:执行取消')
  })

  it('lets every device of the first central go before it scans, but not an earlier kind-"2" connection', async () => {
    record('0')
    // A and B are connected at the central itself, while "R" is only an id noted in the state. The
    // expected calls name A and B alone: the scan clears the noted id without disconnecting that
    // device.
    central.connected.add('A').add('B')
    state.deviceId = 'R'
    connection.blueScan(reporter)
    await settle()
    expect(central.calls.filter((c) => ['clearCache', 'disconnect'].includes(c.op))).toEqual([
      { op: 'clearCache', args: ['A'] },
      { op: 'disconnect', args: ['A'] },
      { op: 'clearCache', args: ['B'] },
      { op: 'disconnect', args: ['B'] },
    ])
    expect(state.deviceId).toBe('')
  })

  it('a kind-"2" scan that cannot start shows "智能锁数据异常"; its time-out still comes', async () => {
    record('2')
    central.scanFailure = new Error('location services are off')
    const log = Log.capture()
    connection.blueScan(reporter)
    await settle()
    log.stop()
    expect(overlay()).toEqual({ kind: 'error', text: '智能锁数据异常' })
    expect(log.lines.some((l) => l.startsWith('红色锁扫描异常  e  location services are off'))).toBe(true)
    await advance(30_000)
    // One scan can call the error callback twice, first for the failed start and again at 30
    // seconds, because the failure does not stop the timer. A caller must bear both.
    expect(named(events)).toEqual(['failed:智能锁数据异常', 'failed:执行取消'])
  })
})

describe('discovery rules', () => {
  // Each characteristic can both write and notify here, so the uuid alone decides its role.
  const c = (uuid: string, p = props({ write: true, notify: true })) => ({ uuid, properties: p })
  // The found uuid keeps the device's own spelling, short, long or upper case. In the fourth row
  // the long write uuid is followed by "36f5", so "36f5" is kept. The third row shows that the
  // short number counts only in its proper place in the long form. The seventh, with mixed case,
  // matches nothing although the wholly upper-case row does, so the comparison does not simply
  // ignore case. The last row gives the framed uuids to kind "0": the record's kind chooses the
  // rule, not what the device offers.
  it.each([
    ['0', ['36f5', '36f6'], '36f5', '36f6'],
    ['3', [TOKEN_GATT.write, TOKEN_GATT.notify], TOKEN_GATT.write, TOKEN_GATT.notify],
    ['0', ['0000fee7-36f5-1000-8000-00805f9b34fb', '0000fee7-0000-36f6-8000-00805f9b34fb'], undefined, undefined],
    ['0', [TOKEN_GATT.write, '36f5', '000036f6-0000-1000-8000-00805f9b34fb', '36f6'], '36f5', '36f6'],
    ['1', [FRAMED_GATT.write, FRAMED_GATT.notify], FRAMED_GATT.write, FRAMED_GATT.notify],
    ['1', [FRAMED_GATT.write.toUpperCase(), FRAMED_GATT.notify.toUpperCase()], FRAMED_GATT.write.toUpperCase(), FRAMED_GATT.notify.toUpperCase()],
    ['1', ['6e400002-B5A3-F393-E0A9-E50E24DCCA9E', '36f6'], undefined, undefined],
    ['0', [FRAMED_GATT.write, FRAMED_GATT.notify], undefined, undefined],
  ] as const)('kind "%s" with %j: write %s, notify %s (the last match of each role wins)', async (kind, uuids, write, notify) => {
    record(kind)
    // The service carries a made-up uuid, so these rows also show that characteristics are found
    // whatever service holds them.
    central.services.set(MAC, [{ uuid: 'svc', characteristics: uuids.map((u) => c(u)) }])
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC })
    await settle()
    expect(connection.writeCharacteristic?.uuid).toBe(write)
    expect(connection.notifyCharacteristic?.uuid).toBe(notify)
  })
})

describe('kinds "0" and "3": token and battery', () => {
  // Stops right after discovery with no time passed on the fake clock, so the token request is
  // still 1,000 ms away and a test can still change how the lock answers.
  async function connected(kind = '0') {
    record(kind)
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC })
    await settle()
  }

  it('switches notifications on, sends the token request 1 s after discovery and the battery request 500 ms after the token', async () => {
    playTokenLock({ battery: 86 })
    await connected()
    expect(overlay()).toEqual({ kind: 'loading', text: '正在连接蓝牙' })
    expect(central.calls.find((c) => c.op === 'startNotifications')!.args).toEqual([MAC, TOKEN_GATT.service, TOKEN_GATT.notify])
    await advance(999)
    expect(writes()).toEqual([])
    await advance(1)
    expect(writes().map((w) => [...ecbDecrypt(KEY, Buffer.from(w))])).toEqual([TokenFamily.tokenRequest()])
    // The decrypted reply is kept whole, with its leading type bytes and its padding, so
    // `tokenDatas` has 16 entries; the later commands are built from that array.
    expect(state.tokenDatas.slice(0, 7)).toEqual([6, 2, 0x11, 0xa1, 0xa2, 0xa3, 0xa4])
    expect([state.connectionStatus, state.lockStatus, overlay()]).toEqual([true, '连接成功', null])
    await advance(499)
    expect(writes()).toHaveLength(1)
    await advance(1)
    expect([...ecbDecrypt(KEY, Buffer.from(writes()[1]))]).toEqual(TokenFamily.powerRequest(state.tokenDatas))
    expect([state.lockPower, state.power]).toEqual(['86%', 86])
    expect(named(events)).toEqual(['ready', 'power'])
    expect(central.calls.find((c) => c.op === 'connect')!.args[1]).toEqual({ timeoutMs: 35_000, mtu: 512 })
  })

  // The two failures differ for the caller: a failed token request is only logged within the 1.5
  // seconds watched here, while a failed battery request also reaches the error callback, after
  // "ready" has already been reported.
  it.each([
    ['the token request', 0, '获取令牌异常>>>GATT 133', []],
    ['the battery request', 1, '获取电量异常>>>GATT 133', ['ready', 'failed:获取电量异常']],
  ])('a failed write of %s is logged', async (_n, failing, line, reported) => {
    playTokenLock()
    await connected()
    const log = Log.capture()
    // A queued failure hits the next write. Queued before the 1-second mark it meets the token
    // request; queued after it, the battery request.
    if (failing === 0) central.writeFailures.push(new Error('GATT 133'))
    await advance(1_000)
    if (failing === 1) central.writeFailures.push(new Error('GATT 133'))
    await advance(500)
    log.stop()
    expect(log.lines.some((l) => l.endsWith('  e  ' + line))).toBe(true)
    expect(named(events)).toEqual(reported)
    if (failing === 1) expect(overlay()).toBeNull()
  })

  it.each([
    ['no write characteristic', [{ uuid: TOKEN_GATT.notify, properties: props({ notify: true }) }]],
    ['a write characteristic that takes no write with response', [{ uuid: TOKEN_GATT.write, properties: props({ writeWithoutResponse: true }) }, { uuid: TOKEN_GATT.notify, properties: props({ notify: true }) }]],
  ])('with %s no token request is written', async (_n, characteristics) => {
    central.services.set(MAC, [{ uuid: TOKEN_GATT.service, characteristics }])
    await connected()
    // Two seconds is well past the moment of the token request, so the empty list means it was
    // skipped and not merely late. Notifications are switched on all the same, as they need only
    // the notify characteristic.
    await advance(2_000)
    expect(writes()).toEqual([])
    expect(ops()).toContain('startNotifications')
    expect(state.tokenDatas).toEqual([])
  })

  it('reads a later battery reply and the close notice, and ignores values of no use', async () => {
    playTokenLock({ battery: 55 })
    await connected('3')
    await advance(1_000)
    await advance(500)
    // The cipher works on whole 16-byte blocks, so the few meaningful bytes are filled up with
    // zeros before they are encrypted.
    const send = (plain: number[]) => central.notify(MAC, TOKEN_GATT.service, TOKEN_GATT.notify, [...ecbEncrypt(KEY, Buffer.from([...plain, ...new Array(16 - plain.length).fill(0)]))])
    const log = Log.capture()
    send([2, 2, 1, 37])
    send([6, 6, 6])
    // An empty value and one of three bytes are no whole block. They must be passed over without
    // an exception and without touching the battery level just read.
    central.notify(MAC, TOKEN_GATT.service, TOKEN_GATT.notify, [])
    central.notify(MAC, TOKEN_GATT.service, TOKEN_GATT.notify, [1, 2, 3])
    await settle()
    log.stop()
    expect([state.lockPower, state.power]).toEqual(['37%', 37])
    expect(log.lines.some((l) => l.includes('关锁>>> result:[6, 6, 6'))).toBe(true)
    // The two "power" entries are the 55 of the connection and the 37 sent here; the close notice
    // is logged and reports nothing.
    expect(named(events)).toEqual(['ready', 'power', 'power'])
  })

  it('getPower: the battery request 500 ms later while a token is held, "notConnected" without one', async () => {
    expect(connection.getPower(reporter)).toBe('notConnected')
    playTokenLock({ battery: 70 })
    await connected()
    await advance(1_000)
    await advance(500)
    // Empties the record of calls, so that `writes()` counts only what this `getPower` causes and
    // not the token and battery requests of the connection.
    central.calls.length = 0
    expect(connection.getPower(reporter)).toBe('reading')
    await advance(499)
    expect(writes()).toEqual([])
    await advance(1)
    expect(writes()).toHaveLength(1)
  })
})

describe('waiting for a token or a kind-"2" connection', () => {
  // In the second row the request goes out at 1 s and the lock takes 8 s, so the token arrives at
  // 9 s, inside the 10-second wait, and the connection is kept.
  it.each([
    ['a lock that never answers the token request', { answersToken: false }, CONNECT_WAIT_MS, true],
    ['a lock that answers at 9 s', { answersToken: true }, CONNECT_WAIT_MS, false],
  ])('%s', async (_n, opts, wait, letGo) => {
    record('0')
    playTokenLock(opts)
    if (opts.answersToken) {
      // The answer is late: the lock takes 8 s after the request.
      const answer = central.onWrite!
      // The delay runs on the replaced clock, so it passes with `advance` and not in real time.
      central.onWrite = (...args) => void Clock.setTimeout(() => answer(...args), 8_000)
    }
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC })
    await settle()
    await advance(wait - 1)
    expect(ops()).not.toContain('disconnect')
    await advance(1)
    expect(ops().includes('disconnect')).toBe(letGo)
    if (letGo) {
      expect(overlay()).toEqual({ kind: 'info', text: '连接失败,请重新扫码连接' })
      expect(named(events)).toEqual(['failed:连接失败,请重新扫码连接'])
      expect(state.connectionStatus).toBe(false)
      // The connection was forgotten first: its disconnection reports nothing more.
      expect(events.filter((e) => e === 'failed:设备已断开')).toEqual([])
    } else {
      expect(state.tokenDatas).toHaveLength(16)
      expect(named(events)).toEqual(['ready'])
    }
  })

  it('a kind-"2" connection that never completes is let go after 10 s', async () => {
    record('2')
    // The connection attempt stays pending, neither succeeding nor failing, so only the wait can
    // end it.
    central.connectScripts.set(MAC, 'never')
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC, manufacturerData: [1, 2, 3, 4] })
    await settle()
    expect(overlay()).toEqual({ kind: 'loading', text: '正在连接蓝牙' })
    await advance(CONNECT_WAIT_MS - 1)
    expect(ops()).not.toContain('disconnect')
    await advance(1)
    // The cache is cleared and the device disconnected even though it never connected: the pending
    // attempt has to be ended as well, or it could still complete later.
    expect(central.calls.filter((c) => ['clearCache', 'disconnect'].includes(c.op))).toEqual([
      { op: 'clearCache', args: [MAC] },
      { op: 'disconnect', args: [MAC] },
    ])
    expect(overlay()).toEqual({ kind: 'info', text: '连接失败,请重新扫码连接' })
    expect(named(events)).toEqual(['failed:连接失败,请重新扫码连接'])
  })
})

describe('connections that fail or drop', () => {
  it.each([
    ['0', { kind: 'info', text: '连接失败,请重新扫码连接' }],
    ['1', { kind: 'info', text: '连接失败,请重新扫码连接' }],
    ['2', { kind: 'error', text: '连接失败' }],
  ] as const)('a failed kind-"%s" connection shows %j', async (kind, shown) => {
    record(kind)
    central.connectScripts.set(MAC, new Error('GATT 133'))
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC, manufacturerData: [1, 2, 3, 4] })
    await settle()
    expect(overlay()).toEqual(shown)
    expect(named(events)).toEqual(['failed:' + shown.text])
    // Letting the whole wait pass after the failure shows that its timer was stopped; otherwise a
    // second failure would be reported for the same attempt.
    await advance(CONNECT_WAIT_MS)
    expect(named(events)).toEqual(['failed:' + shown.text])
  })

  it.each(['0', '1'] as const)('a kind-"%s" lock that drops the connection resets the state and reports "设备已断开"', async (kind) => {
    record(kind)
    if (kind === '1') central.services.set(MAC, framedServices())
    playTokenLock()
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC })
    await settle()
    await advance(1_000)
    expect(state.connectionStatus).toBe(true)
    // Stands for an operation under way when the lock goes. The drop has to take this overlay
    // down, since no reply will come that could.
    LoadingUtils.show('开锁中')
    central.drop(MAC)
    expect([state.connectionStatus, state.lockStatus, state.tokenDatas, state.power, overlay()]).toEqual([false, '未连接', [], -1, null])
    expect(named(events).at(-1)).toBe('failed:设备已断开')
  })
})

describe('kind "1"', () => {
  // Runs after the outer set-up, so the framed services replace the token family's.
  beforeEach(() => {
    record('1')
    central.services.set(MAC, framedServices())
  })

  async function ready() {
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC })
    await settle()
  }

  it('is ready at discovery: no token request, no battery level', async () => {
    await ready()
    expect([state.connectionStatus, state.lockStatus, overlay()]).toEqual([true, '连接成功', null])
    // Five seconds is past the times at which the token family would send its token and battery
    // requests, so the empty list shows that this kind sends neither.
    await advance(5_000)
    expect(writes()).toEqual([])
    // The prompt text stays in `lockPower` even while connected, because no level is ever asked
    // for.
    expect([state.tokenDatas, state.lockPower]).toEqual([[], '请连接智能锁,获取电量'])
    expect(named(events)).toEqual(['ready'])
  })

  it('the opening shows "开锁中" and writes 20, 20 and 3 bytes 500, 550 and 600 ms after it starts', async () => {
    await ready()
    const start = clock.now()
    const at: number[] = []
    // Notes each write's time from the start of the opening. The frame here is 43 bytes, cut into
    // pieces of at most 20: 20 + 20 + 3.
    central.onWrite = () => void at.push(clock.now() - start)
    const done = connection.startOpenLock1()
    expect(overlay()).toEqual({ kind: 'loading', text: '开锁中' })
    await advance(499)
    expect(at).toEqual([])
    await advance(101)
    await advance(50)
    expect(at).toEqual([500, 550, 600])
    expect(writes().map((w) => w.length)).toEqual([20, 20, 3])
    expect(central.calls.find((c) => c.op === 'write')!.args.slice(0, 3)).toEqual([MAC, FRAMED_GATT.service, FRAMED_GATT.write])
    await expect(done).resolves.toBe('sent')
    // "sent" means the pieces were written, not that the lock opened. The overlay stays after it,
    // so taking it down is not part of the opening itself.
    expect(overlay()).toEqual({ kind: 'loading', text: '开锁中' })
  })

  it('stops and takes the overlay down when the connection drops after the first piece', async () => {
    await ready()
    // The connection ends inside the first write, so the check before the second piece must notice
    // it: one write is recorded and the result is "dropped".
    central.onWrite = () => central.drop(MAC)
    const done = connection.startOpenLock1()
    await advance(700)
    await expect(done).resolves.toBe('dropped')
    expect(writes()).toHaveLength(1)
    expect(overlay()).toBeNull()
  })

  it('goes on after a failed write and logs it', async () => {
    await ready()
    central.writeFailures.push(new Error('busy'))
    const log = Log.capture()
    const done = connection.startOpenLock1()
    await advance(700)
    log.stop()
    await expect(done).resolves.toBe('sent')
    // Three calls include the failed first one: the piece is not sent again, and the other two
    // follow as planned.
    expect(writes()).toHaveLength(3)
    expect(log.lines.some((l) => l.includes('发送指令异常>>>busy'))).toBe(true)
  })

  it('without a connection "开锁中" shows for half a second and nothing is written', async () => {
    const done = connection.startOpenLock1()
    await advance(500)
    await expect(done).resolves.toBe('dropped')
    expect([writes(), overlay()]).toEqual([[], null])
  })
})

describe('kind "2"', () => {
  const constants = familyConstantsFrom(import.meta.env as unknown as Record<string, string>)
  let lock: LockSimulator
  const STATE_KEY = characteristicKey(MAC, 'ccd0', 'ccd1')

  beforeEach(() => {
    // Key and password must equal those that `record` puts into the state, or the state read from
    // this simulated lock would not decrypt.
    lock = new LockSimulator({ id: '103', kind: '2', mac: MAC, key: KEY, password: Buffer.from([1, 2, 3, 4, 5, 6]), constants, battery: 64 })
    record('2')
  })

  // The order matters: the state reading is scripted before the lock advertises, because finding
  // the lock connects it and reads the state within the settle.
  async function connectLock() {
    connection.blueScan(reporter)
    const advertised = lock.advertisement()
    lock.connect()
    central.reads.set(STATE_KEY, lock.read('ccd1'))
    central.advertise({ deviceId: MAC, manufacturerData: advertised.manufacturerData })
    await settle()
  }

  it('connects, takes the dynamic code from the advertisement and reads the battery level from the state', async () => {
    await connectLock()
    expect(central.calls.find((c) => c.op === 'requestLEScan')!.args[0]).toEqual({ mode: 'lowLatency', requireLocation: true })
    // No time limit or MTU is passed for this kind, unlike the 35,000 ms and 512 of the token
    // family.
    expect(central.calls.find((c) => c.op === 'connect')!.args).toEqual([MAC, undefined])
    expect([state.deviceId, state.dynamicSic, state.connectionStatus, state.lockStatus]).toEqual([MAC, lock.advertisement().manufacturerData.slice(0, 4), true, '连接成功'])
    expect([state.lockPower, state.power, overlay()]).toEqual(['64%', 64, null])
    expect(named(events)).toEqual(['ready', 'power'])
    expect(connection.redDevice?.id).toBe(MAC)
  })

  it('a state that does not decrypt is a stale connection: the lock is scanned for again', async () => {
    await connectLock()
    // The connection itself stays up at the central; only the content of the next reading is bad.
    // The second scan therefore comes from the failed decryption and not from a disconnection.
    central.reads.set(STATE_KEY, [...randomBytes(20)])
    const scans = () => ops().filter((o) => o === 'requestLEScan').length
    // "reading" is returned at once, before the outcome is known, so the caller is not told by
    // this value that the reading failed.
    expect(connection.getPower(reporter)).toBe('reading')
    await settle()
    expect(scans()).toBe(2)
    expect(overlay()).toEqual({ kind: 'loading', text: '正在搜索蓝牙,请唤醒智能锁' })
  })

  it('the lock dropping the connection resets the state; disconnectDevice ends a kept connection', async () => {
    await connectLock()
    central.drop(MAC)
    expect([state.connectionStatus, state.lockStatus, state.deviceId]).toEqual([false, '未连接', ''])
    expect(named(events).at(-1)).toBe('failed:设备已断开')
    // The reset forgot the record: it is read again before the next scan.
    record('2')
    await connectLock()
    central.calls.length = 0
    connection.disconnectDevice()
    expect(central.calls).toEqual([
      { op: 'clearCache', args: [MAC] },
      { op: 'disconnect', args: [MAC] },
    ])
    expect([state.connectionStatus, state.deviceId, connection.redDevice]).toEqual([false, '', undefined])
  })

  it('a road that lets go "own" ends its own kind-"2" connection, not the one another road made after it', async () => {
    road.releases = 'own'
    await connectLock()
    const other = new LockSimulator({ id: '203', kind: '2', mac: OTHER, key: KEY, password: Buffer.from([1, 2, 3, 4, 5, 6]), constants })
    // The second road has a state of its own but works over the same central, as two roads of the
    // application do, so only the `releases` rule keeps them apart.
    const otherState = new BleLockData()
    const otherRoad = new LockConnection({ state: otherState, resetData: () => otherState.reset(), releases: 'own' })
    Object.assign(otherState, { blueType: '2', lockMac: OTHER, lockKey: [...KEY], lockPassword: [1, 2, 3, 4, 5, 6], isBleStatus: true })
    // An empty reporter is enough: its callbacks are optional.
    otherRoad.blueScan({})
    other.connect()
    central.reads.set(characteristicKey(OTHER, 'ccd0', 'ccd1'), other.read('ccd1'))
    central.advertise({ deviceId: OTHER, manufacturerData: other.advertisement().manufacturerData })
    await settle()
    central.calls.length = 0
    connection.disconnectDevice()
    // The list is compared whole, so a call for the other lock would fail the test.
    expect(central.calls).toEqual([
      { op: 'clearCache', args: [MAC] },
      { op: 'disconnect', args: [MAC] },
    ])
    expect(central.connected.has(OTHER)).toBe(true)
    otherRoad.disconnectDevice()
    expect(central.connected.has(OTHER)).toBe(false)
  })

  it('a connection that completes after its search was abandoned is ended again and reports nothing', async () => {
    central.connectScripts.set(MAC, 'never')
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC, manufacturerData: lock.advertisement().manufacturerData })
    await settle()
    connection.abandon()
    // The attempt succeeds only after its search was given up. Nobody would hold this connection
    // any more, so the procedures must end it themselves or the lock would stay occupied.
    central.emitConnection(MAC, 'connected')
    await settle()
    expect(ops().slice(-2)).toEqual(['clearCache', 'disconnect'])
    expect([state.connectionStatus, connection.redDevice, named(events)]).toEqual([false, undefined, []])
    await advance(CONNECT_WAIT_MS)
    expect(named(events)).toEqual([])
  })

  it('getPower without a found lock does nothing', () => {
    // "none" differs from "notConnected", the answer without a token in the other kinds: the
    // bridge road reports an error only for "notConnected", so here its caller hears nothing.
    expect(connection.getPower(reporter)).toBe('none')
    expect(ops()).toEqual([])
  })
})

describe('letting go', () => {
  it('cancelSubscription forgets the connection in its order, and the scan timer runs on', async () => {
    record('0')
    const trace: string[] = []
    // Wraps a subscription method so that the real one still runs and each cancellation is noted
    // before it is passed on. This puts cancellations and state changes into one common order.
    const spy = (name: 'startScan' | 'listenCharacteristicValue' | 'connectionStates', what: string) => {
      const real = BleManager[name].bind(BleManager) as (...a: unknown[]) => { cancel(): void }
      vi.spyOn(BleManager, name).mockImplementation(((...args: unknown[]) => {
        const sub = real(...args)
        return { cancel: () => (trace.push('cancel ' + what), sub.cancel()) }
      }) as never)
    }
    spy('startScan', 'scan')
    spy('listenCharacteristicValue', 'notifications')
    spy('connectionStates', 'connection state')
    connection.blueScan(reporter)
    // A connected lock with notifications on, while a scan subscription is kept too (as when an
    // earlier kind-"2" lock drops its connection during a new scan).
    const kept = connection as unknown as { scanSubscription: unknown }
    const scanSubscription = kept.scanSubscription
    central.advertise({ deviceId: MAC })
    await settle()
    // Finding the lock has ended the scan subscription, so it is put back by hand to have all
    // three kinds of subscription present at once.
    kept.scanSubscription = scanSubscription
    // Notes each assignment to the state and carries it out on the real object, so the procedures
    // behave as usual while being traced.
    const traced = new Proxy(state, {
      set(target, key, value) {
        trace.push(`${String(key)} = ${JSON.stringify(value)}`)
        return Reflect.set(target, key, value)
      },
    })
    ;(road as unknown as { state: BleLockData }).state = traced
    // Connecting has already cancelled the scan once and noted it; only what `cancelSubscription`
    // does may remain.
    trace.length = 0
    connection.cancelSubscription()
    // The exact sequence is the rule: the token is emptied and the status set to false before any
    // subscription ends, and the connection-state subscription goes last. The repeated
    // `tokenDatas` entry is part of it, so merging the two assignments fails this test.
    expect(trace).toEqual([
      'tokenDatas = []',
      'power = -1',
      'tokenDatas = []',
      'dynamicSic = []',
      'connectionStatus = false',
      'cancel notifications',
      'cancel scan',
      'deviceId = ""',
      'cancel connection state',
    ])
    expect(connection.writeCharacteristic).toBeUndefined()
    // The spies sit on the shared `BleManager` and would otherwise go on tracing in the tests that
    // follow.
    vi.restoreAllMocks()
  })

  it.each([
    ['all', ['A', 'B', MAC]],
    ['own', [MAC]],
  ] as const)('a road that lets go "%s" disconnects %j', async (releases, expected) => {
    road.releases = releases
    record('0')
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC })
    await settle()
    // A and B are added only after the scan, since a road that lets go "all" would have
    // disconnected them before scanning.
    central.connected.add('A').add('B')
    central.calls.length = 0
    connection.disconnectDevice()
    await settle()
    // Both sides are sorted, because the order among the devices is not part of the rule.
    expect(central.calls.filter((c) => c.op === 'disconnect').map((c) => c.args[0]).sort()).toEqual([...expected].sort())
    expect(central.calls.filter((c) => c.op === 'clearCache')).toHaveLength(expected.length)
  })

  it('a kind-"2" disconnection without a device id does nothing', () => {
    record('2')
    connection.disconnectDevice()
    expect(ops()).toEqual([])
  })

  it('writes the openings through the characteristics it found, and refuses without one', async () => {
    // Before discovery there is no characteristic to write to, and the call answers with a
    // rejected promise, which callers such as the bridge road's openings handle in their failure
    // branch.
    await expect(connection.writeOpen()).rejects.toThrow('no write characteristic')
    record('3')
    playTokenLock()
    connection.blueScan(reporter)
    central.advertise({ deviceId: MAC })
    await settle()
    await advance(1_000)
    // 600 ms takes in the battery request due 500 ms after the token, so its write is over before
    // the calls are emptied and cannot mix with the two commands.
    await advance(600)
    central.calls.length = 0
    await connection.writeOpen(true)
    await connection.writeClose()
    expect(writes().map((w) => [...ecbDecrypt(KEY, Buffer.from(w))])).toEqual([
      TokenFamily.openCommand(state.lockPassword, state.tokenDatas, true),
      TokenFamily.closeCommand(state.tokenDatas),
    ])
  })

  it('LockConnection.resetAll stops every timer and subscription of every connection', async () => {
    record('0')
    connection.blueScan(reporter)
    // Called on the class, it reaches connections the caller holds no reference to. The 61 seconds
    // and the late advertisement then show that neither the scan's timer nor its listener is left.
    LockConnection.resetAll()
    await advance(61_000)
    central.advertise({ deviceId: MAC })
    await settle()
    expect(events).toEqual(['changed'])
    expect(ops()).not.toContain('connect')
  })
})
