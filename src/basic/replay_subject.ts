/**
 * An observable that replays its latest value (the bindings, the current binding, and whatever
 * else the client publishes to pages). Pages read one through `useStream` (use_controller.ts).
 */
import { Log } from '../utils/log'

export interface Subscription {
  cancel(): void
}

/** A read-only view of a replaying subject, for listeners. */
export interface ReplayStream<T> {
  listen(onData: (value: T) => void): Subscription
  /** The latest value, when there is one. */
  readonly hasValue: boolean
  readonly value: T | undefined
}

class Listener<T> {
  private readonly queue: T[] = []
  private scheduled = false
  closed = false

  constructor(private readonly onData: (value: T) => void) {}

  push(value: T): void {
    this.queue.push(value)
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => this.drain())
  }

  private drain(): void {
    this.scheduled = false
    while (this.queue.length > 0 && !this.closed) {
      const value = this.queue.shift() as T
      try {
        this.onData(value)
      } catch (e) {
        Log.e('listener failed:', e)
      }
    }
  }
}

/**
 * An observable that replays its latest value: a new listener first receives the latest one,
 * then every later one. Listeners are called asynchronously, in publication order.
 */
export class ReplaySubject<T> {
  private latest: { value: T } | undefined
  private readonly listeners = new Set<Listener<T>>()

  get hasValue(): boolean {
    return this.latest !== undefined
  }

  get value(): T | undefined {
    return this.latest?.value
  }

  add(value: T): void {
    this.latest = { value }
    for (const l of this.listeners) l.push(value)
  }

  listen(onData: (value: T) => void): Subscription {
    const listener = new Listener(onData)
    this.listeners.add(listener)
    if (this.latest) listener.push(this.latest.value)
    return {
      cancel: () => {
        listener.closed = true
        this.listeners.delete(listener)
      },
    }
  }

  get stream(): ReplayStream<T> {
    const hasValue = (): boolean => this.hasValue
    const value = (): T | undefined => this.value
    return {
      listen: (onData) => this.listen(onData),
      get hasValue() {
        return hasValue()
      },
      get value() {
        return value()
      },
    }
  }
}
