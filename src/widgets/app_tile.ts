/**
 * An application's tile in the catalogue grids: the icon, with what sits on it (the unread
 * badge, the edit mark), and the name under it in at most two lines. The name's two lines are
 * always reserved, so the icons of a row stay on one line whatever the names; a name that wraps
 * is spread evenly over its two lines (no line of one character).
 *
 * `appTile` draws one tile as plain elements, for a grid of many (the catalogue's sections draw
 * a thousand without a component each); `AppTile` is the same tile as a component, with what
 * sits on the icon in its `on-icon` slot.
 */
import { defineComponent, h, mergeProps, type PropType, type SlotsType, type VNode, type VNodeChild } from 'vue'
import { iconElement } from './icon_url'
import './app_tile.css'

export interface AppTileOptions {
  iconUrl: string | null | undefined
  name: string | null | undefined
  /** Width to height. */
  ratio: number
  /** A button (a tile that opens its application), or a plain box that holds buttons of its own. */
  tag?: 'button' | 'div'
  /** The icon loads once it comes near the screen. */
  lazy?: boolean
}

/** One tile; `attrs` go on its root (test ids, listeners), `onIcon` sits on its icon. */
export function appTile(o: AppTileOptions, attrs?: Record<string, unknown> | null, onIcon?: VNodeChild): VNode {
  const tag = o.tag ?? 'div'
  const own = { type: tag === 'button' ? 'button' : undefined, class: 'wx-app-tile ion-activatable', style: { aspectRatio: String(o.ratio) } }
  // A class or style of the caller's joins the tile's own; other attributes are simply added.
  const props = attrs && ('class' in attrs || 'style' in attrs) ? mergeProps(own, attrs) : { ...own, ...attrs }
  return h(tag, props, [
    h('span', { class: 'wx-app-tile__icon-wrap' }, [iconElement(o.iconUrl, o.lazy ? 'lazy' : undefined, 'wx-app-tile__icon'), onIcon]),
    h('span', { class: 'wx-app-tile__name' }, o.name ?? ''),
  ])
}

/** The tile as a component; its attributes and listeners go on the tile. */
export const AppTile = defineComponent({
  name: 'AppTile',
  inheritAttrs: false,
  props: {
    iconUrl: { type: String as PropType<string | null>, default: null },
    name: { type: String as PropType<string | null>, default: null },
    ratio: { type: Number, required: true },
    tag: { type: String as PropType<'button' | 'div'>, default: 'div' },
    lazy: { type: Boolean, default: false },
  },
  slots: Object as SlotsType<{ 'on-icon'?: () => VNodeChild }>,
  setup(props, { attrs, slots }) {
    return () => appTile(props, attrs, slots['on-icon']?.())
  },
})
