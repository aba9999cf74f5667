/**
 * Restarting the application: the client starts again from its first route and reads its
 * stored settings anew. A browser (and the phone's web view) reloads the client's page.
 */
import { Log } from '../utils/log'
import { platformLayer } from './layer'

export interface AppRestartService {
  restart(): void
}

export const pageReload: AppRestartService = {
  restart() {
    if (typeof location !== 'undefined') location.replace(location.pathname + location.search)
  },
}

/** The restart in use (the page reload unless another was put in place). */
export const AppRestart = platformLayer<AppRestartService>(() => pageReload)

export function restartApp(): void {
  Log.d('restart app')
  AppRestart.get().restart()
}
