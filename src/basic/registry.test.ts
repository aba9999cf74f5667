/*
 * Exercises the registry through instances created per case, so no registration leaks from one
 * case to another. `Service` counts its own lifecycle calls, which lets a case tell initialised,
 * closed and untouched instances apart, while `Other` has no hooks and serves as a second key. The
 * cases go from plain registration through lazy creation to scopes, where disposal must reach
 * exactly what the scope itself added, even when a hook throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { Registry, Scope } from './registry'
import { Log } from '../utils/log'

class Service {
  static made = 0
  readonly no = ++Service.made
  inits = 0
  closes = 0
  onInit() {
    this.inits++
  }
  onClose() {
    this.closes++
  }
}
class Other {}

describe('Registry', () => {
  it('keeps the first registration of a type', () => {
    const r = new Registry()
    const a = r.put(Service, new Service())
    const b = r.put(Service, new Service())
    // The second `put` returns the registered instance and drops its own argument without calling
    // `onInit`, which is why `a.inits` stays at 1 below.
    expect(b).toBe(a)
    expect(r.find(Service)).toBe(a)
    r.lazyPut(Service, () => {
      throw new Error('never called')
    })
    expect(r.find(Service)).toBe(a)
    expect(a.inits).toBe(1)
  })

  it('creates a lazy registration on first find, once, and initialises it', () => {
    const r = new Registry()
    const factory = vi.fn(() => new Service())
    r.lazyPut(Service, factory)
    expect(r.isRegistered(Service)).toBe(true)
    expect(r.isCreated(Service)).toBe(false)
    const s = r.find(Service)
    expect(r.find(Service)).toBe(s)
    expect(factory).toHaveBeenCalledTimes(1)
    // `onInit` runs at creation, not at lookup: two finds, one factory call, one init.
    expect(s.inits).toBe(1)
    expect(() => r.find(Other)).toThrow(/Other is not registered/)
  })

  it('deletes what a scope registered, and only that', () => {
    const r = new Registry()
    const global = r.put(Other, new Other())
    const scope = r.inScope(new Scope('/setting'), () => {
      r.lazyPut(Service, () => new Service())
      // An ignored registration is not recorded in the scope either, so disposing the scope leaves
      // `Other` alone.
      r.lazyPut(Other, () => new Other()) // already registered: stays the global one
    })
    const s = r.find(Service)
    r.disposeScope(scope)
    expect(r.isRegistered(Service)).toBe(false)
    expect(s.closes).toBe(1)
    expect(r.find(Other)).toBe(global)
    // A fresh scope gives a fresh instance.
    r.inScope(new Scope('/setting'), () => r.lazyPut(Service, () => new Service()))
    expect(r.find(Service)).not.toBe(s)
  })

  it('a lazy instance never created is dropped without onClose', () => {
    const r = new Registry()
    const factory = vi.fn(() => new Service())
    const scope = r.inScope(new Scope('x'), () => r.lazyPut(Service, factory))
    r.disposeScope(scope)
    // Disposal looks only at an existing instance; it does not run the factory just to have
    // something to close.
    expect(factory).not.toHaveBeenCalled()
  })

  it('a controller whose onClose fails is logged and the rest of its scope is still deleted', async () => {
    class Breaks {
      onClose() {
        throw new Error('sync failure')
      }
    }
    class BreaksLater {
      async onClose() {
        throw new Error('async failure')
      }
    }
    const r = new Registry()
    const scope = r.inScope(new Scope('/home'), () => {
      r.lazyPut(Breaks, () => new Breaks())
      r.lazyPut(BreaksLater, () => new BreaksLater())
      r.lazyPut(Service, () => new Service())
    })
    // Each controller has to be found first, since only created instances get `onClose`.
    r.find(Breaks)
    r.find(BreaksLater)
    const s = r.find(Service)
    const cap = Log.capture()
    r.disposeScope(scope)
    // The synchronous throw is logged during `disposeScope`, but the rejected promise reaches its
    // handler one microtask later, so capturing must go on until then.
    await Promise.resolve()
    cap.stop()
    expect([r.isRegistered(Breaks), r.isRegistered(BreaksLater), r.isRegistered(Service)]).toEqual([false, false, false])
    expect(s.closes).toBe(1)
    expect(cap.lines).toEqual(['[E] Breaks onClose failed Error: sync failure', '[E] BreaksLater onClose failed Error: async failure'])
  })
})
