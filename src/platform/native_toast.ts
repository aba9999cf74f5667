/**
 * The platform's short toast: centred, black at 87 %, white text, a short duration. At most one
 * is on screen; `cancel` takes it away and answers whether one was there.
 */
import { toastController } from '@ionic/vue'

export interface NativeToast {
  show(text: string): Promise<void>
  cancel(): Promise<boolean>
}

/** Short duration of the platform's toast. */
export const SHORT_TOAST_MS = 2000

export class IonicNativeToast implements NativeToast {
  private current?: HTMLIonToastElement

  async show(text: string): Promise<void> {
    const toast = await toastController.create({
      message: text,
      duration: SHORT_TOAST_MS,
      position: 'middle',
      cssClass: 'wx-native-toast',
    })
    this.current = toast
    void toast.onDidDismiss().then(() => {
      if (this.current === toast) this.current = undefined
    })
    await toast.present()
  }

  async cancel(): Promise<boolean> {
    const toast = this.current
    if (!toast) return false
    this.current = undefined
    return toast.dismiss()
  }
}
