/**
 * Ending the application. On a phone the root screen is closed and the process ends; a browser
 * cannot close a page it did not open, so the client is replaced by a closed screen.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Palette, cssColor } from '../theme/palette'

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
    const closed = document.createElement('div')
    closed.id = 'app-closed'
    closed.setAttribute('style', `position:fixed;inset:0;background:${cssColor(Palette.closedBackground)};`)
    document.body.appendChild(closed)
    window.close()
  }
}

/** Back at the bottom of the stack: a phone sends the client to the background. */
export async function moveToBackground(): Promise<void> {
  if (Capacitor.isNativePlatform()) await App.minimizeApp()
}
