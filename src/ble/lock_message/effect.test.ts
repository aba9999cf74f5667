/*
 * Pins the bytes of the three lock families' messages, together with the checksums, time bytes and
 * text readings they are built from. Expected values are either literal byte lists or results of
 * Node's own AES, and written values are decrypted again before they are compared. A scripted
 * central is installed before each test, so the writes of `BleMethodManage` end up as recorded
 * calls instead of reaching a device. Where the time or random bytes enter a frame, the clock and
 * the random source are replaced first, which makes the frame predictable.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { Log } from '../../utils/log'
import { Clock } from '../../utils/clock'
import { wallTimeAt } from '../../testing/fake_clock'
import { LoadingUtils } from '../utils/loading_utils'
import { RecordingOverlayHost } from '../../testing/recording_hosts'
import { LockRandom } from '../utils/random'
import {
  BleMethodManage,
  bytesToHexString,
  checksumOfSum,
  crc16Ccitt,
  decimalsToBytes,
  formatTime,
  hexString2Bytes,
  insertAllInList,
  LockDataError,
  lockBytes,
  stringToUint8Array,
  TokenFamily,
  uint8ArrayToHex,
} from './effect'
import { BleCentralPlatform } from '../../platform/ble_central'
import { props, ScriptedCentral, TOKEN_GATT } from '../../testing/scripted_central'
import type { LockCharacteristic } from '../bluetooth_management/ble_manager'

const ascii = (s: string) => Array.from(s, (c) => c.charCodeAt(0))
const list = (b: Uint8Array | Buffer) => Array.from(b)
/**
 * The fixed bytes come from the environment. When a setting is absent, this line or the next
 * throws while the module loads, so no test runs at all.
 */
const TOKEN_REQUEST = list(Buffer.from(import.meta.env.VITE_LOCK_TOKEN_REQUEST as string, 'hex'))
const FRAME_MARK = ascii(import.meta.env.VITE_LOCK_FRAME_MARK as string)

/**
 * Padding is off, so `data` must be whole 16-byte blocks or `final()` throws; in exchange, 16
 * bytes in give exactly 16 bytes out, as in a lock message.
 */
function ecb(key: Buffer, data: number[], decrypt = false): number[] {
  const c = (decrypt ? createDecipheriv : createCipheriv)('aes-128-ecb', key, null).setAutoPadding(false)
  return list(Buffer.concat([c.update(Buffer.from(data)), c.final()]))
}

const WRITE: LockCharacteristic = { deviceId: 'C8:47:8C:1A:2B:01', serviceUuid: TOKEN_GATT.service, uuid: TOKEN_GATT.write, properties: props({ write: true }) }

/**
 * Replaced before each test. `writes` reads the variable when it is called, so it sees the writes
 * of the current test only.
 */
let central: ScriptedCentral
/** The values written, in order. */
const writes = () => central.calls.filter((c) => c.op === 'write').map((c) => c.args[3] as number[])

// A fresh central keeps the recorded calls and queued failures of one test out of the next. It has
// to be in place before the first write, because the message code is never handed a central
// directly.
beforeEach(() => {
  LoadingUtils.useHost(new RecordingOverlayHost())
  central = new ScriptedCentral()
  BleCentralPlatform.use(central)
})

describe('checksums', () => {
  // The empty list gives FFFF because the register starts there and the loop never runs. Twenty
  // bytes is the length of the data block whose CRC a kind-1 frame carries.
  it.each([
    ['123456789', ascii('123456789'), 0x29b1],
    ['abc', ascii('abc'), 0x514a],
    ['20 zero bytes', new Array(20).fill(0), 0xf6b8],
    ['nothing', [], 0xffff],
  ])('crc16Ccitt of %s', (_n, bytes, crc) => {
    expect(crc16Ccitt(bytes, bytes.length)).toBe(crc)
  })

  it('crc16Ccitt covers only the first count bytes', () => {
    expect(crc16Ccitt([...ascii('abc'), 0xff, 0xff], 3)).toBe(0x514a)
    // A count beyond the list must throw: a missing byte would otherwise be masked to 0 and give a
    // plausible but wrong CRC.
    expect(() => crc16Ccitt([1, 2], 3)).toThrow()
  })

  // Traced for 0F: 256 - 15 = 241 (F1), which is above F0, so 16 is taken off and E1 is left. A
  // sum of 1F also gives E1, so different sums can share a checksum byte. For 0 the subtraction
  // gives 256, which the mask turns into 0.
  it.each([
    [0x20, 0xe0],
    [0x05, 0xeb], // FB lies in F1..FF: moved down by 10
    [0x10, 0xf0], // F0 stays
    [0x0f, 0xe1], // F1 becomes E1
    [0x00, 0x00],
    [0x120, 0xe0], // only the sum modulo 256 counts
  ])('a byte sum of %s gives the checksum byte %s', (sum, byte) => {
    expect(checksumOfSum(sum)).toBe(byte)
  })
})

