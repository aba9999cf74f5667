/**
 * The bridge road of the lock module: the lock operations that work applications call through
 * the in-app browser's script bridge (check Bluetooth, read a lock code, connect the lock of a
 * record the web application fetched itself, battery level, opening, closing, letting go). One
 * set of state for the whole run, shared by every browser page and apart from the lock page's:
 * its own lock state (`BleLockData`, handed to the web page as JSON) and its own connection over
 * the procedures written once (`LockConnection`), which lets go only the device this road
 * connected. It never calls the lock server.
 *
 * Each operation takes the context of the call (the page that asked, the permission routine, the
 * dialogs and the code-scanning page, all handed in by the dispatcher's row: the lock module
 * opens no page or dialog of its own), a success and an error callback. The success callback
 * gets the lock state or a text, the error callback a text.
 *
 * Adapter subscriptions: "initBleLock" and "scanQrH5BleLock" each keep one, which a new call of
 * the same method replaces; a page's subscriptions end when the page goes. A page's going also
 * lets go the lock that its "connectBleLock" connected (or is still looking for), and only that.
 *
 * No log line carries the lock's key, its password, token bytes, or a command or frame that
 * holds them.
 */
import type { Subscription } from '../../basic/replay_subject'
import type { AdapterState } from '../../platform/ble_central'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import { BleManager } from '../bluetooth_management/ble_manager'
import { BleRedManager } from '../bluetooth_management/ble_red_manager'
import { BleLockData } from '../data/ble_lock_data'
import type { BluetoothBaseInfoEntity } from '../data/bluetooth_baseInfo_entity'
import { LoadingUtils } from '../utils/loading_utils'
import { LogUtil } from '../utils/log_util'
import { Utils } from '../utils/utils'
import { LOCK_DATA_ERROR_TEXT } from './effect'
import { LockConnection } from './lock_connection'
import { LockTexts, takeLockRecord, type LockReporter } from './lock_road'
import { LOW_BATTERY, RELEASE_DELAY_MS, RoadTexts } from './lock_texts'

export const H5LockTexts = {
  ...RoadTexts,
  appPermissionsNeeded: '您需要授予App所需权限',
  opened: '已开锁',
  openCancelled: '取下开锁',
  openFailed: '开锁异常',
  closing: '关锁中',
  connectFirstToClose: '请扫码连接智能锁!',
} as const

export { LOW_BATTERY, RELEASE_DELAY_MS }
/** A closing kind-"2" lock is read this often until it reports closed. */
export const CLOSE_POLL_MS = 1000
/** The state byte of a closed kind-"2" lock. */
export const RED_CLOSED = 100

export type H5Permission = 'location' | 'bluetoothScan' | 'bluetoothConnect' | 'camera'

export interface LockDialogOptions {
  title: string
  message: string
  okText?: string
  cancelText?: string
}

/** A confirmation dialog: the cancel button closes it by itself, the OK button does not. */
export interface LockDialog {
  readonly answer: Promise<'ok' | 'cancel' | 'dismissed'>
  close(): Promise<void>
}

/** What an operation needs of the screen and the page that asked, handed in by the dispatcher's row. */
export interface H5BleContext {
  /** The browser page whose web application asked. */
  readonly page: unknown
  /** False once that page has gone: nothing more is started for it. */
  alive(): boolean
  /** Asks for a permission through the client's routine (once; a refusal is this road's to answer). */
  requestPermission(permission: H5Permission): Promise<boolean>
  /** Whether a permission is granted, without asking. */
  permissionGranted(permission: H5Permission): Promise<boolean>
  openSettings(): void
  openDialog(options: LockDialogOptions): Promise<LockDialog>
  /** The code-scanning page: the scanned text, or null when it was left without one. */
  scanCode(): Promise<string | null>
}

export type H5Success = (value: BleLockData | string) => void
export type H5Error = (text: string) => void

type AdapterMethod = 'initBleLock' | 'scanQrH5BleLock'

/** No page: the connection was made by nobody (or by a page that has let it go). */
const NO_PAGE = Symbol('no page')

