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
 *
 * The openings and closings are its `H5BleOpenings`' (h5_ble_openings.ts); the context of a call,
 * the callbacks and the texts are in h5_ble_context.ts.
 */
import type { Subscription } from '../../basic/replay_subject'
import type { AdapterState } from '../../platform/ble_central'
import { errorText } from '../../utils/error_text'
import { BleManager } from '../bluetooth_management/ble_manager'
import { BleRedManager } from '../bluetooth_management/ble_red_manager'
import { BleLockData } from '../data/ble_lock_data'
import type { BluetoothBaseInfoEntity } from '../data/bluetooth_baseInfo_entity'
import { LoadingUtils } from '../utils/loading_utils'
import { LogUtil } from '../utils/log_util'
import { Utils } from '../utils/utils'
import { LOCK_DATA_ERROR_TEXT } from './effect'
import { H5LockTexts, type H5BleContext, type H5Error, type H5Success } from './h5_ble_context'
import { H5BleOpenings } from './h5_ble_openings'
import { LockConnection } from './lock_connection'
import { takeLockRecord, type LockReporter } from './lock_road'

type AdapterMethod = 'initBleLock' | 'scanQrH5BleLock'

/** No page: the connection was made by nobody (or by a page that has let it go). */
const NO_PAGE = Symbol('no page')

export class H5BleEffect {
  /** The lock state of the bridge road. */
  readonly bleLockInfo = new BleLockData()
  readonly connection: LockConnection
  private readonly adapterSubscriptions = new Map<AdapterMethod, { page: unknown; subscription: Subscription }>()
  /** The page whose "connectBleLock" started the current connection. */
  private connectionPage: unknown = NO_PAGE
  /** Counts the scans of "connectBleLock": a release scheduled for an earlier lock spares a later one. */
  private connects = 0
  /** The openings and closings, with their timers and polls. */
  private readonly openings: H5BleOpenings

  constructor() {
    const state = this.bleLockInfo
    this.connection = new LockConnection({ state, resetData: () => this.resetData(), releases: 'own' })
    this.openings = new H5BleOpenings({
      bleLockInfo: state,
      connection: this.connection,
      resetData: () => this.resetData(),
      connects: () => this.connects,
      reporter: (success, error) => this.reporter(success, error),
    })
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

  // ---- opening, closing ---------------------------------------------------------------------------

  /** Opens the connected lock (below 10 % battery after a confirmation); kind "1" answers nothing. */
  openLockH5Ble(ctx: H5BleContext, success: H5Success, error: H5Error): void {
    this.openings.openLockH5Ble(ctx, success, error)
  }

  /**
   * Closes the connected lock: kinds "0" and "3" by the close command, kind "2" by reading its
   * state every second until it reports closed; each then answers the lock state and lets the
   * lock go. Anything else shows "请扫码连接智能锁!" and answers nothing.
   */
  closeLockH5Ble(ctx: H5BleContext, success: H5Success, error: H5Error): void {
    this.openings.closeLockH5Ble(ctx, success, error)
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
    this.openings.dispose()
    this.connection.abandon()
  }
}
