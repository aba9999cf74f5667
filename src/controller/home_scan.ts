/**
 * The home scan of the catalogue tab: the host application's scanner reads a code that either
 * binds a further enterprise (a binding text with "ex", "in", "he" and "hi") or opens a web
 * address in the in-app browser.
 *
 * A binding that becomes current leads to sign-in. When it is another binding than the one that
 * was current, the signed-in user is cleared first, so that the old user's token is never sent
 * to the new portal. The current marks are written to the table "env" in both storing branches,
 * so that the next start selects the binding made current here.
 *
 * The sign-in page's binding by code (login_binding_scan.ts) shares the scan's steps from here:
 * the permission step, the scanner read, the binding text and its health check.
 */
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { Permissions, type PermissionName, type PermissionState } from '../platform/permissions'
import { ConnProvider } from '../provider/conn_provider'
import { signedInUserController } from '../provider/signed_in_user'
import { Nav } from '../routes/navigator'
import { Clock } from '../utils/clock'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { ToastUtil } from '../utils/toast_util'
import { Loading, openConfirm } from '../widgets/dialogs'
import { KIT_TOAST_MS, showKitToast } from '../widgets/kit_toast'
import { requestPermissionStates } from './permission_request'
import { loadRegistry } from '../generated/json/base/registry_loader'

export const SCAN_FAILED = '解析失败，请检查二维码'
export const CHECK_SERVICE = '请检查服务配置'
export const CHECKING = '检测地址…'
export const BOUND_DESC = 'Wexlora企业已绑\n  定，请登录'
export const PERMISSION_TITLE = '温馨提示'
export const PERMISSION_MESSAGE = '扫码需要相机与存储权限，是否允许'

/** The permissions a scan needs, asked for together. */
export const SCAN_PERMISSIONS: PermissionName[] = ['storage', 'camera']

/**
 * Whether the scanner may open after its permissions were asked for. The camera is not needed
 * for it: without one (none there, refused, or in use elsewhere) the scanner says so and still
 * decodes a picture, which needs only the storage permission.
 */
export function scannerUsable(states: readonly PermissionState[]): boolean {
  return states[SCAN_PERMISSIONS.indexOf('storage')] === 'granted'
}

/** A scanned text that names all four binding addresses. */
export function isBindingText(text: string): boolean {
  return ['ex', 'in', 'he', 'hi'].every((k) => text.includes(k))
}

/** The key-value pieces of a binding text ("a=1&b=2"); a later key replaces an earlier one. */
export function bindingPairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>()
  for (const piece of text.split('&')) {
    const at = piece.indexOf('=')
    if (at < 0) continue
    pairs.set(piece.slice(0, at), piece.slice(at + 1))
  }
  return pairs
}

/** The in-app browser address of a scanned text that is no binding text. */
export function scannedAddress(text: string): string {
  if (text.startsWith('/')) return text.slice(1)
  if (text.startsWith('http')) return text + (text.includes('?') ? '&url_path=full' : '?url_path=full')
  return 'app/scanQrCode?' + text
}

/** Two bindings with the same four addresses. */
export function sameAddresses(a: HostConfig, b: HostConfig): boolean {
  return a.ex === b.ex && a.in === b.in && a.he === b.he && a.hi === b.hi
}

/** The binding of a binding text, through the record registry; null when it does not map. */
export async function bindingOf(text: string): Promise<HostConfig | null> {
  const json: Record<string, string> = {}
  for (const [k, v] of bindingPairs(text)) if (['ex', 'in', 'he', 'hi', 'sys'].includes(k)) json[k] = v
  if (!('sys' in json)) json.sys = '未知'
  try {
    const { jsonConvert } = await loadRegistry()
    const config = jsonConvert.fromJsonAsT('HostConfig', json)
    if (!config) return null
    config.id = -1
    config.isDef = true
    return config
  } catch (e) {
    Log.d('binding text does not map: ', errorText(e))
    return null
  }
}

/** The text the host application's scanner read; null when it read none or failed. */
export async function scannedText(scanner: { scan(): Promise<string | null> }): Promise<string | null> {
  try {
    return await scanner.scan()
  } catch (e) {
    Log.d('scan failed: ', errorText(e))
    return null
  }
}

/** What a scan asks of the screen and the host application; tests put their own in place. */
export interface ScanUi {
  /** The host application's scanner: the text it read, or none. */
  scan(): Promise<string | null>
  /** The UI kit's toast on the current page, for `ms` milliseconds. */
  kitToast(text: string, ms: number): Promise<void>
  /** The "温馨提示" dialog before the permissions are asked (a tap outside does not close it). */
  confirm(): Promise<'ok' | 'cancel'>
}

