/**
 * The lock page's controller: one for the whole run (registered with the long-lived services,
 * created when the first lock page opens), publishing the lock state `BleLockInfo` that every
 * open lock page shows. Its buttons run the lock page's flow with the navigation context the
 * controller hands in.
 *
 * The lock module loads with it. Creating it points the lock server client at its address and
 * stores the lock user; the flow's `init` (the permissions and the adapter's state) runs when
 * the first lock page opens, not at start-up, so that no permission dialog covers the splash.
 * When the last lock page closes, the subscription of "扫码" ends.
 */
import { shallowRef, triggerRef } from 'vue'
import { Get } from '../basic/registry'
import { StateController } from '../basic/state_controller'
import type { BleLockInfo } from '../ble/data/ble_lock_info'
import type { LockPageContext } from '../ble/lock_message/lock_page_flow'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { lockPageContext } from './ble_lock_context'
import { loadLockModule, type LockModule } from './lock_module'

type Flow = LockModule['LockPageFlow']

export class BleLockController extends StateController {
  /** The registered controller. */
  static to(): BleLockController {
    return Get.find(BleLockController)
  }

  /** The lock state as last published (null until the lock module has loaded). */
  readonly bleInfo = shallowRef<BleLockInfo | null>(null)
  private module?: Promise<LockModule>
  private openPages = 0
  private initStarted = false

  constructor(private readonly context: LockPageContext = lockPageContext()) {
    super()
  }

  override onInit(): Promise<void> {
    const module = loadLockModule().then((lock) => {
      lock.Config.setUserId()
      lock.HttpManager.shared.init(lock.Api.getBaseUrl())
      const info = lock.LockPageFlow.bleLockInfo()
      info.publishTo((state) => this.updateBleInfo(state))
      this.updateBleInfo(info)
      return lock
    })
    this.module = module
    return module.then(
      () => undefined,
      (e: unknown) => {
        Log.e('lock module failed to load', e)
        this.error(errorText(e))
      },
    )
  }

  override async onClose(): Promise<void> {
    ;(await this.flow())?.blelockDispose()
  }

  /** Publishes the lock state (the pages redraw). */
  updateBleInfo(state: BleLockInfo): void {
    this.bleInfo.value = state
    triggerRef(this.bleInfo)
    this.success()
  }

  private async flow(): Promise<Flow | undefined> {
    try {
      return (await this.module)?.LockPageFlow
    } catch {
      return undefined
    }
  }

  /** A lock page opened: the first one of the run runs the flow's `init`. */
  async pageOpened(): Promise<void> {
    this.openPages += 1
    if (this.initStarted) return
    this.initStarted = true
    const flow = await this.flow()
    if (!flow) return
    await flow.init(this.context)
    flow.bleLockInfo().publish()
  }

  /** A lock page closed: with the last one, the subscription of "扫码" ends. */
  async pageClosed(): Promise<void> {
    this.openPages = Math.max(0, this.openPages - 1)
    if (this.openPages > 0) return
    ;(await this.flow())?.endScanSubscription()
  }

  /** How many lock pages are open. */
  get pages(): number {
    return this.openPages
  }

  async scanBleLock(): Promise<void> {
    Log.d('scanBleLock')
    ;(await this.flow())?.scanQr(this.context)
  }

  async disconnectBleLock(): Promise<void> {
    ;(await this.flow())?.disconnectBlue()
  }

  async getPowerInfo(): Promise<void> {
    ;(await this.flow())?.getPower(this.context)
  }

  async openBleLock(): Promise<void> {
    await (await this.flow())?.openLock(this.context)
  }
}
