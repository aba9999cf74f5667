/**
 * The system back action: Android's back button (Capacitor's App plugin) and, in a browser, the
 * history back button. The browser case keeps one guard entry in the history, so that every
 * press of the back button arrives here instead of leaving the client.
 */
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'

export function installSystemBack(onBack: () => void): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener('backButton', () => onBack())
    return
  }
  if (typeof window === 'undefined') return
  const guard = { wexloraGuard: true }
  window.history.replaceState({ wexloraBase: true }, '')
  window.history.pushState(guard, '')
  window.addEventListener('popstate', () => {
    window.history.pushState(guard, '')
    onBack()
  })
}
