/**
 * The client's lock messages against the simulated locks: every message the client builds for a
 * lock it knows is accepted, and messages built with a wrong key, a wrong password, a stale
 * token or a broken checksum are refused.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createCipheriv, randomBytes } from 'node:crypto'
import { Log } from '../../src/utils/log'
import { Clock } from '../../src/utils/clock'
import { wallTimeAt } from '../../src/testing/fake_clock'
import { LockSettings } from '../../src/ble/config/lock_settings'
import { BleMethodManage, lockBytes, TokenFamily, type LockNotice } from '../../src/ble/lock_message/effect'
import { LoadingUtils } from '../../src/ble/utils/loading_utils'
import { RecordingOverlayHost } from '../../src/testing/recording_hosts'
import { BleCentralPlatform } from '../../src/platform/ble_central'
import { props, ScriptedCentral } from '../../src/testing/scripted_central'
import type { LockCharacteristic } from '../../src/ble/bluetooth_management/ble_manager'
import { familyConstantsFrom } from './constants.ts'
import { madeUpBytes } from './seed.ts'
import { FRAME_SKEW_MS, LOCK_GATT, LockSimulator, type LockKind } from './simulator.ts'

const env = import.meta.env as unknown as Record<string, string>
const constants = familyConstantsFrom(env)
/**
 * 7 May 2024, 09:03:05 local time (month index 4 is May). The client's clock and the lock's clock
 * are both pinned to it, so a kind-1 frame's time matches the lock's exactly unless a test moves
 * one of the two.
 */
const WHEN = new Date(2024, 4, 7, 9, 3, 5)

function makeLock(kind: LockKind, extra: Partial<ConstructorParameters<typeof LockSimulator>[0]> = {}) {
  const key = madeUpBytes(kind, 16)
  // The lengths follow what the lock compares: a kind-1 data block carries 8 password bytes, the
  // token family's opening carries 6, and a kind-2 command is checked against the whole password
  // with zeros after it.
  const password = madeUpBytes(kind, kind === '1' ? 8 : 6)
  // The overrides are spread last, so a test can replace any default here, such as the clock or
  // the constants. They do not change the key and password returned below, which stay the ones
  // drawn above.
  const lock = new LockSimulator({ id: '7', kind, mac: 'C8:47:8C:1A:2B:07', key, password, constants, battery: 55, clock: () => WHEN, ...extra })
  // What the client holds: the texts of the lock server's record, read by kind.
  const clientKey = lockBytes(kind, lock.keyText)
  const clientPassword = lockBytes(kind, lock.passwordText)
  return { lock, key, password, clientKey, clientPassword }
}

/** The central's writes, straight into the simulated lock. */
function wire(lock: LockSimulator) {
  const central = new ScriptedCentral()
  // The write reaches the lock synchronously, so any notification it causes has been delivered by
  // the time the client's awaited write returns. The lock's verdict is dropped here: a refusal
  // does not surface as a failed write, and tests must look in lock.received.
  central.onWrite = (_device, _service, characteristic, value) => void lock.write(characteristic, value)
  BleCentralPlatform.use(central)
}

/** The token family's write characteristic of the lock, as discovery gives it. */
const tokenWrite = (lock: LockSimulator): LockCharacteristic => ({
  deviceId: lock.mac,
  serviceUuid: LOCK_GATT.token.service,
  uuid: LOCK_GATT.token.write,
  properties: props({ write: true }),
})

let logs: ReturnType<typeof Log.capture>
beforeEach(() => {
  LoadingUtils.useHost(new RecordingOverlayHost())
  // Set before each test because the replay test moves the client's clock forward; without this
  // the next frames would carry that later time.
  Clock.use(wallTimeAt(WHEN))
  logs = Log.capture()
})
afterEach(() => {
  logs.stop()
})

/** No log line carries the lock's key, password or token, in hex or as decimal lists. */
function expectNoSecretsLogged(...secrets: Array<ArrayLike<number>>) {
  const text = logs.lines.join('\n')
  for (const s of secrets) {
    // Each secret is searched for in three spellings: the bytes 1, 2, 255 as "0102ff", "1, 2, 255"
    // and "1,2,255".
    const bytes = Array.from(s)
    expect(text).not.toContain(Buffer.from(bytes).toString('hex'))
    expect(text).not.toContain(bytes.join(', '))
    expect(text).not.toContain(bytes.join(','))
  }
}

