/*
 * Encrypts with `rsaEncrypt` and checks the answer by decrypting it with the matching private key.
 * One 2048-bit pair is generated before the tests and shared by them, while the loader that hands
 * out its public half is installed anew before each test. A test that needs another key or a
 * failing load installs its own loader, which the next test's set-up replaces.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { generateKeyPairSync } from 'node:crypto'
import forge from 'node-forge'
import { rsaEncrypt, RsaKeyError } from './md5_util'
import { Assets } from '../platform/assets'

let privatePem = ''
let publicPem = ''

beforeAll(() => {
  const pair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  })
  privatePem = pair.privateKey
  publicPem = pair.publicKey
})

beforeEach(() => {
  // Another path rejects, so the round trips also pin which asset `rsaEncrypt` asks for.
  Assets.use(async (path) => {
    if (path !== 'assets/rsa/public.pem') throw new Error('asset missing')
    return publicPem
  })
})

const decrypt = (b64: string) => {
  const key = forge.pki.privateKeyFromPem(privatePem)
  // `decrypt` yields a string with one character per byte; `decodeUtf8` turns those bytes back
  // into text.
  return forge.util.decodeUtf8(key.decrypt(forge.util.decode64(b64), 'RSAES-PKCS1-V1_5'))
}

describe('rsaEncrypt', () => {
  it.each(['Abc@12345', '', '密码😀混合'])('encrypts %j so that the private key gets the UTF-8 text back', async (text) => {
    const c = await rsaEncrypt(text)
    // 2048 bits are 256 bytes, for the empty text as for the 16 UTF-8 bytes of the mixed one.
    expect(forge.util.decode64(c).length).toBe(256) // always the key's length
    expect(c).toMatch(/^[A-Za-z0-9+/]+={0,2}$/)
    expect(decrypt(c)).toBe(text)
  })

  it('gives a different ciphertext every time (random padding)', async () => {
    expect(await rsaEncrypt('same')).not.toBe(await rsaEncrypt('same'))
  })

  it('fails clearly when the asset holds no RSA public key', async () => {
    Assets.use(async () => 'not a key')
    await expect(rsaEncrypt('x')).rejects.toBeInstanceOf(RsaKeyError)
    Assets.use(async () => {
      throw new Error('asset assets/rsa/public.pem is missing (404)')
    })
    // A failed load passes through unwrapped: `RsaKeyError` has no "missing" in its message.
    await expect(rsaEncrypt('x')).rejects.toThrow(/missing/)
  })

  it('reads the key in its PKCS #1 form ("RSA PUBLIC KEY") too', async () => {
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'pkcs1', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    })
    Assets.use(async () => pair.publicKey)
    const c = await rsaEncrypt('口令')
    const key = forge.pki.privateKeyFromPem(pair.privateKey)
    expect(forge.util.decode64(c).length).toBe(128)
    expect(forge.util.decodeUtf8(key.decrypt(forge.util.decode64(c), 'RSAES-PKCS1-V1_5'))).toBe('口令')
  })
})
