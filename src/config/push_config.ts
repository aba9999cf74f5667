/**
 * Push set-up and the host channel's two calls, behind `AppConfig`: the event handlers, the
 * channels, the registration id, the notification permission, the launcher badge and code
 * scanning.
 *
 * The handlers are the controllers' (controller/push_handlers.ts), handed over with the
 * long-lived services (`usePushHandlers`). They are installed again by every run of the set-up;
 * the earlier ones are removed first, so that one event is handled once.
 */
import { Get } from '../basic/registry'
import { HostPlatform, PlatformError, type HostChannel } from '../platform/host_channel'
import { getSharedPreferences } from '../platform/preferences'
import { PushPlatform, type PushChannel, type PushEventHandlers, type PushService, type PushSetup } from '../platform/push_service'
import { portalTarget } from '../provider/portal_target'
import { PORTAL_CLIENTS } from '../provider/portal_clients'
import { errorText } from '../utils/error_text'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { Settings } from './settings'

export const PUSH_CHANNELS: readonly PushChannel[] = [
  { name: '告警通知', id: 'quellix_ai_alarm', sound: null },
  { name: '待办审批', id: 'quellix_ai_todo', sound: null },
]

export function pushSetup(): PushSetup {
  return { appKey: Settings.pushAppKey, channel: 'developer-default', production: false, debug: true }
}

/** Makes the handlers of a service's events. */
export type PushHandlersOf = (service: PushService) => PushEventHandlers

let handlersOf: PushHandlersOf | undefined
let removeHandlers: (() => void) | undefined

/** The handlers the set-up installs (the long-lived services hand over the controllers'). */
export function usePushHandlers(make: PushHandlersOf | undefined): void {
  handlersOf = make
}

function quietly(what: string, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((e: unknown) => Log.d(what + ': ' + errorText(e)))
  } catch (e) {
    Log.d(what + ': ' + errorText(e))
  }
}

/** Points the registered portal clients at the current binding again. */
function resetClientsForRegistrationId(): void {
  for (const type of PORTAL_CLIENTS) Get.maybeFind(type)?.resetHttpClient()
}

/** Takes a registration id the service reported: kept, stored under "jpush_rid", sent from now on. */
export async function takeRegistrationId(id: string): Promise<void> {
  Log.d('registrationId: ' + id)
  portalTarget.registrationId = id
  const prefs = await getSharedPreferences()
  void prefs.setString(KVKeys.jpushRid.key, id)
  resetClientsForRegistrationId()
}

/** True when notifications may be posted, asking the user when that is not decided yet. */
export async function requestNoticePermission(service: PushService = PushPlatform.get()): Promise<boolean> {
  if ((await service.notificationPermission()) === 'granted') return true
  return (await service.requestNotificationPermission()) === 'granted'
}

/** The push set-up after the privacy consent (each step is started without waiting for the one before). */
export function initOtherConfig(service: PushService = PushPlatform.get()): void {
  removeHandlers?.()
  removeHandlers = undefined
  try {
    if (handlersOf) removeHandlers = service.addEventHandler(handlersOf(service))
    else Log.d('push set-up without event handlers')
  } catch (e) {
    Log.d('addEventHandler: ' + errorText(e))
  }
  quietly('setAuth', () => service.setAuth(true))
  quietly('setup', () => service.setup(pushSetup()))
  for (const channel of PUSH_CHANNELS) quietly('setChannel', () => service.setChannel(channel))
  quietly('applyPushAuthority', () => service.applyPushAuthority())
  quietly('getRegistrationID', () => service.getRegistrationID().then((id) => takeRegistrationId(id)))
  quietly('clearAllNotifications', () => service.clearAllNotifications())
  quietly('setBadge', () => service.setBadge(0))
  quietly('requestNoticePermission', () => requestNoticePermission(service))
}

/** Tests: the installed handlers are forgotten (the service in place is the test's). */
export function resetPushForTests(): void {
  removeHandlers = undefined
}

/** The launcher badge through the host; a host-side failure is logged, anything else reaches the caller. */
export async function setBadge(count: number, channel: HostChannel = HostPlatform.get()): Promise<void> {
  try {
    await channel.invokeMethod('setbadge', { badgenum: count })
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e
    Log.d(e.message)
  }
}

/** A code scanned by the host, or none (cancelled or no scanner); other failures reach the caller. */
export async function scanQrByHms(channel: HostChannel = HostPlatform.get()): Promise<string | null> {
  try {
    const answer = await channel.invokeMethod('scanqr', {})
    Log.d('扫码结果：' + String(answer ?? null))
    return typeof answer === 'string' ? answer : null
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e
    Log.d(e.message)
    return null
  }
}
