/*
 * Checks the load-once gate in front of the services. The gate's state belongs to the module, so a
 * case that needs a loader calls `provide` first, which swaps in a new pending promise and allows
 * one more start.
 */
import { describe, expect, it, vi } from 'vitest'
import { Services } from './services'

describe('the long-lived services', () => {
  it('load once, when started, and only then: waiting never starts the load', async () => {
    const load = vi.fn(async () => undefined)
    Services.provide(load)
    let ready = false
    void Services.whenReady().then(() => (ready = true))
    await new Promise((r) => setTimeout(r, 5))
    expect(load).not.toHaveBeenCalled()
    expect(ready).toBe(false)

    // The started flag is set synchronously, before the loader runs in a microtask, so the second
    // call in the same turn already finds it set.
    await Promise.all([Services.start(), Services.start()])
    expect(load).toHaveBeenCalledTimes(1)
    expect(ready).toBe(true)
    await Services.start()
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a failed load reaches whoever waits, also after the failure', async () => {
    Services.provide(async () => {
      throw new Error('chunk failed')
    })
    const early = Services.whenReady()
    await expect(Services.start()).rejects.toThrow('chunk failed')
    await expect(early).rejects.toThrow('chunk failed')
    // The rejected promise is kept, so asking after the failure gives the same error.
    await expect(Services.whenReady()).rejects.toThrow('chunk failed')
  })

  it('count as ready without a loader (nothing to wait for)', async () => {
    await expect(Services.whenReady()).resolves.toBeUndefined()
    await expect(Services.start()).resolves.toBeUndefined()
  })
})
