/**
 * What the capture pages (shown as dialogs) share: leaving through the dialog's `close`, once and
 * only while the page is on screen, and the camera's live picture in their `<video>` element.
 */
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'

/** How a capture page leaves: `canPop` while it is mounted and has not left, `pop` closing the dialog with the result. */
export function useCaptureHost<T>(close: (data?: unknown) => void): { canPop(): boolean; pop(result: T): void } {
  let popped = false
  let mounted = false
  onMounted(() => (mounted = true))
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
