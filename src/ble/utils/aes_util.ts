/**
 * The lock module's ciphers: AES-ECB for the token family, the kind-2 nonce, AES-CCM for the
 * sealed family, the kind-1 block encryption, and the lock server's signature cipher.
 */
import { errorText } from '../../utils/error_text'
import { cbc, ecb } from '@noble/ciphers/aes.js'
import { LockSettings } from '../config/lock_settings'
import { ccmDecrypt, ccmEncrypt } from './aes_ccm'
import { toBase64 } from '../../utils/base64'
import { hexText, toBytes, toList, utf8, type ByteList } from './bytes'
import { LogUtil } from './log_util'
import { LockRandom } from './random'

/** Tag length of the sealed family's AES-CCM, in bytes. */
const CCM_TAG = 4
const CCM_NONCE = 12

function lockKeyBytes(key: ArrayLike<number>): Uint8Array {
  const bytes = toBytes(key, 'lock key')
  if (bytes.length !== 16) throw new RangeError(`lock key of ${bytes.length} bytes, AES-128 needs 16`)
  return bytes
}

function blocks(data: ArrayLike<number>, what: string): Uint8Array {
  const bytes = toBytes(data, what)
  if (bytes.length % 16 !== 0) throw new RangeError(`${what} of ${bytes.length} bytes is not a multiple of 16`)
  return bytes
}

export class AESUtil {
  /** AES-128-ECB without padding; an empty list when the key or the data is refused. */
  static aesEncode(key: ArrayLike<number>, data: ArrayLike<number>): ByteList {
    try {
      return toList(ecb(lockKeyBytes(key), { disablePadding: true }).encrypt(blocks(data, 'data')))
    } catch (e) {
      LogUtil.e('aes 加密 error:' + errorText(e))
      return []
    }
  }

  static aesDecode(key: ArrayLike<number>, data: ArrayLike<number>): ByteList {
    try {
      return toList(ecb(lockKeyBytes(key), { disablePadding: true }).decrypt(blocks(data, 'data')))
    } catch (e) {
      LogUtil.e('aes 解密 error:' + errorText(e))
      return []
    }
  }

  /** The kind-2 nonce: the block encrypted with the lock key, twelve bytes picked in the nonce order. */
  static aesECBEncode(key: ArrayLike<number>, block: ArrayLike<number>): ByteList {
    try {
      const data = toBytes(block, 'block')
      if (data.length !== 16) throw new RangeError(`block of ${data.length} bytes, not 16`)
      const order = LockSettings.nonceOrder()
      const sealed = ecb(lockKeyBytes(key), { disablePadding: true }).encrypt(data)
      const nonce = order.map((i) => sealed[i])
      LogUtil.e(hexText(nonce), 'nonce')
      return nonce
    } catch (e) {
      LogUtil.e('aes 加密 error:' + errorText(e))
      return []
    }
  }

  /**
   * AES-CCM with a 12-byte nonce, a 4-byte tag and the sealed family's associated data. Decrypts
   * (checks and removes the tag) when `decrypt` is true, else encrypts (appends the tag). Null when
   * the processing fails; a key or nonce that AES-CCM does not accept throws.
   */
  static whetherDecrypt(data: ArrayLike<number>, nonce: ArrayLike<number>, key: ArrayLike<number>, decrypt: boolean): ByteList | null {
    const k = lockKeyBytes(key)
    const n = toBytes(nonce, 'nonce')
    if (n.length !== CCM_NONCE) throw new RangeError(`nonce of ${n.length} bytes, not ${CCM_NONCE}`)
    try {
      const input = toBytes(data, 'data')
      const aad = LockSettings.associatedData()
      return toList(decrypt ? ccmDecrypt(k, n, aad, input, CCM_TAG) : ccmEncrypt(k, n, aad, input, CCM_TAG))
    } catch (e) {
      LogUtil.e((decrypt ? 'ccm 解密 error:' : 'ccm 加密 error:') + errorText(e))
      return null
    }
  }

  /**
   * Kind-1 encryption: every 16-byte block is encrypted on its own with AES-CBC from the same
   * vector (block i = AES(key, plain i XOR vector)); the vector follows the vector policy and is
   * not part of the output. Throws when the key or the data is refused.
   */
  static lockEncrypt(plain: ArrayLike<number>, key: ArrayLike<number>): ByteList {
    const k = lockKeyBytes(key)
    const data = blocks(plain, 'plain text')
    const policy = LockSettings.frameIvPolicy()
    const iv = policy.mode === 'fixed' ? policy.iv : LockRandom.bytes(16)
    const out = new Uint8Array(data.length)
    for (let off = 0; off < data.length; off += 16) {
      out.set(cbc(k, iv, { disablePadding: true }).encrypt(data.subarray(off, off + 16)), off)
    }
    const result = toList(out)
    // The encrypted frame opens the lock again within its time window: only its length is logged.
    LogUtil.e(`加密:${result.length} bytes`)
    return result
  }

  /** The lock server's signature cipher: AES-128-CBC, PKCS#7, key = vector = the signing key; Base64. */
  static aesEncodeLogin(text: string): string {
    const key = utf8(LockSettings.signKey())
    return toBase64(cbc(key, key).encrypt(utf8(text)))
  }
}
