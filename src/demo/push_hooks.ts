/**
 * Hooks of the push service and the host channel. The test implementations are put in place
 * before the client starts when the test asked for them (`platforms: ['push', 'hostChannel']`);
 * the hooks then drive them. `stackArgs` works with any implementation.
 */
import { errorText } from '../utils/error_text'
import { Get } from '../basic/registry'
import { NoticeController } from '../controller/notice_controller'
import { AppConfig } from '../config/app_config'
import { HostPlatform } from '../platform/host_channel'
import { AppIconBadge, PushPlatform, type PushEventKind } from '../platform/push_service'
import { Nav } from '../routes/navigator'
import { toPlainJson } from '../utils/json_value'
import { addTestHooks } from './test_hooks'
import { TestHostChannel, TestPushService, type HostAnswer, type RecordedCall } from './test_platforms'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** Emits a push event with these extras (the raw map). */
    pushEmit(kind: PushEventKind, extras?: Record<string, unknown>): Promise<void>
    /** Emits a push event whose sender's custom extras are this object's JSON (or this text). */
    pushEmitCustom(kind: PushEventKind, custom: unknown): Promise<void>
    /** The push service registers with this id now. */
    pushReportRegistrationId(id: string): void
    /** Every call the client made of the push service, in order. */
    pushCalls(): RecordedCall[]
    /** Number of event listeners on the push service. */
    pushListenerCount(): number
    /** Sets the notification permission and what a request of it answers. */
    pushPermission(state: 'granted' | 'denied' | 'prompt', answer?: 'granted' | 'denied' | 'prompt'): void
    /** The answer of every later call of a host method: a value, or `{ error }` for a platform error. */
    hostScript(method: string, answer: HostAnswer): void
    /** Every host-channel call, in order. */
    hostCalls(): Array<{ method: string; args: Record<string, unknown> }>
    /** Number of official accounts the notices controller holds (what an opened notification looks in). */
    noticeRowCount(): number
    /** Scans through the host channel in place (`AppConfig.scanQrByHms`); the answer is kept in `scanResults`. */
    hostScanQr(): void
    scanResults: Array<string | null>
    /** The arguments of each stack entry, bottom first. */
    stackArgs(): Array<{ name: string; args: Record<string, unknown> }>
  }
}

let push: TestPushService | undefined
let hostChannel: TestHostChannel | undefined

function needPush(): TestPushService {
  if (!push) throw new Error('the test push service is not in place (platforms: ["push"])')
  return push
}

function needHost(): TestHostChannel {
  if (!hostChannel) throw new Error('the test host channel is not in place (platforms: ["hostChannel"])')
  return hostChannel
}

/** Puts the chosen test implementations in place (before the application object is built). */
export function usePushTestPlatforms(platforms: { push: boolean; hostChannel: boolean }): void {
  if (platforms.push) {
    push = new TestPushService()
    PushPlatform.use(push)
    AppIconBadge.use({
      set: async (n) => {
        push?.calls.push({ op: 'iconBadge', args: n })
      },
    })
  }
  if (platforms.hostChannel) {
    hostChannel = new TestHostChannel()
    HostPlatform.use(hostChannel)
  }
}

export function installPushHooks(): void {
  addTestHooks({
    pushEmit: (kind, extras) => needPush().emit(kind, extras ?? {}),
    pushEmitCustom: (kind, custom) => needPush().emitCustom(kind, custom),
    pushReportRegistrationId: (id) => needPush().reportRegistrationId(id),
    pushCalls: () => needPush().calls.map((c) => ({ ...c })),
    pushListenerCount: () => needPush().listenerCount,
    pushPermission(state, answer) {
      const p = needPush()
      p.permission = state
      if (answer) p.permissionAnswer = answer
    },
    hostScript: (method, answer) => needHost().script(method, answer),
    hostCalls: () => needHost().calls.map((c) => ({ method: c.method, args: { ...c.args } })),
    noticeRowCount: () => Get.maybeFind(NoticeController)?.noticeRows.length ?? 0,
    scanResults: [],
    hostScanQr() {
      void AppConfig.scanQrByHms().then(
        (text) => window.__wexlora!.scanResults.push(text),
        (e: unknown) => window.__wexlora!.scanResults.push('error: ' + errorText(e)),
      )
    },
    stackArgs: () => Nav.entries().map((e) => ({ name: e.name, args: toPlainJson(e.args) as Record<string, unknown> })),
  })
}
