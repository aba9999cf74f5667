/**
 * Bridge methods of the Bluetooth lock: the client's own lock page ("bleLock"), and the lock
 * operations of the bridge road ("isBlueOn" to "disposeLockBle"), each turning the operation's
 * callbacks into the replies of its row.
 *
 * The lock module loads with the first of them (its ciphers and centrals stay out of the browser
 * page's scripts until then); its bridge road is one for the whole run, shared by every browser
 * page. Each call hands the road a context: the page that asked (its adapter subscriptions end,
 * and the lock its "connectBleLock" connected is let go, when that page is disposed), the
 * permission routine, the confirmation dialog and the lock's code-scanning page (the lock module
 * opens no page or dialog of its own). A reply for a page that has gone is dropped.
 */
import { loadLockModule, type LockModule } from '../../lock_module'
import { errorText } from '../../../utils/error_text'
import { stringifyJson } from '../../../utils/json_value'
import { Log } from '../../../utils/log'
import { S, requestAnsweredByCaller } from './bridge_context'
import { readObject, type BridgeHandler, type BridgeMessage, type BridgeMethods } from './bridge_message'

type Effect = InstanceType<LockModule['H5BleEffect']>
type Context = import('../../../ble/lock_message/h5_ble_context').H5BleContext
type LockState = import('../../../ble/data/ble_lock_data').BleLockData

export const LOCK_INFO_MISSING = '蓝牙锁信息获取失败'
export const DISCONNECTED = '连接已断开'
export const CLOSED = '关锁完成'

let road: Promise<Effect> | undefined
/** The road once made (a page's disposal reaches it at once). */
let made: Effect | undefined
/** Browser pages that have gone (their numbers). */
const gonePages = new Set<number>()

/** The bridge road, made with the lock module's first load (and again after a failed load). */
function bridgeRoad(): Promise<Effect> {
  const loading = (road ??= loadLockModule().then((lock) => (made = new lock.H5BleEffect())))
  loading.catch(() => {
    if (road === loading) road = undefined
  })
  return loading
}

function context(m: BridgeMessage): Context {
  const pageNo = m.controller?.pageNo
  return {
    page: pageNo,
    alive: () => pageNo === undefined || !gonePages.has(pageNo),
    requestPermission: (permission) => requestAnsweredByCaller(permission),
    permissionGranted: async (permission) => (await S().permissions.status(permission)) === 'granted',
    openSettings: () => void S().permissions.openAppSettings().catch((e: unknown) => Log.d('openAppSettings failed:', errorText(e))),
    openDialog: (options) => S().confirmDialog(options),
    scanCode: () => S().scanLockCode(),
  }
}

/** The value of a success reply: the lock state as its JSON, a text as it is. */
const valueOf = (v: LockState | string): unknown => (typeof v === 'string' ? v : v.toJson())

/**
 * A call of the road with the message's context, and its reply helpers; replies for a page that
 * has gone are dropped (and logged).
 */
async function lockCall(m: BridgeMessage): Promise<{ effect: Effect; ctx: Context; live: <A extends unknown[]>(reply: (...a: A) => void) => (...a: A) => void }> {
  const effect = await bridgeRoad()
  const ctx = context(m)
  const method = m.bridge.method ?? null
  const live =
    <A extends unknown[]>(reply: (...a: A) => void) =>
    (...a: A): void => {
      if (ctx.alive()) reply(...a)
      else Log.d('bridge: lock reply for a page that has gone dropped:', method)
    }
  return { effect, ctx, live }
}

type Reply<V> = (value: V) => void

/**
 * A row that runs its operation with the message's context and answers through the message: a
 * success as `answer` says (by default the value's JSON), an error as its text.
 */
function row(
  run: (effect: Effect, ctx: Context, success: Reply<LockState | string>, error: Reply<string>) => unknown,
  answer: (m: BridgeMessage, value: LockState | string) => void = (m, v) => m.successValue(valueOf(v)),
): BridgeHandler {
  return async (m) => {
    const { effect, ctx, live } = await lockCall(m)
    void run(
      effect,
      ctx,
      live((v: LockState | string) => answer(m, v)),
      live((text: string) => m.error(text)),
    )
  }
}

export const LOCK_METHODS: BridgeMethods = {
  bleLock() {
    // The lock page answers nothing: it is shown over the browser page, also over another one.
    void import('../../../pages/lock/open_lock_page')
      .then((p) => p.openLockPage())
      .catch((e: unknown) => Log.e('lock page failed:', errorText(e)))
  },
  async isBlueOn(m) {
    const { BleManager } = await loadLockModule()
    m.success(String(await BleManager.isBlueOn()))
  },
  initBleLock: row((effect, ctx, ok, fail) => effect.initH5Ble(ctx, ok, fail)),
  scanQrH5BleLock: row((effect, ctx, ok, fail) => effect.scanQrH5Ble(ctx, ok, fail)),
  getBleLockId: row((effect, ctx, ok, fail) => effect.getBlueMessageH5Ble(ctx, ok, fail)),
  getBleLockPower: row((effect, ctx, ok, fail) => effect.getPowerH5Ble(ctx, ok, fail)),
  async disconnectBleLock(m) {
    const { effect } = await lockCall(m)
    effect.disconnectBlueH5Ble()
    m.success(DISCONNECTED)
  },
  async connectBleLock(m) {
    const lockInfo = readObject(m.data, 'lockInfo')
    if (lockInfo === undefined) {
      m.error(LOCK_INFO_MISSING)
      return
    }
    const { jsonConvert } = await loadLockModule()
    const record = jsonConvert.fromJsonAsT('BluetoothBaseInfoEntity', lockInfo)
    if (!record) throw new Error('BluetoothBaseInfoEntity is not registered')
    await row((effect, ctx, ok, fail) => effect.blueMessageH5Ble(ctx, record, ok, fail))(m)
  },
  openLockBle: row(
    (effect, ctx, ok, fail) => effect.openLockH5Ble(ctx, ok, fail),
    (m, v) => m.success(typeof v === 'string' ? v : stringifyJson(v.toJson())),
  ),
  closeLockBle: row(
    (effect, ctx, ok, fail) => effect.closeLockH5Ble(ctx, ok, fail),
    (m) => m.success(CLOSED),
  ),
  async disposeLockBle(m) {
    const { effect } = await lockCall(m)
    effect.blelockDisposeH5Ble()
    m.success(DISCONNECTED)
  },
}

export const LockMethods = {
  /**
   * A browser page is disposed: what it asked for of the bridge road ends (when the road was
   * ever made; a call still loading the lock module finds the page gone).
   */
  pageDisposed(pageNo: number): void {
    gonePages.add(pageNo)
    if (made) made.pageDisposed(pageNo)
    else void road?.then((effect) => effect.pageDisposed(pageNo)).catch(() => undefined)
  },

  /** Tests: a fresh road at the next call. */
  reset(): void {
    made?.dispose()
    made = undefined
    road = undefined
    gonePages.clear()
  },
}
