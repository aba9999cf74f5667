/*
 * Checks the lock ciphers against independent references: Node's own crypto module, published CCM
 * examples and block arithmetic worked out by hand. Inputs are mostly random for each run, so
 * expected values are computed next to the call instead of stored. Associated data, nonce order,
 * signing values and the fixed vector come from the Vite environment, while single tests replace
 * settings or the random source to reach one branch. Failure cases pin down which calls answer
 * with an empty list or null and log, and which throw.
 */
import { describe, expect, it } from 'vitest'
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto'
import { Log } from '../../utils/log'
import { LockSettings } from '../config/lock_settings'
import { AESUtil } from './aes_util'
import { ccmDecrypt, ccmEncrypt, CcmAuthError } from './aes_ccm'
import { LockRandom } from './random'
import { Utils } from './utils'

const hex = (s: string) => Uint8Array.from(Buffer.from(s.replace(/\s/g, ''), 'hex'))
const list = (b: Uint8Array | Buffer) => Array.from(b)

/**
 * Automatic padding is off, so `data` must be a multiple of 16 bytes or `final()` throws. The
 * result is a plain array because `toEqual` tells a typed array from an ordinary one.
 */
function nodeEcb(key: Uint8Array, data: Uint8Array, decrypt = false): number[] {
  const c = (decrypt ? createDecipheriv : createCipheriv)('aes-128-ecb', key, null).setAutoPadding(false)
  return list(Buffer.concat([c.update(data), c.final()]))
}

/**
 * Node's CCM mode needs the payload length along with the associated data, before any payload. The
 * tag is appended last, giving the same ciphertext-then-tag layout as `ccmEncrypt`.
 */
function nodeCcm(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array, tag = 4): number[] {
  const c = createCipheriv('aes-128-ccm', key, nonce, { authTagLength: tag })
  c.setAAD(aad, { plaintextLength: plain.length })
  return list(Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]))
}

describe('AES-ECB of the token family', () => {
  const key = randomBytes(16)

  it('encrypts and decrypts block by block like node:crypto, without padding', () => {
    const data = randomBytes(32)
    const sealed = AESUtil.aesEncode(list(key), list(data))
    expect(sealed).toEqual(nodeEcb(key, data))
    expect(sealed).toHaveLength(32)
    expect(AESUtil.aesDecode(list(key), sealed)).toEqual(list(data))
  })

  // Each row breaks one condition only: the second key has the right 16 entries but one value that
  // is no byte, and 17 data bytes leave a remainder of 1 against the block size.
  it.each([
    ['a 15-byte key', Array(15).fill(1), Array(16).fill(0)],
    ['a key value above 255', [...Array(15).fill(1), 256], Array(16).fill(0)],
    ['data that is not a multiple of 16', Array(16).fill(1), Array(17).fill(0)],
  ])('gives an empty list for %s and logs the failure without the key', (_name, k, data) => {
    const log = Log.capture()
    try {
      expect(AESUtil.aesEncode(k, data)).toEqual([])
      expect(AESUtil.aesDecode(k, data)).toEqual([])
    } finally {
      log.stop()
    }
    expect(log.lines.some((l) => l.includes('aes 加密 error:'))).toBe(true)
    expect(log.lines.some((l) => l.includes('aes 解密 error:'))).toBe(true)
    // The key is joined with commas because that is how an array of numbers turns into text when
    // concatenated into a message.
    expect(log.lines.join('\n')).not.toContain(k.join(','))
  })
})

