/** The demo build's central against the simulated locks' radio, over a real WebSocket. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { FakeHttpServer } from '../../devserver/http'
import { familyConstantsFrom } from '../../devserver/lock/constants'
import { BYSTANDERS, LockRadio } from '../../devserver/lock/radio'
import { demoLocks } from '../../devserver/lock/seed'
import { LOCK_GATT } from '../../devserver/lock/simulator'
import type { AdapterState, ConnectionState } from '../platform/ble_central'
import { LOCK_RADIO_PATH } from './ble_wire'
import { SocketBleCentral, type RadioSocket } from './ble_socket_central'
import { until } from '../testing/until'

/**
 * The radio works on these same objects, so the tests can read a lock's connected flag or battery
 * directly and compare it with what the central reported.
 */
const locks = demoLocks(familyConstantsFrom(import.meta.env as unknown as Record<string, string>))
const byId = (id: string) => locks.find((l) => l.id === id)!
const server = new FakeHttpServer('client')
const radio = new LockRadio(() => locks)
radio.attach(server)
let central: SocketBleCentral


/**
 * The origin is a parameter so that one test can pose as a page from elsewhere. The server's
 * address is read at call time, which is after it has started.
 */
function open(origin = server.url): SocketBleCentral {
  const url = server.url.replace('http:', 'ws:') + LOCK_RADIO_PATH
  return new SocketBleCentral(url, (u) => new NodeWebSocket(u, { origin }) as unknown as RadioSocket)
}

beforeAll(async () => {
  await server.start()
})
// The radio closes before the server that carries its sockets.
afterAll(async () => {
  radio.close()
  await server.stop()
})
beforeEach(() => {
  central = open()
})
// Closing is not awaited by the central, so the radio is polled until it has no client left. Only
// then is it reset, and the next test finds the locks free.
afterEach(async () => {
  central.close()
  await until(() => radio.views().length === 0)
  radio.reset()
})