describe.each(['0', '3'] as const)('token family, kind %s', (kind) => {
  // The listener has to be in place before the token request, since the lock notifies during that
  // write, and lock.connect() has to come first because it clears any token. The returned array
  // stays live: later notices are appended to it, so callers can read notices[1] after a further
  // command.
  async function connect(lock: LockSimulator, key: number[]) {
    const notices: LockNotice[] = []
    lock.onNotify((c, value) => {
      expect(c).toBe(LOCK_GATT.token.notify)
      const n = TokenFamily.readNotification(kind, value, key)
      if (n) notices.push(n)
    })
    lock.connect()
    await BleMethodManage.writeTokenRequest(tokenWrite(lock), key)
    return notices
  }

  it('gets a token and the battery level and opens the lock', async () => {
    const { lock, clientKey, clientPassword } = makeLock(kind)
    wire(lock)
    const notices = await connect(lock, clientKey)
    expect(notices[0]?.type).toBe('token')
    const token = (notices[0] as { token: number[] }).token
    await BleMethodManage._getPower(tokenWrite(lock), token, clientKey)
    expect(notices[1]).toMatchObject({ type: 'power', power: 55, text: '55%' })
    await BleMethodManage.writeToBlueLock(tokenWrite(lock), clientPassword, token, clientKey)
    expect(lock.isOpen).toBe(true)
    expect(lock.received.map((r) => r.outcome)).toEqual(['token', 'battery', 'opened'])
    expectNoSecretsLogged(clientKey, clientPassword, token)
  })

  if (kind === '3') {
    it('opens with the close-by-command marker and closes on the close command', async () => {
      // Without this setting the lock refuses an opening that carries the close-by-command marker,
      // even with the right token and password.
      const { lock, clientKey, clientPassword } = makeLock(kind, { isInstructClosed: true })
      wire(lock)
      const notices = await connect(lock, clientKey)
      const token = (notices[0] as { token: number[] }).token
      await BleMethodManage.writeToBlueLock(tokenWrite(lock), clientPassword, token, clientKey, true)
      expect(lock.openings.at(-1)?.closeByCommand).toBe(true)
      await BleMethodManage.writeCloseCommand(tokenWrite(lock), token, clientKey)
      expect(lock.isOpen).toBe(false)
      expect(notices.at(-1)).toEqual({ type: 'closed' })
    })
  }

  it('refuses a token request under a wrong key and sends no token', async () => {
    const { lock } = makeLock(kind)
    wire(lock)
    // Under another key the request decrypts to noise, which matches none of the known message
    // heads. The lock then answers nothing, so the list stays empty rather than holding a notice
    // the client could not read.
    const notices = await connect(lock, [...randomBytes(16)])
    expect(notices).toEqual([])
    expect(lock.received[0]).toMatchObject({ accepted: false })
  })

  // Each case spoils one thing only. The lock checks the token before the password, so the first
  // case gets past the token check and fails on the password. The second flips bytes 3 to 6 of the
  // token, exactly the four the lock compares; a change elsewhere in the token would go unnoticed.
  it.each([
    ['a wrong password', (pw: number[], t: number[]) => [pw.map((b) => b ^ 1), t]],
    ['a token of an earlier connection', (pw: number[], t: number[]) => [pw, t.map((b, i) => (i >= 3 && i <= 6 ? b ^ 0xff : b))]],
  ])('refuses an opening with %s', async (_n, spoil) => {
    const { lock, clientKey, clientPassword } = makeLock(kind)
    wire(lock)
    const notices = await connect(lock, clientKey)
    const token = (notices[0] as { token: number[] }).token
    const [pw, t] = spoil(clientPassword, token)
    await BleMethodManage.writeToBlueLock(tokenWrite(lock), pw, t, clientKey)
    expect(lock.isOpen).toBe(false)
    expect(lock.received.at(-1)?.accepted).toBe(false)
  })
})

