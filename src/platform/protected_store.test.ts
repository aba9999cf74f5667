import { describe, expect, it } from 'vitest'
import { MemoryKeyStore, PROTECTED_MARKER, ProtectedStore, ProtectedValueError } from './protected_store'

describe('protected values', () => {
  it('keeps a text encrypted with a marker and reads it back; a plain legacy value reads unchanged', async () => {
    const store = new ProtectedStore(new MemoryKeyStore())
    const secret = '{"userName":"张三","token":"Sys abc"}'
    const kept = await store.protect(secret)
    expect(kept.startsWith(PROTECTED_MARKER)).toBe(true)
    expect(kept).not.toContain('张三')
    expect(kept).not.toContain('abc')
    expect(await store.protect(secret)).not.toBe(kept) // a fresh nonce every time
    expect(await store.reveal(kept)).toBe(secret)
    expect(await store.reveal('plain-old-password')).toBe('plain-old-password')
  })

  it.each([
    ['damaged Base64', PROTECTED_MARKER + '!!!'],
    ['too short', PROTECTED_MARKER + btoa('short')],
  ])('refuses a %s value with a clear error', async (_name, value) => {
    const store = new ProtectedStore(new MemoryKeyStore())
    await expect(store.reveal(value)).rejects.toBeInstanceOf(ProtectedValueError)
  })

  it('a value sealed under another key is refused, not answered as garbage', async () => {
    const kept = await new ProtectedStore(new MemoryKeyStore()).protect('x')
    await expect(new ProtectedStore(new MemoryKeyStore()).reveal(kept)).rejects.toThrow(/this installation/)
  })
})
