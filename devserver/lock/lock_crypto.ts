/**
 * The locks' and the lock server's side of the ciphers, on node:crypto: AES-128-ECB blocks,
 * AES-128-CCM with a 4-byte tag, and the request signature (MD5, then AES-128-CBC with PKCS#7
 * under key = vector = the signing key, in Base64).
 */
import { createCipheriv, createDecipheriv, createHash } from 'node:crypto'

export function ecbEncrypt(key: Buffer, data: Buffer): Buffer {
  const c = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false)
  return Buffer.concat([c.update(data), c.final()])
}

export function ecbDecrypt(key: Buffer, data: Buffer): Buffer {
  const d = createDecipheriv('aes-128-ecb', key, null).setAutoPadding(false)
  return Buffer.concat([d.update(data), d.final()])
}

export function ccmSeal(key: Buffer, nonce: Buffer, aad: Buffer, plain: Buffer, tagLength = 4): Buffer {
  const c = createCipheriv('aes-128-ccm', key, nonce, { authTagLength: tagLength })
  c.setAAD(aad, { plaintextLength: plain.length })
  return Buffer.concat([c.update(plain), c.final(), c.getAuthTag()])
}

/** The payload, or null when the tag does not match. */
export function ccmOpen(key: Buffer, nonce: Buffer, aad: Buffer, sealed: Buffer, tagLength = 4): Buffer | null {
  if (sealed.length < tagLength) return null
  const body = sealed.subarray(0, sealed.length - tagLength)
  const d = createDecipheriv('aes-128-ccm', key, nonce, { authTagLength: tagLength })
  d.setAuthTag(sealed.subarray(sealed.length - tagLength))
  d.setAAD(aad, { plaintextLength: body.length })
  const plain = d.update(body)
  try {
    d.final()
  } catch {
    return null
  }
  return plain
}

/** The "sign" header the lock server expects for a nonce and a timestamp. */
export function expectedSign(signKey: string, salt: string, nonce: string, timestamp: string): string {
  const digest = createHash('md5').update(nonce + salt + timestamp, 'utf8').digest('hex')
  const key = Buffer.from(signKey, 'utf8')
  const c = createCipheriv('aes-128-cbc', key, key)
  return Buffer.concat([c.update(digest, 'utf8'), c.final()]).toString('base64')
}
