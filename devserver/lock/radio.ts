/**
 * The air between a browser and the simulated locks: the radio side of the demo build's
 * Bluetooth central, over a WebSocket on the client host's own origin (devserver/index.ts
 * attaches it). Each WebSocket is one phone: its own adapter (on at first), its own view of which
 * locks are in range or silent, and its own connections. The locks themselves are shared with the
 * fake lock server, so that their records carry their keys.
 *
 * What a phone would see: locks advertise while they are in range and not connected, a scan
 * reports what its service filter lets through, a connection to a lock out of range is never
 * answered (the central's time-out ends it), writes with response are acknowledged and then
 * handled by the lock, which may refuse them (the radio reports a "refused" event, see
 * src/demo/ble_wire.ts), and notifications reach the connection that switched them on.
 */
import type { IncomingMessage } from 'node:http'
import type { Socket } from 'node:net'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import type { FakeHttpServer } from '../http.ts'
import { LOCK_RADIO_PATH, type RadioControl, type RadioEvent, type RadioReply, type RadioRequest, type RadioView } from '../../src/demo/ble_wire.ts'
import type { BleAdvertisement, BleGattService } from '../../src/platform/ble_central.ts'
import { canonicalUuid, LOCK_GATT, type LockKind, type LockSimulator } from './simulator.ts'

/** How often a lock in range advertises while a scan runs. */
export const ADVERTISING_MS = 300
/** How long a connection takes to be made. */
export const CONNECT_MS = 40

/** Devices in the air that are no locks: a scan filtered by the locks' service never sees them. */
export const BYSTANDERS: BleAdvertisement[] = [
  { deviceId: 'F0:12:34:56:78:9A', name: '心率带', services: ['0000180d-0000-1000-8000-00805f9b34fb'], manufacturerData: [] },
  { deviceId: '5C:02:14:AA:31:07', name: '蓝牙耳机', services: [], manufacturerData: [0x4c, 0x00, 0x10, 0x05] },
]

/** A characteristic's properties: the ones named, none of the others. */
export const characteristicProps = (p: Partial<Record<'read' | 'write' | 'writeWithoutResponse' | 'notify' | 'indicate', boolean>>) => ({
  read: false,
  write: false,
  writeWithoutResponse: false,
  notify: false,
  indicate: false,
  ...p,
})

/** The services of a lock as discovery reports them. */
export function lockServices(lock: LockSimulator): BleGattService[] {
  return servicesOfKind(lock.kind)
}

/** The services of a lock of this kind. */
export function servicesOfKind(kind: LockKind): BleGattService[] {
  switch (kind) {
    case '0':
    case '3':
      return [
        {
          uuid: canonicalUuid(LOCK_GATT.token.service),
          characteristics: [
            { uuid: LOCK_GATT.token.write, properties: characteristicProps({ write: true }) },
            { uuid: LOCK_GATT.token.notify, properties: characteristicProps({ notify: true }) },
          ],
        },
      ]
    case '1':
      return [
        {
          uuid: LOCK_GATT.framed.service,
          characteristics: [
            { uuid: LOCK_GATT.framed.write, properties: characteristicProps({ write: true, writeWithoutResponse: true }) },
            { uuid: LOCK_GATT.framed.notify, properties: characteristicProps({ notify: true }) },
          ],
        },
      ]
    case '2':
      return [
        {
          uuid: canonicalUuid(LOCK_GATT.sealed.service),
          characteristics: [
            { uuid: canonicalUuid(LOCK_GATT.sealed.read), properties: characteristicProps({ read: true }) },
            { uuid: canonicalUuid(LOCK_GATT.sealed.write), properties: characteristicProps({ write: true }) },
          ],
        },
      ]
  }
}

/** The service a characteristic of the lock belongs to. */
function serviceOf(lock: LockSimulator, characteristic: string): string | undefined {
  const c = canonicalUuid(characteristic)
  return lockServices(lock).find((s) => s.characteristics.some((x) => canonicalUuid(x.uuid) === c))?.uuid
}

class RadioError extends Error {}

const isByteList = (v: unknown): v is number[] => Array.isArray(v) && v.length <= 512 && v.every((b) => Number.isInteger(b) && b >= 0 && b <= 255)
const text = (v: unknown, what: string): string => {
  if (typeof v !== 'string' || v.length > 200) throw new RadioError(`${what} must be a text`)
  return v
}

interface Link {
  lock: LockSimulator
  /** The MTU the central asked for once connected. */
  mtu: number | null
  /** Characteristics (canonical UUIDs) whose notifications are on. */
  notifying: Set<string>
  stopListening(): void
}

/** One phone's radio. */
class RadioSession {
  adapterOn = true
  readonly outOfRange = new Set<LockSimulator>()
  readonly silent = new Set<LockSimulator>()
  readonly links = new Map<string, Link>()
  readonly refusals: RadioView['refusals'] = []
  private scan?: { services: string[]; timer: ReturnType<typeof setInterval> }

  constructor(
    private readonly ws: WebSocket,
    private readonly radio: LockRadio,
  ) {
    this.emit({ event: 'adapter', state: 'on' })
    ws.on('message', (data) => this.onMessage(data))
    ws.on('close', () => this.end())
  }

