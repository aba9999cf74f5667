/**
 * The progress dialog of a download: a small dialog over the page with a message and a progress
 * from 0 to 100, closed by a tap beside it or the system back action. Each browser page has one;
 * whether one is showing is known to the whole client (`ProgressDialogs.showing`).
 */
import { markRaw, shallowRef } from 'vue'
import { modalController } from '@ionic/vue'
import { Nav } from '../routes/navigator'
import { Log } from '../utils/log'

export const ProgressDialogs = {
  /** Set while a progress dialog of any page is showing. */
  showing: false,
  /** Tests: none showing. */
  reset(): void {
    ProgressDialogs.showing = false
  },
}

export class ProgressDialog {
  /** What the dialog shows, also while it is not showing. */
  readonly progress = shallowRef(0)
  private modal?: HTMLIonModalElement
  private opening?: Promise<void>

  constructor(readonly message: string) {}

  get showing(): boolean {
    return this.modal !== undefined
  }

  /** Shows the dialog; answers once it is up. */
  show(): Promise<void> {
    if (this.modal) return Promise.resolve()
    this.opening ??= this.open().finally(() => (this.opening = undefined))
    return this.opening
  }

  private async open(): Promise<void> {
    try {
      const { default: body } = await import('./ProgressDialog.vue')
      const modal = await modalController.create({
        // Ionic's types name only element references; a Vue component is what its Vue build takes.
        component: markRaw(body) as unknown as HTMLElement,
        componentProps: { message: this.message, progress: this.progress },
        cssClass: 'wx-progress-dialog',
        backdropDismiss: true,
      })
      this.modal = modal
      ProgressDialogs.showing = true
      const letGo = Nav.holdDialog({ dismiss: () => modal.dismiss() })
      void modal.onDidDismiss().then(() => {
        letGo()
        if (this.modal === modal) {
          this.modal = undefined
          ProgressDialogs.showing = false
        }
      })
      await modal.present()
    } catch (e) {
      Log.e('progress dialog failed:', e)
    }
  }

  /** Closes the dialog when it is showing. */
  async hide(): Promise<void> {
    await this.opening
    const modal = this.modal
    if (!modal) return
    this.modal = undefined
    ProgressDialogs.showing = false
    await modal.dismiss().catch(() => undefined)
  }
}
