/**
 * Binding an enterprise by its code, from the sign-in page: the camera and storage permissions,
 * the host application's scanner, the check and parse of the binding text, the portal's health
 * check, and storing the binding (or making the known one with the same four addresses current).
 *
 * The steps it shares with the home scan (permissions, scanner, binding text, health check) are
 * those of home_scan.ts; storing and the bound toast are its own.
 */
import { AppConfig } from '../config/app_config'
import type { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { Log } from '../utils/log'
import { KIT_TOAST_MS } from '../widgets/kit_toast'
import {
  BOUND_DESC,
  bindingOf,
  checkScannedPortal,
  defaultScanUi,
  isBindingText,
  sameAddresses,
  scanPermissionStep,
  scannedText,
  type ScanUi,
} from './home_scan'

export const BIND_FAILED = '绑定失败，请检查二维码'
export const BIND_TOAST_MS = KIT_TOAST_MS

export class LoginBindingScan {
  /** A scan is being asked for (permission step under way); a further request is ignored. */
  scanBusy = false

  constructor(private readonly ui: ScanUi = defaultScanUi) {}

  /** The whole binding by code: permissions, scan, check, health check, storing. */
  async scanQr(): Promise<void> {
    if (this.scanBusy) {
      Log.d('scanQr showPermission: ' + String(this.scanBusy))
      return
    }
    this.scanBusy = true
    if (await scanPermissionStep(this.ui, () => (this.scanBusy = false))) await this.scan()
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
    if (await checkScannedPortal(address)) await this.saveHostInfo(binding)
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
