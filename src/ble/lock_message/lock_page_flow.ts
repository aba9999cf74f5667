/**
 * The lock page's flow: read a lock's code, fetch its record from the lock server, meet the
 * lock's conditions (an answer page, or the confirmation of a shared opening), find and connect
 * the lock, read its battery level, open it, report the opening and let the lock go.
 *
 *   "扫码" → adapter on? → location and camera → code scanning page → lock code → record →
 *   (answer page | shared-opening confirmation, which ends here | scan) → connected → token and
 *   battery (kinds "0", "3") or state (kind "2") → "开锁" → use record → disconnection (unless
 *   the lock is closed by command; kind "1" gives no use record and stays connected).
 *
 * The state (`BleLockInfo`) and the connection are this module's, one of each for the whole run,
 * and outlive the pages that show them. The lock module imports no page, route or dialog: the lock
 * controller hands in what the flow needs of the screen (`LockPageContext`).
 */
import type { Subscription } from '../../basic/replay_subject'
import type { PermissionName } from '../../platform/permissions'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import { httpOrigin } from '../../utils/web_address'
import { BleManager } from '../bluetooth_management/ble_manager'
import { BleRedManager } from '../bluetooth_management/ble_red_manager'
import { Config } from '../config/config'
import { LockSettings } from '../config/lock_settings'
import { BleLockInfo, LOCK_TITLE } from '../data/ble_lock_info'
import type { BleBaseEntity } from '../data/ble_base_entity'
import type { BluetoothBaseConfirmData, BluetoothBaseInfoEntity } from '../data/bluetooth_baseInfo_entity'
import { Api } from '../http/api'
import { Http } from '../http/http'
import { LoadingUtils } from '../utils/loading_utils'
import { LogUtil } from '../utils/log_util'
import { Utils } from '../utils/utils'
import { LOCK_DATA_ERROR_TEXT } from './effect'
import { LockConnection } from './lock_connection'
import { takeLockRecord } from './lock_road'
import { LOW_BATTERY, LockTexts, RELEASE_DELAY_MS, RoadTexts } from './lock_texts'

// ---- what the flow needs of the screen ---------------------------------------------------------

export type DialogAnswer = 'ok' | 'cancel' | 'dismissed'

/** An open confirmation dialog: its first answer, and closing it. */
export interface LockDialog {
  readonly answer: Promise<DialogAnswer>
  close(): Promise<void>
}

export interface LockConfirmOptions {
  /** None: a dialog without a title. */
  title?: string
  message: string
  okText: string
  cancelText?: string
  /** Called at every tap on the confirm button (it does not close the dialog). */
  onOk?(): void
}

export interface LockPermissions {
  /**
   * Asks for the permissions through the client's permission routine: true when all are granted.
   * A refusal for good is left to the flow, whose dialog offers the settings page.
   */
  request(names: PermissionName[]): Promise<boolean>
  /** Whether the permission is granted now, without asking the user. */
  granted(name: PermissionName): Promise<boolean>
  /** The application's page in the system settings. */
  openSettings(): void
}

/** The lock page's navigation context, handed in by the lock controller. */
export interface LockPageContext {
  /** The code scanning page: the scanned text, or null when it closed without one. */
  scan(): Promise<string | null>
  /** A confirmation dialog: the confirm button does not close it; "取消" and a tap outside do. */
  confirm(options: LockConfirmOptions): Promise<LockDialog>
  /** A single-button dialog with the message; its "取消" closes it. */
  alert(message: string): Promise<void>
  /** The answer page at the address, with the title: true when the user answered and came back. */
  openAnswerPage(url: string, title: string): Promise<boolean>
  readonly permissions: LockPermissions
}

// ---- texts -------------------------------------------------------------------------------------

/** The lock page's texts: those both roads show, and its own. */
export const FlowTexts = {
  ...RoadTexts,
  answerTitle: '答题开锁',
  answerUnavailable: '答题页面不可用',
  confirmOpening: '确认开锁',
  confirmFailed: '错误',
  useRecordFailed: '上传开锁记录失败',
} as const

// ---- lock codes and messages ----------------------------------------------------------------

/** A valid lock code's lock id and name (`Utils.lockCodeParts`). */
export type LockCode = NonNullable<ReturnType<typeof Utils.lockCodeParts>>

/**
 * The message of a shared opening: the lock's name between "<" and ">" (the code's third piece;
 * a code without one names the lock by the record's "lockNum", else by its id), how many
 * co-openers must confirm, and the co-openers, each in "【】".
 */