interface ClosePoll {
  timer: unknown
  busy: boolean
  done: boolean
}

const isTokenFamily = (kind: string) => kind === '0' || kind === '3'

export class H5BleEffect {
  /** The lock state of the bridge road. */
  readonly bleLockInfo = new BleLockData()
  readonly connection: LockConnection
  private readonly adapterSubscriptions = new Map<AdapterMethod, { page: unknown; subscription: Subscription }>()
  /** The page whose "connectBleLock" started the current connection. */
  private connectionPage: unknown = NO_PAGE
  /** Counts the scans of "connectBleLock": a release scheduled for an earlier lock spares a later one. */
  private connects = 0
  private readonly timers = new Set<unknown>()
  private readonly polls = new Set<ClosePoll>()

  constructor() {
    const state = this.bleLockInfo
    this.connection = new LockConnection({ state, resetData: () => this.resetData(), releases: 'own' })
  }

  resetData(): void {
    this.bleLockInfo.reset()
  }

  // ---- adapter, permissions, lock code ------------------------------------------------------------

  /**
   * Asks the location permission, then the two Bluetooth permissions; with either of those
   * granted, follows the adapter: at every event (the first at once) the lock state with
   * "isBleStatus" goes to `success`. Refusals open dialogs that offer the settings page.
   */
  async initH5Ble(ctx: H5BleContext, success: H5Success, _error: H5Error): Promise<void> {
    const state = this.bleLockInfo
    state.title = H5LockTexts.title
    this.resetData()
    if (!(await ctx.requestPermission('location'))) {
      if (ctx.alive()) await this.settingsDialog(ctx, H5LockTexts.locationNeeded)
      return
    }
    const scan = await ctx.requestPermission('bluetoothScan')
    const connect = await ctx.requestPermission('bluetoothConnect')
    LogUtil.e(`isBleScanGranted: ${scan}, isBleConnectGranted: ${connect}`)
    if (!ctx.alive()) return
    if (scan || connect) {
      this.followAdapter('initBleLock', ctx, (s) => {
        LogUtil.e('蓝牙状态: ' + s)
        if (s === 'on' || s === 'off') {
          state.isBleStatus = s === 'on'
          success(state)
          return
        }
        void BleManager.isBlueOn().then((on) => {
          state.isBleStatus = on
          success(state)
        })
      })
      BleRedManager._getInstance()
      return
    }
    // The second dialog opens above the first.
    await this.settingsDialog(ctx, H5LockTexts.bluetoothNeeded)
    await this.settingsDialog(ctx, H5LockTexts.appPermissionsNeeded)
  }

  /** Follows the adapter: at every event (the first at once) the lock code steps run. */
  scanQrH5Ble(ctx: H5BleContext, success: H5Success, error: H5Error): void {
    const state = this.bleLockInfo
    this.followAdapter('scanQrH5BleLock', ctx, (s) => {
      LogUtil.e('蓝牙状态: ' + s)
      state.isBleStatus = s === 'on'
      void this.getBlueMessageH5Ble(ctx, success, error)
    })
  }

  /**
   * The lock code: adapter and permission checks, the code-scanning page, the code read from the
   * scanned text. A valid code's lock id goes into the lock state, which goes to `success`. A
   * scanning page left without a text, or an address whose lock code is no JSON text, answers
   * nothing.
   */
  async getBlueMessageH5Ble(ctx: H5BleContext, success: H5Success, error: H5Error): Promise<void> {
    const state = this.bleLockInfo
    if (state.isBleStatus !== true) {
      error(H5LockTexts.bluetoothOff)
      return
    }
    const location = await ctx.permissionGranted('location')
    const camera = await ctx.requestPermission('camera')
    LogUtil.e('获取相机权限: ' + camera)
    if (!location) {
      error(H5LockTexts.locationOff)
      return
    }
    if (!ctx.alive()) return
    if (!camera) {
      await this.settingsDialog(ctx, H5LockTexts.cameraNeeded)
      return
    }
    try {
      const text = await ctx.scanCode()
      LogUtil.e('扫码结果: ' + String(text))
      if (text === null) throw new Error('the scanning page was left without a code')
      const code = Utils.lockCodeOf(text)
      LogUtil.e('扫码返回: ' + String(code))
      const lockId = Utils.lockIdOf(code)
      if (lockId === null) {
        error(H5LockTexts.wrongCode)
        return
      }
      state.lockId = lockId
      success(state)
    } catch (e) {
      LogUtil.e('扫码: ' + errorText(e))
      LoadingUtils.dismiss()
    }
  }

