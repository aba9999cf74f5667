/**
 * The dependency registry: long-lived services and controllers by type. The first registration
 * of a type wins; a lazily registered type is created on its first `find`. Instances with
 * `onInit` are initialised when created, and `onClose` runs when they are deleted.
 *
 * Registrations made while a route binding runs belong to that route's scope and are deleted
 * when the route leaves the navigation stack.
 */

import { Log } from '../utils/log'
import { loadOnce } from '../utils/load_once'

// A registry key: a class (its constructor) or a symbol for values without a class of their own.
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- constructors of any signature
export type TypeKey<T> = (abstract new (...args: any[]) => T) | symbol

export interface Lifecycle {
  onInit?(): void | Promise<void>
  onClose?(): void | Promise<void>
}

interface Slot {
  instance?: unknown
  factory?: () => unknown
  scope?: Scope
}

/** A set of registrations that are deleted together (a route binding's). */
export class Scope {
  readonly keys: Array<TypeKey<unknown>> = []
  constructor(readonly name: string) {}
}

function keyName(key: TypeKey<unknown>): string {
  return typeof key === 'symbol' ? String(key.description) : key.name
}

export class Registry {
  private readonly slots = new Map<TypeKey<unknown>, Slot>()
  private activeScope?: Scope

  /** Registers and initialises an instance; keeps the registered one when the type is already there. */
  put<T>(key: TypeKey<T>, instance: T): T {
    const existing = this.slots.get(key)
    if (existing) return this.materialise(key, existing) as T
    const slot: Slot = { instance, scope: this.activeScope }
    this.slots.set(key, slot)
    this.activeScope?.keys.push(key)
    this.init(instance)
    return instance
  }

  /** Registers a factory that runs on the first `find`; nothing happens when the type is already there. */
  lazyPut<T>(key: TypeKey<T>, factory: () => T): void {
    if (this.slots.has(key)) return
    this.slots.set(key, { factory, scope: this.activeScope })
    this.activeScope?.keys.push(key)
  }

  find<T>(key: TypeKey<T>): T {
    const slot = this.slots.get(key)
    if (!slot) throw new Error(`${keyName(key)} is not registered`)
    return this.materialise(key, slot) as T
  }

  /** The instance when registered (lazy ones are created), else undefined. */
  maybeFind<T>(key: TypeKey<T>): T | undefined {
    return this.slots.has(key) ? this.find(key) : undefined
  }

  isRegistered(key: TypeKey<unknown>): boolean {
    return this.slots.has(key)
  }

  /** True when registered and already created. */
  isCreated(key: TypeKey<unknown>): boolean {
    return this.slots.get(key)?.instance !== undefined
  }

  /** Removes the registration; a created instance gets `onClose`. */
  delete(key: TypeKey<unknown>): boolean {
    const slot = this.slots.get(key)
    if (!slot) return false
    this.slots.delete(key)
    const inst = slot.instance as Lifecycle | undefined
    if (inst && typeof inst.onClose === 'function') {
      // A failing onClose is logged; it never keeps the rest of a scope from being deleted.
      const failed = (e: unknown) => Log.e(`${keyName(key)} onClose failed`, e)
      try {
        void Promise.resolve(inst.onClose()).catch(failed)
      } catch (e) {
        failed(e)
      }
    }
    return true
  }

  /** Runs `register` with its registrations recorded in a scope of their own. */
  inScope(scope: Scope, register: () => void): Scope {
    const previous = this.activeScope
    this.activeScope = scope
    try {
      register()
    } finally {
      this.activeScope = previous
    }
    return scope
  }

  /** Deletes what the scope registered (and nothing registered by others under the same type since). */
  disposeScope(scope: Scope): void {
    for (const key of scope.keys.splice(0)) {
      if (this.slots.get(key)?.scope === scope) this.delete(key)
    }
  }

  /** Tests: forget everything. */
  reset(): void {
    for (const key of [...this.slots.keys()]) this.delete(key)
    this.activeScope = undefined
  }

  private materialise(key: TypeKey<unknown>, slot: Slot): unknown {
    if (slot.instance === undefined && slot.factory) {
      const factory = slot.factory
      slot.factory = undefined
      try {
        slot.instance = factory()
      } catch (e) {
        slot.factory = factory
        throw e
      }
      this.init(slot.instance)
    }
    if (slot.instance === undefined) throw new Error(`${keyName(key)} has no instance`)
    return slot.instance
  }

  private init(instance: unknown): void {
    const inst = instance as Lifecycle | undefined
    if (inst && typeof inst.onInit === 'function') {
      void Promise.resolve(inst.onInit()).catch((e: unknown) => Log.e('onInit failed', e))
    }
  }
}

/** The process-wide registry. */
export const Get = new Registry()

/** A route binding or the application's initial binding. */
export interface Bindings {
  dependencies(): void
  /**
   * Loads what `dependencies` needs first (a controller's module, on the route's first use): the
   * route's page is shown only after it.
   */
  load?(): Promise<void>
}

/**
 * The binding class of a route whose page has a controller: it registers the controller for
 * creation on first use, then runs the further registrations, in order.
 *
 *   export const LoginBinding = binding(LoginController, () => new LoginController(),
 *     () => Get.lazyPut(UserProvider, () => new UserProvider()))
 */
export function binding<T>(type: TypeKey<T>, create: () => T, ...extra: Array<() => void>): new () => Bindings {
  return class implements Bindings {
    dependencies(): void {
      Get.lazyPut(type, create)
      for (const register of extra) register()
    }
  }
}

/**
 * `binding` for a controller whose module loads on the route's first use, so that it stays out
 * of the first page's scripts:
 *
 *   export const LoginBinding = lazyBinding(() => import('../controller/login_controller'),
 *     (m) => m.LoginController, (m) => new m.LoginController())
 */
export function lazyBinding<M, T>(
  load: () => Promise<M>,
  type: (module: M) => TypeKey<T>,
  create: (module: M) => T,
  ...extra: Array<(module: M) => void>
): new () => Bindings {
  const loaded = loadOnce(load)
  return class implements Bindings {
    private module?: M
    async load(): Promise<void> {
      this.module = await loaded()
    }
    dependencies(): void {
      const module = this.module
      if (module === undefined) throw new Error('lazyBinding: dependencies() before load()')
      Get.lazyPut(type(module), () => create(module))
      for (const register of extra) register(module)
    }
  }
}