describe('framed family, kind 1', () => {
  /** One opening: the frame's 20-byte pieces, written one after the other. */
  function send(lock: LockSimulator, password: number[], key: number[]) {
    // Connects only once, so a second call continues on the same connection. Connecting again
    // would also empty the lock's buffer of collected pieces.
    if (!lock.connected) lock.connect()
    // The order matters because the lock simply appends the pieces. A frame has 8 head bytes, 32
    // encrypted bytes and 3 closing bytes, 43 in all, so it arrives as 20 + 20 + 3 and is judged
    // only when the last piece is in.
    for (const chunk of BleMethodManage.buildFrame1(password, key).chunks) lock.write(LOCK_GATT.framed.write, chunk)
  }

  it('opens with a fresh random vector per opening (the lock recovers it from the blocks)', async () => {
    const { lock, clientKey, clientPassword } = makeLock('1')
    send(lock, clientPassword, clientKey)
    send(lock, clientPassword, clientKey)
    expect(lock.openings).toHaveLength(2)
    // Two frames of three pieces each. Both carry the same time and password, so only the random
    // vector makes their bytes differ; identical frames would have the second one refused as a
    // replay.
    expect(lock.received.map((r) => r.accepted)).toEqual([true, true, true, true, true, true])
    expectNoSecretsLogged(clientKey, clientPassword)
  })

  it('opens under the fixed-vector policy shared with the lock', async () => {
    const iv = env['VITE_LOCK_FRAME_IV']
    LockSettings.override({ frameIvMode: 'fixed' })
    // With frameIv set, the lock xors both decrypted blocks with that vector instead of deriving
    // one from the blocks, so the client has to use the very same vector.
    const { lock, clientKey, clientPassword } = makeLock('1', { constants: { ...constants, frameIv: Buffer.from(iv, 'hex') } })
    send(lock, clientPassword, clientKey)
    expect(lock.isOpen).toBe(true)
  })

  it.each([
    ['a wrong password', 'wrong password', (k: number[], pw: number[]) => [k, pw.map((b, i) => (i === 6 ? b ^ 1 : b))]],
    ['a wrong key', 'wrong password', (_k: number[], pw: number[]) => [[...madeUpBytes('1', 16)], pw]],
  ])('refuses a frame built with %s', async (_n, reason, spoil) => {
    const { lock, clientKey, clientPassword } = makeLock('1')
    const [k, pw] = spoil(clientKey, clientPassword)
    send(lock, pw, k)
    expect(lock.isOpen).toBe(false)
    // Several reasons are allowed because the lock derives the vector with the help of its own
    // password. With byte 6 wrong by one bit, the password comparison still passes, as that byte
    // was filled in from the lock's copy, but the derived year turns from 0x24 into 0x25 and the
    // frame fails on its crc.
    expect(lock.received.at(-1)?.outcome).toMatch(new RegExp(`refused: (${reason}|crc|data block layout|frame constants|time)`))
  })

  it('refuses a broken checksum byte', () => {
    const { lock, clientKey, clientPassword } = makeLock('1')
    lock.connect()
    const { frame } = BleMethodManage.buildFrame1(clientPassword, clientKey)
    // Index 40 is the checksum, right after the 8 head bytes and 32 encrypted bytes. The mask
    // wraps 0xff to 0. The lock compares it before decrypting anything, so the outcome is exact.
    frame[40] = (frame[40] + 1) & 0xff
    for (let off = 0; off < frame.length; off += 20) lock.write(LOCK_GATT.framed.write, frame.slice(off, off + 20))
    expect(lock.received.at(-1)?.outcome).toBe('refused: checksum')
  })

  it('refuses blocks that were chained as plain CBC', () => {
    const { lock, key, clientKey, clientPassword } = makeLock('1')
    lock.connect()
    const { frame } = BleMethodManage.buildFrame1(clientPassword, clientKey)
    // Same frame, but block 1 chained on block 0 (what a plain CBC encryption would send).
    const c = createCipheriv('aes-128-cbc', key, randomBytes(16)).setAutoPadding(false)
    // Two whole blocks. With padding off, 32 bytes in give 32 bytes out; a padding block would
    // make it 48 and push the checksum away from index 40.
    const plain = Buffer.alloc(32)
    const sealed = Buffer.concat([c.update(plain), c.final()])
    frame.splice(8, 32, ...sealed)
    // The checksum has to fit the new blocks, or the lock would refuse the frame before decrypting
    // it. It uses the lock's own rule over bytes 2 to 39: a sum that leaves 5 modulo 256 gives 251
    // (0xfb), which is above 0xf0 and so becomes 235 (0xeb).
    let sum = 0
    for (let i = 2; i < 40; i++) sum += frame[i]
    let check = (256 - (sum % 256)) % 256
    if (check > 0xf0) check -= 0x10
    frame[40] = check
    for (let off = 0; off < frame.length; off += 20) lock.write(LOCK_GATT.framed.write, frame.slice(off, off + 20))
    expect(lock.isOpen).toBe(false)
    expect(lock.received.at(-1)?.accepted).toBe(false)
  })

  it('drops a frame that lost a piece and opens on the next complete frame', async () => {
    const { lock, clientKey, clientPassword } = makeLock('1')
    lock.connect()
    const first = BleMethodManage.buildFrame1(clientPassword, clientKey).chunks
    // The second piece's write failed: the lock got the first and the last piece only.
    lock.write(LOCK_GATT.framed.write, first[0])
    // The lock now holds 20 + 3 = 23 of 43 bytes and keeps waiting, reporting just a chunk. The
    // next frame's first piece begins with the full start and header, which makes the lock discard
    // those 23 bytes.
    lock.write(LOCK_GATT.framed.write, first[2])
    expect(lock.isOpen).toBe(false)
    for (const chunk of BleMethodManage.buildFrame1(clientPassword, clientKey).chunks) lock.write(LOCK_GATT.framed.write, chunk)
    expect(lock.isOpen).toBe(true)
    expect(lock.received.at(-1)?.outcome).toBe('opened')
  })

  it('refuses a frame whose time is far from the lock clock', async () => {
    // The lock runs 600,000 ms ahead of the client, against an allowed 120,000. Time range is the
    // last check on a frame's content, so this outcome also shows that password, layout and crc
    // were accepted.
    const { lock, clientKey, clientPassword } = makeLock('1', { clock: () => new Date(WHEN.getTime() + 10 * 60_000) })
    send(lock, clientPassword, clientKey)
    expect(lock.received.at(-1)?.outcome).toBe('refused: time out of range')
  })
})

