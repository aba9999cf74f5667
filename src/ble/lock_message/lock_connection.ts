/**
 * Finding, connecting and preparing the lock of the current lock record, written once for both
 * lock roads (the lock page and the bridge for web applications). A road makes one
 * `LockConnection` for the whole run over its own lock state (`LockRoad`); each operation takes
 * the reporter of the call that started it (the lock page's redraw, a web page's callbacks).
 *
 *   scan (filtered by "fee7" for kinds "0" and "3"; the kind-"2" scan is unfiltered) → the result
 *   whose device id equals the record's "mac" → connect → discovery of the write and notify
 *   characteristics → token request 1 s later → token reply → battery request 500 ms later
 *   (kinds "0", "3"); ready at discovery (kind "1"); state read once connected (kind "2").
 *
 * Every step shows its text in the lock module's overlay; failures also go to `failed` with the
 * text a web page answers. Nothing here logs a key, a password, token bytes, a frame, a sealed
 * command or a raw kind-"2" state reading: only their lengths.
 */
import type { Subscription } from '../../basic/replay_subject'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import { BleManager, type LockCharacteristic, type LockDevice, type LockScanResult } from '../bluetooth_management/ble_manager'
import { BleRedManager, type RedDevice } from '../bluetooth_management/ble_red_manager'
import type { ByteList } from '../utils/bytes'
import { LoadingUtils } from '../utils/loading_utils'
import { LogUtil } from '../utils/log_util'
import type { BluetoothBaseInfoData } from '../data/bluetooth_baseInfo_entity'
import { BleMethodManage, FRAME1_FIRST_MS, FRAME1_STEP_MS, LOCK_DATA_ERROR_TEXT, LockDataError, RED_GATT, TokenFamily, lockBytes, type RedState } from './effect'

/** What the procedures read and write of a road's lock state (`BleLockData`, the lock page's state). */
export interface LockConnectionState {
  /** The adapter was last seen on (the road keeps it from its adapter-state subscriptions). */
  isBleStatus: boolean
  blueType: string
  lockMac: string
  lockKey: ByteList
  lockPassword: ByteList
  isInstructClosed: boolean
  tokenDatas: ByteList
  dynamicSic: ByteList
  deviceId: string
  connectionStatus: boolean
  lockStatus: string
  lockPower: string
  power: number
  /** The kind-"2" lock's state byte (100: closed), for a state that shows it (`BleLockData`). */
  lockStateValue?: number
}

/** What a road's lock state shows of a lock record besides what the connection needs. */
export interface LockRecordState extends LockConnectionState {
  lockId: string
  lockName: string
  useNumber: string
  lastUse: string
}

/**
 * A lock record's data (the caller has made sure it names the lock's "mac") into a road's state:
 * the kind, the address, the key and password by kind (a text the kind cannot read throws a
 * `LockDataError`), the id, name, use count and last use.
 */
export function takeLockRecord(state: LockRecordState, data: BluetoothBaseInfoData): void {
  state.isInstructClosed = data.isInstructClosed === '1'
  state.blueType = data.blueType ?? ''
  state.lockMac = data.mac ?? ''
  state.lockId = data.id ?? ''
  state.lockPassword = lockBytes(state.blueType, data.password)
  state.lockKey = lockBytes(state.blueType, data.secretKey)
  state.lockName = data.lockNum ?? ''
  state.useNumber = data.useCount === null || data.useCount === undefined ? '' : String(data.useCount)
  state.lastUse = (data.lastUser ?? '') + '/' + (data.lastUseTime ?? '')
}

/** A lock road: its state, its reset, and how its disconnection lets devices go. */
export interface LockRoad {
  readonly state: LockConnectionState
  /** The road's reset of its lock state (`resetData`), run when the lock drops the connection. */
  resetData(): void
  /** Fields of the state were written (the lock page redraws). */
  changed?(): void
  /**
   * "all" (the default): a disconnection lets go every device the first central holds for this
   * client, and the kind-"2" connection the second central keeps; "own": only the device this
   * road connected, of either central.
   */
  releases?: 'all' | 'own'
}

