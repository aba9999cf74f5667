/** Opening an address in the system browser, for pages (which do not reach platform layers themselves). */
import { openExternalUrl } from '../platform/external_url'

export function openExternal(address: string): boolean {
  return openExternalUrl(address)
}
