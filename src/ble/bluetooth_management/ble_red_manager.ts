/**
 * The second Bluetooth central as the lock module uses it (lock kind "2"), one shared instance:
 * scans without a service filter, a connection whose updates go to one callback, state reads and
 * writes with response addressed by service, characteristic and device id.
 */
import { BleCentralPlatform, type BleCentral, type ConnectionState } from '../../platform/ble_central'
import type { Subscription } from '../../basic/replay_subject'
import { errorText } from '../../utils/error_text'
import type { ByteList } from '../utils/bytes'
import { LogUtil } from '../utils/log_util'
import { ScanSlot } from './scan_slot'

/** A device seen by the kind-"2" scan. */
export interface RedDevice {
  id: string
  name: string
  /** As advertised: the dynamic code in bytes 0 to 3, the device address in bytes 9 to 14. */
  manufacturerData: ByteList
}

export class BleRedManager {
  private static instance?: BleRedManager

  /** The shared instance, made at first use. */
  static _getInstance(): BleRedManager {
    BleRedManager.instance ??= new BleRedManager(BleCentralPlatform.get())
    return BleRedManager.instance
  }

  /** Tests: the next use makes a new instance. */
  static resetShared(): void {
    BleRedManager.instance = undefined
  }

  private scanSubscription?: Subscription
  private connectionSubscription?: Subscription
  /** The device of the kept connection; "" when none. */
  connectedDeviceId = ''

  private constructor(private readonly central: BleCentral) {}

  /**
   * Scans without any service filter (the texts given are not used), in low-latency mode, with
   * location services required; each discovered device goes to `onDevice`, a failure to start to
   * `onError`. Keeps and returns the subscription; cancelling it stops the scan.
   */
  startScanDevices(_services: string[], onDevice: (device: RedDevice) => void, onError: (e: unknown) => void): Subscription {
    this.connectedDeviceId = ''
    const token = {}
    ScanSlot.start(this.central, token, { mode: 'lowLatency', requireLocation: true }, (a) =>
      onDevice({ id: a.deviceId, name: a.name, manufacturerData: a.manufacturerData }),
    ).catch(onError)
    const subscription: Subscription = {
      cancel: () => void ScanSlot.stop(this.central, token).catch((e: unknown) => LogUtil.e('stop of the kind-2 scan failed: ' + errorText(e))),
    }
    this.scanSubscription = subscription
    return subscription
  }

  stopScanRed(): void {
    this.scanSubscription?.cancel()
    this.scanSubscription = undefined
  }

  /**
   * Connects (no time-out of its own) and sends each connection update to `onUpdate`, a failed
   * connection to `onError` (not as a disconnection). Keeps the subscription and the device id; a subscription kept from
   * an earlier call is replaced, not cancelled. Cancelling the subscription ends the connection
   * and silences both callbacks.
   */
  redConnectDevice(deviceId: string, onUpdate: (state: ConnectionState) => void, onError: (e: unknown) => void): Subscription {
    let live = true
    let made = false
    const updates = this.central.connectionState(deviceId, (state) => {
      if (!live) return
      if (state === 'connected') made = true
      // An attempt that fails ends "disconnected" too: its failure comes with the connect call.
      if (state === 'disconnected' && !made) return
      onUpdate(state)
    })
    this.central.connect(deviceId).catch((e: unknown) => {
      if (live) onError(e)
    })
    const subscription: Subscription = {
      cancel: () => {
        if (!live) return
        live = false
        updates.remove()
        void this.central.disconnect(deviceId).catch((e: unknown) => LogUtil.e('kind-2 disconnection failed: ' + errorText(e)))
      },
    }
    this.connectionSubscription = subscription
    this.connectedDeviceId = deviceId
    return subscription
  }

  /** Clears the kept device's attribute cache (not awaited), forgets it and ends its connection. */
  stopConnectRed(): void {
    const id = this.connectedDeviceId
    if (id !== '') void this.central.clearCache(id).catch((e: unknown) => LogUtil.e('kind-2 cache clearing failed: ' + errorText(e)))
    this.connectedDeviceId = ''
    this.connectionSubscription?.cancel()
    this.connectionSubscription = undefined
  }

  /**
   * Ends one connection that `redConnectDevice` made, the kept one or an earlier one (a lock road
   * lets go only its own lock), clearing its device's attribute cache first (not awaited).
   */
  endConnection(connection: Subscription, deviceId: string): void {
    void this.central.clearCache(deviceId).catch((e: unknown) => LogUtil.e('kind-2 cache clearing failed: ' + errorText(e)))
    if (this.connectionSubscription === connection) {
      this.connectionSubscription = undefined
      this.connectedDeviceId = ''
    }
    connection.cancel()
  }

  readCharacteristic(service: string, characteristic: string, deviceId: string): Promise<ByteList> {
    return this.central.read(deviceId, service, characteristic)
  }

  /** Writes with response; completes on the device's acknowledgement. */
  writeCharacteristicWithResponse(service: string, characteristic: string, deviceId: string, bytes: ByteList): Promise<void> {
    return this.central.write(deviceId, service, characteristic, bytes)
  }
}