/** What the call that started a step hears of it. */
export interface LockReporter {
  /** The lock is ready: kind "1" at discovery, kinds "0" and "3" at the token reply, kind "2" once connected. */
  ready?(): void
  /** A battery level was read into `power` and `lockPower`. */
  power?(): void
  /** A step failed; the text is the one a web page is answered with. */
  failed?(text: string): void
}

export const LockTexts = {
  searching: '正在搜索蓝牙,请唤醒智能锁',
  connecting: '正在连接蓝牙',
  connected: '连接成功',
  adapterOffInfo: '请开启蓝牙!',
  adapterOff: '请开启蓝牙',
  scanCancelled: '执行取消',
  connectFailed: '连接失败,请重新扫码连接',
  redConnectFailed: '连接失败',
  disconnected: '设备已断开',
  powerFailed: '获取电量异常',
  opening: '开锁中',
} as const

/** Scan time-outs: one second longer than the first central's own 60-second limit; 30 s for kind "2". */
export const SCAN_TIMEOUT_MS = 61_000
export const RED_SCAN_TIMEOUT_MS = 30_000
export const TOKEN_REQUEST_DELAY_MS = 1_000
export const POWER_REQUEST_DELAY_MS = 500
/**
 * A connected kind-"0" or "3" lock that has sent no token by then, or a kind-"2" connection that
 * has not completed, is let go as a failed connection (else "正在连接蓝牙" would stay up).
 */
export const CONNECT_WAIT_MS = 10_000

export const TOKEN_SERVICE = 'fee7'
export const RED_SCAN_SERVICE = 'ccd0'
/** The kind-1 lock's UART receive (write) and transmit (notify) characteristics. */
export const FRAMED_WRITE_UUID = '6e400002-b5a3-f393-e0a9-e50e24dcca9e'
export const FRAMED_NOTIFY_UUID = '6e400003-b5a3-f393-e0a9-e50e24dcca9e'

const isTokenFamily = (kind: string) => kind === '0' || kind === '3'

/**
 * A characteristic's role by the lock kind and its UUID text (lower-case 128-bit, or the 4-digit
 * short form of a UUID on the Bluetooth base): kinds "0", "3" look for "36f5" (write) and "36f6"
 * (notify) in the first "-"-separated group; kind "1" compares the UART UUIDs in lower and in
 * upper case.
 */
export function characteristicRole(kind: string, uuid: string): 'write' | 'notify' | null {
  if (isTokenFamily(kind)) {
    const group = uuid.split('-')[0]
    if (group.includes('36f5')) return 'write'
    if (group.includes('36f6')) return 'notify'
    return null
  }
  if (kind === '1') {
    if (uuid === FRAMED_WRITE_UUID || uuid === FRAMED_WRITE_UUID.toUpperCase()) return 'write'
    if (uuid === FRAMED_NOTIFY_UUID || uuid === FRAMED_NOTIFY_UUID.toUpperCase()) return 'notify'
  }
  return null
}

const listText = (bytes: ArrayLike<number>) => `[${Array.from(bytes).join(', ')}]`
const logFailure = (what: string) => (e: unknown) => LogUtil.e(`${what}: ${errorText(e)}`)

export class LockConnection {
  private static readonly made = new Set<LockConnection>()

  /** Tests: every connection back to none (timers, subscriptions, characteristics). */
  static resetAll(): void {
    for (const c of LockConnection.made) c.reset()
  }

  private scanTimer: unknown
  private waitTimer: unknown
  private readonly timers = new Set<unknown>()
  private scanSubscription?: Subscription
  private notifySubscription?: Subscription
  private connectionSubscription?: Subscription
  private writeChar?: LockCharacteristic
  private notifyChar?: LockCharacteristic
  private red?: RedDevice
  /** The first-central device this road connected (what an "own" disconnection lets go). */
  private ownDevice?: LockDevice
  /** The kind-"2" connection this road made (what an "own" disconnection ends). */
  private redConnection?: Subscription
  /** Counts the cancellations: a step of an earlier connection finds it changed and stops. */
  private generation = 0
  /** Counts the abandoned searches: a kind-"2" connection that completes after one is ended again. */
  private attempts = 0

  constructor(readonly road: LockRoad) {
    LockConnection.made.add(this)
  }

  private get state(): LockConnectionState {
    return this.road.state
  }

