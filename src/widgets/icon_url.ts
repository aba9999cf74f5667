/** Icon addresses of applications and official accounts, completed against the resource address. */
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
