/**
 * What the central implementations share: the UUID forms, the call queue, the adapter-state
 * stream and listener sets by key.
 */
import type { AdapterState, BleListener } from './ble_central'

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb'

/**
 * A UUID in its 128-bit lower-case form: a 16-bit ("fee7") or 32-bit short form is placed on the
 * Bluetooth base UUID; a 128-bit form is only put in lower case.
 */
export function fullUuid(uuid: string): string {
  const t = uuid.trim().toLowerCase()
  if (/^[0-9a-f]{4}$/.test(t)) return `0000${t}${BASE_UUID_TAIL}`
  if (/^[0-9a-f]{8}$/.test(t)) return `${t}${BASE_UUID_TAIL}`
  return t
}

/**
 * Runs calls one at a time, in the order they were made, as the plugin's queue does: a call
 * starts when the one before it has ended, and its result or failure reaches its own caller
 * only (a failure does not stop the calls after it).
 */
export function makeCallQueue(): <T>(call: () => Promise<T>) => Promise<T> {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(call: () => Promise<T>): Promise<T> => {
    const run = tail.then(call)
    tail = run.catch(() => undefined)
    return run
  }
}

/** The adapter's state for listeners: each new listener gets the current state at once (when known). */
export class AdapterStateStream {
  private current: AdapterState | undefined
  private readonly listeners = new Set<(state: AdapterState) => void>()

  get state(): AdapterState | undefined {
    return this.current
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  listen(listener: (state: AdapterState) => void): BleListener {
    this.listeners.add(listener)
    if (this.current !== undefined) listener(this.current)
    return { remove: () => void this.listeners.delete(listener) }
  }

  /** A new state: every listener hears it (a repeated state too, as the platform reports it). */
  set(state: AdapterState): void {
    this.current = state
    for (const l of [...this.listeners]) l(state)
  }
}

/** Listeners per key (a device, a characteristic), for the implementations' updates. */
export class ListenerMap<T> {
  private readonly map = new Map<string, Set<(value: T) => void>>()

  add(key: string, listener: (value: T) => void): BleListener {
    let set = this.map.get(key)
    if (!set) {
      set = new Set()
      this.map.set(key, set)
    }
    set.add(listener)
    return {
      remove: () => {
        set.delete(listener)
        if (set.size === 0 && this.map.get(key) === set) this.map.delete(key)
      },
    }
  }

  emit(key: string, value: T): void {
    for (const l of [...(this.map.get(key) ?? [])]) l(value)
  }

  clear(): void {
    this.map.clear()
  }
}

/** The key of a characteristic of a device, however its UUIDs are spelled. */
export function characteristicKey(deviceId: string, service: string, characteristic: string): string {
  return `${deviceId}|${fullUuid(service)}|${fullUuid(characteristic)}`
}
