/**
 * The lock module's loading overlay: one thing at a time, either a loading indicator with a
 * text or an information, success or error message that goes away by itself. The state is kept
 * here at once; drawing it is the host's job, done in call order. The lock module draws nothing
 * itself: the client hands in its one loading overlay (controller/loading_ui.ts, with the
 * long-lived services), tests a recording host.
 */
import { Log } from '../../utils/log'
import { Clock } from '../../utils/clock'

export type OverlayKind = 'loading' | 'info' | 'success' | 'error'

export interface OverlayState {
  kind: OverlayKind
  text: string
}

/** Draws the overlay. Each call replaces what the previous one showed. */
export interface OverlayHost {
  showLoading(text: string): Promise<void>
  showMessage(kind: Exclude<OverlayKind, 'loading'>, text: string, durationMs: number): Promise<void>
  hide(): Promise<void>
}

/** How long a message stays up. */
export const MESSAGE_MS = 2000

let host: OverlayHost | undefined
let current: OverlayState | null = null
let queue: Promise<void> = Promise.resolve()
let messageTimer: unknown

function draw(op: (h: OverlayHost) => Promise<void>): void {
  const h = host
  // Before the client has handed its overlay in, only the state is kept.
  if (!h) return
  queue = queue.then(() => op(h)).catch((e: unknown) => Log.d('loading overlay failed', e))
}

function setState(next: OverlayState | null): void {
  if (messageTimer !== undefined) Clock.clearTimeout(messageTimer)
  messageTimer = undefined
  current = next
}

function message(kind: Exclude<OverlayKind, 'loading'>, text: string): void {
  setState({ kind, text })
  draw((h) => h.showMessage(kind, text, MESSAGE_MS))
  messageTimer = Clock.setTimeout(() => {
    messageTimer = undefined
    if (current?.kind === kind && current.text === text) current = null
  }, MESSAGE_MS)
}

export class LoadingUtils {
  static readonly defaultStatus = '加载中…'

  /** Shows the loading indicator with the text ("加载中…" when none is given). */
  static show(status?: string | null): void {
    const text = status ?? LoadingUtils.defaultStatus
    setState({ kind: 'loading', text })
    draw((h) => h.showLoading(text))
  }

  /** Hides the overlay when it shows anything. */
  static dismiss(): void {
    if (current === null) return
    setState(null)
    draw((h) => h.hide())
  }

  static showInfo(text: string): void {
    message('info', text)
  }

  static showSuccess(text: string): void {
    message('success', text)
  }

  static showError(text: string): void {
    message('error', text)
  }

  /** What the overlay shows now, or null. */
  static get state(): OverlayState | null {
    return current
  }

  static get isShowing(): boolean {
    return current !== null
  }

  /** Resolves once the host has drawn every change made so far. */
  static idle(): Promise<void> {
    return queue
  }

  /** The overlay that draws (the client hands in its own; tests a recording one), and nothing shown. */
  static useHost(next: OverlayHost | undefined): void {
    setState(null)
    host = next
    queue = Promise.resolve()
  }
}