export function sharedOpeningMessage(lockName: string, lowestUser: number | null | undefined, records: readonly BluetoothBaseConfirmData[]): string {
  const names = records.map((r) => '【' + (r.name ?? '') + '】').join('')
  if (lowestUser !== null && lowestUser !== undefined && lowestUser >= 2)
    return `当前锁<${lockName}>权限为同时开锁,需分配的人员其中${lowestUser}个人确认,最后一人扫码方可连接智能锁开锁，其中未确认人员:${names}`
  return `当前锁<${lockName}>权限为同时开锁,需分配的人员确认,直至到最后一人扫码方可连接智能锁开锁，未确认人员:${names}`
}

/**
 * The answer page's address for a lock: the answer address, the lock id (one path piece) and the
 * lock server's token. Null when the answer address is not on the lock server's own origin: the
 * token goes to no other server ("h5Path" is a setting that web applications can write).
 */
export function answerAddress(lockId: string): string | null {
  const prefix = Api.getOpenLockAnswer()
  const origin = httpOrigin(prefix)
  if (origin === null || origin !== httpOrigin(Api.getBaseUrl())) return null
  return prefix + encodeURIComponent(lockId) + '?token=' + encodeURIComponent(LockSettings.bearerToken())
}

// ---- module state ------------------------------------------------------------------------------

let info: BleLockInfo | undefined
let conn: LockConnection | undefined
/** The adapter subscription of `init`: keeps `isBleStatus` for the run. */
let adapterSubscription: Subscription | undefined
/** The adapter subscription of the last "扫码": one for the lock page, replaced at each tap. */
let scanSubscription: Subscription | undefined
const timers = new Set<unknown>()

/** The lock page's state, made at first use. */
export function bleLockInfo(): BleLockInfo {
  info ??= new BleLockInfo()
  return info
}

/** The lock page's connection: it lets go only the device it connected (the bridge road has its own). */
export function lockPageConnection(): LockConnection {
  conn ??= new LockConnection({ state: bleLockInfo(), resetData, changed: () => bleLockInfo().publish(), releases: 'own' })
  return conn
}

function later(ms: number, fn: () => void): void {
  const handle = Clock.setTimeout(() => {
    timers.delete(handle)
    fn()
  }, ms)
  timers.add(handle)
}

/** Tests: a fresh state and connection, no subscription, no timer. */
export function resetLockPageFlow(): void {
  adapterSubscription?.cancel()
  scanSubscription?.cancel()
  adapterSubscription = scanSubscription = undefined
  for (const t of timers) Clock.clearTimeout(t)
  timers.clear()
  info = undefined
  conn = undefined
}

/** The lock state's reset (the texts back to their prompts). */
export function resetData(): void {
  bleLockInfo().reset()
}

function followAdapter(adapterState: string): void {
  const state = bleLockInfo()
  LogUtil.e('蓝牙状态: ' + adapterState)
  state.isBleStatus = adapterState === 'on'
  LogUtil.e('蓝牙状态: ' + String(state.isBleStatus))
}

/** "温馨提示" with the message: "允许" closes it and opens the settings page, "取消" closes it. */
async function askForSettings(context: LockPageContext, message: string): Promise<void> {
  const dialog = await context.confirm({ title: FlowTexts.permissionTitle, message, okText: FlowTexts.allow, cancelText: FlowTexts.cancel })
  if ((await dialog.answer) !== 'ok') return
  await dialog.close()
  context.permissions.openSettings()
}

// ---- the operations ----------------------------------------------------------------------------

/**
 * Prepares the page: the title, the state's reset, the adapter's state followed for the run, the
 * second central, then the location and Bluetooth permissions (each refusal offers the settings).
 */
export async function init(context: LockPageContext): Promise<void> {
  const state = bleLockInfo()
  state.setTitle(LOCK_TITLE)
  resetData()
  adapterSubscription?.cancel()
  adapterSubscription = BleManager.adapterStates(followAdapter)
  BleRedManager._getInstance()
  if (!(await context.permissions.request(['location']))) await askForSettings(context, FlowTexts.locationNeeded)
  const scan = await context.permissions.request(['bluetoothScan'])
  const connect = await context.permissions.request(['bluetoothConnect'])
  if (!scan && !connect) await askForSettings(context, FlowTexts.bluetoothNeeded)
}

/**
 * "扫码": follows the adapter's state and runs the lock code steps at once and at each later
 * change. One subscription serves the lock page: a tap replaces the one of the tap before.
 */
export function scanQr(context: LockPageContext): void {
  scanSubscription?.cancel()
  scanSubscription = BleManager.adapterStates((s) => {
    followAdapter(s)
    void getBlueMessage(context)
  })
}

/** Ends the subscription of "扫码" (the last lock page has closed). */
export function endScanSubscription(): void {
  scanSubscription?.cancel()
  scanSubscription = undefined
}

