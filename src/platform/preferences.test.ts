/*
 * Exercises the typed key-value store from the text codec up to the shared helper. The first group
 * sends values through `encodePref`, a memory backend and a second load, to show that type and
 * value survive or that the value is refused. The second group puts a deliberately slow or failing
 * backend in use and checks that reads see a write at once, while the backend receives the writes
 * in the order they were started. Writes are often left unawaited on purpose, so `flush` has to
 * come before the backend is inspected.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryBackend, SharedPreferences, decodePref, encodePref, getSharedPreferences, SharedPreferencesBackend, PrefTypeError, type PrefType, type PrefValue } from './preferences'
import { KVCacheHelper } from '../utils/kv_cache_helper'

/**
 * The delay depends on the length of the stored text: "s:abc" has 5 characters and takes 20 ms,
 * "s:abcd" has 6 and takes 1 ms. Started together without a queue, the second would finish first.
 */
class SlowBackend extends MemoryBackend {
  readonly order: string[] = []
  override async set(key: string, value: string) {
    // Later writes finish sooner unless they are queued.
    await new Promise((r) => setTimeout(r, value.length % 2 ? 20 : 1))
    // Recorded after the delay, so `order` shows when writes finish, not when they are started.
    this.order.push(`${key}=${value}`)
    await super.set(key, value)
  }
}

