/**
 * A clock that moves only when the test says so: `Clock.use(new FakeClock())`, then `advance(ms)`
 * runs the timers that fall due, in time order (and timers that those timers start, when they
 * fall inside the same advance). `resetAll` puts the system clock back after each test.
 */
import { systemClock, type ClockImpl } from '../utils/clock'

interface Timer {
  id: number
  at: number
  fn: () => void
  every?: number
}

export class FakeClock implements ClockImpl {
  private time: number
  private nextId = 1
  private readonly timers = new Map<number, Timer>()

  /** Starts at `startMs` milliseconds since the epoch. */
  constructor(startMs = 0) {
    this.time = startMs
  }

  now(): number {
    return this.time
  }

  micros(): number {
    return Math.round(this.time * 1000)
  }

  setTimeout(fn: () => void, ms: number): unknown {
    return this.add(fn, ms)
  }

  clearTimeout(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  setInterval(fn: () => void, ms: number): unknown {
    return this.add(fn, ms, Math.max(1, ms))
  }

  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number)
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.timers.size
  }

  /** Sets the time without running timers that fall due on the way (a jump of the wall clock). */
  set(ms: number): void {
    this.time = ms
  }

  /** Moves the time forward, running each timer when its moment comes. */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      const due = [...this.timers.values()].filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = Math.max(this.time, due.at)
      if (due.every !== undefined) due.at += due.every
      else this.timers.delete(due.id)
      due.fn()
    }
    this.time = end
  }

  private add(fn: () => void, ms: number, every?: number): number {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, ms), fn, every })
    return id
  }
}

/**
 * The system clock with its wall time fixed (or read from `now`): for tests that need a known
 * stamp while timers run as usual.
 */
export function wallTimeAt(at: Date | number | (() => number)): ClockImpl {
  const now = typeof at === 'function' ? at : () => (typeof at === 'number' ? at : at.getTime())
  return { ...systemClock, now }
}
