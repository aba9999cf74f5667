/**
 * Bounds on what one browser page takes from its documents, so that a page that posts without
 * end cannot hold the client's main thread: its bridge messages, and the log lines about what
 * was dropped.
 */
import { Clock } from '../../utils/clock'
import { Log } from '../../utils/log'

/** Messages a page may post at once. */
export const MESSAGE_BURST = 200
/** Messages a page may post each second after a burst. */
export const MESSAGES_PER_SECOND = 50

/**
 * A token bucket: `take()` answers whether one more message is taken. Up to `burst` messages pass
 * at once; after that, `perSecond` a second. A work application posts a handful of messages per
 * action of its user; a page that posts more is dropped, not queued.
 */
export class MessageBound {
  private tokens: number
  private at: number

  constructor(
    readonly burst = MESSAGE_BURST,
    readonly perSecond = MESSAGES_PER_SECOND,
  ) {
    this.tokens = burst
    this.at = Clock.micros()
  }

  take(): boolean {
    const now = Clock.micros()
    this.tokens = Math.min(this.burst, this.tokens + ((now - this.at) / 1e6) * this.perSecond)
    this.at = now
    if (this.tokens < 1) return false
    this.tokens -= 1
    return true
  }
}

/**
 * At most one debug line a second about dropped messages: the first drop is written at once,
 * later ones within the second are counted into the next line (which names the method of the
 * drop that writes it).
 */
export class DropLog {
  private last = Number.NEGATIVE_INFINITY
  private count = 0

  constructor(private readonly what: string) {}

  /**
   * One more message dropped; `detail` (a method name, never a value) goes into the line. It is
   * asked for only when a line is written.
   */
  note(detail: () => string | null = () => null): void {
    this.count++
    const now = Clock.micros()
    if (now - this.last < 1e6) return
    Log.d(this.what + ':', this.count, 'dropped, last method:', detail())
    this.last = now
    this.count = 0
  }
}
