/**
 * The simple web view's bridge ("/h5w"): ten methods, compared by exact name in table order.
 * It shares the message, its readers and reply forms and the device services with the in-app
 * browser's dispatcher, and differs from it thus: "platform" answers its own word; a method that
 * is not in the table, and a failure inside a method, get no reply at all; "file", "files" and the
 * image methods ask for storage and camera together without a dialog of their own (a refusal for
 * good opens the application's settings page); "scanQR" asks for no permission.
 */
import type { PermissionName } from '../../platform/permissions'
import { errorText } from '../../utils/error_text'
import { Log } from '../../utils/log'
import { parseJson, type JsBridge } from './jsbridge'
import { requestWithoutDialog } from './bridge/bridge_context'
import { BridgeMessage, type BridgeHandler, type WebController } from './bridge/bridge_message'
import { DEVICE_METHODS, answerImage, answerScan, getImage, pickFiles } from './bridge/device_methods'
import { NAVIGATION_METHODS } from './bridge/navigation_methods'
import { WEBVIEW_PLATFORM } from './webview_address'

/** This bridge's permission routine: storage and camera together, no dialog. */
const PERMISSIONS: readonly PermissionName[] = ['storage', 'camera']
const permitted = (): Promise<boolean> => requestWithoutDialog(PERMISSIONS)

/** The methods in the order in which names are compared. */
const METHODS: ReadonlyArray<readonly [string, BridgeHandler]> = [
  ['back', NAVIGATION_METHODS.back],
  ['platform', (m) => m.success(WEBVIEW_PLATFORM)],
  [
    'tel',
    (m) => {
      if (!m.data) throw new TypeError('"tel" without data')
      return DEVICE_METHODS.tel(m)
    },
  ],
  ['logout', NAVIGATION_METHODS.logout],
  ['userInfo', NAVIGATION_METHODS.userInfo],
  ['file', (m) => pickFiles(m, false, permitted)],
  ['files', (m) => pickFiles(m, true, permitted)],
  ['openCamera', (m) => answerImage(m, 'camera', permitted)],
  ['openGallery', (m) => answerImage(m, 'gallery', permitted)],
  ['scanQR', answerScan],
]

/** The method names of this bridge, in table order. */
export const WEBVIEW_METHOD_NAMES: readonly string[] = METHODS.map(([name]) => name)

/** Page settings are not this bridge's: nothing is configured. */
const noConfiguration = (): boolean => false

export class JsBridgeUtil {
  /** A posted text as a bridge message, or none (the text is then dropped). */
  static parseJson(text: string): JsBridge | undefined {
    return parseJson(text)
  }

  /**
   * Runs one message and answers through the controller; replies are dropped while there is none.
   * Completes when the method's work (a picker, the scanner) is done.
   */
  static async executeMethod(controller: WebController | undefined, message: JsBridge, callBack: boolean): Promise<void> {
    // Never the data's values: they may hold a token or a key.
    Log.d('jsBridge.method: ' + (message.method ?? null))
    Log.d('jsBridge.data： ', message.data ? Object.keys(message.data) : null)
    const row = METHODS.find(([name]) => name === message.method)
    if (!row) return
    try {
      await row[1](new BridgeMessage(message, controller, callBack, noConfiguration))
    } catch (e) {
      Log.d('jsBridge method failed: ' + (message.method ?? null), errorText(e))
    }
  }

  /** One image from the camera or the gallery after this bridge's permissions, or none. */
  static getImage(source: 'camera' | 'gallery'): Promise<string | undefined> {
    return getImage(source, permitted)
  }
}
