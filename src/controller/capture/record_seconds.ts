/**
 * The seconds of the recording pages: the timer text and the one-second count that ends a
 * recording. The count shows the maximum for one tick and the recording stops at the tick after
 * it (with a maximum of 60, at the 61st tick); a maximum of 0 stops at the first tick.
 */
import { ref, type Ref } from 'vue'
import { Clock } from '../../utils/clock'

/** "00:05", "00:42"; from 60 on "01:00" (the pages record a minute at most on their clock). */
export function recordSecondsText(count: number): string {
  if (count >= 60) return '01:00'
  return '00:' + String(Math.max(0, count)).padStart(2, '0')
}

/** One tick of a count: the next count while the count is below the maximum, else "stop". */
export function recordTick(count: number, max: number): number | 'stop' {
  return count < max ? count + 1 : 'stop'
}

/** A periodic one-second timer, at most one at a time; `running` is observable. */
export class SecondsTimer {
  private handle: unknown
  readonly running = ref(false)

  /** Starts a new timer (cancelling a running one). */
  start(onTick: () => void): void {
    this.release()
    this.handle = Clock.setInterval(onTick, 1000)
    this.running.value = true
  }

  /**
   * Counts `seconds` up once a second (a new timer, cancelling a running one); at the tick after
   * the count has reached `max` the timer ends and `onMax` is called.
   */
  count(seconds: Ref<number>, max: number, onMax: () => void): void {
    this.start(() => {
      const next = recordTick(seconds.value, max)
      if (next !== 'stop') {
        seconds.value = next
        return
      }
      this.release()
      onMax()
    })
  }

  /** Cancels the timer when it runs and forgets it. */
  release(): void {
    if (this.handle === undefined) return
    Clock.clearInterval(this.handle)
    this.handle = undefined
    this.running.value = false
  }
}
