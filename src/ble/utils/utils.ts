/** Small helpers of the lock module: the request signature and nonce, texts and lock codes. */
import { md5 } from '@noble/hashes/legacy.js'
import { AESUtil } from './aes_util'
import { hexText, utf8 } from './bytes'
import { LockRandom } from './random'

export class Utils {
  /** MD5 of the text as 32 lower-case hexadecimal digits, then the signature cipher of those digits. */
  static getMD5Aes(text: string): string {
    return AESUtil.aesEncodeLogin(hexText(md5(utf8(text))))
  }

  /**
   * Six decimal digits from the secure random source. A byte is taken only below 250 (25 × 10),
   * so that every digit is equally likely; other bytes are drawn again.
   */
  static getRadNum(): string {
    let out = ''
    while (out.length < 6) {
      for (const b of LockRandom.bytes(8)) {
        if (b < 250 && out.length < 6) out += String(b % 10)
      }
    }
    return out
  }

  static getIsNotEmpty(text: string | null | undefined): boolean {
    return text !== null && text !== undefined && text !== ''
  }

  /**
   * The URI-decoded value of the "initLockData" parameter of an address (the text behind its first
   * "?", or the whole text), or null when there is none. A malformed escape throws.
   */
  static getQueryString(text: string): string | null {
    const q = text.indexOf('?')
    const query = q >= 0 ? text.slice(q + 1) : text
    const m = /(^|&)initLockData=([^&]*)(&|$)/.exec(query)
    return m ? decodeURIComponent(m[2]) : null
  }

  /** Whether a scanned text is a web address the phone can open. */
  static isOpenableAddress(text: string): boolean {
    try {
      const url = new URL(text)
      return url.protocol === 'http:' || url.protocol === 'https:'
    } catch {
      return false
    }
  }

  /**
   * The lock code of a scanned text: the text itself, or for a web address the JSON text that its
   * "initLockData" parameter carries (null when it has none). Throws when that parameter holds a
   * malformed escape, no JSON, or JSON that is not a text.
   */
  static lockCodeOf(scanned: string): string | null {
    if (!Utils.isOpenableAddress(scanned)) return scanned
    const value = Utils.getQueryString(scanned)
    if (value === null) return null
    const code: unknown = JSON.parse(value)
    if (typeof code !== 'string') throw new TypeError('"initLockData" holds no JSON text')
    return code
  }

  /** The lock id of a valid lock code ("blueLock" + "," + lock id + "," + lock name), or null. */
  static lockIdOf(code: string | null): string | null {
    return Utils.lockCodeParts(code)?.id ?? null
  }

  /**
   * The lock id and name (the third piece, null when the code has none) of a valid lock code, or
   * null: a code is valid when it is not empty, holds a "," and its first piece is "blueLock".
   */
  static lockCodeParts(code: string | null): { id: string; name: string | null } | null {
    if (code === null || code === '' || !code.includes(',')) return null
    const pieces = code.split(',')
    if (pieces[0] !== 'blueLock') return null
    return { id: pieces[1], name: pieces.length > 2 ? pieces[2] : null }
  }
}
