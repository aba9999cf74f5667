/**
 * The kind-"2" part of a `LockConnection`, over the second central (`BleRedManager`): the
 * unfiltered scan for the record's "mac", the connection, the state read once connected (the
 * dynamic code comes from the advertisement), and the ending of the connection. The connection
 * that owns it keeps the timers, the scan subscription and the count of cancellations; this part
 * keeps what only kind "2" uses: the found device, the connection this road made, and the count of
 * abandoned searches.
 *
 * No raw state reading is logged: only its length.
 */
import type { Subscription } from '../../basic/replay_subject'
import { errorText } from '../../utils/error_text'
import { BleRedManager, type RedDevice } from '../bluetooth_management/ble_red_manager'
import type { ByteList } from '../utils/bytes'
import { LoadingUtils } from '../utils/loading_utils'
import { LogUtil } from '../utils/log_util'
import { BleMethodManage, LOCK_DATA_ERROR_TEXT, RED_GATT, type RedState } from './effect'
import { CONNECT_WAIT_MS, RED_SCAN_SERVICE, RED_SCAN_TIMEOUT_MS, listText, type LockConnectionState, type LockReporter, type LockRoad } from './lock_road'
import { LockTexts } from './lock_texts'
import type { LockTimers } from './lock_timers'

/** What the kind-"2" part uses of the connection that owns it. */
export interface RedLockHost {
  readonly road: LockRoad
  readonly timers: LockTimers
  /** The connection's count of cancellations: a reading of an earlier connection finds it changed. */
  generation(): number
  changed(): void
  cancelSubscription(): void
  blueScan(reporter: LockReporter): void
  /** The scan under way (the connection's cancellation ends it). */
  scanning(subscription: Subscription): void
}

export class RedLockConnection {
  private red?: RedDevice
  /** The kind-"2" connection this road made (what an "own" disconnection ends). */
  private redConnection?: Subscription
  /** Counts the abandoned searches: a kind-"2" connection that completes after one is ended again. */
  private attempts = 0

  constructor(private readonly host: RedLockHost) {}

  private get state(): LockConnectionState {
    return this.host.road.state
  }

  /** The connected kind-"2" lock, when one was found. */
  get device(): RedDevice | undefined {
    return this.red
  }

  /** Scans (unfiltered) for the record's lock and connects it when found; gives up after 30 s. */
  scan(reporter: LockReporter): void {
    const red = BleRedManager._getInstance()
    const startFailed = (e: unknown) => {
      LogUtil.e(errorText(e), '红色锁扫描异常')
      LoadingUtils.dismiss()
      LoadingUtils.showError(LOCK_DATA_ERROR_TEXT)
      reporter.failed?.(LOCK_DATA_ERROR_TEXT)
    }
    try {
      this.host.scanning(red.startScanDevices([RED_SCAN_SERVICE], (d) => this.onRedDevice(d, reporter), startFailed))
    } catch (e) {
      startFailed(e)
    }
    this.host.timers.restartScanTimer(RED_SCAN_TIMEOUT_MS, () => {
      LogUtil.e('执行取消')
      red.stopScanRed()
      LoadingUtils.dismiss()
      reporter.failed?.(LockTexts.scanCancelled)
    })
  }

  private onRedDevice(device: RedDevice, reporter: LockReporter): void {
    LogUtil.e({ id: device.id, name: device.name }, '红色锁扫描')
    LogUtil.e('RedMAC>>> list:' + BleMethodManage.getUniqueIdRedMac(device.manufacturerData))
    const mac = this.state.lockMac
    if (mac === '' || mac !== device.id) return
    BleRedManager._getInstance().stopScanRed()
    this.host.timers.clearScanTimer()
    LoadingUtils.dismiss()
    this.connectRedDevice(device, reporter)
  }

  private connectRedDevice(device: RedDevice, reporter: LockReporter): void {
    const host = this.host
    const state = this.state
    const red = BleRedManager._getInstance()
    const attempt = this.attempts
    LoadingUtils.show(LockTexts.connecting)
    let settled = false
    const settle = () => {
      settled = true
      host.timers.clearWait()
    }
    host.timers.startWait(() => {
      if (settled) return
      settled = true
      LogUtil.e(`no connection within ${CONNECT_WAIT_MS} ms: the connection is let go`, '红色智能锁连接')
      red.stopConnectRed()
      host.cancelSubscription()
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
          host.changed()
          reporter.ready?.()
        } else if (update === 'disconnected') {
          settle()
          host.cancelSubscription()
          host.road.resetData()
          host.changed()
          LoadingUtils.dismiss()
          LogUtil.e('设备已断开')
          reporter.failed?.(LockTexts.disconnected)
        }
      },
      (e) => {
        if (settled) return
        settle()
        host.cancelSubscription()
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
    const generation = this.host.generation()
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
    if (generation !== this.host.generation()) return null
    if (!read) {
      this.host.blueScan(reporter)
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
    this.host.changed()
    if (reading === 'power') reporter.power?.()
    return read
  }

  /**
   * Ends the kind-"2" connection when a device id is known (then the connection's
   * `cancelSubscription`): the one the second central keeps, or the one this road made when the
   * road says "own".
   */
  disconnect(): void {
    const state = this.state
    LogUtil.e('设备Id: ' + state.deviceId)
    if (state.deviceId === '') return
    const own = this.redConnection
    this.redConnection = undefined
    if (this.host.road.releases !== 'own') BleRedManager._getInstance().stopConnectRed()
    else if (own) BleRedManager._getInstance().endConnection(own, state.deviceId)
    this.host.cancelSubscription()
  }

  /** The found device forgotten (the connection's `cancelSubscription`). */
  forgetDevice(): void {
    this.red = undefined
  }

  /** A search given up: a connection that completes from now on is ended again. */
  abandon(): void {
    this.attempts += 1
  }

  /** Tests: the found device and this road's connection forgotten. */
  reset(): void {
    this.red = undefined
    this.redConnection = undefined
  }
}