describe('sealed family, kind 2', () => {
  /** As a central does: the dynamic code comes from the advertisement seen while scanning, then it connects. */
  function connect(lock: LockSimulator) {
    // The first 4 of the 15 bytes are the dynamic code, from which the lock derives the nonce for
    // its messages. The lock's address fills the last 6.
    const sic = lock.advertisement().manufacturerData.slice(0, 4)
    lock.connect()
    return sic
  }

  it('reads the state and battery level and opens the lock', async () => {
    const { lock, clientKey, clientPassword } = makeLock('2')
    const sic = connect(lock)
    expect(BleMethodManage.getUniqueIdRedMac(lock.advertisement().manufacturerData)).toBe(lock.mac)
    expect(BleMethodManage.readRedState(lock.read(LOCK_GATT.sealed.read), sic, clientKey)).toMatchObject({ state: 100, power: 55 })
    const sealed = BleMethodManage.redSealedOpen(clientPassword, sic, clientKey)!
    expect(lock.write(LOCK_GATT.sealed.write, sealed)).toMatchObject({ accepted: true, outcome: 'opened' })
    expect(BleMethodManage.readRedState(lock.read(LOCK_GATT.sealed.read), sic, clientKey)?.state).toBe(0)
    // Closing by hand sends no notification, so the client learns of it only by reading the state
    // again. The same code still works because it changes only when a connection ends.
    lock.closeByHand()
    expect(BleMethodManage.readRedState(lock.read(LOCK_GATT.sealed.read), sic, clientKey)?.state).toBe(100)
    expectNoSecretsLogged(clientKey, clientPassword)
  })

  it('refuses a command under a wrong key and one with a wrong password', () => {
    const { lock, clientKey, clientPassword } = makeLock('2')
    const sic = connect(lock)
    const wrongKey = [...randomBytes(16)]
    expect(BleMethodManage.readRedState(lock.read(LOCK_GATT.sealed.read), sic, wrongKey)).toBeNull()
    expect(lock.write(LOCK_GATT.sealed.write, BleMethodManage.redSealedOpen(clientPassword, sic, wrongKey)!).outcome).toBe('refused: tag mismatch')
    // Sealed under the right key and code, this command passes the tag check and is refused only
    // once the lock compares the password.
    const wrongPw = clientPassword.map((b, i) => (i === 0 ? b ^ 1 : b))
    expect(lock.write(LOCK_GATT.sealed.write, BleMethodManage.redSealedOpen(wrongPw, sic, clientKey)!).outcome).toBe('refused: wrong password')
    expect(lock.isOpen).toBe(false)
  })

  it('a dynamic code of an earlier connection no longer decrypts (the flows scan again); the new advertisement does', () => {
    const { lock, clientKey, clientPassword } = makeLock('2', { random: (n) => randomBytes(n) })
    const stale = connect(lock)
    lock.disconnect()
    const fresh = connect(lock)
    expect(fresh).not.toEqual(stale)
    expect(BleMethodManage.readRedState(lock.read(LOCK_GATT.sealed.read), stale, clientKey)).toBeNull()
    expect(lock.write(LOCK_GATT.sealed.write, BleMethodManage.redSealedOpen(clientPassword, stale, clientKey)!).accepted).toBe(false)
    expect(BleMethodManage.readRedState(lock.read(LOCK_GATT.sealed.read), fresh, clientKey)).toMatchObject({ state: 100, power: 55 })
    expect(lock.write(LOCK_GATT.sealed.write, BleMethodManage.redSealedOpen(clientPassword, fresh, clientKey)!).accepted).toBe(true)
  })
})