describe('time bytes', () => {
  // Months count from 0 in `Date`, so 4 is May. The date is built and read in local time, so the
  // result does not depend on the machine's time zone.
  it('7 May 2024, 09:03:05 local time gives 20 24 05 07 09 03 05', () => {
    Clock.use(wallTimeAt(new Date(2024, 4, 7, 9, 3, 5)))
    expect(formatTime(new Date(2024, 4, 7, 9, 3, 5))).toBe('2024/05/07 09:03:05')
    // Each pair of decimal digits is read as hexadecimal: the "24" of the year becomes 0x24 (36),
    // not 24. The separators match no pair and drop out, which leaves seven bytes with the century
    // first.
    expect(BleMethodManage.getTimeArr()).toEqual([0x20, 0x24, 0x05, 0x07, 0x09, 0x03, 0x05])
  })

  it('31 December 1999, 23:59:59 gives 19 99 12 31 23 59 59', () => {
    Clock.use(wallTimeAt(new Date(1999, 11, 31, 23, 59, 59)))
    expect(BleMethodManage.getTimeArr()).toEqual([0x19, 0x99, 0x12, 0x31, 0x23, 0x59, 0x59])
  })
})

describe('key and password texts of the lock record', () => {
  // An absent text gives no bytes for each known kind, and an unknown kind gives none without
  // looking at the text. Decimal parts are trimmed and may have leading zeros. "é" is the single
  // byte E9, its character code, not its two UTF-8 bytes.
  it.each([
    ['0', '1,2,255,0', [1, 2, 255, 0]],
    ['3', ' 7, 08 ,9', [7, 8, 9]],
    ['0', '0007,00255,000', [7, 255, 0]],
    ['0', undefined, []],
    ['2', 'a1B2ff00', [0xa1, 0xb2, 0xff, 0x00]],
    ['2', '', []],
    ['2', undefined, []],
    ['1', 'Ab1~', [0x41, 0x62, 0x31, 0x7e]],
    ['1', 'é', [0xe9]],
    ['1', undefined, []],
    ['9', 'anything', []],
    [undefined, '1,2', []],
  ] as const)('kind %s, text %j gives %j', (kind, text, bytes) => {
    expect(lockBytes(kind, text)).toEqual(bytes)
  })

  // The empty text is refused for kind 3, although an absent one is not: splitting it leaves one
  // part without digits. "00256" passes the digit check and fails on its value. "0x1f" has an even
  // length, so it is its first pair, "0x", that is refused.
  it.each([
    ['0', '1,2x,3'],
    ['0', '1,,3'],
    ['3', ''],
    ['0', '256'],
    ['0', '00256'],
    ['0', '1000'],
    ['0', '-1'],
    ['0', '1.5'],
    ['2', 'abc'],
    ['2', '1g'],
    ['2', '0x1f'],
    ['2', 'a '],
    ['1', '钥匙'],
  ])('kind %s refuses %j as unusable, without echoing it', (kind, text) => {
    // Stays undefined when nothing is thrown, so the class check below also fails for a text that
    // was wrongly accepted.
    let error: unknown
    try {
      lockBytes(kind, text)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(LockDataError)
    expect((error as LockDataError).display).toBe('智能锁数据异常')
    // The empty text is left out because every string contains it.
    if (text.length > 1) expect((error as Error).message).not.toContain(text)
  })

  it('the readings agree with their single helpers', () => {
    expect(decimalsToBytes('10,20')).toEqual([10, 20])
    expect(hexString2Bytes('0A0b')).toEqual([10, 11])
    expect(stringToUint8Array('AZ')).toEqual([65, 90])
  })
})

describe('list and log helpers', () => {
  it('insertAllInList copies into the target from the index and keeps its length', () => {
    const target = new Array(6).fill(0)
    insertAllInList([1, 2, 3], target, 2)
    expect(target).toEqual([0, 0, 1, 2, 3, 0])
    // 4 + 3 is past the length of 6. Without the refusal, the assignments would silently lengthen
    // the target, and with it a fixed-size message block.
    expect(() => insertAllInList([1, 2, 3], target, 4)).toThrow()
  })

  it('hex texts for the log', () => {
    expect(bytesToHexString([0, 0xab, 0x0f])).toBe('00ab0f')
    // An empty list gives null, not an empty text, so a caller has to allow for it.
    expect(bytesToHexString([])).toBeNull()
    expect(uint8ArrayToHex([0, 0xab, 0x0f])).toBe('00 ab 0f')
  })
})

describe('token family (kinds "0" and "3")', () => {
  const key = randomBytes(16)
  // Commands take only bytes 3 to 6 (A1 to A4) from the token. The neighbours 11 and 77 differ
  // from them, so a copy shifted by one byte would show.
  const token = [0x06, 0x02, 0x11, 0xa1, 0xa2, 0xa3, 0xa4, 0x77, 0, 0, 0, 0, 0, 0, 0, 0]
  // One byte longer than the open command takes: the 7 must not appear in it.
  const password = [1, 2, 3, 4, 5, 6, 7]

  it.each([
    ['token request', () => TokenFamily.tokenRequest(), [0x06, 0x01, 0x01, 0x01, ...TOKEN_REQUEST]],
    ['battery request', () => TokenFamily.powerRequest(token), [0x02, 0x01, 0x01, 0x01, 0xa1, 0xa2, 0xa3, 0xa4, 0, 0, 0, 0, 0, 0, 0, 0]],
    ['open', () => TokenFamily.openCommand(password, token), [0x05, 0x01, 0x06, 1, 2, 3, 4, 5, 6, 0xa1, 0xa2, 0xa3, 0xa4, 0, 0, 0]],
    ['open, closed by command', () => TokenFamily.openCommand(password, token, true), [0x05, 0x01, 0x06, 1, 2, 3, 4, 5, 6, 0xa1, 0xa2, 0xa3, 0xa4, 0x5a, 0x78, 0]],
    ['close', () => TokenFamily.closeCommand(token), [0x05, 0x0c, 0x01, 0x01, 0xa1, 0xa2, 0xa3, 0xa4, 0, 0, 0, 0, 0, 0, 0, 0]],
  ])('%s is byte for byte', (_n, build, bytes) => {
    expect(build()).toEqual(bytes)
    // Checks the table itself: the token request is 16 bytes only if its environment setting
    // supplies exactly twelve.
    expect(bytes).toHaveLength(16)
  })

  // The first two cases are one byte below the limits: 6 password bytes are copied, and the token
  // is read up to index 6. Without the refusal, undefined entries would end up in the command.
  it.each([
    ['a password shorter than 6 bytes', () => TokenFamily.openCommand([1, 2, 3, 4, 5], token)],
    ['a token shorter than 7 bytes', () => TokenFamily.openCommand(password, [6, 2, 0, 1, 2, 3])],
    ['a battery request without a token', () => TokenFamily.powerRequest([])],
  ])('refuses %s', (_n, build) => {
    expect(build).toThrow(LockDataError)
  })

  describe('reading notifications', () => {
    const notify = (plain: number[]) => ecb(key, plain)
    it('a token reply gives the whole decrypted block as the token', () => {
      // The notice keeps all 16 bytes. The commands read the token at its offsets in this block,
      // so a shortened token would break them.
      expect(TokenFamily.readNotification('0', notify(token), list(key))).toEqual({ type: 'token', token })
    })
    it('a battery reply 02 02 01 37 gives 55 and "55%"', () => {
      // 0x37 is 3 × 16 + 7 = 55, and the same number goes into the text.
      const reply = [2, 2, 1, 0x37, ...new Array(12).fill(0)]
      expect(TokenFamily.readNotification('3', notify(reply), list(key))).toEqual({ type: 'power', power: 55, text: '55%', bytes: reply })
    })
    // The second case differs from a battery reply only in its third byte, 02 instead of 01, so
    // two matching bytes are not enough for a battery reading.
    it.each([
      ['06 06 06 logs the close notice', [6, 6, 6], { type: 'closed' }, '关锁>>> result:[6, 6, 6'],
      ['02 02 02 only logs "其他 result:"', [2, 2, 2], { type: 'other' }, '其他 result:[2, 2, 2'],
    ])('%s', (_n, head, notice, line) => {
      const log = Log.capture()
      try {
        expect(TokenFamily.readNotification('0', notify([...head, ...new Array(13).fill(0)]), list(key))).toEqual(notice)
      } finally {
        log.stop()
      }
      expect(log.lines.some((l) => l.includes(line))).toBe(true)
    })
    // The values for kinds 1 and 2 are valid token replies under this key, so it is the kind alone
    // that rejects them. Three bytes are not a whole AES block and give no plain text, which is
    // ignored rather than thrown.
    it.each([
      ['an empty value', '0', []],
      ['a value of a kind-1 lock', '1', notify(token)],
      ['a value of a kind-2 lock', '2', notify(token)],
      ['a value that does not decrypt', '0', [1, 2, 3]],
    ])('ignores %s', (_n, kind, value) => {
      expect(TokenFamily.readNotification(kind, value, list(key))).toBeNull()
    })
  })

  describe('writing', () => {
    it('writeToBlueLock writes the open command encrypted with the lock key, with the close-by-command marker when asked', async () => {
      await BleMethodManage.writeToBlueLock(WRITE, password, token, list(key))
      await BleMethodManage.writeToBlueLock(WRITE, password, token, list(key), true)
      expect(writes().map((w) => ecb(key, w, true))).toEqual([TokenFamily.openCommand(password, token), TokenFamily.openCommand(password, token, true)])
      expect(central.calls.find((c) => c.op === 'write')!.args.slice(0, 3)).toEqual([WRITE.deviceId, TOKEN_GATT.service, TOKEN_GATT.write])
    })

    it('writeToBlueLock fails when the write fails', async () => {
      // Queues an error for the next write. It has to reach the caller with its message, since the
      // caller decides what to show.
      central.writeFailures.push(new Error('GATT 133'))
      await expect(BleMethodManage.writeToBlueLock(WRITE, password, token, list(key))).rejects.toThrow('GATT 133')
    })

    it.each([
      ['token request', (k: number[]) => BleMethodManage.writeTokenRequest(WRITE, k)],
      ['battery request', (k: number[]) => BleMethodManage._getPower(WRITE, token, k)],
      ['open command', (k: number[]) => BleMethodManage.writeToBlueLock(WRITE, password, token, k)],
      ['close command', (k: number[]) => BleMethodManage.writeCloseCommand(WRITE, token, k)],
    ])('a %s under a key the cipher refuses fails before anything is written, and shows nothing itself', async (_n, write) => {
      // The block is sealed while the arguments of the write are being evaluated, so a three-byte
      // key fails before the central is called. Otherwise an empty value could be written.
      await expect(write([1, 2, 3])).rejects.toBeInstanceOf(LockDataError)
      expect(writes()).toEqual([])
      expect(LoadingUtils.state).toBeNull()
    })

    it('_getPower logs its request and writes nothing without a write characteristic', async () => {
      const log = Log.capture()
      try {
        await BleMethodManage._getPower(undefined, token, list(key))
        await BleMethodManage._getPower(WRITE, token, list(key))
      } finally {
        log.stop()
      }
      // The log line comes before the check for a characteristic: two calls give two lines but
      // only one write.
      expect(log.lines.filter((l) => l.includes('请求查询电量'))).toHaveLength(2)
      expect(writes().map((w) => ecb(key, w, true))).toEqual([TokenFamily.powerRequest(token)])
    })
  })
})

describe('framed family (kind "1")', () => {
  const key = randomBytes(16)
  const password = ascii('Pw3x9LkQ')
  const iv = randomBytes(16)
  const when = new Date(2024, 4, 7, 9, 3, 5)

  beforeEach(() => {
    Clock.use(wallTimeAt(when))
    // `open` needs the vector to undo the XOR, so requests for 16 bytes get the known one. Each
    // gets a copy, so the code under test cannot change `iv`.
    LockRandom.use((n) => (n === 16 ? Uint8Array.from(iv) : randomBytes(n)))
  })

  function open(frame: number[]): number[] {
    // Bytes 8 to 39 are the encrypted part. Both blocks are XORed with the same vector; chaining
    // them as CBC does would give a different second block.
    const sealed = frame.slice(8, 40)
    return [...ecb(key, sealed.slice(0, 16), true), ...ecb(key, sealed.slice(16), true)].map((b, i) => b ^ iv[i % 16])
  }

  it('is 43 bytes: start, header, length 00 20, 32 encrypted bytes, checksum, end', () => {
    const { frame, chunks } = BleMethodManage.buildFrame1(password, list(key))
    expect(frame).toHaveLength(43)
    expect(frame.slice(0, 8)).toEqual([0xf1, 0x1f, 0xff, 0xee, 0x24, 0x01, 0x00, 0x20])
    expect(frame.slice(41)).toEqual([0xf2, 0x2f])
    // The sum starts after the two start bytes and covers the header, the length and the encrypted
    // part, but not the checksum or the end bytes.
    const sum = frame.slice(2, 40).reduce((a, b) => a + b, 0)
    expect(frame[40]).toBe(checksumOfSum(sum))
    // 8 + 32 + 1 + 2 = 43 bytes, cut at 20 and 40, so the last piece holds the remaining 3.
    expect(chunks.map((p) => p.length)).toEqual([20, 20, 3])
    expect(chunks.flat()).toEqual(frame)
  })

  it('carries the CRC, the second time reading, the fixed bytes and the data block, each block XOR the same vector', () => {
    const { frame } = BleMethodManage.buildFrame1(password, list(key))
    const plain = open(frame)
    // 8 password bytes, 30, 7 time bytes and 4 zeros make the 20 bytes the CRC covers.
    const data = [...password, 0x30, 0x20, 0x24, 0x05, 0x07, 0x09, 0x03, 0x05, 0, 0, 0, 0]
    const crc = crc16Ccitt(data, 20)
    // The CRC goes high byte first. The second time reading drops the century, so it starts at 24
    // and takes 6 bytes. With 2 + 6 + 20 bytes taken, the fixed bytes must be 4 to fill two AES
    // blocks.
    expect(plain).toEqual([crc >> 8, crc & 0xff, 0x24, 0x05, 0x07, 0x09, 0x03, 0x05, ...FRAME_MARK, ...data])
  })

  it('refuses a password shorter than 8 bytes and a key the cipher refuses', () => {
    expect(() => BleMethodManage.buildFrame1(password.slice(0, 7), list(key))).toThrow(LockDataError)
    // Only some error is required here: the refusal comes from the cipher helper itself, not from
    // `sealBlock` as in the token family.
    expect(() => BleMethodManage.buildFrame1(password, [1, 2])).toThrow()
  })

  it('logs the frame and its encrypted part by their lengths only', () => {
    const log = Log.capture()
    let frame: number[]
    try {
      frame = BleMethodManage.buildFrame1(password, list(key)).frame
    } finally {
      log.stop()
    }
    const text = log.lines.join('\n')
    expect(text).toContain('data result:43 bytes')
    expect(text).toContain('加密:32 bytes')
    // Sixteen hexadecimal digits are the first eight encrypted bytes, so logging even the start of
    // that part as plain hex fails the test.
    expect(text).not.toContain(Buffer.from(frame.slice(8, 40)).toString('hex').slice(0, 16))
  })
})

describe('sealed family (kind "2")', () => {
  const key = randomBytes(16)
  const dynamicSic = [0xde, 0xad, 0xbe, 0xef]
  const aad = Buffer.from(import.meta.env.VITE_LOCK_AAD as string, 'utf8')
  // Positions in the encrypted block, in the order in which its bytes form the nonce.
  const order = (import.meta.env.VITE_LOCK_NONCE_ORDER as string).split(',').map(Number)
  const nonce = () => {
    // The four code bytes need twelve zeros to fill one AES block, since the cipher adds no
    // padding.
    const sealed = ecb(key, [...dynamicSic, ...new Array(12).fill(0)])
    return Buffer.from(order.map((i) => sealed[i]))
  }

  it('derives the nonce from the dynamic code and twelve zero bytes', () => {
    expect(BleMethodManage.redNonce(dynamicSic, list(key))).toEqual(list(nonce()))
  })

  it('writes the sealed open command with response to "ccd2" of the service "ccd0" of the device', async () => {
    const password = [0x11, 0x22, 0x33, 0x44]
    const log = Log.capture()
    try {
      expect(await BleMethodManage.writeRedOpen('R', password, dynamicSic, list(key))).toBe(true)
    } finally {
      log.stop()
    }
    const write = central.calls.find((c) => c.op === 'write')!
    // The recorded call has the device first, although `writeCharacteristicWithResponse` takes the
    // service and characteristic before it.
    expect(write.args.slice(0, 3)).toEqual(['R', 'ccd0', 'ccd2'])
    const sealed = write.args[3] as number[]
    expect(sealed).toHaveLength(20)
    expect(log.lines.join('\n')).not.toContain(Buffer.from(sealed).toString('hex'))
    expect(log.lines.some((l) => l.startsWith('加密数据  e  20 bytes'))).toBe(true)
  })

  it('the open command for a 4-byte password is 01 6E 04, the password and nine zero bytes; sealed it is 20 bytes', () => {
    const password = [0x11, 0x22, 0x33, 0x44]
    const cmd = [0x01, 0x6e, 0x04, 0x11, 0x22, 0x33, 0x44, 0, 0, 0, 0, 0, 0, 0, 0, 0]
    expect(BleMethodManage.redOpenCommand(password)).toEqual(cmd)
    const sealed = BleMethodManage.redSealedOpen(password, dynamicSic, list(key))!
    // CCM keeps the length of the plain text: 16 command bytes plus the 4-byte tag.
    expect(sealed).toHaveLength(20)
    const d = createDecipheriv('aes-128-ccm', key, nonce(), { authTagLength: 4 })
    // In CCM mode Node needs the tag and the associated data, with the plain text's length, before
    // the single `update` call. `final` then throws if the tag does not match.
    d.setAuthTag(Buffer.from(sealed.slice(16)))
    d.setAAD(aad, { plaintextLength: 16 })
    expect(list(d.update(Buffer.from(sealed.slice(0, 16))))).toEqual(cmd)
    d.final()
  })

  it('refuses a password longer than the 13 bytes the command has room for', () => {
    expect(() => BleMethodManage.redOpenCommand(new Array(14).fill(1))).toThrow(LockDataError)
    // 3 + 13 fills the 16 bytes exactly, so 13 is the longest password accepted.
    expect(BleMethodManage.redOpenCommand(new Array(13).fill(1))).toHaveLength(16)
  })

  it('reads the state (byte 3) and the battery level (byte 4) of a state read', () => {
    const c = createCipheriv('aes-128-ccm', key, nonce(), { authTagLength: 4 })
    const plain = Buffer.from([0xa5, 1, 0, 100, 63, ...new Array(11).fill(0)])
    c.setAAD(aad, { plaintextLength: plain.length })
    // The tag exists only after `final`, so it must come last here; the reader also expects it at
    // the end of the value.
    const value = list(Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]))
    expect(BleMethodManage.readRedState(value, dynamicSic, list(key))).toEqual({ state: 100, power: 63, plain: [...plain] })
    // Flips one bit of the encrypted part. The tag no longer matches, so the result is null
    // instead of a reading with a wrong state.
    value[2] ^= 1
    expect(BleMethodManage.readRedState(value, dynamicSic, list(key))).toBeNull()
    expect(BleMethodManage.readRedState([], dynamicSic, list(key))).toBeNull()
  })

  it('reads the device address of the advertisement for the log', () => {
    // The address is in the last six of these 15 bytes, from index 9. The final 03 shows that a
    // small byte keeps its leading zero.
    const data = [1, 2, 3, 4, 0, 0, 0, 0, 0, 0xc8, 0x47, 0x8c, 0x1a, 0x2b, 0x03]
    expect(BleMethodManage.getUniqueIdRedMac(data)).toBe('C8:47:8C:1A:2B:03')
    // With 14 bytes the sixth address byte is missing, and the result is an empty text, not a
    // partial address.
    expect(BleMethodManage.getUniqueIdRedMac(data.slice(0, 14))).toBe('')
  })
})
