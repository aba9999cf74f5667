/**
 * The one door from the lock module to the phone's Bluetooth radio: a central shaped after the
 * Bluetooth LE plugin's client (devices, services and characteristics named by strings), with
 * values as plain byte lists, converted once here at the door. Implementations serialise their
 * calls as the plugin's queue does: one call at a time, in call order, each caller receiving its
 * own result or failure.
 *
 * Implementations: `CapacitorBleCentral` (ble_central_plugin.ts, over the plugin; native on a
 * phone) and, in demo and test builds, a central that reaches the simulated locks over a
 * WebSocket (src/demo/). A browser's own Bluetooth cannot scan advertisements or name a device by
 * its address, so nothing else can serve the locks.
 */
import { platformLayer } from './layer'
import { CapacitorBleCentral } from './ble_central_plugin'

/** Bytes as the lock module holds them: whole numbers 0 to 255. */
export type BleBytes = number[]

/** The adapter's state: "on" is the only state in which the radio can be used. */
export type AdapterState = 'unknown' | 'unavailable' | 'on' | 'off'

/** The state of a connection to one device. */
export type ConnectionState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected'

export type ScanMode = 'lowPower' | 'balanced' | 'lowLatency'

export interface BleScanOptions {
  /** Only devices that advertise one of these services (short or 128-bit UUIDs); none or empty: every device. */
  services?: string[]
  mode?: ScanMode
  /** Every advertisement, not only the first one of each device. */
  allowDuplicates?: boolean
  /** The scan fails to start when the phone's location services are off (Android scans need them). */
  requireLocation?: boolean
}

/** One advertisement seen while scanning. */
export interface BleAdvertisement {
  deviceId: string
  /** The advertised local name, or the device's name, or "". */
  name: string
  rssi?: number
  /** The advertised service UUIDs. */
  services: string[]
  /**
   * The manufacturer-specific data as it stands in the advertisement: the company identifier
   * (two bytes, low byte first), then the data; empty when the device advertises none.
   */
  manufacturerData: BleBytes
}

export interface BleDevice {
  deviceId: string
  name: string
}

export interface BleCharacteristicProperties {
  read: boolean
  write: boolean
  writeWithoutResponse: boolean
  notify: boolean
  indicate: boolean
}

export interface BleGattCharacteristic {
  /** As the platform reports it. */
  uuid: string
  properties: BleCharacteristicProperties
}

export interface BleGattService {
  uuid: string
  characteristics: BleGattCharacteristic[]
}

export interface BleConnectOptions {
  /** Fail when the connection is not made within this time; absent: the platform's own limit. */
  timeoutMs?: number
  /** The MTU to ask the device for once connected. */
  mtu?: number
}

/** A listener that was added; `remove` stops it. */
export interface BleListener {
  remove(): void
}

export interface BleCentral {
  /** The adapter's state: the current one at once (to every new listener), then each change. */
  adapterState(listener: (state: AdapterState) => void): BleListener
  /** Starts a scan; a running scan is replaced. Results go to `onResult` until `stopLEScan`. */
  requestLEScan(options: BleScanOptions, onResult: (advertisement: BleAdvertisement) => void): Promise<void>
  stopLEScan(): Promise<void>
  /** Connects without automatic reconnection. */
  connect(deviceId: string, options?: BleConnectOptions): Promise<void>
  /** Updates of one device's connection (connecting, connected, disconnecting, disconnected). */
  connectionState(deviceId: string, listener: (state: ConnectionState) => void): BleListener
  /** The services of a connected device, each with its characteristics. */
  getServices(deviceId: string): Promise<BleGattService[]>
  startNotifications(deviceId: string, service: string, characteristic: string, onValue: (value: BleBytes) => void): Promise<void>
  stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void>
  /** Writes with response: completes on the device's acknowledgement. */
  write(deviceId: string, service: string, characteristic: string, value: BleBytes): Promise<void>
  read(deviceId: string, service: string, characteristic: string): Promise<BleBytes>
  /** Every device the radio holds connected for this client. */
  getConnectedDevices(): Promise<BleDevice[]>
  disconnect(deviceId: string): Promise<void>
  /** Clears the platform's cache of the device's services. */
  clearCache(deviceId: string): Promise<void>
}

/** The central in use: the plugin's by default; demo builds and tests put theirs in place. */
export const BleCentralPlatform = platformLayer<BleCentral>(() => new CapacitorBleCentral())
