/**
 * The floating close button of landscape browser pages: one shared overlay entry above every
 * page, at most one button in the whole client. Each showing replaces the button shown before.
 */
import { createApp, h, type App } from 'vue'
import CloseDraggableButtonWidget from './CloseDraggableButtonWidget.vue'

let entry: { app: App; el: HTMLElement } | undefined

/** Removes the shown button, if any. */
export function dissmissCloseDraggabelBtn(): void {
  if (!entry) return
  entry.app.unmount()
  entry.el.remove()
  entry = undefined
}

/** Shows the button after the current frame has been drawn; a tap runs `onTap`. */
export function showCloseDraggabelBtn(onTap: () => void): void {
  requestAnimationFrame(() => {
    dissmissCloseDraggabelBtn()
    const el = document.createElement('div')
    el.className = 'wx-close-overlay'
    document.body.appendChild(el)
    const app = createApp({ render: () => h(CloseDraggableButtonWidget, { onTap }) })
    app.mount(el)
    entry = { app, el }
  })
}

/** Whether a button is shown (tests). */
export function closeButtonShown(): boolean {
  return entry !== undefined
}

/** The offsets clamped to the screen: at most size − 50, at least 1. */
export function clampOffset(offset: number, screenSize: number): number {
  let v = offset
  if (v > screenSize - 50) v = screenSize - 50
  if (v < 1) v = 1
  return v
}
