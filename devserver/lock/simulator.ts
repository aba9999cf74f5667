/**
 * A simulated door lock: the locks' side of the three message families. It holds a lock's key,
 * password, settings and battery level, answers what a real lock answers (token and battery
 * notifications, the close notice, the sealed state read), opens on a correct command, refuses
 * malformed or wrongly encrypted messages, and records every write it received.
 *
 * It speaks in characteristics and byte lists, so that a Bluetooth-central implementation for
 * demo and test builds can put it behind the central interface.
 */
import { randomBytes } from 'node:crypto'
import type { LockFamilyConstants } from './constants.ts'
import { ccmOpen, ccmSeal, ecbDecrypt, ecbEncrypt } from './lock_crypto.ts'
import { fullUuid } from '../../src/platform/ble_central_support.ts'

export type LockKind = '0' | '1' | '2' | '3'

/** Services and characteristics by kind (UUIDs in lower case; 16-bit ones in their short form). */
export const LOCK_GATT = {
  token: { service: 'fee7', write: '000036f5-0000-1000-8000-00805f9b34fb', notify: '000036f6-0000-1000-8000-00805f9b34fb' },
  framed: {
    service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
    write: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
    notify: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
  },
  sealed: { service: 'ccd0', read: 'ccd1', write: 'ccd2' },
} as const

export interface LockSimulatorOptions {
  id: string
  kind: LockKind
  /** The lock's Bluetooth identity as a central reports it (Android: its address). */
  mac: string
  key: Buffer
  password: Buffer
  constants: LockFamilyConstants
  battery?: number
  /** A kind-"3" lock that stays open until the close command. */
  isInstructClosed?: boolean
  name?: string
  lockNum?: string
  /** Local clock of the lock (kind-1 frames carry the time). */
  clock?: () => Date
  random?: (n: number) => Buffer
  /** Largest difference between a kind-1 frame's time and the lock's clock. */
  frameSkewMs?: number
}

export interface ReceivedWrite {
  characteristic: string
  bytes: number[]
  /** What the lock made of it; a refusal carries the reason. */
  outcome: string
  accepted: boolean
  /** When the lock received it (its own clock). */
  at: Date
}

export type NotifyListener = (characteristic: string, value: number[]) => void

export interface Advertisement {
  deviceId: string
  name: string
  services: string[]
  manufacturerData: number[]
}

const CLOSED = 100
const OPEN = 0

function bcd(n: number): number {
  return ((Math.floor(n / 10) % 10) << 4) | n % 10
}

function fromBcd(b: number): number {
  const hi = b >> 4
  const lo = b & 0x0f
  return hi > 9 || lo > 9 ? NaN : hi * 10 + lo
}

