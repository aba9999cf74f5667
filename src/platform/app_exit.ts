/**
 * Ending the application. On a phone the root screen is closed and the process ends; a browser
 * cannot close a page it did not open, so the client is replaced by a closed screen that says it
 * has quit.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Log } from '../utils/log'
import { platformLayer } from './layer'

export interface AppExitService {
  /** Ends the application. */
  exit(): Promise<void>
  /** Back at the bottom of the stack: a phone sends the client to the background. */
  moveToBackground(): Promise<void>
}

export const platformAppExit: AppExitService = {
  async exit() {
    if (Capacitor.isNativePlatform()) {
      await App.exitApp()
      return
    }
    if (typeof document !== 'undefined') {
      document.body.innerHTML = ''
      try {
        // Loaded only now: the first page does not carry it.
        const { closedScreen } = await import('./closed_screen')
        document.body.appendChild(closedScreen())
      } catch (e) {
        Log.e('closed screen failed:', e)
      }
      // Closes the tab only where a script opened it; elsewhere the closed screen stays.
      window.close()
    }
  },
  async moveToBackground() {
    if (Capacitor.isNativePlatform()) await App.minimizeApp()
  },
}

/** The way out in use (the platform's unless another was put in place). */
export const AppExit = platformLayer<AppExitService>(() => platformAppExit)

let exited = false

export function hasExited(): boolean {
  return exited
}

export function exitApp(): Promise<void> {
  exited = true
  return AppExit.get().exit()
}

export function moveToBackground(): Promise<void> {
  return AppExit.get().moveToBackground()
}
