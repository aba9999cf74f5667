/**
 * The openings and closings of the bridge road (`H5BleEffect`, which owns this part): the low
 * battery confirmation, the opening of each kind, the closing by command (kinds "0", "3") or by
 * reading the kind-"2" lock's state every second until it reports closed, and the letting go of the
 * lock half a second after it was opened or closed. The timers and polls are this part's.
 *
 * No log line carries the lock's key, its password, token bytes, or a command or frame that
 * holds them.
 */
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import type { BleLockData } from '../data/ble_lock_data'
import { LoadingUtils } from '../utils/loading_utils'
import { LogUtil } from '../utils/log_util'
import { H5LockTexts, type H5BleContext, type H5Error, type H5Success } from './h5_ble_context'
import type { LockConnection } from './lock_connection'
import { isTokenFamily, type LockReporter } from './lock_road'
import { LOW_BATTERY, LockTexts, RELEASE_DELAY_MS } from './lock_texts'
import { LockTimers } from './lock_timers'

/** A closing kind-"2" lock is read this often until it reports closed. */
export const CLOSE_POLL_MS = 1000
/** The state byte of a closed kind-"2" lock. */
export const RED_CLOSED = 100

/** What the openings use of the bridge road that owns them. */
export interface H5OpeningRoad {
  readonly bleLockInfo: BleLockData
  readonly connection: LockConnection
  resetData(): void
  /** Counts the scans of "connectBleLock": a release scheduled for an earlier lock spares a later one. */
  connects(): number
  reporter(success: H5Success, error: H5Error): LockReporter
}

interface ClosePoll {
  timer: unknown
  busy: boolean
  done: boolean
}

export class H5BleOpenings {
  private readonly timers = new LockTimers()
  private readonly polls = new Set<ClosePoll>()

  constructor(private readonly road: H5OpeningRoad) {}

  // ---- opening ------------------------------------------------------------------------------------

  /** Opens the connected lock (below 10 % battery after a confirmation); kind "1" answers nothing. */
  openLockH5Ble(ctx: H5BleContext, success: H5Success, error: H5Error): void {
    const state = this.road.bleLockInfo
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
      this.road.connection.disconnectDevice()
      if (answerAt === 'afterRelease') error(H5LockTexts.openCancelled)
    }
  }

  /** Lets the lock go half a second later, unless a new "connectBleLock" has begun since. */
  private releaseLater(andCancel: boolean): void {
    const connects = this.road.connects()
    this.timers.later(() => {
      if (connects !== this.road.connects()) return
      this.road.connection.disconnectDevice()
      if (andCancel) this.road.connection.cancelSubscription()
    }, RELEASE_DELAY_MS)
  }

  private startOpenLockH5Ble(success: H5Success): void {
    const state = this.road.bleLockInfo
    LoadingUtils.show(LockTexts.opening)
    this.road.connection.writeOpen(false).then(
      () => {
        success(H5LockTexts.opened)
        LoadingUtils.dismiss()
        if (state.isInstructClosed) return
        this.road.resetData()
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
    this.road.connection.writeOpen(true).then(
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
    const state = this.road.bleLockInfo
    LoadingUtils.show(LockTexts.opening)
    try {
      // Nothing sealed (the cipher gave nothing): nothing is written and the loading text stays.
      if (!(await this.road.connection.writeRedOpen())) return
    } catch (e) {
      LogUtil.e('开锁异常>>>' + errorText(e))
      error(H5LockTexts.openFailed)
      LoadingUtils.dismiss()
      return
    }
    success(H5LockTexts.opened)
    LoadingUtils.dismiss()
    if (state.isInstructClosed) return
    this.road.resetData()
    this.releaseLater(true)
  }

  /** Kind "1": the framed opening, written piece by piece; nothing answers it. */
  private startOpenLock1H5Ble(): void {
    try {
      void this.road.connection.startOpenLock1()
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
    const state = this.road.bleLockInfo
    const kind = state.blueType
    if (isTokenFamily(kind) && state.tokenDatas.length > 0) {
      LoadingUtils.show(H5LockTexts.closing)
      // The command carries token bytes: never more than its length.
      LogUtil.e('aes123 result:16 bytes')
      this.road.connection.writeClose().then(
        () => {
          success(state)
          LoadingUtils.dismiss()
          this.road.resetData()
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
    const state = this.road.bleLockInfo
    const device = this.road.connection.redDevice
    LoadingUtils.show(H5LockTexts.closing)
    const poll: ClosePoll = { timer: undefined, busy: false, done: false }
    const end = () => {
      poll.done = true
      Clock.clearInterval(poll.timer)
      this.polls.delete(poll)
    }
    const tick = async (): Promise<void> => {
      if (poll.done || poll.busy) return
      const now = this.road.connection.redDevice
      if (now === undefined || now !== device) {
        LogUtil.e('关锁: 连接已结束, 不再读取锁状态')
        end()
        return
      }
      poll.busy = true
      const read = await this.road.connection.redReadCharacteristic(now, this.road.reporter(success, error), 'state')
      poll.busy = false
      if (poll.done) return
      if (read === null) {
        // Not decrypted: the procedures scan again, which forgets the device.
        if (this.road.connection.redDevice !== now) end()
        return
      }
      if (read.state !== RED_CLOSED) return
      success(state)
      end()
      LoadingUtils.dismiss()
      this.releaseLater(true)
      this.road.resetData()
    }
    poll.timer = Clock.setInterval(() => void tick(), CLOSE_POLL_MS)
    this.polls.add(poll)
  }

  /** Every timer and poll of the openings ends. */
  dispose(): void {
    this.timers.reset()
    for (const p of this.polls) {
      p.done = true
      Clock.clearInterval(p.timer)
    }
    this.polls.clear()
  }
}