describe('what a real lock refuses, after acknowledging the write', () => {
  it('a kind-1 write longer than 20 bytes is refused whole, and the next frame still opens', () => {
    const { lock, clientKey, clientPassword } = makeLock('1')
    lock.connect()
    const { frame, chunks } = BleMethodManage.buildFrame1(clientPassword, clientKey)
    // The length is checked before the piece reaches the frame buffer, so nothing of an overlong
    // write is kept and the next frame starts on an empty buffer.
    expect(lock.write(LOCK_GATT.framed.write, frame.slice(0, 21))).toMatchObject({ accepted: false, outcome: 'refused: write longer than 20 bytes' })
    expect(lock.write(LOCK_GATT.framed.write, frame)).toMatchObject({ accepted: false, outcome: 'refused: write longer than 20 bytes' })
    for (const chunk of chunks) lock.write(LOCK_GATT.framed.write, chunk)
    expect(lock.received.at(-1)?.outcome).toBe('opened')
  })

  it.each([
    ['within its time window is refused as a replay', FRAME_SKEW_MS / 2, 'refused: replayed frame'],
    ['after its time window is refused for its time', FRAME_SKEW_MS + 1000, 'refused: time out of range'],
  ])('a kind-1 frame played again %s; a fresh frame opens', (_n, later, outcome) => {
    // The lock's clock reads this variable on each call, so advancing it moves time for the same
    // lock and keeps its memory of accepted frames. After 60,000 ms the frame's time is still
    // acceptable and the remembered bytes give it away; after 121,000 ms the time check fails
    // first and the replay check is not reached.
    let now = WHEN.getTime()
    const { lock, clientKey, clientPassword } = makeLock('1', { clock: () => new Date(now) })
    lock.connect()
    const { chunks } = BleMethodManage.buildFrame1(clientPassword, clientKey)
    for (const chunk of chunks) lock.write(LOCK_GATT.framed.write, chunk)
    expect(lock.openings).toHaveLength(1)
    now += later
    for (const chunk of chunks) lock.write(LOCK_GATT.framed.write, chunk)
    expect(lock.received.at(-1)?.outcome).toBe(outcome)
    // The client's clock must follow, or in the later case its new frame would be 121 seconds old
    // and refused as well.
    Clock.use(wallTimeAt(now))
    for (const chunk of BleMethodManage.buildFrame1(clientPassword, clientKey).chunks) lock.write(LOCK_GATT.framed.write, chunk)
    expect(lock.openings).toHaveLength(2)
  })

  it.each([
    ['a kind-"3" lock set up for it', '3', true, 'opened, closed by command'],
    ['a kind-"3" lock not set up for it', '3', false, 'refused: close-by-command opening on a lock not set up for it'],
    ['a kind-"0" lock', '0', false, 'refused: close-by-command opening on a lock not set up for it'],
  ] as const)('the opening closed by command, to %s', async (_n, kind, isInstructClosed, outcome) => {
    const { lock, clientKey, clientPassword } = makeLock(kind, { isInstructClosed })
    wire(lock)
    const notices: LockNotice[] = []
    lock.onNotify((_c, value) => {
      const n = TokenFamily.readNotification(kind, value, clientKey)
      if (n) notices.push(n)
    })
    lock.connect()
    await BleMethodManage.writeTokenRequest(tokenWrite(lock), clientKey)
    const token = (notices[0] as { token: number[] }).token
    await BleMethodManage.writeToBlueLock(tokenWrite(lock), clientPassword, token, clientKey, true)
    // The marker is judged after token and password, so the refusal in the last two cases shows
    // that both of those were right.
    expect(lock.received.at(-1)?.outcome).toBe(outcome)
    expect(lock.isOpen).toBe(outcome.startsWith('opened'))
  })

  it('a kind-"0" lock takes the close command (the bridge sends it to kinds "0" and "3" alike)', async () => {
    const { lock, clientKey, clientPassword } = makeLock('0')
    wire(lock)
    const notices: LockNotice[] = []
    lock.onNotify((_c, value) => {
      const n = TokenFamily.readNotification('0', value, clientKey)
      if (n) notices.push(n)
    })
    lock.connect()
    await BleMethodManage.writeTokenRequest(tokenWrite(lock), clientKey)
    const token = (notices[0] as { token: number[] }).token
    await BleMethodManage.writeToBlueLock(tokenWrite(lock), clientPassword, token, clientKey)
    // The lock's close branch looks at neither its kind nor its close-by-command setting, only at
    // the token and the zero tail.
    await BleMethodManage.writeCloseCommand(tokenWrite(lock), token, clientKey)
    expect(lock.received.map((r) => r.outcome)).toEqual(['token', 'opened', 'closed'])
    expect(notices.at(-1)).toEqual({ type: 'closed' })
  })
})

