/**
 * AES-CCM (counter with CBC-MAC, NIST SP 800-38C / RFC 3610) built from noble's AES-CBC, AES-ECB
 * and AES-CTR. The sealed lock family uses a 12-byte nonce and a 4-byte tag; the general form is
 * kept so that the published examples can check it.
 */
import { cbc, ctr, ecb } from '@noble/ciphers/aes.js'

export class CcmAuthError extends Error {
  constructor() {
    super('ccm: tag mismatch')
    this.name = 'CcmAuthError'
  }
}

const TAG_LENGTHS = new Set([4, 6, 8, 10, 12, 14, 16])

function checkParams(key: Uint8Array, nonce: Uint8Array, tagLength: number): void {
  if (![16, 24, 32].includes(key.length)) throw new Error(`ccm: key of ${key.length} bytes`)
  if (nonce.length < 7 || nonce.length > 13) throw new Error(`ccm: nonce of ${nonce.length} bytes`)
  if (!TAG_LENGTHS.has(tagLength)) throw new Error(`ccm: tag of ${tagLength} bytes`)
}

/** Counter block A_i: flags (L - 1), nonce, counter i in L bytes. */
function counterBlock(nonce: Uint8Array, i: number): Uint8Array {
  const L = 15 - nonce.length
  const a = new Uint8Array(16)
  a[0] = L - 1
  a.set(nonce, 1)
  for (let k = 0, v = i; k < L; k++, v = Math.floor(v / 256)) a[15 - k] = v & 0xff
  return a
}

/** The CBC-MAC over B0, the encoded associated data and the payload, cut to the tag length. */
function cbcMac(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, payload: Uint8Array, tagLength: number): Uint8Array {
  const L = 15 - nonce.length
  if (L < 8 && payload.length >= 2 ** (8 * L)) throw new Error('ccm: payload too long for the nonce')
  const b0 = new Uint8Array(16)
  b0[0] = (aad.length > 0 ? 0x40 : 0) | (((tagLength - 2) / 2) << 3) | (L - 1)
  b0.set(nonce, 1)
  for (let k = 0, v = payload.length; k < L; k++, v = Math.floor(v / 256)) b0[15 - k] = v & 0xff
  let head: Uint8Array
  if (aad.length === 0) head = new Uint8Array(0)
  else if (aad.length < 0xff00) head = Uint8Array.of(aad.length >> 8, aad.length & 0xff)
  else head = Uint8Array.of(0xff, 0xfe, (aad.length >>> 24) & 0xff, (aad.length >>> 16) & 0xff, (aad.length >>> 8) & 0xff, aad.length & 0xff)
  const pad = (n: number) => (16 - (n % 16)) % 16
  const aadLen = head.length + aad.length
  const total = 16 + aadLen + pad(aadLen) + payload.length + pad(payload.length)
  const blocks = new Uint8Array(total)
  blocks.set(b0, 0)
  blocks.set(head, 16)
  blocks.set(aad, 16 + head.length)
  blocks.set(payload, 16 + aadLen + pad(aadLen))
  // CBC-MAC: the last block of CBC encryption under a zero vector.
  const chained = cbc(key, new Uint8Array(16), { disablePadding: true }).encrypt(blocks)
  return chained.slice(total - 16, total - 16 + tagLength)
}

function keystreamFirst(key: Uint8Array, nonce: Uint8Array): Uint8Array {
  return ecb(key, { disablePadding: true }).encrypt(counterBlock(nonce, 0))
}

/** Ciphertext followed by the tag. */
export function ccmEncrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, plain: Uint8Array, tagLength: number): Uint8Array {
  checkParams(key, nonce, tagLength)
  const tag = cbcMac(key, nonce, aad, plain, tagLength)
  const s0 = keystreamFirst(key, nonce)
  const body = ctr(key, counterBlock(nonce, 1)).encrypt(plain)
  const out = new Uint8Array(body.length + tagLength)
  out.set(body)
  for (let k = 0; k < tagLength; k++) out[body.length + k] = tag[k] ^ s0[k]
  return out
}

/** The payload of ciphertext ‖ tag; a tag that does not match raises `CcmAuthError`. */
export function ccmDecrypt(key: Uint8Array, nonce: Uint8Array, aad: Uint8Array, sealed: Uint8Array, tagLength: number): Uint8Array {
  checkParams(key, nonce, tagLength)
  if (sealed.length < tagLength) throw new CcmAuthError()
  const bodyLen = sealed.length - tagLength
  const plain = ctr(key, counterBlock(nonce, 1)).decrypt(sealed.subarray(0, bodyLen))
  const tag = cbcMac(key, nonce, aad, plain, tagLength)
  const s0 = keystreamFirst(key, nonce)
  let diff = 0
  for (let k = 0; k < tagLength; k++) diff |= (tag[k] ^ s0[k]) ^ sealed[bodyLen + k]
  if (diff !== 0) {
    plain.fill(0)
    throw new CcmAuthError()
  }
  return plain
}
