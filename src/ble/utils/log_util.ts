/**
 * The lock module's debug log: one line per call, "tag  e  message", through the client's log
 * (which masks authorisation values and secret members, and formats nothing when no sink
 * listens). Callers never hand it a key, a password or token bytes.
 */
import { Log } from '../../utils/log'

export class LogUtil {
  static readonly tagDefault = '###brelkin###'

  static e(message: unknown, tag = ''): void {
    // Log.d joins its parts with a blank: "tag  e " + " " + message.
    Log.d(`${tag === '' ? LogUtil.tagDefault : tag}  e `, message)
  }
}
