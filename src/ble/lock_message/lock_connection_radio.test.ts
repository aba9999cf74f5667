/**
 * The procedures against the simulated locks over the demo build's WebSocket central, one lock of
 * each kind: found, connected, prepared and opened, and not one log line carries what a
 * recording of the logs could open the lock with again (a sealed command, a kind-1 frame or
 * piece, the raw kind-"2" state reading) or the lock's key, password or token.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { WebSocket as NodeWebSocket } from 'ws'
import { FakeHttpServer } from '../../../devserver/http'
import { familyConstantsFrom } from '../../../devserver/lock/constants'
import { LockRadio } from '../../../devserver/lock/radio'
import { demoLocks } from '../../../devserver/lock/seed'
import { FakeLockServer } from '../../../devserver/lock/server'
import { LOCK_RADIO_PATH } from '../../demo/ble_wire'
import { SocketBleCentral, type RadioSocket } from '../../demo/ble_socket_central'
import { BleCentralPlatform } from '../../platform/ble_central'
import { Log } from '../../utils/log'
import { hexText } from '../utils/bytes'
import { BleLockData } from '../data/ble_lock_data'
import { BleManager } from '../bluetooth_management/ble_manager'
import { lockBytes } from './effect'
import { LockConnection } from './lock_connection'
import { until } from '../../testing/until'

const env = import.meta.env as unknown as Record<string, string>
/**
 * The same lock objects go to the record server and to the radio, so a key or password taken from
 * a record belongs to the very lock that later judges the writes.
 */
const locks = demoLocks(familyConstantsFrom(env))
const lockServer = new FakeLockServer({ env, locks })
const host = new FakeHttpServer('client')
const radio = new LockRadio(() => locks)
radio.attach(host)
let central: SocketBleCentral
let logs: ReturnType<typeof Log.capture>


beforeAll(async () => {
  await host.start()
})
afterAll(async () => {
  radio.close()
  await host.stop()
})
beforeEach(() => {
  central = new SocketBleCentral(host.url.replace('http:', 'ws:') + LOCK_RADIO_PATH, (u) => new NodeWebSocket(u, { origin: host.url }) as unknown as RadioSocket)
  BleCentralPlatform.use(central)
  logs = Log.capture()
})
afterEach(async () => {
  logs.stop()
  central.close()
  // Closing the client's socket reaches the radio side later. Waiting for its list of views to
  // empty keeps the old connection from running into the reset and the next case.
  await until(() => radio.views().length === 0)
  radio.reset()
})

/** Every form a byte list could take in a log line. */
function forms(bytes: ArrayLike<number>): string[] {
  // The copy makes a typed array join like a plain list: 1 and 171 give "1, 171" and "1,171",
  // beside the two hex spellings.
  const list = Array.from(bytes)
  return [hexText(list), hexText(list, ' '), list.join(', '), list.join(',')]
}

// The second column serves the title alone; the test receives the id and takes the kind from the
// lock itself.
describe.each([
  ['101', '0'],
  ['102', '1'],
  ['103', '2'],
  ['104', '3'],
])('lock %s (kind "%s") through the WebSocket central', (id) => {
  it('is found, connected, prepared and opened, and no log line carries a command, a frame, the raw reading or a secret', async () => {
    const lock = locks.find((l) => l.id === id)!
    const data = lockServer.lockRecord(lock) as Record<string, string>
    const state = new BleLockData()
    state.blueType = data.blueType
    state.lockMac = data.mac
    state.lockKey = lockBytes(data.blueType, data.secretKey)
    state.lockPassword = lockBytes(data.blueType, data.password)
    state.isInstructClosed = data.isInstructClosed === '1'
    BleManager.adapterStates((s) => (state.isBleStatus = s === 'on'))
    await until(() => state.isBleStatus)

    const events: string[] = []
    const connection = new LockConnection({ state, resetData: () => state.reset() })
    connection.blueScan({ ready: () => events.push('ready'), power: () => events.push('power'), failed: (t) => events.push('failed:' + t) })
    // Kind "1" ends its preparation at "ready". The other three go on to report "power", and
    // waiting for "ready" there would check the battery text too early.
    await until(() => events.includes(lock.kind === '1' ? 'ready' : 'power'))
    expect(state.connectionStatus).toBe(true)
    if (lock.kind === '1') expect([state.tokenDatas, state.power]).toEqual([[], -1])
    else expect(state.lockPower).toBe(`${lock.battery}%`)
    if (lock.kind === '0' || lock.kind === '3') expect(state.tokenDatas).toHaveLength(16)

    // The client's reading of this connection: the state and the nonce are unchanged until the opening.
    const reading = lock.kind === '2' ? lock.read('ccd1') : []
    // A copy, so the token is still at hand for the log check if the opening or a reset replaces
    // the state's list.
    const token = [...state.tokenDatas]
    if (lock.kind === '0') await connection.writeOpen()
    if (lock.kind === '3') await connection.writeOpen(true)
    if (lock.kind === '2') expect(await connection.writeRedOpen()).toBe(true)
    if (lock.kind === '1') expect(await connection.startOpenLock1()).toBe('sent')
    // The write call can return before the lock has handled the bytes, so the lock's own state
    // decides when its received list is complete.
    await until(() => lock.isOpen)
    expect(lock.received.every((r) => r.accepted)).toBe(true)

    const text = logs.lines.join('\n')
    // Empty lists are left out because their joined form is "", which every text contains, so the
    // check below would fail for no reason.
    const secrets = [state.lockKey, state.lockPassword, ...(token.length ? [token] : []), ...(reading.length ? [reading] : [])]
    const written = lock.received.map((r) => r.bytes)
    // Kind "1" sends its frame in pieces; the joined bytes are added so that the whole frame is
    // looked for as well as the separate pieces.
    if (lock.kind === '1') written.push(written.flat())
    for (const bytes of [...written, ...secrets]) for (const form of forms(bytes)) expect(text).not.toContain(form)
    expect(events.filter((e) => e.startsWith('failed:'))).toEqual([])
  })
})
