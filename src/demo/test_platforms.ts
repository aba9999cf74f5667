/**
 * Test implementations of the push service and the host channel. A test drives them: it emits
 * push events with their extras, reports the registration id when it chooses, scripts the host's
 * answers, and reads back every call that the client made.
 */
import { PlatformError, type HostChannel } from '../platform/host_channel'
import {
  PUSH_CUSTOM_EXTRAS_KEY,
  type NotificationPermission,
  type PushChannel,
  type PushEvent,
  type PushEventHandlers,
  type PushEventKind,
  type PushService,
  type PushSetup,
} from '../platform/push_service'

export interface RecordedCall {
  op: string
  args?: unknown
}

const HANDLER_OF: Record<PushEventKind, keyof PushEventHandlers> = {
  notificationReceived: 'onReceiveNotification',
  notificationOpened: 'onOpenNotification',
  customMessage: 'onReceiveMessage',
  authorizationChanged: 'onNotifyMessageAuthorization',
}

/** A push service that behaves like an event emitter: every added listener gets every event. */
export class TestPushService implements PushService {
  readonly calls: RecordedCall[] = []
  private readonly listeners: PushEventHandlers[] = []
  private reportedId: string | undefined
  private readonly idWaiters: Array<(id: string) => void> = []
  permission: NotificationPermission = 'prompt'
  /** What a permission request answers. */
  permissionAnswer: NotificationPermission = 'granted'

  private record(op: string, args?: unknown): void {
    this.calls.push(args === undefined ? { op } : { op, args })
  }

  get listenerCount(): number {
    return this.listeners.length
  }

  addEventHandler(handlers: PushEventHandlers): () => void {
    this.record('addEventHandler')
    this.listeners.push(handlers)
    return () => {
      this.record('removeEventHandler')
      const i = this.listeners.indexOf(handlers)
      if (i >= 0) this.listeners.splice(i, 1)
    }
  }
  setAuth(enable: boolean): void {
    this.record('setAuth', enable)
  }
  setup(settings: PushSetup): void {
    // The application key is a setting: only whether one was given is recorded.
    this.record('setup', { hasAppKey: settings.appKey !== '', channel: settings.channel, production: settings.production, debug: settings.debug })
  }
  async setChannel(channel: PushChannel): Promise<void> {
    this.record('setChannel', { ...channel })
  }
  applyPushAuthority(): void {
    this.record('applyPushAuthority')
  }
  getRegistrationID(): Promise<string> {
    this.record('getRegistrationID')
    if (this.reportedId !== undefined) return Promise.resolve(this.reportedId)
    return new Promise((resolve) => this.idWaiters.push(resolve))
  }
  async clearAllNotifications(): Promise<void> {
    this.record('clearAllNotifications')
  }
  async setBadge(count: number): Promise<void> {
    this.record('setBadge', count)
  }
  async stopPush(): Promise<void> {
    this.record('stopPush')
  }
  async resumePush(): Promise<void> {
    this.record('resumePush')
  }
  async notificationPermission(): Promise<NotificationPermission> {
    this.record('notificationPermission')
    return this.permission
  }
  async requestNotificationPermission(): Promise<NotificationPermission> {
    this.record('requestNotificationPermission')
    this.permission = this.permissionAnswer
    return this.permission
  }

  /** The service registered: every pending and later id request answers this id. */
  reportRegistrationId(id: string): void {
    this.reportedId = id
    for (const resolve of this.idWaiters.splice(0)) resolve(id)
  }

  /** Delivers an event to every listener; answers when all handlers are done. */
  async emit(kind: PushEventKind, extras: Record<string, unknown> = {}, texts: { title?: string; alert?: string } = {}): Promise<void> {
    const event: PushEvent = { kind, extras, ...texts }
    const name = HANDLER_OF[kind]
    await Promise.all([...this.listeners].map((l) => l[name](event)))
  }

  /** An event whose custom extras are the JSON text of `custom` (or `custom` itself when a text). */
  emitCustom(kind: PushEventKind, custom: unknown): Promise<void> {
    const text = typeof custom === 'string' ? custom : JSON.stringify(custom)
    return this.emit(kind, { [PUSH_CUSTOM_EXTRAS_KEY]: text })
  }
}

/** What the test host answers a method with: a value, or a platform error with its code. */
export type HostAnswer = unknown | { error: string; message?: string }

function isErrorAnswer(a: unknown): a is { error: string; message?: string } {
  return typeof a === 'object' && a !== null && typeof (a as { error?: unknown }).error === 'string'
}

/** A host channel with scripted answers; without a script "scanqr" is cancelled (a platform error). */
export class TestHostChannel implements HostChannel {
  readonly calls: Array<{ method: string; args: Record<string, unknown> }> = []
  private readonly scripts = new Map<string, HostAnswer>()

  /** The answer of every later call of the method (until scripted again or cleared). */
  script(method: string, answer: HostAnswer): void {
    this.scripts.set(method, answer)
  }

  clearScript(method?: string): void {
    if (method) this.scripts.delete(method)
    else this.scripts.clear()
  }

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    this.calls.push({ method, args: { ...args } })
    if (method !== 'setbadge' && method !== 'scanqr') throw new Error(`no method ${method}`)
    const answer = this.scripts.has(method) ? this.scripts.get(method) : method === 'scanqr' ? { error: 'cancelled' } : null
    if (isErrorAnswer(answer)) throw new PlatformError(answer.error, answer.message ?? answer.error)
    return answer ?? null
  }
}
