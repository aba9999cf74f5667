/**
 * Push set-up and the host channel's two calls, behind `AppConfig`: the event handlers (a
 * received notification or message reloads the notices, an opened one opens its official
 * account's page), the channels, the registration id, the notification permission, the
 * launcher badge and code scanning.
 *
 * The handlers are installed again by every run of the set-up; the earlier ones are removed
 * first, so that one event is handled once.
 */
import { Get } from '../basic/registry'
import { NoticeController } from '../controller/notice_controller'
import type { NoticeRows } from '../data/notice_entity'
import { HostPlatform, PlatformError, type HostChannel } from '../platform/host_channel'
import { getSharedPreferences } from '../platform/preferences'
import {
  PUSH_CUSTOM_EXTRAS_KEY,
  PushPlatform,
  type PushChannel,
  type PushEvent,
  type PushEventHandlers,
  type PushService,
  type PushSetup,
} from '../platform/push_service'
import { portalTarget } from '../provider/portal_target'
import { PORTAL_CLIENTS } from '../provider/portal_clients'
import { Nav } from '../routes/navigator'
import type { H5Args } from '../routes/route_names'
import { isJsonObject, parseJsonText } from '../utils/json_text'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { Settings } from './settings'

/** The browser's scanner: our full-screen scanning dialog (loaded on first use); none when left. */
async function scanWithDialog(): Promise<string | null> {
  const { default: QrScanDialog } = await import('../widgets/QrScanDialog.vue')
  const text = await Nav.dialog<string | null>(QrScanDialog)
  return typeof text === 'string' ? text : null
}
HostPlatform.setBrowserScanner(scanWithDialog)

export const PUSH_CHANNELS: readonly PushChannel[] = [
  { name: '告警通知', id: 'quellix_ai_alarm', sound: null },
  { name: '待办审批', id: 'quellix_ai_todo', sound: null },
]

export function pushSetup(): PushSetup {
  return { appKey: Settings.pushAppKey, channel: 'developer-default', production: false, debug: true }
}

/** What the push handlers use of the rest of the client (tests put their own in place). */
export interface PushHost {
  /** The notices controller's accounts, or none while the controller is not there. */
  noticeRows(): readonly NoticeRows[]
  refreshNotice(): Promise<unknown>
  openH5(args: H5Args): void
}

export const defaultPushHost: PushHost = {
  noticeRows: () => Get.maybeFind(NoticeController)?.noticeRows ?? [],
  refreshNotice: async () => Get.maybeFind(NoticeController)?.refreshNotice(),
  openH5: (args) => void Nav.toNamed('/h5', args),
}

let host: PushHost = defaultPushHost
let removeHandlers: (() => void) | undefined

export function usePushHost(next: PushHost | undefined): void {
  host = next ?? defaultPushHost
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * The in-app browser arguments of an opened notification, or none when nothing opens: no
 * accounts loaded, or no account with the notification's code. Raises when the event carries no
 * custom extras or they are not a JSON object.
 */
export function notificationPage(event: PushEvent, rows: readonly NoticeRows[]): H5Args | null {
  const text = event.extras?.[PUSH_CUSTOM_EXTRAS_KEY]
  if (typeof text !== 'string') throw new TypeError('the notification carries no custom extras')
  const extras = parseJsonText(text)
  if (!isJsonObject(extras)) throw new TypeError('the custom extras are not a JSON object')
  if (rows.length === 0) return null
  const code = extras.officialAccountCode
  const account = rows.find((row) => row.code === code)
  if (!account) return null
  const title = account.name ?? ''
  const link = extras.linkUrl
  if (account.category === 'common' && link !== undefined && link !== null) {
    // A link of the notification, not of the enterprise's account list: shown, never a bridge peer.
    return { title, url: typeof link === 'string' ? link : String(link), source: 'push' }
  }
  return { title, url: account.requestUrl ?? undefined, source: 'notice' }
}

/** Opens the page of an opened notification; a failure is logged and opens nothing. */
export function openNotificationPage(event: PushEvent): void {
  try {
    const args = notificationPage(event, host.noticeRows())
    if (args) host.openH5(args)
  } catch (e) {
    Log.d('点击推送报错：' + errorText(e))
  }
}

function logEvent(event: PushEvent): void {
  Log.d('push event ' + event.kind, { title: event.title, alert: event.alert, extras: event.extras })
}

function reloadNotices(): Promise<void> {
  return Promise.resolve()
    .then(() => host.refreshNotice())
    .then(
      () => undefined,
      (e: unknown) => Log.d(errorText(e)),
    )
}

export function pushHandlers(service: PushService): PushEventHandlers {
  return {
    onReceiveNotification: (event) => {
      logEvent(event)
      return reloadNotices()
    },
    onOpenNotification: (event) => {
      logEvent(event)
      openNotificationPage(event)
    },
    onReceiveMessage: async (event) => {
      logEvent(event)
      try {
        await service.clearAllNotifications()
      } catch (e) {
        Log.d('clearAllNotifications: ' + errorText(e))
      }
      await reloadNotices()
    },
    onNotifyMessageAuthorization: (event) => {
      logEvent(event)
    },
  }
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
export async function requestNoticePermission(service: PushService = PushPlatform.service): Promise<boolean> {
  if ((await service.notificationPermission()) === 'granted') return true
  return (await service.requestNotificationPermission()) === 'granted'
}

/** The push set-up after the privacy consent (each step is started without waiting for the one before). */
export function initOtherConfig(service: PushService = PushPlatform.service): void {
  removeHandlers?.()
  removeHandlers = undefined
  try {
    removeHandlers = service.addEventHandler(pushHandlers(service))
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

/** Tests: the handlers are forgotten (the service in place is the test's). */
export function resetPushForTests(): void {
  removeHandlers = undefined
  host = defaultPushHost
}

/** The launcher badge through the host; a host-side failure is logged, anything else reaches the caller. */
export async function setBadge(count: number, channel: HostChannel = HostPlatform.channel): Promise<void> {
  try {
    await channel.invokeMethod('setbadge', { badgenum: count })
  } catch (e) {
    if (!(e instanceof PlatformError)) throw e
    Log.d(e.message)
  }
}

/** A code scanned by the host, or none (cancelled or no scanner); other failures reach the caller. */
export async function scanQrByHms(channel: HostChannel = HostPlatform.channel): Promise<string | null> {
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
