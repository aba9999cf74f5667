/**
 * The first Bluetooth central as the lock module uses it (lock kinds "0", "1" and "3", and the
 * adapter state of every kind): scans of at most 60 seconds in low-latency mode whose results
 * come as the list of the current scan, connections with a 35-second time-out and an MTU of 512,
 * discovery, notifications with their last value, writes with response, and letting devices go.
 */
import { BleCentralPlatform, type AdapterState, type BleAdvertisement, type BleCharacteristicProperties, type BleCentral, type ConnectionState } from '../../platform/ble_central'
import { characteristicKey } from '../../platform/ble_central_support'
import { ReplaySubject, type Subscription } from '../../basic/replay_subject'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import type { ByteList } from '../utils/bytes'
import { LogUtil } from '../utils/log_util'
import { ScanSlot } from './scan_slot'

/** A scan stops by itself after this long. */
export const SCAN_LIMIT_MS = 60_000
/** A connection that is not made within this time fails. */
export const CONNECT_TIMEOUT_MS = 35_000
/** The MTU asked for once connected. */
export const REQUESTED_MTU = 512

export interface LockDevice {
  /** On Android the device address: what a lock record's "mac" names. */
  id: string
  name: string
}

export interface LockScanResult {
  device: LockDevice
  advertisement: BleAdvertisement
}

/** A characteristic of a connected device, with what it allows. */
export interface LockCharacteristic {
  deviceId: string
  serviceUuid: string
  uuid: string
  properties: BleCharacteristicProperties
}

export interface LockService {
  uuid: string
  characteristics: LockCharacteristic[]
}

export type { Subscription }

interface ScanState {
  /** Names this scan in the radio's scan slot. */
  token: object
  results: LockScanResult[]
  listeners: Set<(results: LockScanResult[]) => void>
  limit: unknown
}

let scan: ScanState | undefined
/** The last value of each characteristic with notifications on, for new listeners. */
const values = new Map<string, ReplaySubject<ByteList>>()

function central(): BleCentral {
  return BleCentralPlatform.get()
}

function valueOf(c: LockCharacteristic): ReplaySubject<ByteList> {
  const key = characteristicKey(c.deviceId, c.serviceUuid, c.uuid)
  let subject = values.get(key)
  if (!subject) {
    subject = new ReplaySubject<ByteList>()
    subject.add([])
    values.set(key, subject)
  }
  return subject
}

/** A new connection starts without the values of an earlier one. */
function forgetValues(deviceId: string): void {
  for (const key of [...values.keys()]) if (key.startsWith(deviceId + '|')) values.delete(key)
}

export class BleManager {
  /** The adapter's state: the current one at once, then each change. */
  static adapterStates(listener: (state: AdapterState) => void): Subscription {
    const l = central().adapterState(listener)
    return { cancel: () => l.remove() }
  }

  /** True when the adapter's current state is "on". */
  static isBlueOn(): Promise<boolean> {
    return new Promise((resolve) => {
      let done = false
      let l: { remove(): void } | undefined
      l = central().adapterState((state) => {
        if (done) return
        done = true
        l?.remove()
        l = undefined
        resolve(state === 'on')
      })
      if (done) l.remove()
    })
  }

  /**
   * Starts a scan of at most 60 seconds in low-latency mode, filtered by the services when any
   * are given (16-bit short UUIDs). The callback receives, at each change, the list of results of
   * this scan; a failure to start is logged. Cancelling the subscription stops only the callback.
   */
  static startScan(services: string[], onResults: (results: LockScanResult[]) => void): Subscription {
    BleManager.endScan()
    const s: ScanState = { token: {}, results: [], listeners: new Set([onResults]), limit: undefined }
    scan = s
    s.limit = Clock.setTimeout(() => {
      s.limit = undefined
      void ScanSlot.stop(central(), s.token).catch((e: unknown) => LogUtil.e('scan stop failed: ' + errorText(e)))
    }, SCAN_LIMIT_MS)
    ScanSlot.start(central(), s.token, { services, mode: 'lowLatency' }, (advertisement) => {
      const result = { device: { id: advertisement.deviceId, name: advertisement.name }, advertisement }
      const at = s.results.findIndex((r) => r.device.id === result.device.id)
      if (at >= 0) s.results[at] = result
      else s.results.push(result)
      for (const l of [...s.listeners]) l([...s.results])
    }).catch((e: unknown) => LogUtil.e('连接蓝牙异常>>>' + errorText(e)))
    return { cancel: () => void s.listeners.delete(onResults) }
  }

  static async stopScan(): Promise<void> {
    LogUtil.e('_stopScan')
    const s = BleManager.endScan()
    if (s) await ScanSlot.stop(central(), s.token)
  }

  private static endScan(): ScanState | undefined {
    const s = scan
    if (s?.limit !== undefined) Clock.clearTimeout(s.limit)
    scan = undefined
    return s
  }

  /** Connects without automatic reconnection; fails when not connected within 35 seconds. */
  static async connectDevice(device: LockDevice): Promise<void> {
    LogUtil.e('_connect')
    forgetValues(device.id)
    await central().connect(device.id, { timeoutMs: CONNECT_TIMEOUT_MS, mtu: REQUESTED_MTU })
  }

  /** The device's connection updates. */
  static connectionStates(device: LockDevice, listener: (state: ConnectionState) => void): Subscription {
    const l = central().connectionState(device.id, listener)
    return { cancel: () => l.remove() }
  }

  static async deviceToDiscoverServices(device: LockDevice): Promise<LockService[]> {
    const services = await central().getServices(device.id)
    return services.map((s) => ({
      uuid: s.uuid,
      characteristics: s.characteristics.map((c) => ({ deviceId: device.id, serviceUuid: s.uuid, uuid: c.uuid, properties: c.properties })),
    }))
  }

  /** Switches the characteristic's notifications on; true when done. */
  static async characteristicToSetNotifyValue(c: LockCharacteristic): Promise<boolean> {
    const subject = valueOf(c)
    await central().startNotifications(c.deviceId, c.serviceUuid, c.uuid, (value) => subject.add(value))
    return true
  }

  /** The characteristic's last value known (empty before any), then each value received. */
  static listenCharacteristicValue(c: LockCharacteristic, onValue: (value: ByteList) => void): Subscription {
    return valueOf(c).listen(onValue)
  }

  /** Writes with response; completes on the device's acknowledgement. */
  static async characteristicToWriteValue(c: LockCharacteristic, bytes: ByteList): Promise<void> {
    LogUtil.e('_write  withoutResponse = false')
    await central().write(c.deviceId, c.serviceUuid, c.uuid, bytes)
  }

  /** Every device the central holds connected for this client. */
  static async getConnectedDevices(): Promise<LockDevice[]> {
    return (await central().getConnectedDevices()).map((d) => ({ id: d.deviceId, name: d.name }))
  }

  static async disconnectDevice(device: LockDevice): Promise<void> {
    LogUtil.e('_disconnect')
    await central().disconnect(device.id)
  }

  static async clearGattCache(device: LockDevice): Promise<void> {
    LogUtil.e('_clearGattCache')
    await central().clearCache(device.id)
  }

  /** Tests: no scan, no values. */
  static reset(): void {
    BleManager.endScan()
    values.clear()
    ScanSlot.reset()
  }
}