  /** The write characteristic of the connected lock (kinds "0", "1", "3"), when known. */
  get writeCharacteristic(): LockCharacteristic | undefined {
    return this.writeChar
  }

  /** The notify characteristic of the connected lock (kinds "0", "1", "3"), when known. */
  get notifyCharacteristic(): LockCharacteristic | undefined {
    return this.notifyChar
  }

  /** The connected kind-"2" lock, when one was found. */
  get redDevice(): RedDevice | undefined {
    return this.red
  }

  private changed(): void {
    this.road.changed?.()
  }

  private later(fn: () => void, ms: number): void {
    const handle = Clock.setTimeout(() => {
      this.timers.delete(handle)
      fn()
    }, ms)
    this.timers.add(handle)
  }

  /** Starts the one timer of a slot (the scan time-out, the wait for a token or a connection), replacing its earlier one. */
  private restart(slot: 'scanTimer' | 'waitTimer', ms: number, onTimeout: () => void): void {
    this.clear(slot)
    this[slot] = Clock.setTimeout(() => {
      this[slot] = undefined
      onTimeout()
    }, ms)
  }

  private clear(slot: 'scanTimer' | 'waitTimer'): void {
    if (this[slot] !== undefined) Clock.clearTimeout(this[slot])
    this[slot] = undefined
  }

  private restartScanTimer(ms: number, onTimeout: () => void): void {
    this.restart('scanTimer', ms, onTimeout)
  }

  private clearScanTimer(): void {
    this.clear('scanTimer')
  }

  private startWait(onTimeout: () => void): void {
    this.restart('waitTimer', CONNECT_WAIT_MS, onTimeout)
  }

  private clearWait(): void {
    this.clear('waitTimer')
  }

  // ---- scan ---------------------------------------------------------------------------------------

  /**
   * Scans for the lock of the record in the state (`blueType`, `lockMac`, key and password) and
   * connects it when found. Every device the first central holds is let go first (an earlier
   * kind-"2" connection is not: its device id is emptied before).
   */
  blueScan(reporter: LockReporter = {}): void {
    const state = this.state
    LoadingUtils.show(LockTexts.searching)
    if (state.isBleStatus !== true) {
      LoadingUtils.showInfo(LockTexts.adapterOffInfo)
      reporter.failed?.(LockTexts.adapterOff)
      return
    }
    this.cancelSubscription()
    this.disconnectDevice()
    if (state.blueType === '2') {
      const red = BleRedManager._getInstance()
      const startFailed = (e: unknown) => {
        LogUtil.e(errorText(e), '红色锁扫描异常')
        LoadingUtils.dismiss()
        LoadingUtils.showError(LOCK_DATA_ERROR_TEXT)
        reporter.failed?.(LOCK_DATA_ERROR_TEXT)
      }
      try {
        this.scanSubscription = red.startScanDevices([RED_SCAN_SERVICE], (d) => this.onRedDevice(d, reporter), startFailed)
      } catch (e) {
        startFailed(e)
      }
      this.restartScanTimer(RED_SCAN_TIMEOUT_MS, () => {
        LogUtil.e('执行取消')
        red.stopScanRed()
        LoadingUtils.dismiss()
        reporter.failed?.(LockTexts.scanCancelled)
      })
      return
    }
    this.scanSubscription = BleManager.startScan(isTokenFamily(state.blueType) ? [TOKEN_SERVICE] : [], (list) => this.onResults(list, reporter))
    this.restartScanTimer(SCAN_TIMEOUT_MS, () => {
      LogUtil.e('执行取消')
      LoadingUtils.dismiss()
      reporter.failed?.(LockTexts.scanCancelled)
    })
  }

  private onResults(results: LockScanResult[], reporter: LockReporter): void {
    if (results.length === 0) return
    try {
      const mac = this.state.lockMac
      const found = results.find((r) => r.device.id !== '' && mac !== '' && r.device.id === mac)
      if (!found) return
      LogUtil.e({ id: found.device.id, name: found.device.name }, '设备信息')
      this.scanSubscription?.cancel()
      this.scanSubscription = undefined
      BleManager.stopScan().catch(logFailure('stopScan'))
      this.clearScanTimer()
      LoadingUtils.dismiss()
      void this.connectDevice(found.device, reporter)
    } catch (e) {
      LogUtil.e('scan results: ' + errorText(e))
    }
  }