  private emit(event: RadioEvent | RadioReply): void {
    if (this.ws.readyState === this.ws.OPEN) this.ws.send(JSON.stringify(event))
  }

  private onMessage(data: RawData): void {
    let request: RadioRequest
    try {
      request = JSON.parse(data.toString()) as RadioRequest
    } catch {
      return
    }
    if (!request || typeof request !== 'object' || !Number.isInteger(request.id)) return
    let answer: Promise<unknown> | 'never'
    try {
      answer = this.handle(request)
    } catch (e) {
      answer = Promise.reject(e)
    }
    if (answer === 'never') return
    answer.then(
      (result) => this.emit({ id: request.id, ok: true, result: result ?? null }),
      (e: unknown) => this.emit({ id: request.id, ok: false, error: e instanceof Error ? e.message : String(e) }),
    )
  }

  private lockOf(deviceId: unknown): LockSimulator | undefined {
    const id = text(deviceId, 'deviceId')
    return this.radio.lockByDevice(id)
  }

  private link(deviceId: unknown): Link {
    const link = this.links.get(text(deviceId, 'deviceId'))
    if (!link) throw new RadioError('not connected')
    return link
  }

  private needAdapter(): void {
    if (!this.adapterOn) throw new RadioError('Bluetooth is off')
  }

  /** The reply of a request, or "never" for one the air never answers. */
  private handle(request: RadioRequest): Promise<unknown> | 'never' {
    const a = (request.args ?? {}) as Record<string, unknown>
    switch (request.op) {
      case 'control':
        return Promise.resolve(this.control(a as RadioControl))
      case 'scan.start': {
        this.needAdapter()
        const services = Array.isArray(a.services) ? a.services.map((s) => canonicalUuid(text(s, 'service'))) : []
        this.startScan(services)
        return Promise.resolve(null)
      }
      case 'scan.stop':
        this.stopScan()
        return Promise.resolve(null)
      case 'connect':
        return this.connect(a.deviceId, typeof a.mtu === 'number' ? a.mtu : null)
      case 'disconnect': {
        const id = text(a.deviceId, 'deviceId')
        this.unlink(id)
        return Promise.resolve(null)
      }
      case 'services':
        this.needAdapter()
        return Promise.resolve(lockServices(this.link(a.deviceId).lock))
      case 'notify.start':
      case 'notify.stop': {
        this.needAdapter()
        const link = this.link(a.deviceId)
        const c = canonicalUuid(text(a.characteristic, 'characteristic'))
        if (request.op === 'notify.start') link.notifying.add(c)
        else link.notifying.delete(c)
        return Promise.resolve(null)
      }
      case 'write': {
        this.needAdapter()
        const link = this.link(a.deviceId)
        if (!isByteList(a.value)) throw new RadioError('value must be a list of bytes')
        const entry = link.lock.write(text(a.characteristic, 'characteristic'), a.value)
        // Acknowledged first, as a lock does; the lock's refusal follows as an event.
        if (!entry.accepted) {
          const refusal = { deviceId: link.lock.mac, characteristic: entry.characteristic, outcome: entry.outcome }
          this.refusals.push(refusal)
          queueMicrotask(() => this.emit({ event: 'refused', ...refusal }))
        }
        return Promise.resolve(null)
      }
      case 'read':
        this.needAdapter()
        return Promise.resolve(this.link(a.deviceId).lock.read(text(a.characteristic, 'characteristic')))
      case 'connected':
        return Promise.resolve([...this.links.values()].map((l) => ({ deviceId: l.lock.mac, name: l.lock.name })))
      case 'clearCache':
        text(a.deviceId, 'deviceId')
        return Promise.resolve(null)
      default:
        throw new RadioError(`unknown request ${String(request.op)}`)
    }
  }

  private startScan(services: string[]): void {
    this.stopScan()
    const advertise = () => {
      if (!this.adapterOn) return
      for (const adv of this.radio.advertisements(this)) {
        if (services.length > 0 && !adv.services.some((s) => services.includes(canonicalUuid(s)))) continue
        this.emit({ event: 'advertisement', advertisement: adv })
      }
    }
    this.scan = { services, timer: setInterval(advertise, ADVERTISING_MS) }
    setTimeout(advertise, ADVERTISING_MS / 3)
  }

  private stopScan(): void {
    if (this.scan) clearInterval(this.scan.timer)
    this.scan = undefined
  }

  private connect(deviceId: unknown, mtu: number | null): Promise<unknown> | 'never' {
    this.needAdapter()
    const lock = this.lockOf(deviceId)
    // Nothing answers a connection to a device out of range (or to no lock); a silent kind-"2"
    // lock takes the link but never completes it.
    if (!lock || this.outOfRange.has(lock) || (lock.kind === '2' && this.silent.has(lock))) return 'never'
    if (this.links.has(lock.mac)) return Promise.resolve(null)
    if (lock.connected) return Promise.reject(new RadioError('device busy'))
    return new Promise((resolve) =>
      setTimeout(() => {
        lock.connect()
        const stopListening = lock.onNotify((characteristic, value) => {
          const link = this.links.get(lock.mac)
          if (!link || !link.notifying.has(canonicalUuid(characteristic)) || this.silent.has(lock)) return
          this.emit({ event: 'notification', deviceId: lock.mac, service: serviceOf(lock, characteristic) ?? '', characteristic, value })
        })
        this.links.set(lock.mac, { lock, mtu, notifying: new Set(), stopListening })
        resolve(null)
      }, CONNECT_MS),
    )
  }

