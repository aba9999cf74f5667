/**
 * The timers of a lock connection, all on `Clock`: two slots (the scan's time-out; the wait for a
 * token or a kind-"2" connection), each holding one timer that a new start replaces, and the steps
 * run later (the token and battery requests, the pieces of an opening).
 */
import { Clock } from '../../utils/clock'
import { CONNECT_WAIT_MS } from './lock_road'

export class LockTimers {
  private scanTimer: unknown
  private waitTimer: unknown
  private readonly timers = new Set<unknown>()

  later(fn: () => void, ms: number): void {
    const handle = Clock.setTimeout(() => {
      this.timers.delete(handle)
      fn()
    }, ms)
    this.timers.add(handle)
  }

  /** Starts the one timer of a slot (the scan time-out, the wait for a token or a connection), replacing its earlier one. */
  private restart(slot: 'scanTimer' | 'waitTimer', ms: number, onTimeout: () => void): void {
    this.clear(slot)
    this[slot] = Clock.setTimeout(() => {
      this[slot] = undefined
      onTimeout()
    }, ms)
  }

  private clear(slot: 'scanTimer' | 'waitTimer'): void {
    if (this[slot] !== undefined) Clock.clearTimeout(this[slot])
    this[slot] = undefined
  }

  restartScanTimer(ms: number, onTimeout: () => void): void {
    this.restart('scanTimer', ms, onTimeout)
  }

  clearScanTimer(): void {
    this.clear('scanTimer')
  }

  startWait(onTimeout: () => void): void {
    this.restart('waitTimer', CONNECT_WAIT_MS, onTimeout)
  }

  clearWait(): void {
    this.clear('waitTimer')
  }

  /** Every timer stopped (a connection's reset in tests, the bridge road's disposal). */
  reset(): void {
    this.clearScanTimer()
    this.clearWait()
    for (const t of this.timers) Clock.clearTimeout(t)
    this.timers.clear()
  }
}