describe('AES-CCM', () => {
  // NIST SP 800-38C, Appendix C, examples 1 to 3 (K = 40…4f).
  const K = hex('404142434445464748494a4b4c4d4e4f')
  // The rows vary every size at once: nonces of 7, 8 and 12 bytes leave 8, 7 and 3 bytes for the
  // length and counter fields. In example 1 the 8 sealed bytes are 4 of ciphertext and 4 of tag.
  it.each([
    ['example 1', '10111213141516', '0001020304050607', '20212223', 4, '7162015b4dac255d'],
    ['example 2', '1011121314151617', '000102030405060708090a0b0c0d0e0f', '202122232425262728292a2b2c2d2e2f', 6, 'd2a1f0e051ea5f62081a7792073d593d1fc64fbfaccd'],
    [
      'example 3',
      '101112131415161718191a1b',
      '000102030405060708090a0b0c0d0e0f10111213',
      '202122232425262728292a2b2c2d2e2f3031323334353637',
      8,
      'e3b201a9f5b71a7a9b1ceaeccd97e70b6176aad9a4428aa5484392fbc1b09951',
    ],
  ])('matches NIST SP 800-38C %s both ways', (_n, nonce, aad, plain, tag, sealed) => {
    expect(list(ccmEncrypt(K, hex(nonce), hex(aad), hex(plain), tag))).toEqual(list(hex(sealed)))
    expect(list(ccmDecrypt(K, hex(nonce), hex(aad), hex(sealed), tag))).toEqual(list(hex(plain)))
  })

  // The sizes sit around the block boundary: 16 needs no MAC padding, 17 needs 15 zero bytes and
  // 33 runs into a third block. The 14 bytes of associated data plus their 2-byte length prefix
  // fill exactly one block.
  it.each([1, 15, 16, 17, 20, 33])('agrees with node:crypto aes-128-ccm (12-byte nonce, 4-byte tag) on %i payload bytes', (n) => {
    const key = randomBytes(16)
    const nonce = randomBytes(12)
    const aad = randomBytes(14)
    const plain = randomBytes(n)
    const sealed = ccmEncrypt(key, nonce, aad, plain, 4)
    expect(list(sealed)).toEqual(nodeCcm(key, nonce, aad, plain))
    expect(list(ccmDecrypt(key, nonce, aad, sealed, 4))).toEqual(list(plain))
  })

  it('refuses a changed tag, ciphertext or associated data', () => {
    const key = randomBytes(16)
    const nonce = randomBytes(12)
    const aad = randomBytes(14)
    const sealed = ccmEncrypt(key, nonce, aad, randomBytes(16), 4)
    // Of the 20 sealed bytes, 0 to 15 are ciphertext and 16 to 19 the tag, so these indexes hit
    // the first and last byte of each part.
    for (const i of [0, 15, 16, 19]) {
      const bad = sealed.slice()
      bad[i] ^= 1
      expect(() => ccmDecrypt(key, nonce, aad, bad, 4)).toThrow(CcmAuthError)
    }
    // Associated data is not carried in the sealed bytes, so a differing copy on the reading side
    // shows up only through the tag.
    const otherAad = aad.slice()
    otherAad[0] ^= 1
    expect(() => ccmDecrypt(key, nonce, otherAad, sealed, 4)).toThrow(CcmAuthError)
  })

  describe('whetherDecrypt (the sealed family: 12-byte nonce, 4-byte tag, the configured associated data)', () => {
    const key = randomBytes(16)
    const nonce = randomBytes(12)
    const aad = Buffer.from(import.meta.env.VITE_LOCK_AAD as string, 'utf8')

    it('encrypts to 4 more bytes and decrypts to 4 fewer, as node:crypto does with the associated data', () => {
      const plain = randomBytes(16)
      const sealed = AESUtil.whetherDecrypt(list(plain), list(nonce), list(key), false)
      expect(sealed).toEqual(nodeCcm(key, nonce, aad, plain))
      expect(sealed).toHaveLength(20)
      expect(AESUtil.whetherDecrypt(sealed!, list(nonce), list(key), true)).toEqual(list(plain))
    })

    it('answers null on a tag mismatch and logs it', () => {
      const sealed = AESUtil.whetherDecrypt(list(randomBytes(16)), list(nonce), list(key), false)!
      // Index 19 is the last tag byte. The mismatch error is raised inside the `try` of
      // `whetherDecrypt`, which turns it into null.
      sealed[19] ^= 0xff
      const log = Log.capture()
      try {
        expect(AESUtil.whetherDecrypt(sealed, list(nonce), list(key), true)).toBeNull()
      } finally {
        log.stop()
      }
      expect(log.lines.join('\n')).toContain('ccm 解密 error:')
    })

    // These checks run before the `try`, so they throw instead of giving null. An empty nonce is
    // what `aesECBEncode` returns on failure, and it must not pass as a cipher result. AES-CCM
    // itself would take a 24-byte key; the lock key check insists on 16.
    it.each([
      ['an 11-byte nonce', list(randomBytes(16)), Array(11).fill(0)],
      ['an empty nonce (a nonce that could not be made)', list(randomBytes(16)), []],
      ['a 24-byte key', list(randomBytes(24)), Array(12).fill(0)],
    ])('throws for %s', (_n, k, n) => {
      expect(() => AESUtil.whetherDecrypt(Array(16).fill(0), n, k, false)).toThrow()
    })
  })
})

describe('the kind-2 nonce (aesECBEncode)', () => {
  it('picks the configured twelve bytes of the encrypted block, in the configured order', () => {
    const key = randomBytes(16)
    // Same layout as the block built by `redNonce`: a short code at the start, zeros up to 16
    // bytes.
    const block = [...randomBytes(4), ...Array(12).fill(0)]
    const sealed = nodeEcb(key, Uint8Array.from(block))
    const order = (import.meta.env.VITE_LOCK_NONCE_ORDER as string).split(',').map(Number)
    expect(AESUtil.aesECBEncode(list(key), block)).toEqual(order.map((i) => sealed[i]))
  })

  it('gives an empty list when the order setting is malformed', () => {
    // Twelve entries, but index 1 occurs twice, so the count alone would not reveal the bad order.
    LockSettings.override({ nonceOrder: '1,1,2,3,4,5,6,7,8,9,10,11' })
    expect(AESUtil.aesECBEncode(list(randomBytes(16)), Array(16).fill(0))).toEqual([])
  })
})

