/**
 * What the capture pages (shown as dialogs) share: leaving through the dialog's `close`, once and
 * only while the page is on screen, their own answer to the system back action, and the camera's
 * live picture in their `<video>` element.
 */
import { getCurrentInstance, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/**
 * How a capture page leaves: `canPop` while it is mounted and has not left, `pop` closing the
 * dialog with the result.
 *
 * With `onSystemBack` the page answers the system back action itself. That action dismisses the
 * top dialog without a result; the dialog's modal asks `canDismiss` first, which lets the page's
 * own closing through and otherwise runs `onSystemBack` (which may close the page with its
 * result) and keeps the dismissal from going on by itself.
 */
export function useCaptureHost<T>(close: (data?: unknown) => void, onSystemBack?: () => void): { canPop(): boolean; pop(result: T): void } {
  let popped = false
  let mounted = false
  const instance = getCurrentInstance()
  onMounted(() => {
    mounted = true
    if (!onSystemBack) return
    const modal = (instance?.proxy?.$el as Element | undefined)?.closest?.('ion-modal') as HTMLIonModalElement | null | undefined
    if (modal) {
      modal.canDismiss = async () => {
        if (popped) return true
        onSystemBack()
        return false
      }
    }
  })
  onBeforeUnmount(() => (mounted = false))
  return {
    canPop: () => mounted && !popped,
    pop(result) {
      popped = true
      close(result)
    },
  }
}

/** A ref for the page's `<video>` element, which plays the camera's picture whenever there is one. */
export function usePreviewVideo(preview: Ref<MediaStream | null>): Ref<HTMLVideoElement | null> {
  const video = ref<HTMLVideoElement | null>(null)
  watch([preview, video], ([stream, el]) => {
    if (!el) return
    el.srcObject = stream
    if (stream) void el.play().catch(() => undefined)
  })
  return video
}
