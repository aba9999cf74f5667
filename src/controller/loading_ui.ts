/**
 * The client's one loading overlay (`Loading`, widgets/dialogs.ts) as its users see it: the
 * controllers that show it while they work, and the lock module, which is handed it (it may not
 * import widgets) with the long-lived services.
 */
import type { OverlayHost } from '../ble/utils/loading_utils'
import { Loading } from '../widgets/dialogs'

export interface LoadingUi {
  showLoading(text: string): Promise<void>
  hideLoading(): Promise<void>
}

/** The client's loading overlay; tests hand the controllers their own. */
export const overlayLoadingUi: LoadingUi = {
  showLoading: (text) => Loading.show(text),
  hideLoading: () => Loading.dismiss(),
}

/** The lock module's overlay drawn by the client's: its loading texts and its messages. */
export const lockOverlayHost: OverlayHost = {
  showLoading: (text) => Loading.show(text),
  showMessage: (kind, text, durationMs) => Loading.message(text, durationMs, kind),
  hide: () => Loading.dismiss(),
}