/** Permissions, the code scanning page, the lock code, and the lock's record from the lock server. */
export async function getBlueMessage(context: LockPageContext): Promise<void> {
  const state = bleLockInfo()
  if (state.isBleStatus !== true) {
    LoadingUtils.showInfo(FlowTexts.bluetoothOff)
    return
  }
  const location = await context.permissions.granted('location')
  const camera = await context.permissions.request(['camera'])
  LogUtil.e('获取相机权限: ' + String(camera))
  if (!location) {
    LoadingUtils.showInfo(FlowTexts.locationOff)
    return
  }
  if (!camera) {
    await askForSettings(context, FlowTexts.cameraNeeded)
    return
  }
  let code: string | null
  try {
    const text = await context.scan()
    LogUtil.e('扫码结果: ' + String(text))
    if (text === null) throw new Error('the scanning page closed without a code')
    code = Utils.lockCodeOf(text)
  } catch (e) {
    LogUtil.e('扫码: ' + errorText(e))
    LoadingUtils.dismiss()
    return
  }
  LogUtil.e('扫码返回: ' + String(code))
  const lock = Utils.lockCodeParts(code)
  if (!lock) {
    LoadingUtils.showInfo(FlowTexts.wrongCode)
    return
  }
  let reply: BluetoothBaseInfoEntity | null
  try {
    reply = await Http.getBluetoothBaseInfo(lock.id)
  } catch (e) {
    // The lock server client has shown the failure.
    LogUtil.e('getBluetoothBaseInfo: ' + errorText(e))
    return
  }
  await replySteps(reply, lock, context)
}

async function replySteps(reply: BluetoothBaseInfoEntity | null, lock: LockCode, context: LockPageContext): Promise<void> {
  if (!reply || reply.status !== 200) return
  const data = reply.data
  if (data?.answerQuestion === 1) {
    let url: string | null
    try {
      url = answerAddress(data.id ?? '')
    } catch (e) {
      LogUtil.e('answer page: ' + errorText(e))
      url = null
    }
    if (url === null) {
      LogUtil.e('answer page: its address is not on the lock server')
      LoadingUtils.showError(FlowTexts.answerUnavailable)
      return
    }
    if (await context.openAnswerPage(url, FlowTexts.answerTitle)) await blueMessage(reply, context)
    return
  }
  const records = reply.records ?? []
  if (reply.operType === '1' && records.length > 0) {
    const name = lock.name ?? data?.lockNum ?? lock.id
    await confirmSharedOpening(lock.id, sharedOpeningMessage(name, data?.lowestUser, records), context)
    return
  }
  await blueMessage(reply, context)
}

/**
 * The shared opening: "确认开锁" confirms this user's part. The dialog closes with the server's
 * answer; a request that fails leaves it open for another try. The lock is not connected here:
 * the last co-opener's own scan is the one that connects.
 */
async function confirmSharedOpening(lockId: string, message: string, context: LockPageContext): Promise<void> {
  let busy = false
  const shown: { dialog?: LockDialog } = {}
  const onOk = async (): Promise<void> => {
    if (busy) return
    busy = true
    try {
      let r: BleBaseEntity | null
      try {
        r = await Http.confirmOpenBluetooth(lockId)
      } catch (e) {
        LogUtil.e('ConfirmOpenBluetooth: ' + errorText(e))
        return
      }
      const text = r?.has('message') ? r.message : null
      if (r?.has('rel') && r.rel === true) {
        if (text) LoadingUtils.showSuccess(text)
      } else {
        LoadingUtils.showError(text || FlowTexts.confirmFailed)
      }
      await shown.dialog?.close()
    } finally {
      busy = false
    }
  }
  shown.dialog = await context.confirm({ message, okText: FlowTexts.confirmOpening, cancelText: FlowTexts.cancel, onOk: () => void onOk() })
}

/** Fills the state from the lock's record and scans for the lock (which connects it when found). */
export async function blueMessage(reply: BluetoothBaseInfoEntity, context: LockPageContext): Promise<void> {
  const data = reply.data
  if (!data || data.mac === null || data.mac === undefined) {
    void context.alert(reply.message || FlowTexts.badRecord)
    return
  }
  const state = bleLockInfo()
  try {
    takeLockRecord(state, data)
    state.publish()
    lockPageConnection().blueScan()
  } catch (e) {
    LoadingUtils.dismiss()
    LogUtil.e('智能锁异常:' + errorText(e))
    LoadingUtils.showError(LOCK_DATA_ERROR_TEXT)
  }
}

/** "获取": the battery level again. */
export function getPower(_context?: LockPageContext): void {
  if (lockPageConnection().getPower() === 'notConnected') LoadingUtils.showInfo(FlowTexts.notConnected)
}

