/**
 * The demo build's Bluetooth central: the simulated locks of the demo servers, reached over a
 * WebSocket on the client's own origin (ble_wire.ts says what travels). A browser's own
 * Bluetooth cannot scan advertisements or name a device by the lock's address, so `npm start`
 * and the end-to-end tests use this one, and it behaves as the plugin's central does: one call at
 * a time in call order, a connection time-out of 10 s unless one is given, 5 s for every other
 * call, the connection states around its own connections and disconnections.
 *
 * `control` changes the air around this client (adapter, range, dropped connections, battery
 * levels, silent locks) for the demo hooks.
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
import { BleCentralPlatform } from '../platform/ble_central'
import { AdapterStateStream, characteristicKey, fullUuid, ListenerMap, makeCallQueue } from '../platform/ble_central_support'
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'
import { LOCK_RADIO_PATH, type RadioControl, type RadioEvent, type RadioOp, type RadioRefusal, type RadioReply, type RadioRequests, type RadioView } from './ble_wire'

/** The plugin's own limits: a connection, and any other call. */
export const SOCKET_CONNECT_TIMEOUT_MS = 10_000
export const SOCKET_CALL_TIMEOUT_MS = 5_000

/** The part of a WebSocket this central uses (the browser's, or `ws` in Node tests). */
export interface RadioSocket {
  readonly readyState: number
  send(data: string): void
  close(): void
  onopen: ((ev: unknown) => void) | null
  onmessage: ((ev: { data: unknown }) => void) | null
  onclose: ((ev: unknown) => void) | null
  onerror: ((ev: unknown) => void) | null
}

const OPEN = 1

export class SocketBleCentral implements BleCentral {
  /** Writes the locks refused, as the radio reported them. */
  readonly refusals: RadioRefusal[] = []
  private socket?: Promise<RadioSocket>
  private nextId = 1
  private readonly pending = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>()
  private readonly queue = makeCallQueue()
  private readonly adapter = new AdapterStateStream()
  private readonly connections = new ListenerMap<ConnectionState>()
  private readonly notifications = new Map<string, (value: BleBytes) => void>()
  private scan?: { onResult: (a: BleAdvertisement) => void; seen: Set<string>; allowDuplicates: boolean }

  constructor(
    private readonly url: string,
    private readonly openSocket: (url: string) => RadioSocket = (u) => new WebSocket(u) as unknown as RadioSocket,
  ) {}

  private connectSocket(): Promise<RadioSocket> {
    this.socket ??= new Promise<RadioSocket>((resolve, reject) => {
      const ws = this.openSocket(this.url)
      ws.onopen = () => resolve(ws)
      ws.onmessage = (ev) => this.onMessage(String(ev.data))
      ws.onerror = () => reject(new Error('the lock radio cannot be reached'))
      ws.onclose = () => {
        this.socket = undefined
        for (const p of this.pending.values()) p.reject(new Error('the lock radio went away'))
        this.pending.clear()
        this.scan = undefined
        this.adapter.set('unavailable')
      }
    })
    return this.socket
  }

  private onMessage(data: string): void {
    let message: RadioEvent | RadioReply
    try {
      message = JSON.parse(data) as RadioEvent | RadioReply
    } catch {
      return
    }
    if ('id' in message) {
      const p = this.pending.get(message.id)
      if (!p) return
      this.pending.delete(message.id)
      if (message.ok) p.resolve(message.result)
      else p.reject(new Error(message.error))
      return
    }
    switch (message.event) {
      case 'adapter':
        this.adapter.set(message.state)
        break
      case 'advertisement': {
        const scan = this.scan
        const a = message.advertisement
        if (!scan || (!scan.allowDuplicates && scan.seen.has(a.deviceId))) break
        scan.seen.add(a.deviceId)
        scan.onResult(a)
        break
      }
      case 'connection':
        this.connections.emit(message.deviceId, message.state)
        break
      case 'notification':
        this.notifications.get(characteristicKey(message.deviceId, message.service, message.characteristic))?.(message.value)
        break
      case 'refused': {
        const { deviceId, characteristic, outcome } = message
        this.refusals.push({ deviceId, characteristic, outcome })
        Log.d('a lock refused a write:', deviceId, characteristic, outcome)
        break
      }
    }
  }