function crc16(data: Buffer): number {
  let crc = 0xffff
  for (const byte of data) {
    crc ^= byte << 8
    for (let i = 0; i < 8; i++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc
}

function xor(a: Buffer, b: Buffer): Buffer {
  const out = Buffer.alloc(a.length)
  for (let i = 0; i < a.length; i++) out[i] = a[i] ^ b[i]
  return out
}

/**
 * A UUID text in its full lower-case form: the lock answers a characteristic by its UUID,
 * however a central spells it (upper or lower case, 16- or 32-bit short form on the base UUID).
 */
export const canonicalUuid = fullUuid

const sameUuid = (a: string, b: string) => canonicalUuid(a) === canonicalUuid(b)

/** The most a kind-1 lock takes in one write. */
export const FRAMED_WRITE_MAX = 20

/** How far a kind-1 frame's time may lie from the lock's clock, and how long an accepted frame is remembered. */
export const FRAME_SKEW_MS = 120_000

/** Start and fixed header of a kind-1 frame. */
const FRAME_HEAD = [0xf1, 0x1f, 0xff, 0xee, 0x24, 0x01]

function macBytes(mac: string): Buffer {
  const hex = mac.replace(/[^0-9a-fA-F]/g, '')
  return hex.length === 12 ? Buffer.from(hex, 'hex') : Buffer.alloc(6)
}

export class LockSimulator {
  readonly id: string
  readonly kind: LockKind
  readonly mac: string
  readonly name: string
  readonly lockNum: string
  battery: number
  readonly isInstructClosed: boolean
  readonly received: ReceivedWrite[] = []
  /** Every opening the lock accepted, in order. */
  readonly openings: Array<{ at: Date; closeByCommand: boolean }> = []
  /** When each connection ended (its own clock). */
  readonly disconnections: Date[] = []
  connected = false
  /** Kind "2": 100 closed, 0 open. Others: whether the bolt is out. */
  state = CLOSED
  private token?: Buffer
  private dynamicCode: Buffer
  private frameBuffer: number[] = []
  /** Kind 1: the frames accepted lately, by their bytes, with the lock's time of acceptance. */
  private readonly acceptedFrames = new Map<string, number>()
  private readonly listeners = new Set<NotifyListener>()
  private readonly random: (n: number) => Buffer
  private readonly clock: () => Date

  constructor(private readonly options: LockSimulatorOptions) {
    if (options.key.length !== 16) throw new Error('lock key must be 16 bytes')
    this.id = options.id
    this.kind = options.kind
    this.mac = options.mac
    this.name = options.name ?? `Lock-${options.id}`
    this.lockNum = options.lockNum ?? options.id
    this.battery = options.battery ?? 80
    this.isInstructClosed = options.isInstructClosed ?? false
    this.random = options.random ?? randomBytes
    this.clock = options.clock ?? (() => new Date())
    this.dynamicCode = this.random(4)
  }

  get isOpen(): boolean {
    return this.state !== CLOSED
  }

  // ---- connection --------------------------------------------------------------------------------

  /**
   * A central connects: a new connection has no token. A kind-2 lock keeps the dynamic code it
   * advertised before the connection (the central took it from the scan), so that code is the one
   * the connection's messages are sealed with.
   */
  connect(): void {
    this.connected = true
    this.token = undefined
    this.frameBuffer = []
  }

  /** The connection ends: a kind-2 lock advertises a new dynamic code from now on. */
  disconnect(): void {
    const wasConnected = this.connected
    if (wasConnected) this.disconnections.push(this.clock())
    this.connected = false
    this.token = undefined
    this.frameBuffer = []
    if (wasConnected && this.kind === '2') this.dynamicCode = this.random(4)
  }

  advertisement(): Advertisement {
    const services = this.kind === '0' || this.kind === '3' ? [LOCK_GATT.token.service] : this.kind === '2' ? [LOCK_GATT.sealed.service] : []
    let manufacturerData: number[] = []
    if (this.kind === '2') {
      const data = Buffer.alloc(15)
      this.dynamicCode.copy(data, 0)
      macBytes(this.mac).copy(data, 9)
      manufacturerData = [...data]
    }
    return { deviceId: this.mac, name: this.name, services, manufacturerData }
  }

  onNotify(listener: NotifyListener): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private notify(characteristic: string, value: Buffer): void {
    for (const l of this.listeners) l(characteristic, [...value])
  }

  /** The bolt is pushed back by hand. */
  closeByHand(): void {
    this.state = CLOSED
  }

  // ---- GATT ----------------------------------------------------------------------------------------

  /** A write with response: acknowledged at once; its content is then handled (or refused). */
  write(characteristic: string, bytes: ArrayLike<number>): ReceivedWrite {
    const data = Buffer.from(Array.from(bytes))
    const uuid = characteristic.toLowerCase()
    let outcome: { accepted: boolean; outcome: string }
    if (!this.connected) outcome = { accepted: false, outcome: 'refused: not connected' }
    else if (data.length === 0) outcome = { accepted: false, outcome: 'refused: empty value' }
    else if ((this.kind === '0' || this.kind === '3') && sameUuid(uuid, LOCK_GATT.token.write)) outcome = this.tokenFamily(data)
    else if (this.kind === '1' && sameUuid(uuid, LOCK_GATT.framed.write))
      // The lock takes at most 20 bytes per write (the default ATT payload): a longer one is refused whole.
      outcome = data.length > FRAMED_WRITE_MAX ? { accepted: false, outcome: `refused: write longer than ${FRAMED_WRITE_MAX} bytes` } : this.framedChunk(data)
    else if (this.kind === '2' && sameUuid(uuid, LOCK_GATT.sealed.write)) outcome = this.sealedCommand(data)
    else outcome = { accepted: false, outcome: 'refused: not a write characteristic of this lock' }
    const entry = { characteristic: uuid, bytes: [...data], ...outcome, at: this.clock() }
    this.received.push(entry)
    return entry
  }

  read(characteristic: string): number[] {
    if (!this.connected) throw new Error('not connected')
    if (this.kind !== '2' || !sameUuid(characteristic, LOCK_GATT.sealed.read)) throw new Error('not a readable characteristic')
    const plain = Buffer.alloc(16)
    plain[0] = 0xa5
    plain[1] = 0x01
    plain[3] = this.state
    plain[4] = this.battery
    return [...ccmSeal(this.options.key, this.nonce(), this.options.constants.aad, plain)]
  }

  // ---- token family ------------------------------------------------------------------------------

  private tokenFamily(data: Buffer): { accepted: boolean; outcome: string } {
    if (data.length !== 16) return { accepted: false, outcome: 'refused: not one 16-byte block' }
    const p = ecbDecrypt(this.options.key, data)
    const zeros = (from: number, to: number) => p.subarray(from, to).every((b) => b === 0)
    // T3..T6 of the current connection's token, at `at` in the message.
    const tokenOk = (at = 4) => this.token !== undefined && p.subarray(at, at + 4).equals(this.token.subarray(3, 7))
    const { key, constants } = this.options
    if (p[0] === 0x06 && p[1] === 0x01 && p[2] === 0x01 && p[3] === 0x01) {
      if (!p.subarray(4).equals(constants.tokenRequest)) return { accepted: false, outcome: 'refused: token request constants' }
      const token = Buffer.concat([Buffer.from([0x06, 0x02]), this.random(14)])
      this.token = token
      this.notify(LOCK_GATT.token.notify, ecbEncrypt(key, token))
      return { accepted: true, outcome: 'token' }
    }
    if (p[0] === 0x02 && p[1] === 0x01 && p[2] === 0x01 && p[3] === 0x01) {
      if (!tokenOk() || !zeros(8, 16)) return { accepted: false, outcome: 'refused: battery request' }
      const reply = Buffer.alloc(16)
      reply.set([0x02, 0x02, 0x01, this.battery])
      this.notify(LOCK_GATT.token.notify, ecbEncrypt(key, reply))
      return { accepted: true, outcome: 'battery' }
    }
    if (p[0] === 0x05 && p[1] === 0x01 && p[2] === 0x06) {
      if (!tokenOk(9)) return { accepted: false, outcome: 'refused: open with a wrong token' }
      if (!p.subarray(3, 9).equals(this.options.password.subarray(0, 6))) return { accepted: false, outcome: 'refused: wrong password' }
      const marker = p.subarray(13, 16)
      const byCommand = marker.equals(Buffer.from([0x5a, 0x78, 0x00]))
      if (!byCommand && !zeros(13, 16)) return { accepted: false, outcome: 'refused: open command tail' }
      // Only a kind-"3" lock set up to be closed by command takes the opening that waits for the close command.
      if (byCommand && !(this.kind === '3' && this.isInstructClosed)) return { accepted: false, outcome: 'refused: close-by-command opening on a lock not set up for it' }
      this.state = OPEN
      this.openings.push({ at: this.clock(), closeByCommand: byCommand })
      return { accepted: true, outcome: byCommand ? 'opened, closed by command' : 'opened' }
    }
    if (p[0] === 0x05 && p[1] === 0x0c && p[2] === 0x01 && p[3] === 0x01) {
      if (!tokenOk() || !zeros(8, 16)) return { accepted: false, outcome: 'refused: close command' }
      this.state = CLOSED
      const notice = Buffer.alloc(16)
      notice.set([0x06, 0x06, 0x06])
      this.notify(LOCK_GATT.token.notify, ecbEncrypt(key, notice))
      return { accepted: true, outcome: 'closed' }
    }
    return { accepted: false, outcome: 'refused: unknown message (wrong key?)' }
  }

  // ---- framed family -----------------------------------------------------------------------------

  private framedChunk(chunk: Buffer): { accepted: boolean; outcome: string } {
    const startsFrame = FRAME_HEAD.every((b, i) => chunk[i] === b)
    if (this.frameBuffer.length === 0 && !(chunk[0] === 0xf1 && chunk[1] === 0x1f)) return { accepted: false, outcome: 'refused: no frame start' }
    // A new frame's start and header while a frame is incomplete (a piece of it was lost): the
    // lock drops the broken frame and starts over.
    if (this.frameBuffer.length > 0 && startsFrame) this.frameBuffer = []
    this.frameBuffer.push(...chunk)
    const buf = this.frameBuffer
    if (buf.length < 8) return { accepted: true, outcome: 'chunk' }
    const total = 8 + ((buf[6] << 8) | buf[7]) + 3
    if (buf.length < total) return { accepted: true, outcome: 'chunk' }
    const frame = Buffer.from(buf.splice(0, buf.length))
    if (frame.length !== total) return { accepted: false, outcome: 'refused: frame longer than its length' }
    const reason = this.checkFrame(frame) ?? this.replayed(frame)
    if (reason) return { accepted: false, outcome: 'refused: ' + reason }
    this.state = OPEN
    this.openings.push({ at: this.clock(), closeByCommand: false })
    return { accepted: true, outcome: 'opened' }
  }

  /**
   * A frame the lock accepted within its time window is refused when it comes again: it would
   * otherwise open the lock for anyone who recorded it.
   */
  private replayed(frame: Buffer): string | null {
    const now = this.clock().getTime()
    const windowMs = this.options.frameSkewMs ?? FRAME_SKEW_MS
    for (const [key, at] of this.acceptedFrames) if (now - at > windowMs) this.acceptedFrames.delete(key)
    const key = frame.toString('hex')
    if (this.acceptedFrames.has(key)) return 'replayed frame'
    this.acceptedFrames.set(key, now)
    return null
  }

  private checkFrame(frame: Buffer): string | null {
    const n = frame.length
    if (!frame.subarray(2, 6).equals(Buffer.from([0xff, 0xee, 0x24, 0x01]))) return 'frame header'
    if (frame[n - 2] !== 0xf2 || frame[n - 1] !== 0x2f) return 'frame end'
    const len = (frame[6] << 8) | frame[7]
    if (len !== 32) return 'encrypted part is not 32 bytes'
    let sum = 0
    for (let i = 2; i < n - 3; i++) sum += frame[i]
    let check = (256 - (sum % 256)) % 256
    if (check > 0xf0) check -= 0x10
    if (frame[n - 3] !== check) return 'checksum'
    const sealed = frame.subarray(8, 8 + len)
    const x0 = ecbDecrypt(this.options.key, sealed.subarray(0, 16))
    const x1 = ecbDecrypt(this.options.key, sealed.subarray(16, 32))
    const { frameIv, frameMark } = this.options.constants
    const pw = this.options.password
    let plain: Buffer
    if (frameIv) {
      plain = Buffer.concat([xor(x0, frameIv), xor(x1, frameIv)])
    } else {
      // Both blocks were encrypted from the same unknown vector: x0 ^ x1 = p0 ^ p1. The second
      // block is the data block from byte 4 on, whose password, marker and zero bytes the lock
      // knows and whose time bytes follow from the fixed bytes of the first block; the vector,
      // and so the whole plain text, follows. The checks below then decide.
      const delta = xor(x0, x1)
      const p1 = Buffer.alloc(16)
      pw.copy(p1, 0, 4, 8)
      p1[4] = 0x30
      p1[5] = 0x20 // century
      p1[6] = delta[2] ^ pw[6] // year, as in the first block's time
      p1[7] = delta[3] ^ pw[7] // month
      for (let i = 8; i < 12; i++) p1[i] = delta[i] ^ frameMark[i - 8] // day, hour, minute, second
      const iv = xor(x1, p1)
      plain = Buffer.concat([xor(x0, iv), p1])
    }
    const data = plain.subarray(12, 32)
    if (!data.subarray(0, 8).equals(pw.subarray(0, 8))) return 'wrong password'
    if (data[8] !== 0x30 || !data.subarray(16, 20).every((b) => b === 0)) return 'data block layout'
    if (!plain.subarray(8, 12).equals(frameMark)) return 'frame constants'
    if (((plain[0] << 8) | plain[1]) !== crc16(data)) return 'crc'
    const t1 = data.subarray(9, 16)
    const when = (c: number, y: number, mo: number, d: number, h: number, mi: number, s: number) =>
      new Date(fromBcd(c) * 100 + fromBcd(y), fromBcd(mo) - 1, fromBcd(d), fromBcd(h), fromBcd(mi), fromBcd(s))
    const time1 = when(t1[0], t1[1], t1[2], t1[3], t1[4], t1[5], t1[6])
    const time2 = when(t1[0], plain[2], plain[3], plain[4], plain[5], plain[6], plain[7])
    if (Number.isNaN(time1.getTime()) || Number.isNaN(time2.getTime())) return 'time bytes'
    if (Math.abs(time2.getTime() - time1.getTime()) > 2000) return 'time readings differ'
    if (Math.abs(time1.getTime() - this.clock().getTime()) > (this.options.frameSkewMs ?? FRAME_SKEW_MS)) return 'time out of range'
    return null
  }

  /** The time bytes a kind-1 frame must carry now (for tests). */
  static timeBytes(date: Date): number[] {
    const y = date.getFullYear()
    return [bcd(Math.floor(y / 100)), bcd(y % 100), bcd(date.getMonth() + 1), bcd(date.getDate()), bcd(date.getHours()), bcd(date.getMinutes()), bcd(date.getSeconds())]
  }

  // ---- sealed family -----------------------------------------------------------------------------

  private nonce(): Buffer {
    const block = Buffer.alloc(16)
    this.dynamicCode.copy(block, 0)
    const sealed = ecbEncrypt(this.options.key, block)
    return Buffer.from(this.options.constants.nonceOrder.map((i) => sealed[i]))
  }

  private sealedCommand(data: Buffer): { accepted: boolean; outcome: string } {
    const plain = ccmOpen(this.options.key, this.nonce(), this.options.constants.aad, data)
    if (!plain) return { accepted: false, outcome: 'refused: tag mismatch' }
    if (plain.length !== 16 || plain[0] !== 0x01 || plain[1] !== 0x6e || plain[2] !== 0x04) return { accepted: false, outcome: 'refused: not an open command' }
    const pw = this.options.password
    if (!plain.subarray(3, 3 + pw.length).equals(pw) || !plain.subarray(3 + pw.length).every((b) => b === 0)) return { accepted: false, outcome: 'refused: wrong password' }
    this.state = OPEN
    this.openings.push({ at: this.clock(), closeByCommand: false })
    return { accepted: true, outcome: 'opened' }
  }

  // ---- the lock server's record ---------------------------------------------------------------------

  /** "secretKey" and "password" texts in the form of the lock's kind. */
  static textOf(kind: LockKind, bytes: Buffer): string {
    switch (kind) {
      case '0':
      case '3':
        return [...bytes].join(',')
      case '1':
        return bytes.toString('latin1')
      case '2':
        return bytes.toString('hex').toUpperCase()
    }
  }

  get keyText(): string {
    return LockSimulator.textOf(this.kind, this.options.key)
  }

  get passwordText(): string {
    return LockSimulator.textOf(this.kind, this.options.password)
  }
}
