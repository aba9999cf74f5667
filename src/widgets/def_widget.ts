/**
 * The shared screen elements that pages import: the default app bar of the browser pages, the
 * empty and error state views, the search bar and the page-header bar, as components and, for
 * render functions, as the builders `defAppbar`, `defAbnormalState` and `defNoneWidget`.
 */
import { h, type VNode } from 'vue'
import DefAbnormalState from './DefAbnormalState.vue'
import DefAppbar from './DefAppbar.vue'
import DefNoneWidget from './DefNoneWidget.vue'
import type { BackCallback } from './widget_base'

export { default as BackArrow } from './BackArrow.vue'
export { default as GradientHeader } from './GradientHeader.vue'
export { default as SearchAppbar } from './SearchAppbar.vue'
export { DefAbnormalState, DefAppbar, DefNoneWidget }
export { FocusNode, TextController, type TextSelection, type TextValue } from './text_editing'
export { STATE_IMAGE, backUnlessKept, scaledSize, type BackCallback } from './widget_base'

/** The app bar of the browser pages; `back` answering true keeps the page. */
export function defAppbar(title: string, back?: BackCallback): VNode {
  return h(DefAppbar, { title, back })
}

/** The empty or error state view with `title`. The action is accepted and not shown. */
export function defAbnormalState(title: string, action?: unknown): VNode {
  return h(DefAbnormalState, { title, action })
}

/** The state view without a title, on black at 12 %. */
export function defNoneWidget(): VNode {
  return h(DefNoneWidget)
}