/** "开锁": the opening of the lock's kind; below 10 % battery the user is asked first. */
export async function openLock(context: LockPageContext): Promise<void> {
  const state = bleLockInfo()
  const kind = state.blueType
  if ((kind === '0' || kind === '3') && state.tokenDatas.length > 0) {
    const open = () => (kind === '3' && state.isInstructClosed ? startOpenLock3() : startOpenLock())
    if (state.power >= LOW_BATTERY) await open()
    else await lowBattery(context, open)
    return
  }
  if (kind === '1') {
    await startOpenLock1()
    return
  }
  if (kind === '2' && state.deviceId !== '') {
    if (state.power >= LOW_BATTERY) await startOpenLockRed()
    else await lowBattery(context, startOpenLockRed)
    return
  }
  LoadingUtils.showInfo(FlowTexts.connectFirst)
}

async function lowBattery(context: LockPageContext, open: () => Promise<void>): Promise<void> {
  const dialog = await context.confirm({ title: FlowTexts.lowBatteryTitle, message: FlowTexts.lowBattery, okText: FlowTexts.confirm, cancelText: FlowTexts.cancel })
  const answer = await dialog.answer
  if (answer === 'ok') {
    await dialog.close()
    await open()
  } else if (answer === 'cancel') {
    lockPageConnection().disconnectDevice()
  }
}

/**
 * Writes the open command of kinds "0" and "3" under "开锁中"; acknowledged, the opening counts
 * and its use record goes. False when the write failed (logged; the overlay goes).
 */
async function openTokenLock(isCloseLock: boolean): Promise<boolean> {
  LoadingUtils.show(LockTexts.opening)
  try {
    await lockPageConnection().writeOpen(isCloseLock)
  } catch (e) {
    LogUtil.e((isCloseLock ? '开锁不可手动合锁异常>>>' : '开锁异常>>>') + errorText(e))
    LoadingUtils.dismiss()
    return false
  }
  addUseRecords(1)
  LoadingUtils.dismiss()
  return true
}

/** The ordinary opening of kinds "0" and "3": the use record goes and the lock is let go. */
export async function startOpenLock(): Promise<void> {
  if (!(await openTokenLock(false)) || bleLockInfo().isInstructClosed) return
  resetData()
  later(RELEASE_DELAY_MS, () => lockPageConnection().disconnectDevice())
}

/** The opening of a kind-"3" lock closed by command: the use record goes, the connection stays. */
export async function startOpenLock3(): Promise<void> {
  await openTokenLock(true)
}

/** The kind-"2" opening: the sealed command, the use record, and the lock let go. */
export async function startOpenLockRed(): Promise<void> {
  const state = bleLockInfo()
  LoadingUtils.show(LockTexts.opening)
  let written: boolean
  try {
    written = await lockPageConnection().writeRedOpen()
  } catch (e) {
    LogUtil.e('开锁异常>>>' + errorText(e))
    LoadingUtils.dismiss()
    return
  }
  if (!written) {
    // Nothing was written: the overlay does not stay up over a page that can do nothing more.
    LogUtil.e('开锁异常>>>the open command did not seal')
    LoadingUtils.dismiss()
    LoadingUtils.showError(LOCK_DATA_ERROR_TEXT)
    return
  }
  addUseRecords(1)
  LoadingUtils.dismiss()
  if (state.isInstructClosed) return
  resetData()
  later(RELEASE_DELAY_MS, () => {
    const c = lockPageConnection()
    c.disconnectDevice()
    c.cancelSubscription()
  })
}

/**
 * The kind-1 opening: the frame in 20-byte pieces, the first 500 ms after the tap and each next
 * one 50 ms later. The lock answers nothing and no use record is made; the overlay goes once the
 * last piece is out. A frame that cannot be built (a short password, a key the cipher refuses)
 * stops before anything is shown.
 */
export async function startOpenLock1(): Promise<void> {
  let run: Promise<'sent' | 'dropped'>
  try {
    run = lockPageConnection().startOpenLock1()
  } catch (e) {
    LogUtil.e('开锁异常>>>' + errorText(e))
    return
  }
  if ((await run) === 'sent') LoadingUtils.dismiss()
}

/** The use record of an opening, not awaited; a reply whose "data" is false shows "上传开锁记录失败". */
export function addUseRecords(lockStatus: number): void {
  const state = bleLockInfo()
  Http.addUseRecords(state.lockId, Config.getUserId(), lockStatus).then(
    (r) => {
      if (r?.has('status') && r.status === 200 && r.has('data') && r.data === false) LoadingUtils.showError(FlowTexts.useRecordFailed)
    },
    (e: unknown) => LogUtil.e('addUseRecords: ' + errorText(e)),
  )
}

/** "断开": the state reset, then the lock let go. */
export function disconnectBlue(): void {
  resetData()
  lockPageConnection().disconnectDevice()
}

/** The overlay down, then the lock let go. */
export function blelockDispose(): void {
  LoadingUtils.dismiss()
  lockPageConnection().disconnectDevice()
}
