/**
 * Draws the lock module's overlay (`LoadingUtils`) with the client's own pieces: the loading
 * overlay of `Loading` for the loading texts, and a toast in the middle of the page for the
 * information, success and error messages. Each call replaces what the one before showed.
 */
import type { OverlayHost, OverlayKind } from '../ble/utils/loading_utils'
import { Loading } from './dialogs'

const TOAST_COLOURS = { info: 'dark', success: 'success', error: 'danger' } as const

export class LockOverlayHost implements OverlayHost {
  private toast?: { dismiss(): Promise<boolean> }

  async showLoading(text: string): Promise<void> {
    await this.hideToast()
    await Loading.show(text)
  }

  async showMessage(kind: Exclude<OverlayKind, 'loading'>, text: string, durationMs: number): Promise<void> {
    await Promise.all([Loading.dismiss(), this.hideToast()])
    const { toastController } = await import('@ionic/vue')
    const el = await toastController.create({ message: text, duration: durationMs, position: 'middle', color: TOAST_COLOURS[kind] })
    this.toast = el
    await el.present()
  }

  async hide(): Promise<void> {
    await Promise.all([Loading.dismiss(), this.hideToast()])
  }

  private async hideToast(): Promise<void> {
    const toast = this.toast
    this.toast = undefined
    await toast?.dismiss().catch(() => false)
  }
}
