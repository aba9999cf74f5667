/*
 * Checks the start-up reads against an in-memory preference store, renewed for each test, and the
 * wait for the first page against fake timers, whose time moves only when a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MemoryBackend, SharedPreferencesBackend } from './platform/preferences'
import { afterFirstPage, readStartupValues } from './startup'
import { Nav } from './routes/navigator'

describe('start-up values', () => {
  let backend: MemoryBackend
  beforeEach(() => {
    backend = new MemoryBackend()
    SharedPreferencesBackend.use(backend)
  })

  it('a fresh installation reads a text scale of 1.0 and an empty registration id', async () => {
    expect(await readStartupValues()).toEqual({ textScale: 1.0, registrationId: '' })
  })

  it('reads the stored text scale and registration id', async () => {
    // Stored values carry a type prefix, "d:" for the double and "s:" for the string, which the
    // reads strip.
    backend.data.set('textScaler', 'd:1.3')
    backend.data.set('jpush_rid', 's:170976fa8a8620a4f2e')
    expect(await readStartupValues()).toEqual({ textScale: 1.3, registrationId: '170976fa8a8620a4f2e' })
  })
})

describe('what comes after the first page', () => {
  // A promise's state cannot be read directly, so a callback sets a flag and five microtask turns
  // let it run without moving the timers.
  const settled = async (p: Promise<void>) => {
    let done = false
    void p.then(() => (done = true))
    for (let i = 0; i < 5; i++) await Promise.resolve()
    return done
  }

  afterEach(() => vi.useRealTimers())

  it('waits for the first page to enter and a frame after it; without an entry, only until the latest time', async () => {
    vi.useFakeTimers()
    const waiting = afterFirstPage(3000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(await settled(waiting)).toBe(false)
    Nav.firstPageEntered()
    // The frame after the entry (no animation frames in Node: the frame's latest time).
    await vi.advanceTimersByTimeAsync(250)
    // At 1250 ms the 3000 ms limit is still far off, so the entry and its 200 ms frame limit ended
    // this wait.
    expect(await settled(waiting)).toBe(true)

    // Clears the entry made above, leaving the second wait only its limit: pending at 2900 ms,
    // over by 3100.
    Nav.reset()
    const never = afterFirstPage(3000)
    await vi.advanceTimersByTimeAsync(2900)
    expect(await settled(never)).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(await settled(never)).toBe(true)
  })
})