describe('typed values', () => {
  // The "d:looks tagged" row shows why plain texts get a tag too: stored bare, it would be read as
  // a broken real number and decode to undefined.
  it.each([
    ['bool', true, 'b:true'],
    ['int', 42, 'i:42'],
    ['double', 1.0, 'd:1.0'],
    ['double', 1.25, 'd:1.25'],
    ['string', 'd:looks tagged', 's:d:looks tagged'],
    ['stringList', ['a', 'b'], 'l:["a","b"]'],
  ] as Array<[PrefType, PrefValue, string]>)('%s %j is kept as %s and reads back with its type', (type, value, text) => {
    expect(encodePref(type, value)).toBe(text)
    expect(decodePref(text)).toEqual({ type, value })
  })

  it('reads a value written without a tag as a text, and refuses broken tagged values', () => {
    expect(decodePref('plain')).toEqual({ type: 'string', value: 'plain' })
    expect(decodePref('b:yes')).toBeUndefined()
    expect(decodePref('i:1.5')).toBeUndefined()
    // The decoder needs its own check for an empty body, because `Number('')` is 0 and would pass
    // as a real number.
    expect(decodePref('d:')).toBeUndefined()
  })

  // The large whole numbers test the digits written out: 1e21 is stored as "i:1" followed by 21
  // zeros, since "1e+21" would fail the decoder's digit pattern. As a real number the same value
  // is stored as "d:1e+21", which `Number` reads back.
  it.each([
    ['int', 0],
    ['int', -1],
    ['int', Number.MAX_SAFE_INTEGER],
    ['int', 2 ** 53],
    ['int', 2 ** 53 + 2],
    ['int', -(2 ** 53)],
    ['int', 123456789012345680000],
    ['int', 1e21],
    ['int', -1e21],
    ['int', 2 ** 70],
    ['int', Number.MAX_VALUE],
    ['double', 1e21],
    ['double', -1e21],
    ['double', 2 ** 53],
    ['double', 5e-324],
    ['double', -0.000001],
  ] as Array<[PrefType, number]>)('%s %d is written so that a fresh load reads it back exactly', async (type, value) => {
    const b = new MemoryBackend()
    const prefs = await SharedPreferences.load(b)
    await expect(type === 'int' ? prefs.setInt('n', value) : prefs.setDouble('n', value)).resolves.toBe(true)
    // Loading again from the same backend makes the comparison rest on the stored text, not on
    // what the first instance holds in memory.
    const again = await SharedPreferences.load(b)
    expect(again.typeOf('n')).toBe(type)
    expect(type === 'int' ? again.getInt('n') : again.getDouble('n')).toBe(value)
  })

  it.each([
    // A real negative zero stays one; a whole number has none.
    ['double', -0, 'd:-0.0', -0],
    ['double', 0, 'd:0.0', 0],
    ['int', -0, 'i:0', 0],
    ['int', 0, 'i:0', 0],
  ] as Array<[PrefType, number, string, number]>)('%s %o is written as %s and reads back as %o, at once and after a fresh load', async (type, value, text, back) => {
    const b = new MemoryBackend()
    const prefs = await SharedPreferences.load(b)
    const write = type === 'int' ? prefs.setInt('n', value) : prefs.setDouble('n', value)
    // `toBe` tells -0 from 0, so the whole-number row proves that the sign is already gone in
    // memory, before the write has completed.
    expect(type === 'int' ? prefs.getInt('n') : prefs.getDouble('n')).toBe(back)
    await expect(write).resolves.toBe(true)
    expect(b.data.get('n')).toBe(text)
    const again = await SharedPreferences.load(b)
    expect(again.typeOf('n')).toBe(type)
    expect(type === 'int' ? again.getInt('n') : again.getDouble('n')).toBe(back)
  })

  // For "i:-00" the digits match the pattern, `Number` gives -0 and adding 0 makes it 0. The
  // real-number branch adds nothing, so "d:-0" keeps its sign.
  it.each([
    ['i:-0', 'int', 0],
    ['i:0', 'int', 0],
    ['i:-00', 'int', 0],
    ['d:-0.0', 'double', -0],
    ['d:-0', 'double', -0],
    ['d:0', 'double', 0],
  ] as Array<[string, PrefType, number]>)('a stored %s reads as the %s %o', (text, type, value) => {
    const entry = decodePref(text)
    expect(entry?.type).toBe(type)
    expect(Object.is(entry?.value, value)).toBe(true)
  })

  it.each([
    ['int', 1.5],
    ['int', Number.NaN],
    ['int', Number.POSITIVE_INFINITY],
    ['int', Number.NEGATIVE_INFINITY],
    ['double', Number.NaN],
    ['double', Number.POSITIVE_INFINITY],
  ] as Array<[PrefType, number]>)('refuses %s %d, which could not be read back: nothing changes', async (type, value) => {
    const b = new MemoryBackend()
    // Starts from a valid value, so that a refused write that cleared or replaced it would show.
    b.data.set('n', type === 'int' ? 'i:7' : 'd:7.5')
    const prefs = await SharedPreferences.load(b)
    const before = prefs.get('n')
    await expect(type === 'int' ? prefs.setInt('n', value) : prefs.setDouble('n', value)).resolves.toBe(false)
    expect(prefs.get('n')).toBe(before)
    // Lets any queued write finish first; otherwise a refused value that reached the backend late
    // would go unnoticed.
    await prefs.flush()
    expect(b.data.get('n')).toBe(type === 'int' ? 'i:7' : 'd:7.5')
    // The codec throws for these values, whereas the store's setters report the refusal by
    // resolving to false.
    expect(() => encodePref(type, value)).toThrow(RangeError)
  })

  it('a value of another type under a key is a read failure', async () => {
    const b = new MemoryBackend()
    b.data.set('flag', 's:text')
    const prefs = await SharedPreferences.load(b)
    expect(() => prefs.getBool('flag')).toThrow(PrefTypeError)
    expect(prefs.getString('flag')).toBe('text')
  })
})

