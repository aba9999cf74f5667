/**
 * Protected values: texts kept encrypted at rest with AES-GCM under a non-extractable key that
 * lives in the platform's key store (IndexedDB in a browser). A protected text carries a
 * marker, so that a plain value written earlier is recognised and read unchanged.
 *
 * A value can be bound to where it is kept (`boundTo`, for example a table row): the place is
 * the cipher's additional data, so the value opens only where it was sealed, and a copy moved
 * elsewhere does not. Bound values have a marker of their own, so that a value of the first
 * form (sealed without a place) is never mistaken for one that must name its place.
 */
import { fromBase64, toBase64 } from '../utils/base64'
import { platformLayer } from './layer'

/** Marker of the protected form: "wxp1:" + Base64(iv ‖ ciphertext with tag). */
export const PROTECTED_MARKER = 'wxp1:'
/** Marker of the bound form: "wxp2:" + Base64(iv ‖ ciphertext with tag), the place as additional data. */
export const BOUND_MARKER = 'wxp2:'

const IV_BYTES = 12
const TAG_BYTES = 16

export interface KeyStore {
  /** The key for protected values, made once and kept. */
  key(): Promise<CryptoKey>
}

const KEY_ALGO = { name: 'AES-GCM', length: 256 } as const

async function newKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey(KEY_ALGO, false, ['encrypt', 'decrypt'])
}

/** Browser key store: the CryptoKey object is kept in IndexedDB (it cannot be exported). */
export class IndexedDbKeyStore implements KeyStore {
  private cached?: Promise<CryptoKey>
  constructor(
    private readonly dbName = 'wexlora-keys',
    private readonly id = 'protected-values',
  ) {}

  key(): Promise<CryptoKey> {
    this.cached ??= this.load().catch((e: unknown) => {
      this.cached = undefined
      throw e
    })
    return this.cached
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = indexedDB.open(this.dbName, 1)
      req.onupgradeneeded = () => req.result.createObjectStore('keys')
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error ?? new Error('key store unavailable'))
    })
  }

  private async load(): Promise<CryptoKey> {
    const db = await this.open()
    try {
      const existing = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const req = db.transaction('keys', 'readonly').objectStore('keys').get(this.id)
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined)
        req.onerror = () => reject(req.error ?? new Error('key read failed'))
      })
      if (existing) return existing
      const key = await newKey()
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction('keys', 'readwrite')
        // add() refuses a second writer that raced us; the key that won is read back below.
        tx.objectStore('keys').add(key, this.id)
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error ?? new Error('key write failed'))
        tx.onabort = () => resolve()
      })
      const stored = await new Promise<CryptoKey | undefined>((resolve, reject) => {
        const req = db.transaction('keys', 'readonly').objectStore('keys').get(this.id)
        req.onsuccess = () => resolve(req.result as CryptoKey | undefined)
        req.onerror = () => reject(req.error ?? new Error('key read failed'))
      })
      return stored ?? key
    } finally {
      db.close()
    }
  }
}

/** In-memory key store (Node tests, or a platform without IndexedDB: values last for the run). */
export class MemoryKeyStore implements KeyStore {
  private k?: Promise<CryptoKey>
  key(): Promise<CryptoKey> {
    this.k ??= newKey()
    return this.k
  }
}

export class ProtectedValueError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProtectedValueError'
  }
}

const hasIndexedDb = typeof indexedDB !== 'undefined'

/** The key store in use: the browser's (IndexedDB) where there is one, else memory. */
export const ProtectedKeys = platformLayer<KeyStore>(() => (hasIndexedDb ? new IndexedDbKeyStore() : new MemoryKeyStore()))

export class ProtectedStore {
  /** With a key store of its own, or the one in use (`ProtectedKeys`). */
  constructor(private readonly own?: KeyStore) {}

  private get keys(): KeyStore {
    return this.own ?? ProtectedKeys.get()
  }

  /** Whether the text carries a marker of either protected form. */
  static isProtected(stored: string): boolean {
    return stored.startsWith(PROTECTED_MARKER) || stored.startsWith(BOUND_MARKER)
  }

  /** Whether the text is in the bound form. */
  static isBound(stored: string): boolean {
    return stored.startsWith(BOUND_MARKER)
  }

  /**
   * Whether the text has the shape of a sealed value: a marker, then Base64 of a nonce and at
   * least a tag. Says nothing of whether it opens.
   */
  static isWellFormed(stored: string): boolean {
    return ProtectedStore.sealedBytes(stored) !== undefined
  }

  private static sealedBytes(stored: string): Uint8Array<ArrayBuffer> | undefined {
    const marker = stored.startsWith(BOUND_MARKER) ? BOUND_MARKER : stored.startsWith(PROTECTED_MARKER) ? PROTECTED_MARKER : undefined
    if (!marker) return undefined
    let bytes: Uint8Array<ArrayBuffer>
    try {
      bytes = fromBase64(stored.slice(marker.length))
    } catch {
      return undefined
    }
    return bytes.length >= IV_BYTES + TAG_BYTES ? bytes : undefined
  }

  /** Seals the text; with `boundTo`, in the bound form that opens only with the same place. */
  async protect(plain: string, boundTo?: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES))
    const data = new TextEncoder().encode(plain)
    const params: AesGcmParams = boundTo === undefined ? { name: 'AES-GCM', iv } : { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(boundTo) }
    const sealed = new Uint8Array(await crypto.subtle.encrypt(params, await this.keys.key(), data))
    const out = new Uint8Array(iv.length + sealed.length)
    out.set(iv)
    out.set(sealed, iv.length)
    return (boundTo === undefined ? PROTECTED_MARKER : BOUND_MARKER) + toBase64(out)
  }

  /**
   * The plain text of a stored value: a plain one is answered as it is, a value of the first
   * form is opened, and a bound one is opened only with the place it was sealed for.
   */
  async reveal(stored: string, boundTo?: string): Promise<string> {
    if (!ProtectedStore.isProtected(stored)) return stored
    const bound = ProtectedStore.isBound(stored)
    if (bound && boundTo === undefined) throw new ProtectedValueError('a bound protected value opens only with its place')
    const bytes = ProtectedStore.sealedBytes(stored)
    if (!bytes) throw new ProtectedValueError('protected value is damaged')
    const iv = bytes.slice(0, IV_BYTES)
    const params: AesGcmParams = bound ? { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(boundTo) } : { name: 'AES-GCM', iv }
    try {
      const plain = await crypto.subtle.decrypt(params, await this.keys.key(), bytes.slice(IV_BYTES))
      return new TextDecoder().decode(plain)
    } catch {
      throw new ProtectedValueError(
        bound ? 'protected value cannot be opened here (another place or another installation’s key)' : 'protected value cannot be opened with this installation’s key',
      )
    }
  }

  /**
   * Opens the key ahead of a `reveal` of the stored text, so that the reveal waits for no key
   * store (a text that is not protected needs no key; a failure is met again by the reveal).
   */
  warm(stored: string | undefined): void {
    if (stored !== undefined && ProtectedStore.isProtected(stored)) this.keys.key().catch(() => undefined)
  }
}

/** The client's one helper for protected values (with the key store in use). */
export const protectedStore = new ProtectedStore()
