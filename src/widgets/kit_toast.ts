/**
 * The UI kit's toast: a message shown over the current page for a given time (the binding and
 * sign-in results). The platform's short toast is `ToastUtil` (utils/toast_util.ts).
 */
import { Log } from '../utils/log'

export const KIT_TOAST_MS = 2000

/** Shows the text for `durationMs`; line breaks in the text are kept. */
export async function showKitToast(text: string, durationMs = KIT_TOAST_MS): Promise<void> {
  try {
    const { toastController } = await import('@ionic/vue')
    const toast = await toastController.create({ message: text, duration: durationMs, position: 'middle', cssClass: 'wx-kit-toast' })
    await toast.present()
  } catch (e) {
    Log.e('kit toast failed:', e)
  }
}
