/**
 * The lock module as its roads use it (the lock page, the bridge for web applications), loaded as
 * one piece with the first lock operation: the connection procedures and the two lock centrals,
 * the bridge road's lock operations, the lock page's flow with its state, the lock messages and
 * their ciphers, the lock server client with the record registry, the module's configuration, and
 * the loading overlay (which the client's draws, handed in with the long-lived services).
 * `startLockModule` runs once, when it loads (src/controller/lock_module.ts).
 */
import { HttpManager } from './http/http_manager'
import { LoadingUtils } from './utils/loading_utils'

export * from './lock_message/lock_connection'
export * from './lock_message/lock_road'
export { H5BleEffect } from './lock_message/h5_ble_effect'
export { H5LockTexts, type H5BleContext, type H5Error, type H5Permission, type H5Success, type LockDialog, type LockDialogOptions } from './lock_message/h5_ble_context'
export { BleManager, type LockCharacteristic, type LockDevice, type LockScanResult } from './bluetooth_management/ble_manager'
export { BleRedManager, type RedDevice } from './bluetooth_management/ble_red_manager'
export { BleMethodManage, LOCK_DATA_ERROR_TEXT, LockDataError, lockBytes, RED_GATT, TokenFamily } from './lock_message/effect'
export { BleLockData } from './data/ble_lock_data'
export { BleLockInfo } from './data/ble_lock_info'
export * as LockPageFlow from './lock_message/lock_page_flow'
export { Config } from './config/config'
export { Api } from './http/api'
export { jsonConvert } from '../generated/json/base/json_convert_content'
export { Http } from './http/http'
export { HttpError } from './http/http_error'
export { HttpManager } from './http/http_manager'
export { LoadingUtils } from './utils/loading_utils'
export { LogUtil } from './utils/log_util'
export { Utils } from './utils/utils'

/** The lock server requests show their loading texts and failures in the lock module's overlay. */
export function startLockModule(): void {
  HttpManager.shared.overlay = LoadingUtils
}