describe('kind-1 block encryption (lockEncrypt)', () => {
  const key = randomBytes(16)
  const plain = randomBytes(32)

  function xorIv(block: number[], iv: Uint8Array) {
    return block.map((b, i) => b ^ iv[i % 16])
  }

  it('encrypts every block from the same fresh vector: block i = AES(key, plain i XOR vector), not chained', () => {
    const iv = randomBytes(16)
    LockRandom.use((n) => (n === 16 ? Uint8Array.from(iv) : new Uint8Array(n)))
    const sealed = AESUtil.lockEncrypt(list(plain), list(key))
    expect(sealed).toHaveLength(32)
    // Decrypting a block with plain ECB leaves plain text XOR vector, so removing the same vector
    // from both halves recovers the input only if neither block was chained.
    const opened = [...nodeEcb(key, Uint8Array.from(sealed.slice(0, 16)), true), ...nodeEcb(key, Uint8Array.from(sealed.slice(16)), true)]
    expect(xorIv(opened, iv)).toEqual(list(plain))
    // True CBC would chain block 1 on the first ciphertext block; this does not.
    const chained = createCipheriv('aes-128-cbc', key, iv).setAutoPadding(false)
    // Only the second block is compared, since the first is identical in both schemes: each
    // computes AES(key, plain 0 XOR vector).
    expect(sealed.slice(16)).not.toEqual(list(Buffer.concat([chained.update(plain), chained.final()])).slice(16))
  })

  it('draws a new vector for every opening', () => {
    const a = AESUtil.lockEncrypt(list(plain), list(key))
    const b = AESUtil.lockEncrypt(list(plain), list(key))
    expect(a).not.toEqual(b)
  })

  it('uses the shared vector of the settings under the "fixed" policy', () => {
    LockSettings.override({ frameIvMode: 'fixed' })
    // A random source that throws proves the fixed policy never draws from it.
    LockRandom.use(() => {
      throw new Error('no random vector under the fixed policy')
    })
    const iv = hex(import.meta.env.VITE_LOCK_FRAME_IV as string)
    const sealed = AESUtil.lockEncrypt(list(plain), list(key))
    // Both blocks are decrypted in one call; `xorIv` wraps the vector with `i % 16`, so byte 16 is
    // paired with vector byte 0 again.
    expect(xorIv(nodeEcb(key, Uint8Array.from(sealed), true), iv)).toEqual(list(plain))
  })

  // Unlike `aesEncode`, `lockEncrypt` does not catch refusals, so a frame cannot be built around
  // an empty result.
  it.each([
    ['a key AES does not accept', Array(10).fill(1), list(plain)],
    ['a plain text that is not a multiple of 16', list(key), Array(20).fill(0)],
  ])('throws for %s', (_n, k, p) => {
    expect(() => AESUtil.lockEncrypt(p, k)).toThrow()
  })
})

describe('the lock server signature', () => {
  const signKey = import.meta.env.VITE_LOCK_SIGN_KEY as string

  // The MD5 digest is encrypted as its 32 hexadecimal characters, not as 16 raw bytes. PKCS#7 adds
  // a full block, making 48 bytes and therefore 64 Base64 characters.
  function nodeSign(text: string): string {
    const digest = createHash('md5').update(text, 'utf8').digest('hex')
    const k = Buffer.from(signKey, 'utf8')
    const c = createCipheriv('aes-128-cbc', k, k)
    return Buffer.concat([c.update(digest, 'utf8'), c.final()]).toString('base64')
  }

  it('aesEncodeLogin is AES-128-CBC with PKCS#7 under key = vector = the signing key, in Base64', () => {
    const k = Buffer.from(signKey, 'utf8')
    const c = createCipheriv('aes-128-cbc', k, k)
    // The non-ASCII characters make the test depend on UTF-8 encoding: 6 bytes for the first two
    // characters and 5 for the rest, 11 in all before padding.
    const text = '签名 text'
    expect(AESUtil.aesEncodeLogin(text)).toBe(Buffer.concat([c.update(text, 'utf8'), c.final()]).toString('base64'))
  })

  it('getMD5Aes signs nonce + salt + timestamp as the server computes it: 64 Base64 characters', () => {
    const text = '012345' + (import.meta.env.VITE_LOCK_SIGN_SALT as string) + '1715043785000'
    const sign = Utils.getMD5Aes(text)
    expect(sign).toBe(nodeSign(text))
    expect(sign).toHaveLength(64)
  })

  it('refuses a signing key that is not 16 ASCII characters', () => {
    LockSettings.override({ signKey: 'short' })
    // The pattern requires the error to name the setting, so a bare cipher error about key length
    // would not pass.
    expect(() => AESUtil.aesEncodeLogin('x')).toThrow(/signKey/)
  })
})