  /** Ends this phone's connection to the device (the lock goes back to advertising). */
  private unlink(deviceId: string): Link | undefined {
    const link = this.links.get(deviceId)
    if (!link) return undefined
    this.links.delete(deviceId)
    link.stopListening()
    link.lock.disconnect()
    return link
  }

  /** The connection is lost without this phone asking: its central hears "disconnected". */
  private drop(lock: LockSimulator): void {
    if (this.unlink(lock.mac)) this.emit({ event: 'connection', deviceId: lock.mac, state: 'disconnected' })
  }

  private control(c: RadioControl): RadioView | null {
    switch (c?.control) {
      case 'adapter':
        this.adapterOn = c.on === true
        if (!this.adapterOn) {
          this.stopScan()
          for (const link of [...this.links.values()]) this.drop(link.lock)
        }
        this.emit({ event: 'adapter', state: this.adapterOn ? 'on' : 'off' })
        return null
      case 'inRange': {
        const lock = this.radio.needLock(c.lock)
        if (c.inRange) this.outOfRange.delete(lock)
        else {
          this.outOfRange.add(lock)
          this.drop(lock)
        }
        return null
      }
      case 'drop':
        this.drop(this.radio.needLock(c.lock))
        return null
      case 'battery': {
        if (!Number.isInteger(c.level) || c.level < 0 || c.level > 100) throw new RadioError('battery level must be 0 to 100')
        this.radio.needLock(c.lock).battery = c.level
        return null
      }
      case 'silent': {
        const lock = this.radio.needLock(c.lock)
        if (c.silent) this.silent.add(lock)
        else this.silent.delete(lock)
        return null
      }
      case 'view':
        return this.view()
      default:
        throw new RadioError('unknown control')
    }
  }

  view(): RadioView {
    return {
      adapter: this.adapterOn ? 'on' : 'off',
      connected: [...this.links.values()].map((l) => ({ lockId: l.lock.id, deviceId: l.lock.mac, mtu: l.mtu })),
      outOfRange: [...this.outOfRange].map((l) => l.id),
      silent: [...this.silent].map((l) => l.id),
      refusals: [...this.refusals],
    }
  }

  end(): void {
    this.stopScan()
    for (const id of [...this.links.keys()]) this.unlink(id)
    this.radio.forget(this)
  }
}

export class LockRadio {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 })
  private readonly sessions = new Set<RadioSession>()
  private readonly seedBattery = new Map<LockSimulator, number>()

  /** The locks in the air (the fake lock server's). */
  constructor(private readonly locks: () => Iterable<LockSimulator>) {
    for (const lock of locks()) this.seedBattery.set(lock, lock.battery)
  }

  /** Takes the WebSocket upgrades of `path` on the server: only from a page of the server's own origin. */
  attach(server: FakeHttpServer, path = LOCK_RADIO_PATH): void {
    server.upgrade(path, (req, socket, head) => this.accept(req, socket, head))
  }

  private accept(req: IncomingMessage, socket: Socket, head: Buffer): void {
    const origin = req.headers.origin
    const host = req.headers.host
    if (!origin || !host || origin !== `http://${host}`) {
      socket.write('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.sessions.add(new RadioSession(ws, this)))
  }

  lockByDevice(deviceId: string): LockSimulator | undefined {
    for (const lock of this.locks()) if (lock.mac === deviceId) return lock
    return undefined
  }

  needLock(name: unknown): LockSimulator {
    for (const lock of this.locks()) if (lock.id === name || lock.mac === name) return lock
    throw new RadioError(`no lock ${String(name)}`)
  }

  /** What a phone's scan can hear now: its locks in range and not connected, and the bystanders. */
  advertisements(session: RadioSession): BleAdvertisement[] {
    const out: BleAdvertisement[] = []
    for (const lock of this.locks()) if (!lock.connected && !session.outOfRange.has(lock)) out.push(lock.advertisement())
    return [...out, ...BYSTANDERS]
  }

  forget(session: RadioSession): void {
    this.sessions.delete(session)
  }

  /** Every phone's view (tests of the radio itself). */
  views(): RadioView[] {
    return [...this.sessions].map((s) => s.view())
  }

  /** Between tests: the locks' battery levels as seeded, every bolt closed, nothing received. */
  reset(): void {
    for (const [lock, battery] of this.seedBattery) {
      lock.battery = battery
      lock.closeByHand()
      lock.received.length = 0
      lock.openings.length = 0
      lock.disconnections.length = 0
    }
  }

  close(): void {
    for (const ws of this.wss.clients) ws.terminate()
    this.wss.close()
  }
}
