/**
 * The lock module's debug log: one line per call, "tag  e  message", through the client's log
 * (which masks authorisation values and secret members). Callers never hand it a key, a
 * password or token bytes.
 */
import { Log, redactValue } from '../../utils/log'

function textForm(message: unknown): string {
  if (typeof message === 'string') return message
  if (message instanceof Error) return `${message.name}: ${message.message}`
  if (message === undefined) return 'undefined'
  if (message === null || typeof message !== 'object') return String(message)
  try {
    return JSON.stringify(redactValue(message)) ?? String(message)
  } catch {
    return String(message)
  }
}

export class LogUtil {
  static readonly tagDefault = '###brelkin###'

  static e(message: unknown, tag = ''): void {
    Log.d(`${tag === '' ? LogUtil.tagDefault : tag}  e  ${textForm(message)}`)
  }
}
