/**
 * Process-wide configuration of the client: the push registration id that every portal request
 * and the in-app browser read, the enterprise bindings and the current binding, and the
 * resource address derived from it.
 */
import { errorText } from '../utils/error_text'
import { Get } from '../basic/registry'
import { portalTarget } from '../provider/portal_target'
import type { PortalClientType } from '../provider/portal_clients'
import { clearSignedInUser } from '../provider/signed_in_user'
import { Log } from '../utils/log'
import { isAbsoluteHttpUrl } from '../utils/web_address'
import type { HostConfig } from './host_config'
import { PushPlatform, type PushService } from '../platform/push_service'

export { ReplaySubject, type ReplayStream, type Subscription } from '../basic/replay_subject'
import { ReplaySubject, type ReplayStream } from '../basic/replay_subject'

type PushConfigModule = typeof import('./push_config')

/**
 * The portal clients and the push set-up come with the long-lived services, after the first
 * page (see basic/services); until then there is no client to point and the push set-up loads
 * on first use.
 */
let portalClients: readonly PortalClientType[] = []
let pushConfig: PushConfigModule | undefined

function loadPushConfig(): Promise<PushConfigModule> {
  if (pushConfig) return Promise.resolve(pushConfig)
  return import('./push_config').then((m) => (pushConfig ??= m))
}

/** "scheme://host" with no port (and nothing after the host). */
const SCHEME_HOST = /^([a-z][a-z0-9+.-]*:\/\/)([^/?#]*)/i

export class AppConfig {
  /** The push registration id ("" until the push service reports one). */
  static get registrationId(): string {
    return portalTarget.registrationId
  }
  static set registrationId(id: string) {
    portalTarget.registrationId = id
  }

  /** The current binding (the same record that was made current, not a copy). */
  static get hostConfig(): HostConfig | null {
    return portalTarget.hostConfig
  }
  static set hostConfig(config: HostConfig | null) {
    portalTarget.hostConfig = config
  }

  /** The binding list: the stored bindings in table order; the binding screens keep it in step. */
  static readonly _hostConfigs: HostConfig[] = []
  /** Each binding that becomes current. */
  static _hostConfigSub = new ReplaySubject<HostConfig>()
  /** The binding list as the binding screens publish it after changing it. */
  static hostConfigsSub = new ReplaySubject<HostConfig[]>()

  static get hostConfigStream(): ReplayStream<HostConfig> {
    return AppConfig._hostConfigSub.stream
  }

  static get hostConfigsStream(): ReplayStream<HostConfig[]> {
    return AppConfig.hostConfigsSub.stream
  }

  /** Marks the listed binding with this row id as the current one, and every other as not current. */
  static markCurrent(id: number): void {
    for (const c of AppConfig._hostConfigs) c.isDef = c.id === id
  }

  static setEnvList(list: readonly HostConfig[]): void {
    AppConfig._hostConfigs.length = 0
    if (list.length > 0) AppConfig._hostConfigs.push(...list)
  }

  /**
   * Makes a binding current: publishes it and points the portal clients at it. Without a
   * binding the signed-in state is cleared and the previous current binding stays.
   */
  static initHostConfig(config: HostConfig | null | undefined): boolean {
    Log.d('initHostConfig hostConfig: ' + (config ? String(config) : 'null'))
    if (!config) {
      clearSignedInUser()
      return false
    }
    AppConfig.hostConfig = config
    AppConfig._hostConfigSub.add(config)
    AppConfig.resetHostConfig()
    Log.d('配置主机成功:', config.toJson())
    return true
  }

  /** Registers the portal clients that are not registered yet and points each at the current binding. */
  static resetHostConfig(): void {
    try {
      for (const type of portalClients) {
        const client = Get.isRegistered(type) ? Get.find(type) : Get.put(type, new type())
        client.resetHttpClient()
      }
    } catch (e) {
      Log.d(errorText(e))
    }
  }

  /**
   * The resource address: the portal address with the resource port in place of its port; ""
   * without a current binding or when its address is not an absolute http(s) address.
   */
  static getResourceHost(): string {
    const config = AppConfig.hostConfig
    if (!config) return ''
    const ex = config.ex
    if (!isAbsoluteHttpUrl(ex)) return ''
    try {
      const m = SCHEME_HOST.exec(ex)
      if (m && m[2] !== '') {
        // A host without a port gets the resource port (IPv6 brackets and user info set aside).
        const hostPort = m[2].slice(m[2].lastIndexOf('@') + 1).replace(/^\[[^\]]*\]/, '')
        if (!hostPort.includes(':')) return m[1] + m[2] + ':' + config.he
      }
      return ex.slice(0, ex.lastIndexOf(':') + 1) + config.he
    } catch {
      return ex
    }
  }

  /** The push service client: every push operation of the client goes through it. */
  static get push(): PushService {
    return PushPlatform.get()
  }

  /** Push set-up after the privacy consent: handlers, channels, registration id, permission. */
  static initOtherConfig(): void {
    if (pushConfig) pushConfig.initOtherConfig(AppConfig.push)
    else void loadPushConfig().then((m) => m.initOtherConfig(AppConfig.push), (e: unknown) => Log.d('initOtherConfig', e))
  }

  /** True when notifications may be posted, asking the user when that is not decided yet. */
  static async requestNoticePermission(): Promise<boolean> {
    return (await loadPushConfig()).requestNoticePermission(AppConfig.push)
  }

  /** The launcher badge through the host channel ("setbadge"). */
  static async setBadge(count: number): Promise<void> {
    return (await loadPushConfig()).setBadge(count)
  }

  /** A code scanned by the host ("scanqr"): its text, or none when cancelled or unavailable. */
  static async scanQrByHms(): Promise<string | null> {
    return (await loadPushConfig()).scanQrByHms()
  }

  /** The portal clients that a binding points (the long-lived services name them). */
  static usePortalClients(types: readonly PortalClientType[]): void {
    portalClients = types
  }

  /** The push set-up, once loaded (the long-lived services bring it). */
  static usePushConfig(module: PushConfigModule): void {
    pushConfig = module
  }

  /** Tests: no binding, empty list, fresh subjects. */
  static resetForTests(): void {
    AppConfig.hostConfig = null
    AppConfig._hostConfigs.length = 0
    AppConfig._hostConfigSub = new ReplaySubject<HostConfig>()
    AppConfig.hostConfigsSub = new ReplaySubject<HostConfig[]>()
    AppConfig.registrationId = ''
  }
}
