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
 *
 * The class holds the first central's steps (kinds "0", "1", "3"), the openings and the letting
 * go; the kind-"2" steps are its `RedLockConnection`'s, its timers a `LockTimers`; the road's
 * state, the reporter, the texts and the constants are in lock_road.ts.
 */
import type { Subscription } from '../../basic/replay_subject'
import { errorText } from '../../utils/error_text'
import { BleManager, type LockCharacteristic, type LockDevice, type LockScanResult } from '../bluetooth_management/ble_manager'
import type { RedDevice } from '../bluetooth_management/ble_red_manager'
import type { ByteList } from '../utils/bytes'
import { LoadingUtils } from '../utils/loading_utils'
import { LogUtil } from '../utils/log_util'
import { BleMethodManage, FRAME1_FIRST_MS, FRAME1_STEP_MS, LOCK_DATA_ERROR_TEXT, LockDataError, TokenFamily, type RedState } from './effect'
import { CONNECT_WAIT_MS, POWER_REQUEST_DELAY_MS, SCAN_TIMEOUT_MS, TOKEN_REQUEST_DELAY_MS, TOKEN_SERVICE, characteristicRole, isTokenFamily, listText, type LockConnectionState, type LockReporter, type LockRoad } from './lock_road'
import { LockTexts } from './lock_texts'
import { LockTimers } from './lock_timers'
import { RedLockConnection } from './red_lock_connection'

const logFailure = (what: string) => (e: unknown) => LogUtil.e(`${what}: ${errorText(e)}`)

export class LockConnection {
  private static readonly made = new Set<LockConnection>()

  /** Tests: every connection back to none (timers, subscriptions, characteristics). */
  static resetAll(): void {
    for (const c of LockConnection.made) c.reset()
  }

  private readonly timers = new LockTimers()
  private scanSubscription?: Subscription
  private notifySubscription?: Subscription
  private connectionSubscription?: Subscription
  private writeChar?: LockCharacteristic
  private notifyChar?: LockCharacteristic
  /** The first-central device this road connected (what an "own" disconnection lets go). */
  private ownDevice?: LockDevice
  /** Counts the cancellations: a step of an earlier connection finds it changed and stops. */
  private generation = 0
  /** The kind-"2" steps, over the second central. */
  private readonly redLock: RedLockConnection

  constructor(readonly road: LockRoad) {
    LockConnection.made.add(this)
    this.redLock = new RedLockConnection({
      road,
      timers: this.timers,
      generation: () => this.generation,
      changed: () => this.changed(),
      cancelSubscription: () => this.cancelSubscription(),
      blueScan: (reporter) => this.blueScan(reporter),
      scanning: (subscription) => (this.scanSubscription = subscription),
    })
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
    return this.redLock.device
  }

  private changed(): void {
    this.road.changed?.()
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
      this.redLock.scan(reporter)
      return
    }
    this.scanSubscription = BleManager.startScan(isTokenFamily(state.blueType) ? [TOKEN_SERVICE] : [], (list) => this.onResults(list, reporter))
    this.timers.restartScanTimer(SCAN_TIMEOUT_MS, () => {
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
      this.timers.clearScanTimer()
      LoadingUtils.dismiss()
      void this.connectDevice(found.device, reporter)
    } catch (e) {
      LogUtil.e('scan results: ' + errorText(e))
    }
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
    if (isTokenFamily(this.state.blueType)) this.timers.startWait(() => this.noToken(device, reporter))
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
      this.timers.later(() => this.requestToken(generation), TOKEN_REQUEST_DELAY_MS)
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
      this.timers.clearWait()
      state.tokenDatas = notice.token
      LogUtil.e('获取tokens')
      LoadingUtils.dismiss()
      state.connectionStatus = true
      state.lockStatus = LockTexts.connected
      this.changed()
      reporter.ready?.()
      const token = notice.token
      this.timers.later(() => this.writePowerRequest(token, reporter), POWER_REQUEST_DELAY_MS)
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

  /**
   * Reads the kind-"2" lock's state ("power", the default, also takes the battery level): null when
   * it could not be read or decrypted (`RedLockConnection.redReadCharacteristic`).
   */
  redReadCharacteristic(device: RedDevice, reporter: LockReporter = {}, reading: 'power' | 'state' = 'power'): Promise<RedState | null> {
    return this.redLock.redReadCharacteristic(device, reporter, reading)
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
      const red = this.redLock.device
      if (!red) return 'none'
      void this.redReadCharacteristic(red, reporter)
      return 'reading'
    }
    if (state.tokenDatas.length === 0) return 'notConnected'
    const token = state.tokenDatas
    this.timers.later(() => this.writePowerRequest(token, reporter), POWER_REQUEST_DELAY_MS)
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
        this.timers.later(step, FRAME1_STEP_MS)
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
      this.timers.later(step, FRAME1_FIRST_MS)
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
    this.redLock.forgetDevice()
    this.connectionSubscription?.cancel()
    this.connectionSubscription = undefined
    this.timers.clearWait()
    this.generation += 1
    this.changed()
  }

  /**
   * Gives up a search or a connection still under way (its road has gone): the scan's time-out
   * and results go, and a connection that completes later is let go again. A connection already
   * made is not touched (`disconnectDevice` lets it go).
   */
  abandon(): void {
    this.timers.clearScanTimer()
    this.timers.clearWait()
    this.scanSubscription?.cancel()
    this.scanSubscription = undefined
    this.redLock.abandon()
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
      this.redLock.disconnect()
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
    this.timers.reset()
    this.notifySubscription?.cancel()
    this.scanSubscription?.cancel()
    this.connectionSubscription?.cancel()
    this.notifySubscription = this.scanSubscription = this.connectionSubscription = undefined
    this.writeChar = this.notifyChar = this.ownDevice = undefined
    this.redLock.reset()
    this.generation += 1
  }
}
