/**
 * Binding an enterprise by its code, from the sign-in page: the camera and storage permissions,
 * the host application's scanner, the check and parse of the binding text, the portal's health
 * check, and storing the binding (or making the known one with the same four addresses current).
 *
 * A refused permission is asked again at most once per scan attempt: on a platform whose
 * refusals never become permanent, asking again after every refusal would never end.
 */
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import type { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { Permissions } from '../platform/permissions'
import { ConnProvider } from '../provider/conn_provider'
import { Log } from '../utils/log'
import { ToastUtil } from '../utils/toast_util'
import { Loading, openConfirm } from '../widgets/dialogs'
import { showKitToast } from '../widgets/kit_toast'
import {
  BOUND_DESC,
  CHECK_SERVICE,
  CHECKING,
  PERMISSION_BLOCKED,
  PERMISSION_MESSAGE,
  PERMISSION_TITLE,
  SCAN_PERMISSIONS,
  bindingOf,
  isBindingText,
  sameAddresses,
  scannedText,
  scannerUsable,
} from './home_scan'

export const BIND_FAILED = '绑定失败，请检查二维码'
export const BIND_TOAST_MS = 2000

/** One scan attempt's permission requests: a refused permission is asked again once at most. */
interface Attempt {
  askedAgain: boolean
}

/** What the binding asks of the screen and the host application; tests put their own in place. */
export interface BindingUi {
  scan(): Promise<string | null>
  kitToast(text: string, ms: number): Promise<void>
  confirm(): Promise<'ok' | 'cancel'>
}

export const defaultBindingUi: BindingUi = {
  scan: () => AppConfig.scanQrByHms(),
  kitToast: (text, ms) => showKitToast(text, ms),
  async confirm() {
    const dialog = await openConfirm({ title: PERMISSION_TITLE, message: PERMISSION_MESSAGE, cancelText: '取消', okText: '允许', keepOnOutsideTap: true })
    const answer = await dialog.answer
    await dialog.close()
    return answer === 'ok' ? 'ok' : 'cancel'
  },
}

export class LoginBindingScan {
  /** A scan is being asked for (permission step under way); a further request is ignored. */
  scanBusy = false

  constructor(private readonly ui: BindingUi = defaultBindingUi) {}

  /** The whole binding by code: permissions, scan, check, health check, storing. */
  async scanQr(): Promise<void> {
    if (this.scanBusy) {
      Log.d('scanQr showPermission: ' + String(this.scanBusy))
      return
    }
    this.scanBusy = true
    let granted = false
    try {
      const states = await Promise.all(SCAN_PERMISSIONS.map((p) => Permissions.status(p)))
      granted = states.every((s) => s === 'granted')
    } catch (e) {
      Log.d('permission status failed: ', e)
    }
    if (!granted) {
      const answer = await this.ui.confirm().catch(() => 'cancel' as const)
      this.scanBusy = false
      if (answer !== 'ok') return
    }
    let ok: boolean
    try {
      ok = await this._requestPermissions()
    } finally {
      this.scanBusy = false
    }
    if (ok) await this.scan()
  }

  /**
   * Asks for storage and camera together; true when the scanner may open (`scannerUsable`: a
   * refused camera leaves it the picture road).
   */
  async _requestPermissions(attempt: Attempt = { askedAgain: false }): Promise<boolean> {
    const states = await Promise.all(SCAN_PERMISSIONS.map((p) => Permissions.request(p)))
    const refused = SCAN_PERMISSIONS.filter((_p, i) => states[i] !== 'granted')
    if (refused.length === 0) return true
    for (const name of refused) {
      const state = states[SCAN_PERMISSIONS.indexOf(name)]
      if (state === 'permanentlyDenied') {
        Log.d(PERMISSION_BLOCKED)
        void Permissions.service.openAppSettings().catch((e: unknown) => Log.d('openAppSettings failed: ', e))
        continue
      }
      void Permissions.status(name)
        .then((now) => {
          if (now === 'granted' || attempt.askedAgain) return
          attempt.askedAgain = true
          return this._requestPermissions(attempt)
        })
        .catch((e: unknown) => Log.d('permission request failed: ', e))
    }
    return scannerUsable(states)
  }

  private async scan(): Promise<void> {
    await this.scanResult(await scannedText(this.ui))
  }

  /** Checks and parses a binding text; `hideToast` keeps the refusal quiet (the default binding text). */
  async scanResult(text: string | null | undefined, { hideToast = false }: { hideToast?: boolean } = {}): Promise<void> {
    Log.d('扫描结果： ' + String(text))
    const binding = typeof text === 'string' && isBindingText(text) ? await bindingOf(text) : null
    if (!binding) {
      if (!hideToast) await this.ui.kitToast(BIND_FAILED, BIND_TOAST_MS)
      return
    }
    await this.checkV6AndDomanHost(binding, binding.ex)
  }

  /** The health check of the binding's portal, under the overlay "检测地址…". */
  async checkV6AndDomanHost(binding: HostConfig, address: string): Promise<void> {
    void Loading.show(CHECKING)
    let ok = false
    try {
      ok = await Get.find(ConnProvider).checkConn(address)
    } catch (e) {
      Log.d('checkConn failed: ', e)
    }
    Log.d('checkConn ' + String(ok))
    await Loading.dismiss()
    if (!ok) {
      void ToastUtil.showToast(CHECK_SERVICE)
      return
    }
    await this.saveHostInfo(binding)
  }

  /** Stores the binding unless one with the same four addresses is known, and makes it current. */
  async saveHostInfo(binding: HostConfig): Promise<void> {
    const list = AppConfig._hostConfigs
    const found = list.find((c) => sameAddresses(c, binding))
    for (const c of list) c.isDef = false
    let current: HostConfig
    if (found) {
      found.isDef = true
      current = found
    } else {
      binding.isDef = true
      binding.id = await EnvProvider.instance.insert(binding)
      list.push(binding)
      current = binding
    }
    void EnvProvider.instance.insertAll([...list]).catch((e: unknown) => Log.e('writing the current marks failed:', e))
    AppConfig.hostConfigsSub.add([...list])
    AppConfig.initHostConfig(current)
    await this.ui.kitToast(BOUND_DESC, BIND_TOAST_MS)
  }
}