describe('KVCacheHelper', () => {
  let backend: SlowBackend
  beforeEach(() => {
    backend = new SlowBackend()
    // `KVCacheHelper.shared` is one object for all the tests, so their separation rests on putting
    // a new backend in use here.
    SharedPreferencesBackend.use(backend)
  })

  it('answers false for a flag never written, and a read right after an unawaited write sees it', async () => {
    const kv = KVCacheHelper.shared
    expect(await kv.getBool('receive_notice')).toBe(false)
    expect(await kv.getDouble()).toBeUndefined()
    // "d:1.2" has 5 characters, so its backend write takes 20 ms; the read below has to be
    // answered from memory.
    void kv.setDouble(1.2)
    expect(await kv.getDouble()).toBe(1.2)
    await kv.remove('host_config') // absent key: completes normally
  })

  it('persists writes in the order they were started, and a fresh load reads them back typed', async () => {
    const kv = KVCacheHelper.shared
    void kv.setString('host_config', 'abc')
    void kv.setString('host_config', 'abcd')
    void kv.setDouble(1.0)
    void kv.withStore((s) => s.setBool('showed_private_dialog', true))
    const prefs = await getSharedPreferences()
    await prefs.flush()
    // `setDouble` is given only a value; the key `textScaler` comes from the helper.
    expect(backend.order).toEqual(['host_config=s:abc', 'host_config=s:abcd', 'textScaler=d:1.0', 'showed_private_dialog=b:true'])
    const again = await SharedPreferences.load(backend)
    expect(again.getDouble('textScaler')).toBe(1)
    expect(again.typeOf('textScaler')).toBe('double')
    expect(again.getString('host_config')).toBe('abcd')
    expect(again.getBool('showed_private_dialog')).toBe(true)
  })

  it('applies writes to a key in the order they are made, through the helper or on the store', async () => {
    const kv = KVCacheHelper.shared
    const prefs = await getSharedPreferences()
    void kv.setString('host_config', 'old')
    void prefs.setString('host_config', 'new')
    // If this removal were applied after the `setString` that follows, `user_info` would end up
    // missing. It leaves no entry in `order`, which only `set` fills.
    void kv.remove('user_info')
    void prefs.setString('user_info', 'kept')
    expect(prefs.getString('host_config')).toBe('new')
    expect(prefs.getString('user_info')).toBe('kept')
    await prefs.flush()
    expect(backend.order).toEqual(['host_config=s:old', 'host_config=s:new', 'user_info=s:kept'])
    expect(backend.data.get('host_config')).toBe('s:new')
    expect(backend.data.get('user_info')).toBe('s:kept')
  })

  it('a failed write is not reported, keeps its value in memory and does not hold back later writes', async () => {
    class FailOnce extends SlowBackend {
      failed = false
      override async set(key: string, value: string) {
        if (key === 'crash_log' && !this.failed) {
          // Set before throwing, so only the first write of `crash_log` fails. The throw comes
          // before `super.set`, so that write reaches neither `order` nor `data`.
          this.failed = true
          throw new Error('disk full')
        }
        await super.set(key, value)
      }
    }
    const b = new FailOnce()
    SharedPreferencesBackend.use(b)
    const prefs = await getSharedPreferences()
    const first = prefs.setBool('crash_log', true)
    const second = prefs.setString('jpush_rid', 'rid-1')
    await expect(first).resolves.toBe(false)
    await expect(second).resolves.toBe(true)
    // A value refused for its type leaves the old one in place, but a value whose backend write
    // fails stays readable in memory.
    expect(prefs.getBool('crash_log')).toBe(true)
    expect(b.data.get('jpush_rid')).toBe('s:rid-1')
  })

  it('a load that failed is tried again', async () => {
    let calls = 0
    class FlakyKeys extends MemoryBackend {
      override async keys() {
        if (++calls === 1) throw new Error('not ready')
        return super.keys()
      }
    }
    const b = new FlakyKeys()
    b.data.set('textScaler', 'd:1.3')
    SharedPreferencesBackend.use(b)
    await expect(getSharedPreferences()).rejects.toThrow('not ready')
    // The rejected load must not be kept as the shared result: this call has to ask the backend
    // for its keys again, and the second `keys` call succeeds.
    expect((await getSharedPreferences()).getDouble('textScaler')).toBe(1.3)
  })

  it('is one shared instance that is not a thenable', async () => {
    expect(KVCacheHelper.shared).toBe(KVCacheHelper.shared)
    // `await` calls a `then` method if the object has one, so a helper with such a member could
    // not be passed through a promise as itself.
    expect('then' in KVCacheHelper.shared).toBe(false)
    expect(await Promise.resolve(KVCacheHelper.shared)).toBe(KVCacheHelper.shared)
  })
})
