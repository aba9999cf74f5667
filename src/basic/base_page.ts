/**
 * `BaseStatefulState`: the base of the pages that build their content in one place (`initChild`,
 * the default slot). It is an Ionic page, so the router outlet keeps it mounted, with all of its
 * state, while pages are pushed on top of it; it is removed only when its route leaves the stack.
 *
 *   <BaseStatefulState>
 *     <!-- initChild: the page's content -->
 *   </BaseStatefulState>
 *
 * The outlet hands the page component what it needs to register the page; those attributes fall
 * through to the Ionic page element, so the base must stay the page component's root element.
 */
import { defineComponent, h, type SlotsType, type VNodeChild } from 'vue'
import { IonPage } from '@ionic/vue'

/** Pages on this base are always kept alive: lower in the stack they stay mounted. */
export const wantKeepAlive = true

export const BaseStatefulState = defineComponent({
  name: 'BaseStatefulState',
  slots: Object as SlotsType<{ default?: () => VNodeChild }>,
  setup(_props, { slots }) {
    return () => h(IonPage, { class: 'wx-stateful-page' }, { default: () => slots.default?.() })
  },
})
