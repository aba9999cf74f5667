/*
 * Exercises the shared helpers with plain callbacks that record into arrays. The queue test holds
 * its first call open by hand to show that later ones wait, the stream test compares an early
 * listener with a late, removed one, and the UUID table mixes lengths and cases.
 */
import { describe, expect, it } from 'vitest'
import { AdapterStateStream, fullUuid, makeCallQueue } from './ble_central_support'

describe('the call queue', () => {
  it('runs one call at a time in call order; a failure reaches its caller only', async () => {
    const queue = makeCallQueue()
    const trace: string[] = []
    let release!: () => void
    const first = queue(async () => {
      trace.push('first starts')
      await new Promise<void>((r) => (release = r))
      trace.push('first ends')
      return 1
    })
    const second = queue(async () => {
      trace.push('second runs')
      throw new Error('refused')
    })
    const third = queue(async () => {
      trace.push('third runs')
      return 3
    })
    // `release` is assigned only when the first call starts, a microtask after `queue` returns, so
    // this turn must pass before `release()`; it also gives a second call that did not wait time
    // to show in the trace.
    await new Promise((r) => setTimeout(r, 0))
    expect(trace).toEqual(['first starts'])
    release()
    await expect(first).resolves.toBe(1)
    await expect(second).rejects.toThrow('refused')
    await expect(third).resolves.toBe(3)
    expect(trace).toEqual(['first starts', 'first ends', 'second runs', 'third runs'])
  })
})

describe('the adapter-state stream', () => {
  it('gives each new listener the current state at once, then every change', () => {
    const stream = new AdapterStateStream()
    const early: string[] = []
    stream.listen((s) => early.push(s))
    expect(early).toEqual([])
    stream.set('on')
    const late: string[] = []
    const l = stream.listen((s) => late.push(s))
    stream.set('off')
    l.remove()
    stream.set('on')
    expect(early).toEqual(['on', 'off', 'on'])
    expect(late).toEqual(['on', 'off'])
  })
})

describe('UUID forms', () => {
  it.each([
    ['fee7', '0000fee7-0000-1000-8000-00805f9b34fb'],
    ['CCD1', '0000ccd1-0000-1000-8000-00805f9b34fb'],
    ['0000CCD1', '0000ccd1-0000-1000-8000-00805f9b34fb'],
    ['6E400002-B5A3-F393-E0A9-E50E24DCCA9E', '6e400002-b5a3-f393-e0a9-e50e24dcca9e'],
  ])('%s is %s', (short, full) => {
    // Four digits gain leading zeros and the base tail, eight gain the tail only.
    expect(fullUuid(short)).toBe(full)
  })
})
