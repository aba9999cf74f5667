/**
 * A Bluetooth central whose world a unit test scripts: the adapter's state, the advertisements a
 * scan sees, how each connection goes, the services of each device, the values of reads and the
 * notifications. Every call is recorded in order. Connection time-outs run on `Clock`, so a
 * `FakeClock` moves them.
 */
import type {
  AdapterState,
  BleAdvertisement,
  BleBytes,
  BleCentral,
  BleConnectOptions,
  BleDevice,
  BleGattService,
  BleListener,
  BleScanOptions,
  ConnectionState,
} from '../platform/ble_central'
import { AdapterStateStream, characteristicKey, fullUuid, ListenerMap } from '../platform/ble_central_support'
import { characteristicProps, lockServices, servicesOfKind } from '../../devserver/lock/radio'
import { canonicalUuid, LOCK_GATT, type LockSimulator } from '../../devserver/lock/simulator'
import { Clock } from '../utils/clock'

export interface CentralCall {
  op: string
  args: unknown[]
}

/** How a connection attempt goes: made, refused with this failure, or never answered. */
export type ConnectScript = 'ok' | 'never' | Error

/** The token family's service and characteristics, as a phone reports them. */
export const TOKEN_GATT = { service: fullUuid(LOCK_GATT.token.service), write: LOCK_GATT.token.write, notify: LOCK_GATT.token.notify }
export const FRAMED_GATT = LOCK_GATT.framed

export const props = characteristicProps

/** The services of a token-family lock (kinds "0", "3"), as a phone reports them. */
export const tokenServices = (): BleGattService[] => servicesOfKind('0')
/** The services of a kind-"1" lock. */
export const framedServices = (): BleGattService[] => servicesOfKind('1')

export class ScriptedCentral implements BleCentral {
  readonly calls: CentralCall[] = []
  readonly adapter = new AdapterStateStream()
  /** How the next connection to each device goes (default: made). */
  readonly connectScripts = new Map<string, ConnectScript>()
  readonly services = new Map<string, BleGattService[]>()
  /** What reads answer, by characteristic key (`characteristicKey`). */
  readonly reads = new Map<string, BleBytes | Error>()
  /** Answers a read at the moment it is made (the test plays the lock); undefined falls back to `reads`. */
  onRead?: (deviceId: string, service: string, characteristic: string) => BleBytes | undefined
  /** A write answers this failure when set (once per entry). */
  readonly writeFailures: Error[] = []
  /** Called for every write that is acknowledged (the test plays the lock). */
  onWrite?: (deviceId: string, service: string, characteristic: string, value: BleBytes) => void
  readonly connected = new Set<string>()
  scanFailure?: Error
  private scanListener?: (a: BleAdvertisement) => void
  private readonly connections = new ListenerMap<ConnectionState>()
  private readonly notifications = new Map<string, (value: BleBytes) => void>()
  /** Simulated locks that answer behind this central, by device id. */
  private readonly played = new Map<string, LockSimulator>()