  /** One request and its reply; fails after `timeoutMs` without one. */
  private async request<K extends RadioOp>(op: K, args: RadioRequests[K]['args'], timeoutMs = SOCKET_CALL_TIMEOUT_MS): Promise<RadioRequests[K]['result']> {
    const ws = await this.connectSocket()
    if (ws.readyState !== OPEN) throw new Error('the lock radio went away')
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      const timer = Clock.setTimeout(() => {
        this.pending.delete(id)
        reject(new Error(op === 'connect' ? 'Connection timeout.' : `${op} timeout.`))
      }, timeoutMs)
      this.pending.set(id, {
        resolve: (v) => {
          Clock.clearTimeout(timer)
          resolve(v as RadioRequests[K]['result'])
        },
        reject: (e) => {
          Clock.clearTimeout(timer)
          reject(e)
        },
      })
      ws.send(JSON.stringify({ id, op, args }))
    })
  }

  private call<K extends RadioOp>(op: K, args: RadioRequests[K]['args']): Promise<RadioRequests[K]['result']> {
    return this.queue(() => this.request(op, args))
  }

  /** Changes the air around this client; "view" answers what it is now. Not queued: it is no call of the client's. */
  control(c: RadioControl): Promise<RadioView | null> {
    return this.request('control', c)
  }

  adapterState(listener: (state: AdapterState) => void): BleListener {
    const l = this.adapter.listen(listener)
    this.connectSocket().catch(() => this.adapter.set('unavailable'))
    return l
  }

  async requestLEScan(options: BleScanOptions, onResult: (a: BleAdvertisement) => void): Promise<void> {
    const services = (options.services ?? []).map(fullUuid)
    await this.queue(async () => {
      this.scan = { onResult, seen: new Set(), allowDuplicates: options.allowDuplicates ?? false }
      try {
        await this.request('scan.start', { services, allowDuplicates: options.allowDuplicates ?? false })
      } catch (e) {
        this.scan = undefined
        throw e
      }
    })
  }

  async stopLEScan(): Promise<void> {
    await this.queue(async () => {
      this.scan = undefined
      await this.request('scan.stop', {})
    })
  }

  async connect(deviceId: string, options: BleConnectOptions = {}): Promise<void> {
    await this.queue(async () => {
      this.connections.emit(deviceId, 'connecting')
      try {
        await this.request('connect', { deviceId, mtu: options.mtu }, options.timeoutMs ?? SOCKET_CONNECT_TIMEOUT_MS)
      } catch (e) {
        this.connections.emit(deviceId, 'disconnected')
        // An attempt still under way in the air is called off.
        this.request('disconnect', { deviceId }).catch(() => undefined)
        throw e
      }
      this.connections.emit(deviceId, 'connected')
    })
  }

  connectionState(deviceId: string, listener: (state: ConnectionState) => void): BleListener {
    return this.connections.add(deviceId, listener)
  }

  getServices(deviceId: string): Promise<BleGattService[]> {
    return this.call('services', { deviceId })
  }

  async startNotifications(deviceId: string, service: string, characteristic: string, onValue: (value: BleBytes) => void): Promise<void> {
    this.notifications.set(characteristicKey(deviceId, service, characteristic), onValue)
    await this.call('notify.start', { deviceId, service, characteristic })
  }

  async stopNotifications(deviceId: string, service: string, characteristic: string): Promise<void> {
    this.notifications.delete(characteristicKey(deviceId, service, characteristic))
    await this.call('notify.stop', { deviceId, service, characteristic })
  }

  async write(deviceId: string, service: string, characteristic: string, value: BleBytes): Promise<void> {
    await this.call('write', { deviceId, service, characteristic, value: [...value] })
  }

  read(deviceId: string, service: string, characteristic: string): Promise<BleBytes> {
    return this.call('read', { deviceId, service, characteristic })
  }

  getConnectedDevices(): Promise<BleDevice[]> {
    return this.call('connected', {})
  }

  async disconnect(deviceId: string): Promise<void> {
    await this.queue(async () => {
      this.connections.emit(deviceId, 'disconnecting')
      await this.request('disconnect', { deviceId })
      this.connections.emit(deviceId, 'disconnected')
    })
  }

  async clearCache(deviceId: string): Promise<void> {
    await this.call('clearCache', { deviceId })
  }

  /** Tests: lets the radio go. */
  close(): void {
    void this.socket?.then((ws) => ws.close()).catch(() => undefined)
  }
}

/** The radio's address on the page's own origin. */
export function radioUrl(): string {
  const { protocol, host } = window.location
  return `${protocol === 'https:' ? 'wss' : 'ws'}://${host}${LOCK_RADIO_PATH}`
}

/** Puts the WebSocket central in place: the demo build's Bluetooth, without any test setting. */
export function installSocketCentral(): SocketBleCentral {
  const central = new SocketBleCentral(radioUrl())
  BleCentralPlatform.use(central)
  return central
}