  private followAdapter(method: AdapterMethod, ctx: H5BleContext, listener: (state: AdapterState) => void): void {
    this.adapterSubscriptions.get(method)?.subscription.cancel()
    this.adapterSubscriptions.delete(method)
    if (!ctx.alive()) return
    const kept = { page: ctx.page, subscription: { cancel: () => undefined } as Subscription }
    this.adapterSubscriptions.set(method, kept)
    kept.subscription = BleManager.adapterStates(listener)
  }

  /** "温馨提示" with the message: "允许" closes it and opens the settings page, the cancel button closes it. */
  private async settingsDialog(ctx: H5BleContext, message: string): Promise<void> {
    const dialog = await ctx.openDialog({ title: H5LockTexts.permissionTitle, message, okText: H5LockTexts.allow })
    void dialog.answer.then(async (answer) => {
      if (answer !== 'ok') return
      await dialog.close()
      ctx.openSettings()
    })
  }

  // ---- connecting ---------------------------------------------------------------------------------

  private reporter(success: H5Success, error: H5Error): LockReporter {
    const state = this.bleLockInfo
    return { ready: () => success(state), power: () => success(state), failed: (text) => error(text) }
  }

  /**
   * Fills the lock state from the record the web application fetched (kind, address, key and
   * password by kind, name, use count), answers it, and looks for the lock and connects it. The
   * success callback also answers the connection and every battery level that follows.
   */
  blueMessageH5Ble(ctx: H5BleContext, record: BluetoothBaseInfoEntity, success: H5Success, error: H5Error): void {
    const data = record.data
    if (!data || data.mac === null || data.mac === undefined) {
      error(H5LockTexts.badRecord)
      return
    }
    const state = this.bleLockInfo
    try {
      takeLockRecord(state, data)
      state.useCount = data.useCount ?? 0
      success(state)
    } catch (e) {
      LoadingUtils.dismiss()
      LogUtil.e('智能锁异常:' + errorText(e))
      error(LOCK_DATA_ERROR_TEXT)
      return
    }
    this.connectionPage = ctx.page
    this.connects += 1
    this.connection.blueScan(this.reporter(success, error))
  }

  /**
   * The battery level: kind "2" reads its state again (answered here); kinds "0" and "3" ask the
   * lock, whose reply answers the "connectBleLock" call that made the connection.
   */
  getPowerH5Ble(_ctx: H5BleContext, success: H5Success, error: H5Error): void {
    if (this.connection.getPower(this.reporter(success, error)) === 'notConnected') error(H5LockTexts.notConnected)
  }

  // ---- opening ------------------------------------------------------------------------------------

  /** Opens the connected lock (below 10 % battery after a confirmation); kind "1" answers nothing. */
  openLockH5Ble(ctx: H5BleContext, success: H5Success, error: H5Error): void {
    const state = this.bleLockInfo
    const kind = state.blueType
    if (isTokenFamily(kind) && state.tokenDatas.length > 0) {
      const open = () => (kind === '3' && state.isInstructClosed ? this.startOpenLock3H5Ble(success) : this.startOpenLockH5Ble(success))
      if (state.power >= LOW_BATTERY) open()
      else void this.lowBatteryDialog(ctx, open, error, 'afterRelease')
      return
    }
    if (kind === '1') {
      this.startOpenLock1H5Ble()
      return
    }
    if (kind === '2' && state.deviceId !== '') {
      const open = () => void this.startOpenLockRedH5Ble(success, error)
      if (state.power >= LOW_BATTERY) open()
      else void this.lowBatteryDialog(ctx, open, error, 'first')
      return
    }
    error(H5LockTexts.connectFirst)
    LoadingUtils.showInfo(H5LockTexts.connectFirst)
  }

