/**
 * The dispatcher of the in-app browser's script bridge: `executeMethod` finds the method a message
 * names and runs it. It is the one place that decides which device capabilities a work
 * application may use.
 *
 * The methods live in modules by domain (`bridge/*_methods.ts`), each exporting its rows; the
 * table below joins them in the order in which names are compared. The message and its strict
 * readers are `bridge/bridge_message.ts`; the services, the shared state and the permission
 * routine are `bridge/bridge_context.ts`.
 */
import { errorText } from '../../utils/error_text'
import { Log } from '../../utils/log'
import type { JsBridge } from './jsbridge'
import { RefusedDialog } from '../permission_request'
import { BridgeContext, type BridgeServices } from './bridge/bridge_context'
import { BridgeMessage, NOT_REGISTERED, type BridgeHandler, type BridgeMethods, type PageConfigCallback, type WebController } from './bridge/bridge_message'
import { CAPTURE_METHODS } from './bridge/capture_methods'
import { DEVICE_METHODS } from './bridge/device_methods'
import { LOCK_METHODS, LockMethods } from './bridge/lock_methods'
import { NAVIGATION_METHODS } from './bridge/navigation_methods'
import { STORAGE_METHODS } from './bridge/storage_methods'
import { UPLOAD_METHODS } from './bridge/upload_methods'
import { VIEWER_METHODS } from './bridge/viewer_methods'

/** Every method name of the bridge, in the order in which names are compared. */
const TABLE_ORDER: readonly string[] = [
  'back', 'platform', 'toPage', 'tel', 'logout', 'registrationId', 'userInfo', 'file', 'files', 'openCamera', 'openGallery',
  'app_type', 'clear_h5_cache', 'web_config', 'preview', 'initTbsLocal', 'scanQR', 'cameraPage', 'closeCameraPage',
  'toLoginPage', 'reqCameraPermission', 'putNative', 'getNative', 'removeNative', 'packageInfo', 'reload', 'bleLock',
  'isBlueOn', 'initBleLock', 'scanQrH5BleLock', 'getBleLockId', 'getBleLockPower', 'disconnectBleLock', 'connectBleLock',
  'openLockBle', 'closeLockBle', 'disposeLockBle', 'videoThumbnail', 'videoRecord', 'audioRecord', 'uploadFile',
  'uploadFiles', 'playVideo', 'browser', 'base64Img', 'deviceInfo',
]

/** The method modules; a new domain is one more entry. */
const MODULES: readonly BridgeMethods[] = [NAVIGATION_METHODS, STORAGE_METHODS, DEVICE_METHODS, CAPTURE_METHODS, UPLOAD_METHODS, VIEWER_METHODS, LOCK_METHODS]

/**
 * The modules' rows in table order. A row whose name the table does not know, a name in two
 * modules and a name of the table without a row are mistakes: every method of the table answers.
 */
export function joinTable(modules: readonly BridgeMethods[]): ReadonlyMap<string, BridgeHandler> {
  const rows = new Map<string, BridgeHandler>()
  for (const module of modules) {
    for (const [name, handler] of Object.entries(module)) {
      if (!TABLE_ORDER.includes(name)) throw new Error(`bridge method ${name} is not in the table`)
      if (rows.has(name)) throw new Error(`bridge method ${name} is in two modules`)
      rows.set(name, handler)
    }
  }
  const missing = TABLE_ORDER.filter((n) => !rows.has(n))
  if (missing.length > 0) throw new Error(`bridge methods without a row: ${missing.join(', ')}`)
  return new Map(TABLE_ORDER.map((n) => [n, rows.get(n)!]))
}

const METHODS = joinTable(MODULES)

/** The method names the dispatcher knows, in table order. */
export const METHOD_NAMES: readonly string[] = [...METHODS.keys()]

export class InJsBridgeUtil {
  static get services(): BridgeServices {
    return BridgeContext.services
  }
  /** Set while the client's dialog for a permission refused for good is open. */
  static get dialogShowing(): boolean {
    return RefusedDialog.showing
  }
  static set dialogShowing(v: boolean) {
    RefusedDialog.showing = v
  }
  /** The key of the face camera page that the bridge opened last. */
  static get cameraPageKey(): string | null {
    return BridgeContext.cameraPageKey
  }

  /** Tests: fresh state and the given services. */
  static reset(services: Partial<BridgeServices> = {}): void {
    BridgeContext.reset(services)
    LockMethods.reset()
  }

  /** A browser page is disposed: the lock operations let go of what it asked for. */
  static pageDisposed(pageNo: number): void {
    LockMethods.pageDisposed(pageNo)
  }

  /**
   * Runs one message. Completes when the method's own work up to its first hand-over is done;
   * replies that come later use the same controller.
   */
  static async executeMethod(controller: WebController | undefined, message: JsBridge, callBack: boolean, configure: PageConfigCallback): Promise<void> {
    const m = new BridgeMessage(message, controller, callBack, configure)
    try {
      await BridgeContext.openStore()
      // Never the data's values: they may hold a lock key or a token.
      Log.d('bridge method:', message.method ?? null, 'data keys:', message.data ? Object.keys(message.data) : null)
      const handler = message.method !== undefined ? METHODS.get(message.method) : undefined
      if (!handler) {
        m.error(NOT_REGISTERED)
        return
      }
      await handler(m)
    } catch (e) {
      Log.d('bridge method failed:', message.method ?? null, errorText(e))
      m.errorFailure(e)
    }
  }
}
