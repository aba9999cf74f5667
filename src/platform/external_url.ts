/** Opening an address outside the client: the system browser on a phone, a new tab in a browser. */
import { Log } from '../utils/log'

/** Opens http and https addresses only; answers whether the address was handed on. */
export function openExternalUrl(address: string): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  try {
    // With "noopener" the browser answers null even when it opened the address.
    window.open(url.href, '_blank', 'noopener,noreferrer')
    Log.d('open external', url.origin)
    return true
  } catch (e) {
    Log.e('open external failed:', e)
    return false
  }
}
