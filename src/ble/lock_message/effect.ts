/**
 * Lock messages of the three lock families, built and read byte by byte:
 * - token family (kinds "0", "3"): 16-byte AES-ECB blocks (token, battery, open, close);
 * - framed family (kind "1"): one 43-byte frame per opening, written in 20-byte chunks;
 * - sealed family (kind "2"): AES-CCM under a nonce derived from the lock's advertisement.
 * Also the readings of the lock record's key and password texts, the checksums and the time bytes.
 */
import { LockSettings } from '../config/lock_settings'
import { AESUtil } from '../utils/aes_util'
import { hexText, type ByteList } from '../utils/bytes'
import { LogUtil } from '../utils/log_util'
import { Clock } from '../../utils/clock'
import { BleManager, type LockCharacteristic } from '../bluetooth_management/ble_manager'
import { BleRedManager } from '../bluetooth_management/ble_red_manager'

/** What the flows show when a lock record or a message cannot be used. */
export const LOCK_DATA_ERROR_TEXT = '智能锁数据异常'

/**
 * A lock record or message that cannot be used. The message says what is wrong and where, never
 * the text or bytes themselves (they may be a key or a password).
 */
export class LockDataError extends Error {
  readonly display = LOCK_DATA_ERROR_TEXT
  constructor(message: string) {
    super(message)
    this.name = 'LockDataError'
  }
}

// ---- text readings of "secretKey" and "password" -------------------------------------------------

/** Kinds "0", "3": decimal numbers 0 to 255 joined by ",". */
export function decimalsToBytes(text: string): ByteList {
  return text.split(',').map((part, i) => {
    const p = part.trim()
    if (!/^\d+$/.test(p) || Number(p) > 255) throw new LockDataError(`number ${i + 1} is not a decimal byte`)
    return Number(p)
  })
}

/** Kind "1": one byte per character; a character above U+00FF has no byte and is refused. */
export function stringToUint8Array(text: string): ByteList {
  const out: ByteList = []
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c > 0xff) throw new LockDataError(`character ${i + 1} has no single-byte form`)
    out.push(c)
  }
  return out
}

/** Kind "2": pairs of hexadecimal digits from the start, either case. */
export function hexString2Bytes(text: string): ByteList {
  if (text.length % 2 !== 0) throw new LockDataError('odd number of hexadecimal digits')
  const out: ByteList = []
  for (let i = 0; i < text.length; i += 2) {
    const pair = text.slice(i, i + 2)
    if (!/^[0-9a-fA-F]{2}$/.test(pair)) throw new LockDataError(`pair ${i / 2 + 1} is not hexadecimal`)
    out.push(parseInt(pair, 16))
  }
  return out
}

/** The bytes of a key or password text of a lock record, by the lock's kind. */
export function lockBytes(blueType: string | null | undefined, text: string | null | undefined): ByteList {
  switch (blueType) {
    case '0':
    case '3':
      return text === null || text === undefined ? [] : decimalsToBytes(text)
    case '1':
      return stringToUint8Array(text ?? '')
    case '2':
      return hexString2Bytes(text ?? '')
    default:
      return []
  }
}

// ---- checksums, time bytes, list helpers ---------------------------------------------------------

