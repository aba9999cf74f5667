/**
 * The lock module's build settings, read from the build settings and checked: the lock server's
 * addresses, bearer token, signing key and salt, and the constants shared with the locks. A
 * missing or malformed value fails the operation that needs it; the message names the setting,
 * never its value.
 */
import { LockBuildSettings } from '../../config/settings'

export type LockSettingsTexts = { -readonly [K in keyof typeof LockBuildSettings]: string }

export class LockSettingsError extends Error {
  constructor(readonly setting: string, problem: string) {
    super(`lock setting ${setting}: ${problem}`)
    this.name = 'LockSettingsError'
  }
}

let overrides: Partial<LockSettingsTexts> = {}

function raw(name: keyof LockSettingsTexts): string {
  return overrides[name] ?? LockBuildSettings[name]
}

const ASCII = /^[\x20-\x7e]*$/
const HEX = /^(?:[0-9a-fA-F]{2})*$/

function hexBytes(name: keyof LockSettingsTexts, length: number): Uint8Array {
  const text = raw(name)
  if (text.length !== length * 2 || !HEX.test(text)) throw new LockSettingsError(name, `needs ${length * 2} hexadecimal digits`)
  const out = new Uint8Array(length)
  for (let i = 0; i < length; i++) out[i] = parseInt(text.slice(i * 2, i * 2 + 2), 16)
  return out
}

function asciiText(name: keyof LockSettingsTexts, length: number): string {
  const text = raw(name)
  if (text.length !== length || !ASCII.test(text)) throw new LockSettingsError(name, `needs ${length} ASCII characters`)
  return text
}

function asciiBytes(name: keyof LockSettingsTexts, length: number): Uint8Array {
  const text = asciiText(name, length)
  return Uint8Array.from(text, (c) => c.charCodeAt(0))
}

export type FrameIvPolicy = { mode: 'random' } | { mode: 'fixed'; iv: Uint8Array }

export const LockSettings = {
  serverUrl(): string {
    return raw('serverUrl')
  },
  answerUrl(): string {
    return raw('answerUrl')
  },
  bearerToken(): string {
    const t = raw('bearerToken')
    if (!/^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/.test(t))
      throw new LockSettingsError('bearerToken', 'needs a UUID')
    return t
  },
  signKey(): string {
    return asciiText('signKey', 16)
  },
  signSalt(): string {
    return asciiText('signSalt', 6)
  },
  /** The token request's twelve fixed bytes. */
  tokenRequestBytes(): Uint8Array {
    return hexBytes('tokenRequest', 12)
  },
  /** The kind-1 frame's four fixed bytes. */
  frameMarkBytes(): Uint8Array {
    return asciiBytes('frameMark', 4)
  },
  frameIvPolicy(): FrameIvPolicy {
    const mode = raw('frameIvMode') || 'random'
    if (mode === 'random') return { mode: 'random' }
    if (mode === 'fixed') return { mode: 'fixed', iv: hexBytes('frameIv', 16) }
    throw new LockSettingsError('frameIvMode', 'needs "random" or "fixed"')
  },
  /** Which bytes of the encrypted dynamic-code block form the kind-2 nonce, in order. */
  nonceOrder(): number[] {
    const text = raw('nonceOrder')
    const parts = text.split(',')
    const order = parts.map((p) => (/^\s*\d{1,2}\s*$/.test(p) ? Number(p) : NaN))
    if (order.length !== 12 || order.some((n) => !(n >= 0 && n <= 15)) || new Set(order).size !== 12)
      throw new LockSettingsError('nonceOrder', 'needs twelve distinct positions 0 to 15')
    return order
  },
  /** The kind-2 associated data (UTF-8 bytes of 14 ASCII characters). */
  associatedData(): Uint8Array {
    return asciiBytes('associatedData', 14)
  },
  /** Tests: replace some settings; `reset` puts the build's back. */
  override(values: Partial<LockSettingsTexts>): void {
    overrides = { ...overrides, ...values }
  },
  reset(): void {
    overrides = {}
  },
}
