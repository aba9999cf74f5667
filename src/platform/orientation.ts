/**
 * The preferred screen orientations of the shown page. A phone turns the screen; a browser locks
 * the orientation where it can (installed or full-screen apps) and otherwise only records it.
 */
import { Log } from '../utils/log'

export type Orientation = 'portrait' | 'landscape'

export const ScreenOrientation = {
  current: 'portrait' as Orientation,
  listeners: new Set<(o: Orientation) => void>(),

  set(next: Orientation): void {
    ScreenOrientation.current = next
    for (const l of ScreenOrientation.listeners) l(next)
    const so = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : undefined
    if (!so?.lock) return
    so.lock(next === 'landscape' ? 'landscape' : 'portrait').catch((e: unknown) => Log.d('orientation lock not available:', e instanceof Error ? e.name : String(e)))
  },

  /** Tests: portrait, nobody listening. */
  reset(): void {
    ScreenOrientation.current = 'portrait'
    ScreenOrientation.listeners.clear()
  },
}
