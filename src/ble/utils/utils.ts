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
}
