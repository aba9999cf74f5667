/**
 * Password encryption for the portal: RSA with PKCS #1 v1.5 padding (type 2) under the public
 * key shipped as an asset, answered in Base64. The key is parsed with jsencrypt; the padding is
 * built here from the text's UTF-8 bytes with the platform's secure random source, and the
 * ciphertext is always as long as the key.
 */
import { JSEncrypt } from 'jsencrypt'
import { Settings } from '../config/settings'
import { Assets } from '../platform/assets'
import { toBase64 } from './base64'

export class RsaKeyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RsaKeyError'
  }
}

interface PublicKey {
  n: bigint
  e: bigint
  /** Length of the modulus in bytes. */
  k: number
}

const keys = new Map<string, PublicKey>()

export function parsePublicKey(pem: string): PublicKey {
  const known = keys.get(pem)
  if (known) return known
  if (!/-----BEGIN (RSA )?PUBLIC KEY-----/.test(pem)) throw new RsaKeyError('the asset holds no RSA public key')
  const enc = new JSEncrypt()
  enc.setPublicKey(pem)
  // The parsed key's modulus and exponent; jsencrypt keeps them as protected members.
  const parsed = enc.getKey() as unknown as { n?: { toString(radix: number): string; bitLength(): number }; e?: number }
  if (!parsed.n || !parsed.e || parsed.n.bitLength() < 512) throw new RsaKeyError('the asset holds no RSA public key')
  const key = { n: BigInt('0x' + parsed.n.toString(16)), e: BigInt(parsed.e), k: Math.ceil(parsed.n.bitLength() / 8) }
  keys.set(pem, key)
  return key
}

function modPow(base: bigint, exp: bigint, mod: bigint): bigint {
  let result = 1n
  let b = base % mod
  let e = exp
  while (e > 0n) {
    if (e & 1n) result = (result * b) % mod
    b = (b * b) % mod
    e >>= 1n
  }
  return result
}

function nonZeroRandom(n: number): Uint8Array {
  const out = new Uint8Array(n)
  let filled = 0
  while (filled < n) {
    const chunk = crypto.getRandomValues(new Uint8Array(n - filled + 8))
    for (const b of chunk) if (b !== 0 && filled < n) out[filled++] = b
  }
  return out
}

/** Encrypts bytes under the key: 00 02 PS 00 M, PS at least 8 random non-zero bytes. */
export function pkcs1v15Encrypt(key: PublicKey, message: Uint8Array): Uint8Array {
  if (message.length > key.k - 11) throw new RsaKeyError('message too long for the key')
  const block = new Uint8Array(key.k)
  block[1] = 2
  block.set(nonZeroRandom(key.k - message.length - 3), 2)
  block.set(message, key.k - message.length)
  let m = 0n
  for (const b of block) m = (m << 8n) | BigInt(b)
  let c = modPow(m, key.e, key.n)
  const out = new Uint8Array(key.k)
  for (let i = key.k - 1; i >= 0; i--) {
    out[i] = Number(c & 0xffn)
    c >>= 8n
  }
  return out
}

/** The Base64 of the RSA-encrypted text. */
export async function rsaEncrypt(text: string): Promise<string> {
  const pem = await Assets.loadString(Settings.rsaPublicKeyAsset)
  const key = parsePublicKey(pem)
  return toBase64(pkcs1v15Encrypt(key, new TextEncoder().encode(text)))
}
