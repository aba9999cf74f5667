/** The lock server client's failure: a code and a Chinese text. */
import { AxiosError } from 'axios'

/** Codes of the client's own time-outs (see `HttpManager`'s transport). */
export const CONNECT_TIMEOUT_CODE = 'ERR_LOCK_CONNECT_TIMEOUT'
export const RECEIVE_TIMEOUT_CODE = 'ERR_LOCK_RECEIVE_TIMEOUT'
export const SEND_TIMEOUT_CODE = 'ERR_LOCK_SEND_TIMEOUT'

const TIMEOUT_TEXT = '网络连接超时，请检查网络设置'

export class HttpError extends Error {
  /** Absent for failures that the HTTP client describes itself. */
  readonly code?: string
  /** False when the error carries no message (`message` is then ""). */
  readonly hasMessage: boolean

  constructor(code?: string, message?: string) {
    super(message ?? '')
    this.name = 'HttpError'
    this.code = code
    this.hasMessage = message !== undefined
  }

  override toString(): string {
    return `HttpError{code: ${this.code ?? 'null'}, message: ${this.hasMessage ? this.message : 'null'}}`
  }

  /** The error for a failure of the HTTP client, by its kind. */
  static requestError(error: unknown): HttpError {
    if (!(error instanceof AxiosError)) return new HttpError('UNKNOWN', '网络异常，请稍后重试！')
    switch (error.code) {
      case CONNECT_TIMEOUT_CODE:
        return new HttpError('CONNECT_TIMEOUT', TIMEOUT_TEXT)
      case SEND_TIMEOUT_CODE:
        return new HttpError('SEND_TIMEOUT', TIMEOUT_TEXT)
      case RECEIVE_TIMEOUT_CODE:
        return new HttpError('RECEIVE_TIMEOUT', TIMEOUT_TEXT)
      // axios's own single time-out (not set by the lock client, but a client may carry one).
      case AxiosError.ECONNABORTED:
      case AxiosError.ETIMEDOUT:
        return new HttpError('RECEIVE_TIMEOUT', TIMEOUT_TEXT)
      case AxiosError.ERR_CANCELED:
        return new HttpError('CANCEL', '请求已被取消，请重新请求')
      default:
        break
    }
    if (error.response) return new HttpError('HTTP_ERROR', '服务器异常，请稍后重试！')
    // Connection failures and refused certificates: the client's own description.
    if (error.code === AxiosError.ERR_NETWORK || error.code) return new HttpError(undefined, error.message)
    return new HttpError('UNKNOWN', '网络异常，请稍后重试！')
  }
}