  private onRedDevice(device: RedDevice, reporter: LockReporter): void {
    LogUtil.e({ id: device.id, name: device.name }, '红色锁扫描')
    LogUtil.e('RedMAC>>> list:' + BleMethodManage.getUniqueIdRedMac(device.manufacturerData))
    const mac = this.state.lockMac
    if (mac === '' || mac !== device.id) return
    BleRedManager._getInstance().stopScanRed()
    this.clearScanTimer()
    LoadingUtils.dismiss()
    this.connectRedDevice(device, reporter)
  }

  // ---- kinds "0", "1", "3" ------------------------------------------------------------------------

  private async connectDevice(device: LockDevice, reporter: LockReporter): Promise<void> {
    const generation = this.generation
    LoadingUtils.show(LockTexts.connecting)
    try {
      await BleManager.connectDevice(device)
    } catch (e) {
      // A new scan has begun since: its overlay stays.
      if (generation !== this.generation) return
      LogUtil.e('连接异常 ' + errorText(e))
      LoadingUtils.dismiss()
      this.cancelSubscription()
      LoadingUtils.showInfo(LockTexts.connectFailed)
      LogUtil.e('Android-连接异常')
      reporter.failed?.(LockTexts.connectFailed)
      return
    }
    if (generation !== this.generation) {
      // A new scan began while this connection was being made: it is let go again.
      BleManager.disconnectDevice(device).catch(logFailure('disconnect'))
      return
    }
    this.ownDevice = device
    this.connectionSubscription = BleManager.connectionStates(device, (s) => {
      if (s === 'disconnected') this.onDisconnected(reporter)
    })
    if (isTokenFamily(this.state.blueType)) this.startWait(() => this.noToken(device, reporter))
    await this.discoverServices(device, reporter, generation)
  }

  private onDisconnected(reporter: LockReporter): void {
    this.cancelSubscription()
    this.ownDevice = undefined
    this.road.resetData()
    this.changed()
    LoadingUtils.dismiss()
    LogUtil.e('设备已断开')
    reporter.failed?.(LockTexts.disconnected)
  }

  /** A connected lock that sent no token in time: let go, as a failed connection. */
  private noToken(device: LockDevice, reporter: LockReporter): void {
    LogUtil.e(`no token within ${CONNECT_WAIT_MS} ms: the connection is let go`)
    LoadingUtils.dismiss()
    this.cancelSubscription()
    if (this.ownDevice === device) this.ownDevice = undefined
    BleManager.disconnectDevice(device).catch(logFailure('disconnect'))
    LoadingUtils.showInfo(LockTexts.connectFailed)
    reporter.failed?.(LockTexts.connectFailed)
  }

  private async discoverServices(device: LockDevice, reporter: LockReporter, generation: number): Promise<void> {
    const state = this.state
    let services
    try {
      services = await BleManager.deviceToDiscoverServices(device)
    } catch (e) {
      LogUtil.e('discovery: ' + errorText(e))
      return
    }
    if (generation !== this.generation) return
    let write: LockCharacteristic | undefined
    let notify: LockCharacteristic | undefined
    for (const service of services) {
      for (const c of service.characteristics) {
        LogUtil.e(c.uuid, '服务')
        const role = characteristicRole(state.blueType, c.uuid)
        if (role === 'write') write = c
        else if (role === 'notify') notify = c
      }
    }
    this.writeChar = write
    this.notifyChar = notify
    if (notify) {
      LogUtil.e('读取服务>>' + notify.uuid)
      void this.listenNotifications(notify, reporter, generation)
    }
    if (state.blueType === '1') {
      LoadingUtils.dismiss()
      state.connectionStatus = true
      state.lockStatus = LockTexts.connected
      this.changed()
      reporter.ready?.()
    } else if (isTokenFamily(state.blueType) && write) {
      this.later(() => this.requestToken(generation), TOKEN_REQUEST_DELAY_MS)
    }
  }

