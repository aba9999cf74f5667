/**
 * The platform key-value store: typed values under string keys, loaded once at start so that
 * reads answer from memory at once, with writes persisted in the background in the order they
 * were started. Capacitor's Preferences keeps texts only; a value is kept as a text tagged
 * with its type, so that a real 1.0 reads back as a real and a flag as a flag.
 */
import { Preferences } from '@capacitor/preferences'
import { Log } from '../utils/log'
import { platformLayer } from './layer'
import { decodePref, encodePref, storablePref, type PrefEntry, type PrefType, type PrefValue } from './pref_codec'

export { decodePref, encodePref, type PrefType, type PrefValue } from './pref_codec'

type Entry = PrefEntry

/** Where values are kept: Capacitor's Preferences on a phone and in a browser, memory in tests. */
export interface PreferencesBackend {
  keys(): Promise<string[]>
  get(key: string): Promise<string | null>
  set(key: string, value: string): Promise<void>
  remove(key: string): Promise<void>
}

export const capacitorBackend: PreferencesBackend = {
  async keys() {
    return (await Preferences.keys()).keys
  },
  async get(key) {
    return (await Preferences.get({ key })).value
  },
  async set(key, value) {
    await Preferences.set({ key, value })
  },
  async remove(key) {
    await Preferences.remove({ key })
  },
}

export class MemoryBackend implements PreferencesBackend {
  readonly data = new Map<string, string>()
  async keys() {
    return [...this.data.keys()]
  }
  async get(key: string) {
    return this.data.get(key) ?? null
  }
  async set(key: string, value: string) {
    this.data.set(key, value)
  }
  async remove(key: string) {
    this.data.delete(key)
  }
}

export class PrefTypeError extends Error {
  constructor(key: string, wanted: PrefType, found: PrefType) {
    super(`value under "${key}" is a ${found}, not a ${wanted}`)
    this.name = 'PrefTypeError'
  }
}

export class SharedPreferences {
  private readonly mem = new Map<string, Entry>()
  private queue: Promise<void> = Promise.resolve()

  private constructor(private readonly backend: PreferencesBackend) {}

  static async load(backend: PreferencesBackend): Promise<SharedPreferences> {
    const prefs = new SharedPreferences(backend)
    const keys = await backend.keys()
    await Promise.all(
      keys.map(async (k) => {
        const raw = await backend.get(k)
        if (raw === null) return
        const entry = decodePref(raw)
        if (entry) prefs.mem.set(k, entry)
        else Log.d('prefs: unreadable value under', k)
      }),
    )
    return prefs
  }

  private read(key: string, type: PrefType): PrefValue | undefined {
    const e = this.mem.get(key)
    if (!e) return undefined
    // An integer stored where a real is asked for reads as that real (and back).
    if (e.type === type || (type === 'double' && e.type === 'int')) return e.value
    throw new PrefTypeError(key, type, e.type)
  }

  getBool(key: string): boolean | undefined {
    return this.read(key, 'bool') as boolean | undefined
  }
  getInt(key: string): number | undefined {
    return this.read(key, 'int') as number | undefined
  }
  getDouble(key: string): number | undefined {
    return this.read(key, 'double') as number | undefined
  }
  getString(key: string): string | undefined {
    return this.read(key, 'string') as string | undefined
  }
  getStringList(key: string): string[] | undefined {
    const v = this.read(key, 'stringList') as string[] | undefined
    return v ? [...v] : undefined
  }
  /** The value under the key whatever its type. */
  get(key: string): PrefValue | undefined {
    return this.mem.get(key)?.value
  }
  typeOf(key: string): PrefType | undefined {
    return this.mem.get(key)?.type
  }
  containsKey(key: string): boolean {
    return this.mem.has(key)
  }
  getKeys(): Set<string> {
    return new Set(this.mem.keys())
  }

  /**
   * Sets the value in memory and starts persisting it. A value that would not read back the same
   * (a whole number that is not a finite integer, a real that is not finite) is refused: nothing
   * changes and the write answers false.
   */
  private write(key: string, type: PrefType, value: PrefValue): Promise<boolean> {
    if (!storablePref(type, value)) {
      Log.d('prefs: value under', key, 'refused: not a value the store keeps as', type)
      return Promise.resolve(false)
    }
    // A whole number has no negative zero; a real one keeps it (it reads back as -0).
    if (type === 'int' && value === 0) value = 0
    this.mem.set(key, { type, value: Array.isArray(value) ? [...value] : value })
    const text = encodePref(type, value)
    return this.enqueue(() => this.backend.set(key, text))
  }

  private enqueue(op: () => Promise<void>): Promise<boolean> {
    const run = this.queue.then(op).then(
      () => true,
      (e: unknown) => {
        Log.d('prefs: write failed', e)
        return false
      },
    )
    this.queue = run.then(() => undefined)
    return run
  }

  setBool(key: string, value: boolean) {
    return this.write(key, 'bool', value)
  }
  setInt(key: string, value: number) {
    return this.write(key, 'int', value)
  }
  setDouble(key: string, value: number) {
    return this.write(key, 'double', value)
  }
  setString(key: string, value: string) {
    return this.write(key, 'string', value)
  }
  setStringList(key: string, value: string[]) {
    return this.write(key, 'stringList', value)
  }
  remove(key: string): Promise<boolean> {
    this.mem.delete(key)
    return this.enqueue(() => this.backend.remove(key))
  }
  /** Resolves once every write started so far has been persisted. */
  flush(): Promise<void> {
    return this.queue
  }
}

let shared: Promise<SharedPreferences> | undefined
let loaded: SharedPreferences | undefined

/**
 * Where the shared store keeps its values (Capacitor's Preferences unless another was put in
 * place). Putting one in place starts the shared store over: the next `getSharedPreferences()`
 * loads it from that backend (tests start fresh, or read back what an earlier run left).
 */
export const SharedPreferencesBackend = platformLayer<PreferencesBackend>(
  () => capacitorBackend,
  () => {
    shared = undefined
    loaded = undefined
  },
)

/** The shared store (the same instance every time). A load that failed is tried again next time. */
export function getSharedPreferences(): Promise<SharedPreferences> {
  if (!shared) {
    const loading = SharedPreferences.load(SharedPreferencesBackend.get())
    shared = loading
    loading.then(
      (prefs) => {
        if (shared === loading) loaded = prefs
      },
      () => {
        if (shared === loading) shared = undefined
      },
    )
  }
  return shared
}

/** The shared store when it has been loaded already, without waiting. */
export function sharedPreferencesNow(): SharedPreferences | undefined {
  return loaded
}
