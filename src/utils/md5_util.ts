/**
 * Password encryption for the portal: RSA with PKCS #1 v1.5 padding (type 2, random non-zero
 * padding bytes) under the public key shipped as an asset, over the text's UTF-8 bytes, answered
 * in Base64. node-forge does the RSA (RSAES-PKCS1-V1_5); it is loaded on the first encryption,
 * so the first page does not carry it. The ciphertext is always as long as the key.
 */
import { Settings } from '../config/settings'
import { Assets } from '../platform/assets'

export class RsaKeyError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RsaKeyError'
  }
}

type Forge = typeof import('node-forge')
type PublicKey = ReturnType<Forge['pki']['publicKeyFromPem']>

let forgeModule: Promise<Forge> | undefined
const keys = new Map<string, PublicKey>()

function loadForge(): Promise<Forge> {
  // node-forge is a CommonJS module: a bundle hands it over as the default export.
  forgeModule ??= import('node-forge').then((m) => ((m as { default?: Forge }).default ?? m) as Forge)
  return forgeModule
}

function publicKey(forge: Forge, pem: string): PublicKey {
  const known = keys.get(pem)
  if (known) return known
  let key: PublicKey
  try {
    key = forge.pki.publicKeyFromPem(pem)
  } catch {
    throw new RsaKeyError('the asset holds no RSA public key')
  }
  if (!key?.n || key.n.bitLength() < 512) throw new RsaKeyError('the asset holds no RSA public key')
  keys.set(pem, key)
  return key
}

/** The Base64 of the RSA-encrypted text. */
export async function rsaEncrypt(text: string): Promise<string> {
  const pem = await Assets.loadString(Settings.rsaPublicKeyAsset)
  const forge = await loadForge()
  const key = publicKey(forge, pem)
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'))
}