  private async listenNotifications(notify: LockCharacteristic, reporter: LockReporter, generation: number): Promise<void> {
    let on: boolean
    try {
      on = await BleManager.characteristicToSetNotifyValue(notify)
    } catch (e) {
      LogUtil.e('notifications: ' + errorText(e))
      return
    }
    if (!on || generation !== this.generation) return
    this.notifySubscription?.cancel()
    this.notifySubscription = BleManager.listenCharacteristicValue(notify, (value) => this.onNotification(value, reporter))
  }

  private requestToken(generation: number): void {
    const write = this.writeChar
    if (generation !== this.generation || !write || !write.properties.write) return
    BleMethodManage.writeTokenRequest(write, this.state.lockKey).catch((e: unknown) => {
      LogUtil.e('获取令牌异常>>>' + errorText(e))
      if (e instanceof LockDataError) LoadingUtils.showError(LOCK_DATA_ERROR_TEXT)
    })
  }

  private onNotification(value: ByteList, reporter: LockReporter): void {
    const state = this.state
    LogUtil.e(`${value.length} bytes`, '获取内容')
    let notice
    try {
      notice = TokenFamily.readNotification(state.blueType, value, state.lockKey)
    } catch (e) {
      LogUtil.e('notification: ' + errorText(e))
      return
    }
    if (notice?.type === 'token') {
      this.clearWait()
      state.tokenDatas = notice.token
      LogUtil.e('获取tokens')
      LoadingUtils.dismiss()
      state.connectionStatus = true
      state.lockStatus = LockTexts.connected
      this.changed()
      reporter.ready?.()
      const token = notice.token
      this.later(() => this.writePowerRequest(token, reporter), POWER_REQUEST_DELAY_MS)
    } else if (notice?.type === 'power') {
      LogUtil.e('电量>>> result:' + listText(notice.bytes))
      state.lockPower = notice.text
      state.power = notice.power
      this.changed()
      reporter.power?.()
    }
  }

  private writePowerRequest(token: ByteList, reporter: LockReporter): void {
    BleMethodManage._getPower(this.writeChar, token, this.state.lockKey).catch((e: unknown) => {
      LoadingUtils.dismiss()
      if (e instanceof LockDataError) LoadingUtils.showError(LOCK_DATA_ERROR_TEXT)
      LogUtil.e('获取电量异常>>>' + errorText(e))
      reporter.failed?.(LockTexts.powerFailed)
    })
  }

  // ---- kind "2" -----------------------------------------------------------------------------------

  private connectRedDevice(device: RedDevice, reporter: LockReporter): void {
    const state = this.state
    const red = BleRedManager._getInstance()
    const attempt = this.attempts
    LoadingUtils.show(LockTexts.connecting)
    let settled = false
    const settle = () => {
      settled = true
      this.clearWait()
    }
    this.startWait(() => {
      if (settled) return
      settled = true
      LogUtil.e(`no connection within ${CONNECT_WAIT_MS} ms: the connection is let go`, '红色智能锁连接')
      red.stopConnectRed()
      this.cancelSubscription()
      LoadingUtils.dismiss()
      LoadingUtils.showInfo(LockTexts.connectFailed)
      reporter.failed?.(LockTexts.connectFailed)
    })
    const connection = red.redConnectDevice(
      device.id,
      (update) => {
        LogUtil.e('连接内容: ' + update)
        if (update === 'connected' && attempt !== this.attempts) {
          // The search was given up while the connection was being made: it is ended again.
          settle()
          red.endConnection(connection, device.id)
          if (this.redConnection === connection) this.redConnection = undefined
          return
        }
        if (update === 'connected') {
          settle()
          LoadingUtils.dismiss()
          state.deviceId = device.id
          state.dynamicSic = device.manufacturerData.slice(0, 4)
          void this.redReadCharacteristic(device, reporter)
          state.connectionStatus = true
          state.lockStatus = LockTexts.connected
          this.red = device
          this.changed()
          reporter.ready?.()
        } else if (update === 'disconnected') {
          settle()
          this.cancelSubscription()
          this.road.resetData()
          this.changed()
          LoadingUtils.dismiss()
          LogUtil.e('设备已断开')
          reporter.failed?.(LockTexts.disconnected)
        }
      },
      (e) => {
        if (settled) return
        settle()
        this.cancelSubscription()
        LoadingUtils.dismiss()
        LoadingUtils.showError(LockTexts.redConnectFailed)
        LogUtil.e(errorText(e), '红色智能锁连接')
        reporter.failed?.(LockTexts.redConnectFailed)
      },
    )
    this.redConnection = connection
  }

