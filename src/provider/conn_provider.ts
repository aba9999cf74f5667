/**
 * The health check of a portal address: the binding screens ask it before they store a binding.
 * Each check uses a fresh client without the portal headers.
 */
import type { AxiosResponse } from 'axios'
import { Get } from '../basic/registry'
import { PlimsorHttpOverrides } from '../platform/http_overrides'
import { Log } from '../utils/log'
import { Clock } from '../utils/clock'
import { isAbsoluteHttpUrl } from '../utils/web_address'
import { replyLogLine } from './base_provider'

export const HEALTH_PATH = '/microarch/sys/syscommon/health'
export const CHECK_TIMEOUT_MS = 180_000

export class ConnProvider {
  /** The registered instance. */
  static get to(): ConnProvider {
    return Get.find(ConnProvider)
  }

  timeoutMs = CHECK_TIMEOUT_MS

  /** Whether the portal at the address answers its health check with status 200. */
  async checkConn(address: string): Promise<boolean> {
    if (!address) return false
    Log.d('checkConn host: ' + address)
    const host = address.endsWith('/') ? address.slice(0, -1) : address
    // Anything else a browser would check at the client's own origin.
    if (!isAbsoluteHttpUrl(host)) {
      Log.d('checkConn refused: not an absolute http(s) address')
      return false
    }
    try {
      const client = await PlimsorHttpOverrides.client({
        baseURL: host,
        timeout: this.timeoutMs,
        validateStatus: () => true,
        responseType: 'text',
        transformResponse: [(data: unknown) => data],
      })
      client.interceptors.response.use((reply: AxiosResponse<unknown>) => {
        if (Log.listening) Log.d(replyLogLine(reply))
        return reply
      })
      Log.d('checkConn host httpClientC: ' + host)
      const ms = String(new Date(Clock.now()).getMilliseconds())
      const url = host.includes('test=1') ? host + '&time=' + ms : host + HEALTH_PATH + '?time=' + ms
      const reply = await client.get<unknown>(url)
      if (Log.listening) Log.d('response statusCode: ' + JSON.stringify(reply.config.headers ?? {}))
      Log.d('response statusCode: ' + reply.status + ', ' + reply.statusText + ', ' + url + ' ')
      return reply.status === 200
    } catch (e) {
      Log.d('response error: ', e)
      return false
    }
  }
}
