/**
 * Ending the application. On a phone the root screen is closed and the process ends; a browser
 * cannot close a page it did not open, so the client is replaced by a closed screen.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { Palette, cssColor } from '../theme/palette'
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
      const closed = document.createElement('div')
      closed.id = 'app-closed'
      closed.setAttribute('style', `position:fixed;inset:0;background:${cssColor(Palette.closedBackground)};`)
      document.body.appendChild(closed)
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