  /** "确认" closes the dialog and opens; the cancel button closes it, lets the lock go and answers "取下开锁". */
  private async lowBatteryDialog(ctx: H5BleContext, open: () => void, error: H5Error, answerAt: 'first' | 'afterRelease'): Promise<void> {
    const dialog = await ctx.openDialog({ title: H5LockTexts.lowBatteryTitle, message: H5LockTexts.lowBattery, okText: H5LockTexts.confirm })
    const answer = await dialog.answer
    if (answer === 'ok') {
      await dialog.close()
      open()
    } else if (answer === 'cancel') {
      if (answerAt === 'first') error(H5LockTexts.openCancelled)
      this.connection.disconnectDevice()
      if (answerAt === 'afterRelease') error(H5LockTexts.openCancelled)
    }
  }

  private later(fn: () => void, ms: number): void {
    const handle = Clock.setTimeout(() => {
      this.timers.delete(handle)
      fn()
    }, ms)
    this.timers.add(handle)
  }

  /** Lets the lock go half a second later, unless a new "connectBleLock" has begun since. */
  private releaseLater(andCancel: boolean): void {
    const connects = this.connects
    this.later(() => {
      if (connects !== this.connects) return
      this.connection.disconnectDevice()
      if (andCancel) this.connection.cancelSubscription()
    }, RELEASE_DELAY_MS)
  }

  private startOpenLockH5Ble(success: H5Success): void {
    const state = this.bleLockInfo
    LoadingUtils.show(LockTexts.opening)
    this.connection.writeOpen(false).then(
      () => {
        success(H5LockTexts.opened)
        LoadingUtils.dismiss()
        if (state.isInstructClosed) return
        this.resetData()
        this.releaseLater(false)
      },
      (e: unknown) => {
        LogUtil.e('开锁异常>>>' + errorText(e))
        LoadingUtils.dismiss()
      },
    )
  }

  /** Kind "3" closed by command: the lock stays open and connected until "closeLockBle". */
  private startOpenLock3H5Ble(success: H5Success): void {
    LoadingUtils.show(LockTexts.opening)
    this.connection.writeOpen(true).then(
      () => {
        success(H5LockTexts.opened)
        LoadingUtils.dismiss()
      },
      (e: unknown) => {
        LogUtil.e('开锁不可手动合锁异常>>>' + errorText(e))
        LoadingUtils.dismiss()
      },
    )
  }

  /** Kind "2": the sealed open command. A password longer than 13 bytes cannot be sent: "开锁异常". */
  private async startOpenLockRedH5Ble(success: H5Success, error: H5Error): Promise<void> {
    const state = this.bleLockInfo
    LoadingUtils.show(LockTexts.opening)
    try {
      // Nothing sealed (the cipher gave nothing): nothing is written and the loading text stays.
      if (!(await this.connection.writeRedOpen())) return
    } catch (e) {
      LogUtil.e('开锁异常>>>' + errorText(e))
      error(H5LockTexts.openFailed)
      LoadingUtils.dismiss()
      return
    }
    success(H5LockTexts.opened)
    LoadingUtils.dismiss()
    if (state.isInstructClosed) return
    this.resetData()
    this.releaseLater(true)
  }

  /** Kind "1": the framed opening, written piece by piece; nothing answers it. */
  private startOpenLock1H5Ble(): void {
    try {
      void this.connection.startOpenLock1()
    } catch (e) {
      LogUtil.e('开锁异常>>>' + errorText(e))
    }
  }

  // ---- closing ------------------------------------------------------------------------------------