describe('characteristics by UUID, however the central spells them', () => {
  it.each([
    ['0', ['36f5', '36F5', '000036F5-0000-1000-8000-00805F9B34FB']],
    ['1', ['6E400002-B5A3-F393-E0A9-E50E24DCCA9E']],
    ['2', ['CCD2', '0000ccd2-0000-1000-8000-00805f9b34fb']],
  ] as const)('a kind-%s lock takes writes to its write characteristic in every form', (kind, names) => {
    const { lock } = makeLock(kind)
    lock.connect()
    for (const name of names) {
      // Sixteen zero bytes are not empty and stay under the 20-byte limit, so they reach the
      // handler of the lock's kind. That handler may refuse the content, for kind 1 because no
      // frame starts there; the test only rules out that the characteristic went unrecognised.
      const entry = lock.write(name, new Array(16).fill(0))
      expect(entry.outcome).not.toBe('refused: not a write characteristic of this lock')
    }
  })

  it('a kind-2 lock answers a state read of "CCD1" and of its full form', () => {
    const { lock, clientKey } = makeLock('2')
    const sic = lock.advertisement().manufacturerData.slice(0, 4)
    lock.connect()
    for (const name of ['CCD1', '0000ccd1-0000-1000-8000-00805f9b34fb']) {
      expect(BleMethodManage.readRedState(lock.read(name), sic, clientKey)).toMatchObject({ state: 100, power: 55 })
    }
    // The lock must be connected for this message, since a read checks the connection before the
    // characteristic. Unlike a refused write, a refused read throws and leaves no entry in
    // lock.received.
    expect(() => lock.read('ccd2')).toThrow('not a readable characteristic')
  })
})

describe('the simulated lock on its own', () => {
  it('refuses writes when not connected, empty values and writes to another characteristic', () => {
    const { lock } = makeLock('0')
    // One byte would also be the wrong length, so this outcome shows that the connection is
    // checked first.
    expect(lock.write(LOCK_GATT.token.write, [1]).outcome).toBe('refused: not connected')
    lock.connect()
    expect(lock.write(LOCK_GATT.token.write, []).outcome).toBe('refused: empty value')
    // The length would suit a token message, so the refusal comes from the characteristic, which
    // belongs to kind 2.
    expect(lock.write(LOCK_GATT.sealed.write, new Array(16).fill(0)).accepted).toBe(false)
    expect(lock.write(LOCK_GATT.token.write, new Array(15).fill(0)).outcome).toBe('refused: not one 16-byte block')
  })

  it('gives the record texts in the form of each kind', () => {
    expect(LockSimulator.textOf('0', Buffer.from([1, 2, 255]))).toBe('1,2,255')
    // Each byte takes two hex digits, so 1 becomes "01"; kind 1 instead has one character per
    // byte.
    expect(LockSimulator.textOf('2', Buffer.from([0xab, 1]))).toBe('AB01')
    expect(LockSimulator.textOf('1', Buffer.from('Ab9', 'latin1'))).toBe('Ab9')
  })
})