  constructor(adapter: AdapterState = 'on') {
    this.adapter.set(adapter)
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args })
  }

  ops(): string[] {
    return this.calls.map((c) => c.op)
  }

  get scanning(): boolean {
    return this.scanListener !== undefined
  }

  // ---- the test's side ------------------------------------------------------------------------

  setAdapter(state: AdapterState): void {
    this.adapter.set(state)
  }

  /** A device advertises; the running scan sees it (filters are the test's business). */
  advertise(a: Partial<BleAdvertisement> & { deviceId: string }): void {
    this.scanListener?.({ name: '', services: [], manufacturerData: [], ...a })
  }

  notify(deviceId: string, service: string, characteristic: string, value: BleBytes): void {
    this.notifications.get(characteristicKey(deviceId, service, characteristic))?.(value)
  }

  /** The device drops the connection. */
  drop(deviceId: string): void {
    this.connected.delete(deviceId)
    this.connections.emit(deviceId, 'disconnected')
  }

  emitConnection(deviceId: string, state: ConnectionState): void {
    this.connections.emit(deviceId, state)
  }

  /**
   * A simulated lock answers behind this central: its services, connection, writes (acknowledged,
   * then handled by the lock), reads and notifications. `advertiseLocks` makes it seen by a scan.
   */
  plays(lock: LockSimulator): void {
    this.played.set(lock.mac, lock)
    this.services.set(lock.mac, lockServices(lock))
    lock.onNotify((characteristic, value) => {
      const c = canonicalUuid(characteristic)
      const service = lockServices(lock).find((sv) => sv.characteristics.some((x) => canonicalUuid(x.uuid) === c))
      if (service) queueMicrotask(() => this.notify(lock.mac, service.uuid, characteristic, value))
    })
  }

  /** The running scan sees every played lock that is not connected. */
  advertiseLocks(): void {
    for (const lock of this.played.values()) if (!lock.connected) this.advertise(lock.advertisement())
  }

  // ---- the central ----------------------------------------------------------------------------

  adapterState(listener: (state: AdapterState) => void): BleListener {
    this.record('adapterState')
    return this.adapter.listen(listener)
  }

  async requestLEScan(options: BleScanOptions, onResult: (a: BleAdvertisement) => void): Promise<void> {
    this.record('requestLEScan', options)
    if (this.scanFailure) throw this.scanFailure
    this.scanListener = onResult
  }

  async stopLEScan(): Promise<void> {
    this.record('stopLEScan')
    this.scanListener = undefined
  }

  connect(deviceId: string, options?: BleConnectOptions): Promise<void> {
    this.record('connect', deviceId, options)
    const script = this.connectScripts.get(deviceId) ?? 'ok'
    this.connections.emit(deviceId, 'connecting')
    if (script === 'ok') {
      this.played.get(deviceId)?.connect()
      this.connected.add(deviceId)
      this.connections.emit(deviceId, 'connected')
      return Promise.resolve()
    }
    if (script instanceof Error) {
      this.connections.emit(deviceId, 'disconnected')
      return Promise.reject(script)
    }
    return new Promise((_resolve, reject) => {
      if (options?.timeoutMs !== undefined) Clock.setTimeout(() => reject(new Error('Connection timeout.')), options.timeoutMs)
    })
  }

  connectionState(deviceId: string, listener: (state: ConnectionState) => void): BleListener {
    this.record('connectionState', deviceId)
    return this.connections.add(deviceId, listener)
  }

  async getServices(deviceId: string): Promise<BleGattService[]> {
    this.record('getServices', deviceId)
    return this.services.get(deviceId) ?? []
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, onValue: (value: BleBytes) => void): Promise<void> {
    this.record('startNotifications', deviceId, service, characteristic)
    this.notifications.set(characteristicKey(deviceId, service, characteristic), onValue)
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.record('stopNotifications', deviceId, service, characteristic)
    this.notifications.delete(characteristicKey(deviceId, service, characteristic))
  }

  async write(deviceId: string, service: string, characteristic: string, value: BleBytes): Promise<void> {
    this.record('write', deviceId, service, characteristic, [...value])
    const failure = this.writeFailures.shift()
    if (failure) throw failure
    this.played.get(deviceId)?.write(characteristic, value)
    this.onWrite?.(deviceId, service, characteristic, [...value])
  }

  async read(deviceId: string, service: string, characteristic: string): Promise<BleBytes> {
    this.record('read', deviceId, service, characteristic)
    const played = this.onRead?.(deviceId, service, characteristic)
    if (played !== undefined) return played
    const answer = this.reads.get(characteristicKey(deviceId, service, characteristic))
    if (answer instanceof Error) throw answer
    const lock = this.played.get(deviceId)
    if (answer === undefined && lock) return lock.read(characteristic)
    return answer ?? []
  }

  async getConnectedDevices(): Promise<BleDevice[]> {
    this.record('getConnectedDevices')
    return [...this.connected].map((deviceId) => ({ deviceId, name: '' }))
  }

  async disconnect(deviceId: string): Promise<void> {
    this.record('disconnect', deviceId)
    this.played.get(deviceId)?.disconnect()
    if (this.connected.delete(deviceId)) this.connections.emit(deviceId, 'disconnected')
  }

  async clearCache(deviceId: string): Promise<void> {
    this.record('clearCache', deviceId)
  }
}
