/**
 * What the demo locks and the fake lock server share with the client, read from the same build
 * settings (the demo set-up makes them up; tests hand their own).
 */

export interface LockFamilyConstants {
  /** Token request's twelve fixed bytes. */
  tokenRequest: Buffer
  /** Kind-1 frame's four fixed bytes. */
  frameMark: Buffer
  /** Kind-1 vector: null = a fresh random one per opening (not sent), else the shared vector. */
  frameIv: Buffer | null
  /** Positions of the encrypted dynamic-code block that form the kind-2 nonce. */
  nonceOrder: number[]
  /** Kind-2 associated data. */
  aad: Buffer
}

export interface LockServerSecrets {
  bearerToken: string
  signKey: string
  signSalt: string
}

function need(env: Record<string, string | undefined>, name: string): string {
  const v = env[name]
  if (v === undefined || v === '') throw new Error(`lock setting ${name} is missing`)
  return v
}

export function familyConstantsFrom(env: Record<string, string | undefined>): LockFamilyConstants {
  const tokenRequest = Buffer.from(need(env, 'VITE_LOCK_TOKEN_REQUEST'), 'hex')
  if (tokenRequest.length !== 12) throw new Error('VITE_LOCK_TOKEN_REQUEST needs 12 bytes')
  const frameMark = Buffer.from(need(env, 'VITE_LOCK_FRAME_MARK'), 'latin1')
  if (frameMark.length !== 4) throw new Error('VITE_LOCK_FRAME_MARK needs 4 characters')
  const mode = env['VITE_LOCK_FRAME_IV_MODE'] || 'random'
  const frameIv = mode === 'fixed' ? Buffer.from(need(env, 'VITE_LOCK_FRAME_IV'), 'hex') : null
  if (frameIv && frameIv.length !== 16) throw new Error('VITE_LOCK_FRAME_IV needs 16 bytes')
  const nonceOrder = need(env, 'VITE_LOCK_NONCE_ORDER').split(',').map((p) => Number(p.trim()))
  if (nonceOrder.length !== 12 || new Set(nonceOrder).size !== 12 || nonceOrder.some((n) => !Number.isInteger(n) || n < 0 || n > 15))
    throw new Error('VITE_LOCK_NONCE_ORDER needs 12 distinct positions 0-15')
  const aad = Buffer.from(need(env, 'VITE_LOCK_AAD'), 'utf8')
  if (aad.length !== 14) throw new Error('VITE_LOCK_AAD needs 14 characters')
  return { tokenRequest, frameMark, frameIv, nonceOrder, aad }
}

export function serverSecretsFrom(env: Record<string, string | undefined>): LockServerSecrets {
  return {
    bearerToken: need(env, 'VITE_LOCK_BEARER_TOKEN'),
    signKey: need(env, 'VITE_LOCK_SIGN_KEY'),
    signSalt: need(env, 'VITE_LOCK_SIGN_SALT'),
  }
}
