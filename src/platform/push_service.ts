/**
 * The push notification service: registration id, privacy authorisation, set-up, notification
 * channels, the permission to post notifications, clearing the shade, the service's badge
 * number, stop and resume, and the events it delivers.
 *
 * One implementation is in place at a time (`PushPlatform.use`); the browser one is made on
 * first use. A browser has no push connection of ours, so the browser service never delivers
 * an event; it keeps one made-up registration id per installation in the key-value store and
 * asks for the notification permission through the Notification API.
 */
import { Log } from '../utils/log'
import { platformLayer } from './layer'
import { getSharedPreferences } from './preferences'

/** Key of an event's extras under which the sender's custom extras (a JSON text) are delivered. */
export const PUSH_CUSTOM_EXTRAS_KEY = 'push.extras'

/** Key-value key of the browser service's installation id. */
export const BROWSER_PUSH_ID_KEY = 'push_installation_id'

export type PushEventKind = 'notificationReceived' | 'notificationOpened' | 'customMessage' | 'authorizationChanged'

export interface PushEvent {
  kind: PushEventKind
  title?: string
  alert?: string
  /** What the sender attached; the custom extras sit under `PUSH_CUSTOM_EXTRAS_KEY`. */
  extras: Record<string, unknown>
}

export type PushHandler = (event: PushEvent) => void | Promise<void>

export interface PushEventHandlers {
  onReceiveNotification: PushHandler
  onOpenNotification: PushHandler
  onReceiveMessage: PushHandler
  onNotifyMessageAuthorization: PushHandler
}

export interface PushSetup {
  appKey: string
  channel: string
  production: boolean
  debug: boolean
}

export interface PushChannel {
  name: string
  id: string
  /** Custom sound of the channel; none keeps the system's. */
  sound: string | null
}

export type NotificationPermission = 'granted' | 'denied' | 'prompt'

export interface PushService {
  /**
   * Adds the handlers to the service's listeners (like an event emitter: earlier handlers stay);
   * the answer removes these handlers again.
   */
  addEventHandler(handlers: PushEventHandlers): () => void
  setAuth(enable: boolean): void
  setup(settings: PushSetup): void
  setChannel(channel: PushChannel): Promise<void>
  /** Asks the platform for the authority to post notifications (the service's own request). */
  applyPushAuthority(): void
  /** Answers once the service has registered. */
  getRegistrationID(): Promise<string>
  clearAllNotifications(): Promise<void>
  setBadge(count: number): Promise<void>
  stopPush(): Promise<void>
  resumePush(): Promise<void>
  notificationPermission(): Promise<NotificationPermission>
  requestNotificationPermission(): Promise<NotificationPermission>
}

function browserPermission(): NotificationPermission {
  if (typeof Notification === 'undefined') return 'denied'
  const p = Notification.permission
  return p === 'granted' ? 'granted' : p === 'denied' ? 'denied' : 'prompt'
}

function madeUpId(): string {
  const bytes = new Uint8Array(10)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export class BrowserPushService implements PushService {
  private readonly listeners = new Set<PushEventHandlers>()
  private stopped = false
  private idPromise?: Promise<string>

  addEventHandler(handlers: PushEventHandlers): () => void {
    this.listeners.add(handlers)
    return () => void this.listeners.delete(handlers)
  }

  setAuth(enable: boolean): void {
    Log.d('push auth', enable)
  }

  setup(settings: PushSetup): void {
    Log.d('push setup', settings.channel, 'production', settings.production, 'debug', settings.debug)
  }

  async setChannel(channel: PushChannel): Promise<void> {
    Log.d('push channel', channel.id)
  }

  applyPushAuthority(): void {
    // The browser asks once, through requestNotificationPermission.
  }

  getRegistrationID(): Promise<string> {
    this.idPromise ??= getSharedPreferences().then((prefs) => {
      let id = prefs.getString(BROWSER_PUSH_ID_KEY)
      if (!id) {
        id = madeUpId()
        void prefs.setString(BROWSER_PUSH_ID_KEY, id)
      }
      return id
    })
    return this.idPromise
  }

  async clearAllNotifications(): Promise<void> {
    // No notifications of ours are shown in a browser.
  }

  async setBadge(count: number): Promise<void> {
    await setAppIconBadge(count)
  }

  async stopPush(): Promise<void> {
    this.stopped = true
  }

  async resumePush(): Promise<void> {
    this.stopped = false
  }

  get isStopped(): boolean {
    return this.stopped
  }

  async notificationPermission(): Promise<NotificationPermission> {
    return browserPermission()
  }

  async requestNotificationPermission(): Promise<NotificationPermission> {
    if (typeof Notification === 'undefined') return 'denied'
    if (Notification.permission !== 'default') return browserPermission()
    try {
      const answer = await Notification.requestPermission()
      return answer === 'granted' ? 'granted' : answer === 'denied' ? 'denied' : 'prompt'
    } catch (e) {
      Log.d('notification permission', e)
      return browserPermission()
    }
  }
}

interface BadgeNavigator {
  setAppBadge?(count?: number): Promise<void>
  clearAppBadge?(): Promise<void>
}

/** The application icon's badge where the browser has one (installed web apps); else nothing. */
export async function setAppIconBadge(count: number): Promise<void> {
  if (typeof navigator === 'undefined') return
  const nav = navigator as Navigator & BadgeNavigator
  if (count > 0 && nav.setAppBadge) await nav.setAppBadge(count)
  else if (count <= 0 && nav.clearAppBadge) await nav.clearAppBadge()
}

/** The push service in use (the browser one unless another was put in place, before start or in tests). */
export const PushPlatform = platformLayer<PushService>(() => new BrowserPushService())

/** The application icon's badge counter of the platform (not the host channel's). */
export interface IconBadge {
  set(count: number): Promise<void>
}

/** The icon badge in use (the browser's badge where it has one unless another was put in place). */
export const AppIconBadge = platformLayer<IconBadge>(() => ({ set: setAppIconBadge }))
