/**
 * Hosts that record what product code asked them to show, for unit tests without a screen: the
 * client's toast and the lock module's loading overlay.
 */
import type { NativeToast } from '../platform/native_toast'
import type { OverlayHost, OverlayKind, OverlayState } from '../ble/utils/loading_utils'

/** A toast that keeps each text it was asked to show. */
export class RecordingToast implements NativeToast {
  readonly shown: string[] = []
  async show(text: string): Promise<void> {
    this.shown.push(text)
  }
  async cancel(): Promise<boolean> {
    return false
  }
}

/** An overlay host that keeps each thing it was asked to draw. */
export class RecordingOverlayHost implements OverlayHost {
  readonly calls: Array<OverlayState | 'hide'> = []
  async showLoading(text: string): Promise<void> {
    this.calls.push({ kind: 'loading', text })
  }
  async showMessage(kind: Exclude<OverlayKind, 'loading'>, text: string): Promise<void> {
    this.calls.push({ kind, text })
  }
  async hide(): Promise<void> {
    this.calls.push('hide')
  }
}
