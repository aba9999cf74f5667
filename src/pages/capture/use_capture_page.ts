/**
 * What the capture pages (shown as dialogs) share: leaving through the dialog's `close`, once and
 * only while the page is on screen, their own answer to the system back action, and the camera's
 * live picture in their `<video>` element.
 */
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { Nav } from '../../routes/navigator'

/**
 * How a capture page leaves: `canPop` while it is mounted and has not left, `pop` closing the
 * dialog with the result.
 *
 * With `onSystemBack` the page answers the system back action itself: while it is mounted it
 * holds a dialog handle of its own above its dialog's (`Nav.holdDialog`), so that the action runs
 * `onSystemBack` (which closes the page with its result) instead of dismissing the dialog.
 */
export function useCaptureHost<T>(close: (data?: unknown) => void, onSystemBack?: () => void): { canPop(): boolean; pop(result: T): void } {
  let popped = false
  let mounted = false
  let letGo: () => void = () => undefined
  onMounted(() => {
    mounted = true
    if (onSystemBack) {
      letGo = Nav.holdDialog({
        async dismiss() {
          onSystemBack()
          return true
        },
      })
    }
  })
  onBeforeUnmount(() => letGo())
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
