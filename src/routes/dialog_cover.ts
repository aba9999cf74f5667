/**
 * Full-screen dialogs under the routes pushed over them: a dialog opened at a stack depth is
 * hidden while the stack is deeper, and shown again once it is back. A hidden dialog is no top
 * overlay to Ionic (its class "overlay-hidden": no focus trap, not shown); the outlet is hidden
 * from assistive technology only while a dialog is shown over it. The navigator is handed this
 * with the long-lived services (src/basic_binding.ts).
 */
import type { ShownDialog } from './navigator'

export function coverDialogs(dialogs: readonly ShownDialog[], depth: number): void {
  let shown = false
  let any = false
  for (const d of dialogs) {
    if (!d.el || d.depth === undefined) continue
    any = true
    const covered = d.depth < depth
    d.el.classList.toggle('overlay-hidden', covered)
    if (!covered) shown = true
  }
  if (!any || typeof document === 'undefined') return
  const outlet = document.querySelector('ion-router-outlet')
  if (shown) outlet?.setAttribute('aria-hidden', 'true')
  else outlet?.removeAttribute('aria-hidden')
}
