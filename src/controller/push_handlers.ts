/**
 * What the client does with push events: a received notification or message reloads the notices
 * (a message clears the shade first), an opened notification opens its official account's page
 * in the in-app browser. The push set-up (config/push_config.ts) installs these handlers; the
 * long-lived services hand them over (`connectAppConfig`), so that the set-up itself reaches no
 * controller and no route.
 */
import { Get } from '../basic/registry'
import type { NoticeRows } from '../data/notice_entity'
import { PUSH_CUSTOM_EXTRAS_KEY, type PushEvent, type PushEventHandlers, type PushService } from '../platform/push_service'
import { Nav } from '../routes/navigator'
import type { H5Args } from '../routes/route_names'
import { errorText } from '../utils/error_text'
import { isJsonObject, parseJsonText } from '../utils/json_text'
import { Log } from '../utils/log'
import { NoticeController } from './notice_controller'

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

/** Another host for the handlers; undefined goes back to the client's own. */
export function usePushHost(next: PushHost | undefined): void {
  host = next ?? defaultPushHost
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

/** The client's handlers of the service's events. */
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