/** CRC-16/CCITT-FALSE (polynomial 1021, initial FFFF, no reflection, no final XOR) of the first `count` bytes. */
export function crc16Ccitt(bytes: ArrayLike<number>, count: number): number {
  if (count > bytes.length) throw new RangeError(`crc over ${count} of ${bytes.length} bytes`)
  let crc = 0xffff
  for (let i = 0; i < count; i++) {
    crc ^= (bytes[i] & 0xff) << 8
    for (let b = 0; b < 8; b++) crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc
}

/** Kind-1 checksum byte of a byte sum: its two's complement, moved out of F1 to FF by subtracting 10. */
export function checksumOfSum(sum: number): number {
  const c = (256 - (sum & 0xff)) & 0xff
  return c > 0xf0 ? c - 0x10 : c
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "yyyy/MM/dd HH:mm:ss" of the local time. */
export function formatTime(date: Date): string {
  return (
    `${String(date.getFullYear()).padStart(4, '0')}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}`
  )
}

/** Every run of two lower-case hexadecimal digits, left to right, read as one byte. */
export function hexToUint8Array(text: string): ByteList {
  return Array.from(text.matchAll(/[\da-f]{2}/g), (m) => parseInt(m[0], 16))
}

/** Copies source into target from index on; the target keeps its length. */
export function insertAllInList(source: ArrayLike<number>, target: number[], index: number): void {
  if (index < 0 || index + source.length > target.length) throw new RangeError('source does not fit the target')
  for (let i = 0; i < source.length; i++) target[index + i] = source[i]
}

/** Log text: two lower-case hexadecimal digits per byte; nothing for an empty list. */
export function bytesToHexString(bytes: ArrayLike<number> | null | undefined): string | null {
  if (!bytes || bytes.length === 0) return null
  return hexText(bytes)
}

/** Log text: two lower-case hexadecimal digits per byte, joined by " ". */
export function uint8ArrayToHex(bytes: ArrayLike<number>): string {
  return hexText(bytes, ' ')
}

function listText(bytes: ArrayLike<number>): string {
  return `[${Array.from(bytes).join(', ')}]`
}

// ---- token family ---------------------------------------------------------------------------------

export type LockNotice =
  | { type: 'token'; token: ByteList }
  | { type: 'power'; power: number; text: string; bytes: ByteList }
  | { type: 'closed' }
  | { type: 'other' }

function tokenPart(token: ArrayLike<number>): ByteList {
  if (token.length < 7) throw new LockDataError('token shorter than 7 bytes')
  return [token[3], token[4], token[5], token[6]]
}

export const TokenFamily = {
  /** 06 01 01 01 and the twelve fixed bytes. */
  tokenRequest(): ByteList {
    return [0x06, 0x01, 0x01, 0x01, ...LockSettings.tokenRequestBytes()]
  },
  powerRequest(token: ArrayLike<number>): ByteList {
    return [0x02, 0x01, 0x01, 0x01, ...tokenPart(token), 0, 0, 0, 0, 0, 0, 0, 0]
  },
  /** Open; with `isCloseLock` the lock is left to be closed by command (bytes 13, 14 = 5A 78). */
  openCommand(password: ArrayLike<number>, token: ArrayLike<number>, isCloseLock = false): ByteList {
    if (password.length < 6) throw new LockDataError('lock password shorter than 6 bytes')
    const w = Array.from({ length: 6 }, (_, i) => password[i])
    return [0x05, 0x01, 0x06, ...w, ...tokenPart(token), isCloseLock ? 0x5a : 0x00, isCloseLock ? 0x78 : 0x00, 0x00]
  },
  closeCommand(token: ArrayLike<number>): ByteList {
    return [0x05, 0x0c, 0x01, 0x01, ...tokenPart(token), 0, 0, 0, 0, 0, 0, 0, 0]
  },
  /**
   * Reads a notification of the notify characteristic. Null for a value that is ignored: empty,
   * from a lock of another kind, or not decrypting.
   */
  readNotification(blueType: string, value: ArrayLike<number>, key: ArrayLike<number>): LockNotice | null {
    if (value.length === 0 || (blueType !== '0' && blueType !== '3')) return null
    const plain = AESUtil.aesDecode(key, value)
    if (plain.length === 0) return null
    if (plain[0] === 0x06 && plain[1] === 0x02) return { type: 'token', token: plain }
    if (plain[0] === 0x02 && plain[1] === 0x02 && plain[2] === 0x01) return { type: 'power', power: plain[3], text: `${plain[3]}%`, bytes: plain }
    if (plain[0] === 0x06 && plain[1] === 0x06 && plain[2] === 0x06) {
      LogUtil.e('关锁>>> result:' + listText(plain))
      return { type: 'closed' }
    }
    LogUtil.e('其他 result:' + listText(plain) + ' ')
    return { type: 'other' }
  },
}

/** Encrypts a token-family block; a block the cipher refuses is an error, never an empty write. */
function sealBlock(key: ArrayLike<number>, plain: ByteList): ByteList {
  const sealed = AESUtil.aesEncode(key, plain)
  if (sealed.length === 0) throw new LockDataError('lock key refused by the cipher')
  return sealed
}

// ---- framed family (kind "1") ---------------------------------------------------------------------

export interface Frame1 {
  frame: ByteList
  /** The frame cut into 20-byte pieces. */
  chunks: ByteList[]
}

/** The first piece of a kind-1 opening goes 500 ms after it starts, each next one 50 ms after the previous. */
export const FRAME1_FIRST_MS = 500
export const FRAME1_STEP_MS = 50

// ---- sealed family (kind "2") ---------------------------------------------------------------------

/** The kind-2 lock's service with its state (read) and command (write) characteristics. */
export const RED_GATT = { service: 'ccd0', state: 'ccd1', command: 'ccd2' } as const

export interface RedState {
  /** Byte 3: 100 = closed. */
  state: number
  /** Byte 4: battery level in percent. */
  power: number
  /** The whole decrypted reading. */
  plain: ByteList
}

// ---- the message manager --------------------------------------------------------------------------

/**
 * The lock messages built and written: the writes go through the lock centrals (`BleManager`,
 * `BleRedManager`); nothing here shows anything. A key the cipher refuses fails the write with a
 * `LockDataError` before anything is written.
 */
export class BleMethodManage {
  /** The current local time as 7 BCD bytes: century, year, month, day, hour, minute, second. */
  static getTimeArr(): ByteList {
    return hexToUint8Array(formatTime(new Date(Clock.now())))
  }

  /** Writes the open command of kinds "0" and "3"; fails when it cannot be built or written. */
  static async writeToBlueLock(
    characteristic: LockCharacteristic,
    password: ArrayLike<number>,
    token: ArrayLike<number>,
    key: ArrayLike<number>,
    isCloseLock = false,
  ): Promise<void> {
    await BleManager.characteristicToWriteValue(characteristic, sealBlock(key, TokenFamily.openCommand(password, token, isCloseLock)))
  }

  /** Writes the token request. */
  static async writeTokenRequest(characteristic: LockCharacteristic, key: ArrayLike<number>): Promise<void> {
    await BleManager.characteristicToWriteValue(characteristic, sealBlock(key, TokenFamily.tokenRequest()))
  }

  /** Writes the battery request when a write characteristic is known. */
  static async _getPower(characteristic: LockCharacteristic | undefined, token: ArrayLike<number>, key: ArrayLike<number>): Promise<void> {
    LogUtil.e('请求查询电量')
    if (!characteristic) return
    await BleManager.characteristicToWriteValue(characteristic, sealBlock(key, TokenFamily.powerRequest(token)))
  }

  /** Writes the close command of kinds "0" and "3". */
  static async writeCloseCommand(characteristic: LockCharacteristic, token: ArrayLike<number>, key: ArrayLike<number>): Promise<void> {
    await BleManager.characteristicToWriteValue(characteristic, sealBlock(key, TokenFamily.closeCommand(token)))
  }

  /** Builds the kind-1 frame from the lock password and key; throws when either is refused. */
  static buildFrame1(password: ArrayLike<number>, key: ArrayLike<number>): Frame1 {
    if (password.length < 8) throw new LockDataError('kind-1 lock password shorter than 8 bytes')
    const data: ByteList = [...Array.from({ length: 8 }, (_, i) => password[i]), 0x30, ...BleMethodManage.getTimeArr(), 0, 0, 0, 0]
    if (data.length !== 20 || data.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) throw new LockDataError('kind-1 data block is not 20 bytes')
    const crc = crc16Ccitt(data, data.length)
    const again = BleMethodManage.getTimeArr()
    const plain: ByteList = [crc >> 8, crc & 0xff, ...again.slice(1, 7), ...LockSettings.frameMarkBytes(), ...data]
    const sealed = AESUtil.lockEncrypt(plain, key)
    // A frame is an opening the lock accepts again within its time window: only lengths are logged.
    LogUtil.e(`${sealed.length} bytes`, '加密后')
    const frame: ByteList = [0xf1, 0x1f, 0xff, 0xee, 0x24, 0x01, sealed.length >> 8, sealed.length & 0xff, ...sealed]
    let sum = 0
    for (let i = 2; i < frame.length; i++) sum += frame[i]
    frame.push(checksumOfSum(sum), 0xf2, 0x2f)
    LogUtil.e(`data result:${frame.length} bytes`)
    const chunks: ByteList[] = []
    for (let off = 0; off < frame.length; off += 20) chunks.push(frame.slice(off, off + 20))
    return { frame, chunks }
  }

  /** The kind-2 nonce: the dynamic code and twelve zero bytes, encrypted, twelve bytes picked. */
  static redNonce(dynamicSic: ArrayLike<number>, key: ArrayLike<number>, tag = 'dynamicMac'): ByteList {
    const block = new Array<number>(16).fill(0)
    insertAllInList(dynamicSic, block, 0)
    LogUtil.e(hexText(block), tag)
    return AESUtil.aesECBEncode(key, block)
  }

  /**
   * Decrypts a kind-2 state read. Null when it does not decrypt (a stale connection) or is too
   * short to carry the state and the battery level.
   */
  static readRedState(value: ArrayLike<number>, dynamicSic: ArrayLike<number>, key: ArrayLike<number>): RedState | null {
    const plain = AESUtil.whetherDecrypt(value, BleMethodManage.redNonce(dynamicSic, key), key, true)
    if (!plain || plain.length < 5) return null
    return { state: plain[3], power: plain[4], plain }
  }

  /** Kind-2 open command: 01 6E 04, the password from byte 3 on, zeros after it. */
  static redOpenCommand(password: ArrayLike<number>): ByteList {
    if (password.length > 13) throw new LockDataError('kind-2 lock password longer than 13 bytes')
    const cmd = new Array<number>(16).fill(0)
    cmd[0] = 0x01
    cmd[1] = 0x6e
    cmd[2] = 0x04
    insertAllInList(password, cmd, 3)
    return cmd
  }

  /**
   * The kind-2 open command sealed (20 bytes), or null when the encryption gives nothing. With the
   * state read of the same connection (one nonce per connection) it gives the lock password away:
   * only its length is logged.
   */
  static redSealedOpen(password: ArrayLike<number>, dynamicSic: ArrayLike<number>, key: ArrayLike<number>): ByteList | null {
    const cmd = BleMethodManage.redOpenCommand(password)
    const sealed = AESUtil.whetherDecrypt(cmd, BleMethodManage.redNonce(dynamicSic, key, 'sic'), key, false)
    if (sealed) LogUtil.e(`${sealed.length} bytes`, '加密数据')
    return sealed
  }

  /**
   * Writes the kind-2 open command with response to "ccd2" of the service "ccd0" of the device.
   * False when the encryption gives nothing (then nothing is written); fails when the write fails.
   */
  static async writeRedOpen(deviceId: string, password: ArrayLike<number>, dynamicSic: ArrayLike<number>, key: ArrayLike<number>): Promise<boolean> {
    const sealed = BleMethodManage.redSealedOpen(password, dynamicSic, key)
    if (!sealed) return false
    await BleRedManager._getInstance().writeCharacteristicWithResponse(RED_GATT.service, RED_GATT.command, deviceId, sealed)
    return true
  }

  /** The device address in a kind-2 advertisement (bytes 9 to 14), "AA:BB:…"; "" when too short. */
  static getUniqueIdRedMac(manufacturerData: ArrayLike<number>): string {
    if (manufacturerData.length < 15) return ''
    return Array.from({ length: 6 }, (_, i) => (manufacturerData[9 + i] & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(':')
  }
}
