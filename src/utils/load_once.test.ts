/*
 * Concurrent and later calls share one load, while a rejected load is forgotten so that the next
 * call starts afresh.
 */
import { describe, expect, it } from 'vitest'
import { loadOnce } from './load_once'

describe('loadOnce', () => {
  it('loads once for every caller, and again after a failed load', async () => {
    let calls = 0
    let fail = true
    const load = loadOnce(async () => {
      calls++
      if (fail) throw new Error('chunk failed')
      return { n: calls }
    })
    await expect(Promise.all([load(), load()])).rejects.toThrow('chunk failed')
    expect(calls).toBe(1)
    fail = false
    const first = await load()
    // The failed load counted too, so n is 2.
    expect(first).toEqual({ n: 2 })
    expect(await load()).toBe(first)
    expect(calls).toBe(2)
  })
})
