/** Icon addresses of applications and official accounts, completed against the resource address. */
import { h, type VNode } from 'vue'
import { AppConfig } from '../config/app_config'

/** Shown while an icon loads, when it fails, and when there is no address. */
export const APP_ICON_FALLBACK = 'assets/logo/app_icon.png'

/**
 * No address gives "" (the fallback shows); one beginning with "http" is used unchanged; any
 * other is appended to the resource address, with a "/" between them unless it begins with one.
 */
export function buildIconUrl(iconUrl: string | null | undefined): string {
  if (!iconUrl) return ''
  if (iconUrl.startsWith('http')) return iconUrl
  return AppConfig.getResourceHost() + (iconUrl.startsWith('/') ? '' : '/') + iconUrl
}

/** An icon that fails to load shows the client's own application icon (once: it does not fail). */
export function onIconError(e: Event): void {
  const img = e.target as HTMLImageElement
  if (!img.src.endsWith(APP_ICON_FALLBACK)) img.src = APP_ICON_FALLBACK
}

/** The address an icon's image shows: its own, or the fallback while there is none. */
export function iconSrc(iconUrl: string | null | undefined): string {
  return buildIconUrl(iconUrl) || APP_ICON_FALLBACK
}

/**
 * The icon's image as an element of a render function (`AppIcon` is the same as a component).
 * `loading` is set before the address, so that a lazy icon is not fetched at once.
 */
export function iconElement(iconUrl: string | null | undefined, loading?: 'lazy' | 'eager', cls?: string): VNode {
  return h('img', { loading, src: iconSrc(iconUrl), alt: '', class: cls, onError: onIconError })
}
