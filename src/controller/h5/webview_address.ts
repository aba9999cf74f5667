/**
 * What the simple web view ("/h5w") builds once, when its page opens: the final address and the
 * user agent. Both are simpler than the in-app browser's: the address is always decoded and
 * encoded again, and the user agent carries neither the text scale nor the browser's own token.
 */
import { errorText } from '../../utils/error_text'
import { Log } from '../../utils/log'
import { UA_ENGINE } from './final_address'

/** The word that "platform" answers on this page (the in-app browser answers "android"). */
export const WEBVIEW_PLATFORM = 'webview'

export function buildWebViewUserAgent(registrationId: string): string {
  return 'Mozilla/5.0 (' + 'android' + '; registrationId/' + registrationId + ';) ' + UA_ENGINE
}

/**
 * The final address: a full address keeps only its part from the last "#" on, right behind the
 * resource address (without "#" it stays as given); any other address follows the resource
 * address directly, without a "/" between them. The result is decoded and encoded again; each
 * failure is logged and leaves the address as it was.
 */
export function buildWebViewAddress(given: string | null | undefined, resourceHost: string): string {
  Log.d('编码前当前URL： ' + (given ?? ''))
  let address = ''
  if (given !== undefined && given !== null) {
    address = given
    try {
      if (given.startsWith('http')) {
        const i = given.lastIndexOf('#')
        if (i < 0) throw new RangeError('no "#" in the address')
        address = resourceHost + given.slice(i)
      } else {
        address = resourceHost + given
      }
    } catch (e) {
      Log.d('解码后URL 报错： ' + errorText(e))
    }
  }
  try {
    address = decodeURIComponent(address)
  } catch (e) {
    Log.d('解码后URL 报错： ' + errorText(e))
  }
  Log.d('解码后URL： ' + address)
  try {
    address = encodeURI(address)
  } catch (e) {
    Log.d('编码后URL 报错： ' + errorText(e))
  }
  Log.d('编码后URL： ' + address)
  return address
}