export const defaultScanUi: ScanUi = {
  scan: () => AppConfig.scanQrByHms(),
  kitToast: (text, ms) => showKitToast(text, ms),
  async confirm() {
    const dialog = await openConfirm({ title: PERMISSION_TITLE, message: PERMISSION_MESSAGE, cancelText: '取消', okText: '允许', keepOnOutsideTap: true })
    const answer = await dialog.answer
    await dialog.close()
    return answer === 'ok' ? 'ok' : 'cancel'
  },
}

/**
 * The scans' permission step. When storage and camera are not both granted yet, the "温馨提示"
 * dialog comes first and "取消" ends the step; then both are asked for together (a refusal for
 * good opens the settings page). `done` runs once the dialog has answered and again once the
 * request has ended (the scan's busy flag is cleared there). True when the scanner may open
 * (`scannerUsable`: storage granted; a refused camera leaves it the picture road).
 */
export async function scanPermissionStep(ui: ScanUi, done: () => void): Promise<boolean> {
  let granted = false
  try {
    const states = await Promise.all(SCAN_PERMISSIONS.map((p) => Permissions.get().status(p)))
    granted = states.every((s) => s === 'granted')
  } catch (e) {
    Log.d('permission status failed: ', errorText(e))
  }
  if (!granted) {
    const answer = await ui.confirm().catch(() => 'cancel' as const)
    done()
    if (answer !== 'ok') return false
  }
  try {
    return scannerUsable(await requestPermissionStates(SCAN_PERMISSIONS, { refusedForGood: 'settings' }))
  } finally {
    done()
  }
}

/** The health check of a scanned binding's portal under the overlay "检测地址…"; "请检查服务配置" when it fails. */
export async function checkScannedPortal(address: string): Promise<boolean> {
  void Loading.show(CHECKING)
  let ok = false
  try {
    ok = await Get.find(ConnProvider).checkConn(address)
  } catch (e) {
    Log.d('checkConn failed: ', errorText(e))
  }
  Log.d('checkConn ' + String(ok))
  await Loading.dismiss()
  if (!ok) void ToastUtil.showToast(CHECK_SERVICE)
  return ok
}

export class HomeScan {
  /** A home scan is under way; a second one is refused. */
  scanning = false

  constructor(private readonly ui: ScanUi = defaultScanUi) {}

  async scanQr(): Promise<void> {
    if (this.scanning) {
      Log.d('scanQr showPermission: ' + String(this.scanning))
      return
    }
    this.scanning = true
    if (await scanPermissionStep(this.ui, () => (this.scanning = false))) await this.scan()
  }

  private async scan(): Promise<void> {
    await this.scanResult(await scannedText(this.ui))
  }

  async scanResult(text: string | null): Promise<void> {
    Log.d('扫描结果： ' + String(text))
    if (text === null) {
      await this.ui.kitToast(SCAN_FAILED, KIT_TOAST_MS)
      return
    }
    if (isBindingText(text)) {
      const binding = await bindingOf(text)
      if (binding) await this.checkV6AndDomanHost(binding)
      return
    }
    void Nav.toNamed('/h5', { url: scannedAddress(text), source: 'scan' })
  }

  async checkV6AndDomanHost(binding: HostConfig): Promise<void> {
    if (await checkScannedPortal(binding.ex)) await saveHostInfo(binding)
  }
}

/**
 * Stores a scanned binding and makes it current, then leads to sign-in. A listed binding of the
 * same name and the same four addresses is made current instead of storing a new one; one of the
 * same name with other addresses keeps its name, and the new one is named with a millisecond
 * suffix.
 */
export async function saveHostInfo(binding: HostConfig): Promise<void> {
  const list = AppConfig._hostConfigs
  const previous = AppConfig.hostConfig
  const env = EnvProvider.instance
  const sameName = list.find((c) => c.sys === binding.sys)
  for (const c of list) c.isDef = false
  let current: HostConfig
  if (sameName && sameAddresses(sameName, binding)) {
    sameName.isDef = true
    current = sameName
  } else {
    if (sameName) binding.sys = `${binding.sys}(${new Date(Clock.now()).getMilliseconds()})`
    binding.isDef = true
    binding.id = await env.insert(binding)
    Log.d('数据库插入成功rowId：' + String(binding.id))
    list.push(binding)
    current = binding
  }
  // The table's current marks follow the list, so the next start selects this binding.
  void env.insertAll(list).catch((e: unknown) => Log.e('writing the bindings failed:', e))
  AppConfig.hostConfigsSub.add([...list])
  const another = !previous || previous !== current
  if (another) {
    const user = signedInUserController()
    if (user) {
      try {
        await user.clearUser()
      } catch (e) {
        Log.e('clearUser failed:', e)
      }
    }
  }
  AppConfig.initHostConfig(current)
  void Nav.offAllNamed('/login', { showBindToast: true, desc: BOUND_DESC })
}
