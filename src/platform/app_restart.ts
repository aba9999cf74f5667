/**
 * Restarting the application: the client starts again from its first route and reads its
 * stored settings anew. A browser (and the phone's web view) reloads the client's page.
 */
import { Log } from '../utils/log'

export interface RestartHooks {
  /** Called instead of restarting (tests). */
  onRestart?: () => void
}

export const restartHooks: RestartHooks = {}

export function restartApp(): void {
  Log.d('restart app')
  if (restartHooks.onRestart) {
    restartHooks.onRestart()
    return
  }
  if (typeof location !== 'undefined') location.replace(location.pathname + location.search)
}
