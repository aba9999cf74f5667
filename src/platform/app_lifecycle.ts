/**
 * The application's lifecycle as the screens see it: back in the foreground, inactive, paused,
 * detached or hidden. On a phone the states come from Capacitor's App plugin; in a browser from
 * the page's visibility (a hidden page counts as paused, a visible one as resumed).
 */
import { Capacitor } from '@capacitor/core'
import { Log } from '../utils/log'
import { platformLayer } from './layer'

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden'
export type LifecycleListener = (state: AppLifecycleState) => void

export interface AppLifecycleSource {
  /** Starts delivering state changes; answers the function that stops them. */
  watch(listener: LifecycleListener): () => void
}

/** Capacitor's App plugin: active → resumed; inactive → inactive, then paused. */
export const nativeLifecycle: AppLifecycleSource = {
  watch(listener) {
    let stopped = false
    const handles: Array<Promise<{ remove(): Promise<void> }>> = []
    void import('@capacitor/app')
      .then(({ App }) => {
        if (stopped) return
        handles.push(
          App.addListener('appStateChange', ({ isActive }) => {
            if (isActive) listener('resumed')
            else {
              listener('inactive')
              listener('paused')
            }
          }),
        )
      })
      .catch((e: unknown) => Log.e('lifecycle watch failed:', e))
    return () => {
      stopped = true
      for (const h of handles) void h.then((x) => x.remove()).catch(() => undefined)
    }
  },
}

/** The page's visibility: visible → resumed; hidden → inactive, hidden, then paused. */
export const browserLifecycle: AppLifecycleSource = {
  watch(listener) {
    if (typeof document === 'undefined') return () => undefined
    const onChange = (): void => {
      if (document.visibilityState === 'visible') listener('resumed')
      else {
        listener('inactive')
        listener('hidden')
        listener('paused')
      }
    }
    document.addEventListener('visibilitychange', onChange)
    return () => document.removeEventListener('visibilitychange', onChange)
  },
}

/** The lifecycle source in use: the App plugin's on a phone, the page's visibility in a browser. */
export const AppLifecycle = platformLayer<AppLifecycleSource>(() => (Capacitor.isNativePlatform() ? nativeLifecycle : browserLifecycle))