  /**
   * Reads and decrypts the kind-"2" lock's state. With the reading "power" (the default) the
   * battery level goes into the state and to `power`; "state" only answers the state. A reading
   * that does not decrypt means the connection is stale: the lock is scanned for again and the
   * answer is null. A key or nonce the cipher refuses ends the read, without a new scan.
   */
  async redReadCharacteristic(device: RedDevice, reporter: LockReporter = {}, reading: 'power' | 'state' = 'power'): Promise<RedState | null> {
    const state = this.state
    const generation = this.generation
    let value: ByteList
    try {
      value = await BleRedManager._getInstance().readCharacteristic(RED_GATT.service, RED_GATT.state, device.id)
    } catch (e) {
      LogUtil.e('state read: ' + errorText(e))
      return null
    }
    // With the sealed opening of the same connection a raw reading gives the password away.
    LogUtil.e(`${value.length} bytes`, '读取的数据')
    let read: RedState | null
    try {
      read = BleMethodManage.readRedState(value, state.dynamicSic, state.lockKey)
    } catch (e) {
      LogUtil.e('state read: ' + errorText(e))
      return null
    }
    if (generation !== this.generation) return null
    if (!read) {
      this.blueScan(reporter)
      return null
    }
    state.connectionStatus = true
    if (state.lockStateValue !== undefined) state.lockStateValue = read.state
    LogUtil.e('读取解析的内容1: ' + listText(read.plain))
    LogUtil.e(listText(read.plain), '读取解析的内容')
    if (reading === 'power') {
      state.lockPower = `${read.power}%`
      state.power = read.power
    }
    this.changed()
    if (reading === 'power') reporter.power?.()
    return read
  }

  // ---- battery, openings --------------------------------------------------------------------------

  /**
   * The battery level: kind "2" reads the state again when a lock was found ("reading"; else
   * "none"); other kinds with a token send the battery request 500 ms later ("reading"; the reply
   * reaches the reporter of the connection). "notConnected" otherwise.
   */
  getPower(reporter: LockReporter = {}): 'reading' | 'none' | 'notConnected' {
    const state = this.state
    if (state.blueType === '2') {
      if (!this.red) return 'none'
      void this.redReadCharacteristic(this.red, reporter)
      return 'reading'
    }
    if (state.tokenDatas.length === 0) return 'notConnected'
    const token = state.tokenDatas
    this.later(() => this.writePowerRequest(token, reporter), POWER_REQUEST_DELAY_MS)
    return 'reading'
  }

  /** Writes the open command of kinds "0" and "3" (closed by command with `isCloseLock`). */
  writeOpen(isCloseLock = false): Promise<void> {
    const write = this.writeChar
    if (!write) return Promise.reject(new Error('no write characteristic'))
    const state = this.state
    return BleMethodManage.writeToBlueLock(write, state.lockPassword, state.tokenDatas, state.lockKey, isCloseLock)
  }

  /** Writes the close command of kinds "0" and "3". */
  writeClose(): Promise<void> {
    const write = this.writeChar
    if (!write) return Promise.reject(new Error('no write characteristic'))
    return BleMethodManage.writeCloseCommand(write, this.state.tokenDatas, this.state.lockKey)
  }

  /** Writes the kind-"2" open command; false when the encryption gave nothing (nothing written). */
  writeRedOpen(): Promise<boolean> {
    const state = this.state
    return BleMethodManage.writeRedOpen(state.deviceId, state.lockPassword, state.dynamicSic, state.lockKey)
  }

