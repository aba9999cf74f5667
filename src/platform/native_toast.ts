/**
 * The platform's short toast: centred, black at 87 %, white text, a short duration. At most one
 * is on screen; `cancel` takes it away and answers whether one was there.
 */
import { toastController } from '@ionic/vue'
import { platformLayer } from './layer'

export interface NativeToast {
  show(text: string): Promise<void>
  cancel(): Promise<boolean>
}

/** Short duration of the platform's toast. */
export const SHORT_TOAST_MS = 2000

export class IonicNativeToast implements NativeToast {
  /** The toast being shown, or being made: a cancel that comes while it is made stops it. */
  private current?: { toast?: HTMLIonToastElement; cancelled: boolean }

  async show(text: string): Promise<void> {
    const slot: { toast?: HTMLIonToastElement; cancelled: boolean } = { cancelled: false }
    this.current = slot
    const toast = await toastController.create({
      message: text,
      duration: SHORT_TOAST_MS,
      position: 'middle',
      cssClass: 'wx-native-toast',
    })
    if (slot.cancelled) return
    slot.toast = toast
    void toast.onDidDismiss().then(() => {
      if (this.current === slot) this.current = undefined
    })
    await toast.present()
  }

  async cancel(): Promise<boolean> {
    const slot = this.current
    if (!slot) return false
    this.current = undefined
    slot.cancelled = true
    // Not made yet: it will never appear, which is what a cancel of it means.
    return slot.toast ? slot.toast.dismiss() : true
  }
}

/** The short toast in use (Ionic's unless another was put in place). */
export const PlatformToast = platformLayer<NativeToast>(() => new IonicNativeToast())
