/**
 * Ending the application. On a phone the root screen is closed and the process ends; a browser
 * cannot close a page it did not open, so the client is replaced by a closed screen that says it
 * has quit.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Log } from '../utils/log'

export interface AppExitHooks {
  /** Called instead of ending (tests). */
  onExit?: () => void
}

export const appExitHooks: AppExitHooks = {}
let exited = false

export function hasExited(): boolean {
  return exited
}

export async function exitApp(): Promise<void> {
  exited = true
  if (appExitHooks.onExit) {
    appExitHooks.onExit()
    return
  }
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
}

/** Back at the bottom of the stack: a phone sends the client to the background. */
export async function moveToBackground(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.minimizeApp()
}