describe('the WebSocket central', () => {
  it('gives the adapter state current-first, and the adapter off drops its connections', async () => {
    const states: AdapterState[] = []
    // Listening is enough to open the socket; the first state arrives as an event from the radio.
    central.adapterState((s) => states.push(s))
    await until(() => states.length === 1)
    const lock = byId('101')
    const updates: ConnectionState[] = []
    central.connectionState(lock.mac, (s) => updates.push(s))
    await central.connect(lock.mac)
    await central.control({ control: 'adapter', on: false })
    await until(() => states.length === 2)
    expect(states).toEqual(['on', 'off'])
    // The central emits the first two states itself around its connect request; the third comes
    // from the radio when the adapter goes off.
    expect(updates).toEqual(['connecting', 'connected', 'disconnected'])
    expect(lock.connected).toBe(false)
    await expect(central.connect(lock.mac)).rejects.toThrow('Bluetooth is off')
    const late: AdapterState[] = []
    central.adapterState((s) => late.push(s))
    // Checked without waiting: a late listener is given the known state during the call itself.
    expect(late).toEqual(['off'])
  })

  it.each([
    ['the token family\'s service', ['fee7'], ['101', '104']],
    ['no filter', [], ['101', '102', '103', '104', ...BYSTANDERS.map((b) => b.deviceId)]],
  ])('a scan filtered by %s hears each device once', async (_n, services, expected) => {
    const heard: string[] = []
    // Locks are noted by id and other devices by their address, so that one list can hold both.
    await central.requestLEScan({ services }, (a) => heard.push(locks.find((l) => l.mac === a.deviceId)?.id ?? a.deviceId))
    // A fixed wait, because the absence of a second report is no event to wait for. The radio may
    // repeat an advertisement meanwhile; the central drops repeats by device id.
    await new Promise((r) => setTimeout(r, 800))
    await central.stopLEScan()
    expect(heard.sort()).toEqual([...expected].sort())
  })

  it('a kind-"2" lock advertises its dynamic code and address; a connected or out-of-range lock advertises nothing', async () => {
    const red = byId('103')
    const seen: number[][] = []
    await central.control({ control: 'inRange', lock: '101', inRange: false })
    await central.connect(byId('104').mac)
    await central.requestLEScan({}, (a) => {
      if (a.deviceId === red.mac) seen.push(a.manufacturerData)
      expect([byId('101').mac, byId('104').mac]).not.toContain(a.deviceId)
    })
    await until(() => seen.length === 1)
    await central.stopLEScan()
    expect(seen[0]).toHaveLength(15)
    // Bytes 9 to 14 of the 15 are the address, each written as two upper-case hex digits: a byte
    // of 10 becomes 0A.
    expect(seen[0].slice(9).map((b) => b.toString(16).toUpperCase().padStart(2, '0')).join(':')).toBe(red.mac)
  })

  it('connects asking for an MTU, discovers, switches notifications on, writes and hears the lock\'s answer', async () => {
    const lock = byId('101')
    await central.connect(lock.mac, { timeoutMs: 35_000, mtu: 512 })
    const services = await central.getServices(lock.mac)
    expect(services[0].characteristics.map((c) => c.uuid)).toEqual([LOCK_GATT.token.write, LOCK_GATT.token.notify])
    const values: number[][] = []
    await central.startNotifications(lock.mac, services[0].uuid, LOCK_GATT.token.notify, (v) => values.push(v))
    // A block the lock cannot read: acknowledged, then refused.
    await central.write(lock.mac, services[0].uuid, LOCK_GATT.token.write, new Array(16).fill(0))
    // The write has already resolved by now; the refusal follows as an event of its own, so it has
    // to be waited for.
    await until(() => central.refusals.length === 1)
    expect(central.refusals[0]).toEqual({ deviceId: lock.mac, characteristic: LOCK_GATT.token.write, outcome: 'refused: unknown message (wrong key?)' })
    expect(values).toEqual([])
    expect(await central.getConnectedDevices()).toEqual([{ deviceId: lock.mac, name: lock.name }])
    // The radio's own view proves that the MTU asked for in connect reached the other side.
    expect((await central.control({ control: 'view' }))!.connected).toEqual([{ lockId: '101', deviceId: lock.mac, mtu: 512 }])
    await central.disconnect(lock.mac)
    expect(lock.connected).toBe(false)
    expect(await central.getConnectedDevices()).toEqual([])
  })

  it('a connection to a lock out of range is never answered: the time-out ends it', async () => {
    const lock = byId('102')
    await central.control({ control: 'inRange', lock: '102', inRange: false })
    const updates: ConnectionState[] = []
    central.connectionState(lock.mac, (s) => updates.push(s))
    // 200 ms replaces the default of 10 s. The message is that of the central's own timer, and the
    // failed attempt emits 'disconnected' before the error is thrown.
    await expect(central.connect(lock.mac, { timeoutMs: 200 })).rejects.toThrow('Connection timeout.')
    expect(updates).toEqual(['connecting', 'disconnected'])
    expect(lock.connected).toBe(false)
  })

  it('a dropped connection reaches the listeners; the battery level is set for the lock', async () => {
    const lock = byId('101')
    await central.control({ control: 'battery', lock: '101', level: 12 })
    expect(lock.battery).toBe(12)
    const updates: ConnectionState[] = []
    central.connectionState(lock.mac, (s) => updates.push(s))
    await central.connect(lock.mac)
    // The drop names its lock by address while the battery change above used the id; the radio
    // accepts either.
    await central.control({ control: 'drop', lock: lock.mac })
    await until(() => updates.length === 3)
    expect(updates).toEqual(['connecting', 'connected', 'disconnected'])
    await expect(central.read(lock.mac, 'fee7', LOCK_GATT.token.write)).rejects.toThrow('not connected')
  })

  it('a lock is one central\'s at a time', async () => {
    const other = open()
    try {
      await central.connect(byId('101').mac)
      await expect(other.connect(byId('101').mac)).rejects.toThrow('device busy')
    } finally {
      // afterEach closes only the shared central and then waits until the radio has no clients, so
      // a second one left open would keep it waiting.
      other.close()
    }
  })

  it('refuses a WebSocket from a page of another origin', async () => {
    const foreign = open('http://evil.example')
    // The handshake fails, so the socket never opens and the call is rejected before any request
    // is sent.
    await expect(foreign.getConnectedDevices()).rejects.toThrow('the lock radio cannot be reached')
  })
})