  /**
   * The kind-1 opening: builds the frame from the lock password and key (fails before anything
   * is shown when it cannot), shows "开锁中", then writes one 20-byte piece per step, the first
   * 500 ms later and each next one 50 ms after the previous (not awaited one by one). A step that
   * finds the lock no longer connected takes the overlay down and stops. Resolves "sent" after
   * the last piece (the loading text stays), "dropped" when the connection went.
   */
  startOpenLock1(): Promise<'sent' | 'dropped'> {
    const state = this.state
    const { chunks } = BleMethodManage.buildFrame1(state.lockPassword, state.lockKey)
    LoadingUtils.show(LockTexts.opening)
    return new Promise((resolve) => {
      let written = 0
      const failed = (e: unknown) => LogUtil.e('发送指令异常>>>' + errorText(e))
      const step = () => {
        if (state.connectionStatus !== true) {
          LoadingUtils.dismiss()
          resolve('dropped')
          return
        }
        if (written >= chunks.length) {
          LogUtil.e(`${chunks.reduce((n, c) => n + c.length, 0)} bytes`)
          resolve('sent')
          return
        }
        this.later(step, FRAME1_STEP_MS)
        const chunk = chunks[written]
        written += 1
        const write = this.writeChar
        if (!write) return
        try {
          BleManager.characteristicToWriteValue(write, chunk).catch(failed)
        } catch (e) {
          failed(e)
        }
      }
      this.later(step, FRAME1_FIRST_MS)
    })
  }

  // ---- letting go ---------------------------------------------------------------------------------

  /**
   * Forgets the connection: the characteristics, the token, the battery level, the dynamic code,
   * the connection flag, the subscriptions (notifications, scan, connection state), the device
   * id and the found kind-"2" device. The scan timer is not touched.
   */
  cancelSubscription(): void {
    const state = this.state
    this.writeChar = undefined
    this.notifyChar = undefined
    state.tokenDatas = []
    state.power = -1
    state.tokenDatas = []
    state.dynamicSic = []
    state.connectionStatus = false
    this.notifySubscription?.cancel()
    this.notifySubscription = undefined
    this.scanSubscription?.cancel()
    this.scanSubscription = undefined
    this.writeChar = undefined
    this.notifyChar = undefined
    state.deviceId = ''
    this.red = undefined
    this.connectionSubscription?.cancel()
    this.connectionSubscription = undefined
    this.clearWait()
    this.generation += 1
    this.changed()
  }

  /**
   * Gives up a search or a connection still under way (its road has gone): the scan's time-out
   * and results go, and a connection that completes later is let go again. A connection already
   * made is not touched (`disconnectDevice` lets it go).
   */
  abandon(): void {
    this.clearScanTimer()
    this.clearWait()
    this.scanSubscription?.cancel()
    this.scanSubscription = undefined
    this.attempts += 1
    // A kind-"0", "1" or "3" connection that completes from now on is let go by its own check.
    this.generation += 1
  }

  /**
   * Kind "2": ends the kind-"2" connection when a device id is known (then `cancelSubscription`):
   * the one the second central keeps, or the one this road made when the road says "own".
   * Other kinds: lets go every device the first central holds for this client, clearing the cache
   * of each first (neither awaited); only the device this road connected when the road says "own".
   */
  disconnectDevice(): void {
    const state = this.state
    if (state.blueType === '2') {
      LogUtil.e('设备Id: ' + state.deviceId)
      if (state.deviceId === '') return
      const own = this.redConnection
      this.redConnection = undefined
      if (this.road.releases !== 'own') BleRedManager._getInstance().stopConnectRed()
      else if (own) BleRedManager._getInstance().endConnection(own, state.deviceId)
      this.cancelSubscription()
      return
    }
    const own = this.ownDevice
    this.ownDevice = undefined
    const letGo = (d: LockDevice) => {
      BleManager.clearGattCache(d).catch(logFailure('clearGattCache'))
      BleManager.disconnectDevice(d).catch(logFailure('disconnect'))
    }
    if (this.road.releases === 'own') {
      if (own) letGo(own)
      return
    }
    BleManager.getConnectedDevices()
      .then((devices) => devices.forEach(letGo))
      .catch(logFailure('getConnectedDevices'))
  }

  private reset(): void {
    this.clearScanTimer()
    this.clearWait()
    for (const t of this.timers) Clock.clearTimeout(t)
    this.timers.clear()
    this.notifySubscription?.cancel()
    this.scanSubscription?.cancel()
    this.connectionSubscription?.cancel()
    this.notifySubscription = this.scanSubscription = this.connectionSubscription = undefined
    this.writeChar = this.notifyChar = this.red = this.ownDevice = undefined
    this.redConnection = undefined
    this.generation += 1
  }
}
