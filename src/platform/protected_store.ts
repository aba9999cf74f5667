/**
 * Protected values: texts kept encrypted at rest with AES-GCM under a non-extractable key that
 * lives in the platform's key store (IndexedDB in a browser). A protected text carries a
 * marker, so that a plain value written earlier is recognised and read unchanged.
 */
import { fromBase64, toBase64 } from '../utils/base64'

/** Marker of the protected form: "wxp1:" + Base64(iv ‖ ciphertext with tag). */
export const PROTECTED_MARKER = 'wxp1:'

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

export class ProtectedStore {
  constructor(private keys: KeyStore) {}

  static isProtected(stored: string): boolean {
    return stored.startsWith(PROTECTED_MARKER)
  }

  async protect(plain: string): Promise<string> {
    const iv = crypto.getRandomValues(new Uint8Array(12))
    const data = new TextEncoder().encode(plain)
    const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.keys.key(), data))
    const out = new Uint8Array(iv.length + sealed.length)
    out.set(iv)
    out.set(sealed, iv.length)
    return PROTECTED_MARKER + toBase64(out)
  }

  /** The plain text of a stored value: a protected one is decrypted, a plain one answered as it is. */
  async reveal(stored: string): Promise<string> {
    if (!ProtectedStore.isProtected(stored)) return stored
    let bytes: Uint8Array<ArrayBuffer>
    try {
      bytes = fromBase64(stored.slice(PROTECTED_MARKER.length))
    } catch {
      throw new ProtectedValueError('protected value is damaged')
    }
    if (bytes.length < 12 + 16) throw new ProtectedValueError('protected value is damaged')
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: bytes.slice(0, 12) }, await this.keys.key(), bytes.slice(12))
      return new TextDecoder().decode(plain)
    } catch {
      throw new ProtectedValueError('protected value cannot be opened with this installation’s key')
    }
  }

  /** Tests: another key store. */
  useKeyStore(keys: KeyStore): void {
    this.keys = keys
  }
}

const hasIndexedDb = typeof indexedDB !== 'undefined'

/** The client's one helper for protected values. */
export const protectedStore = new ProtectedStore(hasIndexedDb ? new IndexedDbKeyStore() : new MemoryKeyStore())
