/**
 * The client's one clock: wall time, a monotonic time in microseconds, and timers. Product code
 * asks `Clock` instead of `Date.now()`/`setTimeout` so that tests can put a clock of their own
 * in place (`Clock.use(fake)`) and `Clock.reset()` it afterwards.
 */
export interface ClockImpl {
  /** Milliseconds since the epoch. */
  now(): number
  /** Microseconds of a monotonic clock. */
  micros(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(handle: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(handle: unknown): void
}

export const systemClock: ClockImpl = {
  now: () => Date.now(),
  micros: () => Math.round(performance.now() * 1000),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof globalThis.setTimeout>),
  setInterval: (fn, ms) => globalThis.setInterval(fn, ms),
  clearInterval: (h) => globalThis.clearInterval(h as ReturnType<typeof globalThis.setInterval>),
}

let impl: ClockImpl = systemClock

export const Clock = {
  now: (): number => impl.now(),
  micros: (): number => impl.micros(),
  setTimeout: (fn: () => void, ms: number): unknown => impl.setTimeout(fn, ms),
  clearTimeout: (handle: unknown): void => impl.clearTimeout(handle),
  setInterval: (fn: () => void, ms: number): unknown => impl.setInterval(fn, ms),
  clearInterval: (handle: unknown): void => impl.clearInterval(handle),
  /** Waits `ms` on this clock. */
  delay: (ms: number): Promise<void> => new Promise((resolve) => impl.setTimeout(resolve, ms)),
  /** Puts a clock in place (tests). */
  use(clock: ClockImpl): void {
    impl = clock
  },
  reset(): void {
    impl = systemClock
  },
}
