/*
 * Runs ProtectedStore with real AES-GCM over in-memory key stores. Each MemoryKeyStore makes its
 * own key, so a new one plays the part of another installation. Values are sealed with protect()
 * and opened with reveal(), and the refusals must arrive as ProtectedValueError.
 */
import { describe, expect, it } from 'vitest'
import { BOUND_MARKER, MemoryKeyStore, PROTECTED_MARKER, ProtectedStore, ProtectedValueError } from './protected_store'

describe('protected values', () => {
  it('keeps a text encrypted with a marker and reads it back; a plain legacy value reads unchanged', async () => {
    const store = new ProtectedStore(new MemoryKeyStore())
    const secret = '{"userName":"张三","token":"Sys abc"}'
    const kept = await store.protect(secret)
    expect(kept.startsWith(PROTECTED_MARKER)).toBe(true)
    expect(kept).not.toContain('张三')
    expect(kept).not.toContain('abc')
    // The nonce travels inside the kept text, so two different results for one secret can both be
    // opened.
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
    // AES-GCM checks its tag while decrypting, so a wrong key makes decryption fail and yields no
    // text.
    await expect(new ProtectedStore(new MemoryKeyStore()).reveal(kept)).rejects.toThrow(/this installation/)
  })
})

describe('values bound to their place', () => {
  const store = new ProtectedStore(new MemoryKeyStore())

  it('open only with the place they were sealed for', async () => {
    const kept = await store.protect('口令-1', '["account",7,"zhangwei"]')
    expect(kept.startsWith(BOUND_MARKER)).toBe(true)
    expect(ProtectedStore.isProtected(kept)).toBe(true)
    expect(await store.reveal(kept, '["account",7,"zhangwei"]')).toBe('口令-1')
    // An undefined place is refused before decryption is tried; the other places differ from the
    // sealed additional data and fail the tag check.
    for (const elsewhere of ['["account",8,"zhangwei"]', '["account",7,"lina"]', '', undefined]) {
      await expect(store.reveal(kept, elsewhere)).rejects.toBeInstanceOf(ProtectedValueError)
    }
  })

  it('a value sealed without a place still opens, wherever it is read', async () => {
    const kept = await store.protect('old form')
    expect(kept.startsWith(PROTECTED_MARKER)).toBe(true)
    // The first form was sealed without additional data, so reveal() ignores the place given here.
    expect(await store.reveal(kept, '["account",1,"a"]')).toBe('old form')
  })

  // Only the shape is judged and nothing is decrypted. Sealing "x" gives 12 + 1 + 16 = 29 bytes,
  // just over the minimum of 28. A typed text that merely begins with a marker does not pass.
  it.each([
    ['a sealed value', async () => store.protect('x', 'p'), true],
    ['a sealed value of the first form', async () => store.protect('x'), true],
    ['a marker and a short text', async () => PROTECTED_MARKER + 'abc', false],
    ['a marker and a text that is no Base64', async () => BOUND_MARKER + 'my password!', false],
    ['a plain text', async () => 'plain', false],
  ])('tells the shape of %s', async (_n, make, wellFormed) => {
    expect(ProtectedStore.isWellFormed(await make())).toBe(wellFormed)
  })
})
