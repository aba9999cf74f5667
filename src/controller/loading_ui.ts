/** The loading overlay as the controllers that show one while they work see it. */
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
