/**
 * The lock server's signed headers, added to every request one request at a time (in arrival
 * order), and the refresh request that a reply with the body code 401 sets off.
 *
 * Each request is sent once. The refresh presents the stored refresh token; nothing is taken
 * from its reply (the request's headers stay as they are), and the reply that set it off is
 * handed on unchanged.
 */
import { errorText } from '../../utils/error_text'
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { PlimsorHttpOverrides } from '../../platform/http_overrides'
import { isJsonObject, jsonNumber, parseJsonText, toPlainJson } from '../../utils/json_text'
import { Clock } from '../../utils/clock'
import { Config } from '../config/config'
import { LockSettings } from '../config/lock_settings'
import { Utils } from '../utils/utils'
import { LogUtil } from '../utils/log_util'
import { Api } from './api'
import { lockAdapter } from './lock_transport'

export const REFRESH_PATH = '/auth/refresh'
/** Time-outs of the refresh request. */
export const REFRESH_TIMEOUT_MS = 5000

/** A copy without any member whose name mentions a token (for the refresh reply's log line). */
export function withoutTokens(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutTokens)
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (!/token/i.test(k)) out[k] = withoutTokens(v)
    }
    return out
  }
  return value
}

/** The body "code" of a reply as a number, when it has one. */
export function bodyCode(data: unknown): number | undefined {
  if (!isJsonObject(data)) return undefined
  const code = data['code']
  if (typeof code === 'string' && /^\s*-?\d+\s*$/.test(code)) return Number(code)
  return jsonNumber(code)
}

export class HeaderQueuedInterceptor {
  private queue: Promise<unknown> = Promise.resolve()

  /** Request step: queued, one request at a time; a failure ends that request only. */
  readonly onRequest = (config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> => {
    const run = this.queue.then(() => this.sign(config))
    this.queue = run.catch(() => undefined)
    return run.catch((e: unknown) => {
      throw e instanceof AxiosError ? e : AxiosError.from(e, undefined, config)
    })
  }

  /** Reply step: a body code 401 sets off the refresh; the reply itself goes on unchanged. */
  readonly onResponse = async (response: AxiosResponse): Promise<AxiosResponse> => {
    let body: unknown = response.data
    if (typeof body === 'string') {
      try {
        body = parseJsonText(body)
      } catch {
        body = undefined
      }
    }
    if (bodyCode(body) === 401) {
      try {
        await this.refreshToken()
      } catch (e) {
        LogUtil.e('刷新令牌失败:' + errorText(e), 'refreshToken')
      }
    }
    return response
  }

  /** Adds the signed headers, in their order, and logs them without the authorisation value. */
  sign(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const headers = config.headers
    headers.set('Authorization', 'Bearer ' + LockSettings.bearerToken())
    headers.set('Language', Config.getSettingLocal())
    const nonce = Utils.getRadNum()
    headers.set('nonce', nonce)
    const now = Clock.now()
    LogUtil.e(String(now), '当前时间')
    const timestamp = String(now + Config.getDiffTime())
    LogUtil.e(timestamp, '计算时间')
    headers.set('timestamp', timestamp)
    headers.set('sign', Utils.getMD5Aes(nonce + LockSettings.signSalt() + timestamp))
    const shown: Record<string, unknown> = { ...headers.toJSON() }
    delete shown['Authorization']
    LogUtil.e(shown, '表头')
    return config
  }

  /** The refresh request: GET "/auth/refresh" with the stored refresh token and the bearer token only. */
  async refreshToken(): Promise<void> {
    Config.setImageUrl()
    const client = PlimsorHttpOverrides.createClient({
      baseURL: Api.getBaseUrl(),
      adapter: lockAdapter(),
      connectTimeout: REFRESH_TIMEOUT_MS,
      receiveTimeout: REFRESH_TIMEOUT_MS,
      transformResponse: [(d: unknown) => d],
    }, axios)
    const refreshToken = await Config.getRefreshToken()
    const reply = await client.get<string>(REFRESH_PATH, {
      params: { refreshToken },
      headers: { Authorization: 'Bearer ' + LockSettings.bearerToken() },
    })
    let body: unknown
    try {
      body = toPlainJson(parseJsonText(reply.data))
    } catch {
      body = '[not JSON]'
    }
    LogUtil.e(withoutTokens(body), 'refreshToken')
  }
}