  /**
   * Closes the connected lock: kinds "0" and "3" by the close command, kind "2" by reading its
   * state every second until it reports closed; each then answers the lock state and lets the
   * lock go. Anything else shows "请扫码连接智能锁!" and answers nothing.
   */
  closeLockH5Ble(_ctx: H5BleContext, success: H5Success, error: H5Error): void {
    const state = this.bleLockInfo
    const kind = state.blueType
    if (isTokenFamily(kind) && state.tokenDatas.length > 0) {
      LoadingUtils.show(H5LockTexts.closing)
      // The command carries token bytes: never more than its length.
      LogUtil.e('aes123 result:16 bytes')
      this.connection.writeClose().then(
        () => {
          success(state)
          LoadingUtils.dismiss()
          this.resetData()
          this.releaseLater(false)
        },
        (e: unknown) => {
          LogUtil.e('关锁异常>>>' + errorText(e))
          LoadingUtils.dismiss()
        },
      )
      return
    }
    if (kind === '2' && state.deviceId !== '') {
      this.startCloseLockRedH5Ble(success, error)
      return
    }
    LoadingUtils.showInfo(H5LockTexts.connectFirstToClose)
  }

  /**
   * Reads the kind-"2" lock's state every second until it reports closed. A reading that does not
   * decrypt scans again (answering through this call's callbacks) and ends the polling; so does
   * the end of the connection it polls, which no later connection takes over.
   */
  private startCloseLockRedH5Ble(success: H5Success, error: H5Error): void {
    const state = this.bleLockInfo
    const device = this.connection.redDevice
    LoadingUtils.show(H5LockTexts.closing)
    const poll: ClosePoll = { timer: undefined, busy: false, done: false }
    const end = () => {
      poll.done = true
      Clock.clearInterval(poll.timer)
      this.polls.delete(poll)
    }
    const tick = async (): Promise<void> => {
      if (poll.done || poll.busy) return
      const now = this.connection.redDevice
      if (now === undefined || now !== device) {
        LogUtil.e('关锁: 连接已结束, 不再读取锁状态')
        end()
        return
      }
      poll.busy = true
      const read = await this.connection.redReadCharacteristic(now, this.reporter(success, error), 'state')
      poll.busy = false
      if (poll.done) return
      if (read === null) {
        // Not decrypted: the procedures scan again, which forgets the device.
        if (this.connection.redDevice !== now) end()
        return
      }
      if (read.state !== RED_CLOSED) return
      success(state)
      end()
      LoadingUtils.dismiss()
      this.releaseLater(true)
      this.resetData()
    }
    poll.timer = Clock.setInterval(() => void tick(), CLOSE_POLL_MS)
    this.polls.add(poll)
  }

  // ---- letting go ---------------------------------------------------------------------------------

  /** "disconnectBleLock": the lock state back to none, then the lock let go. */
  disconnectBlueH5Ble(): void {
    this.resetData()
    this.connectionPage = NO_PAGE
    this.connection.disconnectDevice()
  }

  /** "disposeLockBle": the overlay taken down, then the lock let go. */
  blelockDisposeH5Ble(): void {
    LoadingUtils.dismiss()
    this.connectionPage = NO_PAGE
    this.connection.disconnectDevice()
  }

  /**
   * A browser page has gone: its adapter subscriptions end, and when its "connectBleLock" made
   * the connection (or is still looking for the lock), the lock is let go and the state reset.
   */
  pageDisposed(page: unknown): void {
    for (const [method, kept] of [...this.adapterSubscriptions]) {
      if (kept.page !== page) continue
      kept.subscription.cancel()
      this.adapterSubscriptions.delete(method)
    }
    if (this.connectionPage !== page) return
    this.connection.abandon()
    this.blelockDisposeH5Ble()
    this.resetData()
  }

  /** Tests and a new run: every subscription, timer and poll of this road ends. */
  dispose(): void {
    for (const kept of this.adapterSubscriptions.values()) kept.subscription.cancel()
    this.adapterSubscriptions.clear()
    for (const t of this.timers) Clock.clearTimeout(t)
    this.timers.clear()
    for (const p of this.polls) {
      p.done = true
      Clock.clearInterval(p.timer)
    }
    this.polls.clear()
    this.connection.abandon()
  }
}
