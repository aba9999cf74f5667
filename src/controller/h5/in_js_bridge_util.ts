/**
 * The dispatcher of the in-app browser's script bridge: `executeMethod` finds the method a message
 * names and runs it; the services behind the methods (permissions, pickers, the key-value store,
 * package and device information, gallery, dialler, external addresses, thumbnails) are here too.
 * It is the one place that decides which device capabilities a work application may use.
 *
 * Data are read strictly: a key holding another type than the method asks (an integer given as
 * text or as 1.0, a list where a text is asked) ends the message with the general failure reply.
 */
import { Get } from '../../basic/registry'
import { AppConfig } from '../../config/app_config'
import { readPackageInfo, type PackageInfo } from '../../platform/package_info'
import { Permissions, type PermissionName, type PermissionService, type PermissionState } from '../../platform/permissions'
import { getSharedPreferences, type SharedPreferences } from '../../platform/preferences'
import { doubleText } from '../../platform/pref_codec'
import { BrowserPickers, type Pickers } from '../../platform/pickers'
import { openExternalUrl } from '../../platform/external_url'
import { openDialer } from '../../platform/dialer'
import { DEVICE_KEYS, browserDeviceInfo, saveImageToGallery, videoThumbnail, type DeviceInfo } from '../../platform/device_media'
import { Nav } from '../../routes/navigator'
import { fromBase64, toBase64 } from '../../utils/base64'
import { Clock } from '../../utils/clock'
import { LosslessNumber, isLosslessNumber, orderedJson, type JsonObject, type JsonValue } from '../../utils/json_value'
import { KVKeys } from '../../utils/kv_keys'
import { Log } from '../../utils/log'
import { ToastUtil } from '../../utils/toast_util'
import { showPermissionDialog } from '../../widgets/permission_dialog'
import { UserController } from '../user_controller'
import { FUNCTION_NAME, Replies, type JsBridge } from './jsbridge'

/** What the bridge answers through: the page's web view, bound to the document that asked. */
export interface WebController {
  evaluate(script: string): void
  reload(): void
  clearCache(): Promise<void>
}

/** The page settings a web application sets with "web_config". */
export interface PageConfig {
  appbar: number
  orientation: number
  closeIcon: number
  willPop: number
}
export type PageConfigCallback = (config: Partial<PageConfig>) => boolean

export const NOT_REGISTERED = '此方法未注册'

/** Keys that web applications never read, write or remove: the signed-in user, tokens, saved passwords. */
export const HIDDEN_KEYS: readonly string[] = [KVKeys.userInfo.key, 'userToken', 'refreshToken', KVKeys.loginInfo.key]

export const PERMISSION_GROUPS = {
  cameraAndStorage: { permissions: ['storage', 'camera'] as PermissionName[], name: '相机或存储' },
  recordingWithVideo: { permissions: ['storage', 'microphone', 'camera'] as PermissionName[], name: '相机麦克风或存储' },
  recording: { permissions: ['storage', 'microphone'] as PermissionName[], name: '麦克风或存储' },
  storageForFiles: { permissions: ['storage'] as PermissionName[], name: '' },
}

/** The phone permission's text form, as the permission layer writes it. */
export const PHONE_PERMISSION_TEXT = 'Permission.phone'

/** The device services the methods use; tests and other platforms put their own in place. */
export interface BridgeServices {
  permissions: PermissionService
  pickers: Pickers
  openDialer(phone: string): boolean
  openExternal(url: string): boolean
  packageInfo(): Promise<PackageInfo>
  deviceInfo(): Promise<DeviceInfo>
  saveImage(bytes: Uint8Array, name: string, quality: number): Promise<unknown>
  videoThumbnail(path: string, quality: number): Promise<{ bytes: Uint8Array | null; file: string | null }>
  /** The host application's scanner: the scanned text, or none. */
  scanQr(): Promise<string | null | undefined>
  /** The dialog for a permission refused for good: true when "去设置" closed it. */
  refusedDialog(text: string): Promise<boolean>
  toast(text: string): void
  loadStore(): Promise<SharedPreferences>
}

export const defaultServices = (): BridgeServices => ({
  permissions: Permissions.service,
  pickers: BrowserPickers,
  openDialer,
  openExternal: openExternalUrl,
  packageInfo: readPackageInfo,
  deviceInfo: browserDeviceInfo,
  saveImage: (bytes, name) => saveImageToGallery(bytes, name),
  videoThumbnail,
  scanQr: () => AppConfig.scanQrByHms(),
  refusedDialog: (text) => showPermissionDialog(text),
  toast: (text) => void ToastUtil.showToast(text),
  loadStore: getSharedPreferences,
})

// ---- strict data reading ----------------------------------------------------------------------

function has(data: JsonObject | undefined, key: string): data is JsonObject {
  return !!data && Object.prototype.hasOwnProperty.call(data, key)
}

function typeName(v: unknown): string {
  if (v === null) return 'Null'
  if (Array.isArray(v)) return 'List'
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) ? 'int' : 'double'
  if (typeof v === 'object') return 'Map'
  return typeof v === 'string' ? 'String' : typeof v === 'boolean' ? 'bool' : typeof v
}

function wrongType(key: string, v: unknown, wanted: string): TypeError {
  return new TypeError(`"${key}": type '${typeName(v)}' is not a subtype of type '${wanted}'`)
}

/** An integer key; absent (or null) gives the default. */
export function readInt(data: JsonObject | undefined, key: string, def: number): number {
  if (!has(data, key) || data[key] === null) return def
  const v = data[key]
  if (isLosslessNumber(v) && /^-?\d+$/.test(v.value)) return Number(v.value)
  if (typeof v === 'number' && Number.isInteger(v)) return v
  throw wrongType(key, v, 'int')
}

export function readText(data: JsonObject | undefined, key: string, def: string): string
export function readText(data: JsonObject | undefined, key: string, def?: undefined): string | undefined
export function readText(data: JsonObject | undefined, key: string, def?: string): string | undefined {
  if (!has(data, key) || data[key] === null) return def
  const v = data[key]
  if (typeof v === 'string') return v
  throw wrongType(key, v, 'String')
}

export function readFlag(data: JsonObject | undefined, key: string, def: boolean): boolean {
  if (!has(data, key) || data[key] === null) return def
  const v = data[key]
  if (typeof v === 'boolean') return v
  throw wrongType(key, v, 'bool')
}

// ---- key-value text forms -------------------------------------------------------------------------

/** The text form of a value stored as text: null, lists and maps written out, texts without quotes. */
export function textForm(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return 'null'
  if (typeof v === 'string') return v
  if (typeof v === 'boolean') return v ? 'true' : 'false'
  if (typeof v === 'number') return Number.isInteger(v) ? String(v) : doubleText(v)
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) ? String(BigInt(v.value)) : doubleText(Number.parseFloat(v.value))
  if (Array.isArray(v)) return '[' + v.map(textForm).join(', ') + ']'
  return '{' + Object.entries(v).map(([k, x]) => `${k}: ${textForm(x)}`).join(', ') + '}'
}

/** A stored value as a web application receives it (a real stays a real: 2.0, not 2). */
function storedJson(store: SharedPreferences, key: string): unknown {
  const value = store.get(key)
  if (value === undefined) return null
  if (store.typeOf(key) === 'double' && typeof value === 'number') return new LosslessNumber(doubleText(value))
  return value
}

// ---- the dispatcher -------------------------------------------------------------------------------

type Handler = (m: Message) => Promise<void> | void

/** One message on its way: the reply helpers bound to its controller and function names. */
class Message {
  constructor(
    readonly bridge: JsBridge,
    readonly controller: WebController | undefined,
    readonly callBack: boolean,
    readonly configure: PageConfigCallback,
  ) {}

  get data(): JsonObject | undefined {
    return this.bridge.data
  }

  private send(fn: string | undefined, script: (fn: string) => string): void {
    if (!this.controller || !fn) return
    this.controller.evaluate(script(fn))
  }

  success(text: string): void {
    this.send(this.bridge.success, (fn) => Replies.plain(fn, text))
  }
  error(text: string): void {
    this.send(this.bridge.error, (fn) => Replies.plain(fn, text))
  }
  successValue(value: unknown): void {
    this.send(this.bridge.success, (fn) => Replies.value(fn, value))
  }
  successJson(value: unknown): void {
    this.send(this.bridge.success, (fn) => Replies.json(fn, value))
  }
  errorFailure(e: unknown): void {
    this.error(encodeURIComponent(failureText(e)))
  }
}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

export class InJsBridgeUtil {
  static services: BridgeServices = defaultServices()
  /** The dispatcher's handle on the key-value store, opened with the first message. */
  static sp: SharedPreferences | undefined
  private static spTried = false
  /** Set while the dialog for a permission refused for good is open (one for all pages). */
  static dialogShowing = false
  /** The key of the face camera page that the bridge opened last (set by the face camera method). */
  static cameraPageKey: string | null = null

  /** Tests: fresh state and the given services. */
  static reset(services: Partial<BridgeServices> = {}): void {
    InJsBridgeUtil.services = { ...defaultServices(), ...services }
    InJsBridgeUtil.sp = undefined
    InJsBridgeUtil.spTried = false
    InJsBridgeUtil.dialogShowing = false
    InJsBridgeUtil.cameraPageKey = null
  }

  /**
   * Runs one message. Completes when the method's own work up to its first hand-over is done;
   * replies that come later use the same controller.
   */
  static async executeMethod(controller: WebController | undefined, message: JsBridge, callBack: boolean, configure: PageConfigCallback): Promise<void> {
    const m = new Message(message, controller, callBack, configure)
    try {
      if (!InJsBridgeUtil.spTried) {
        InJsBridgeUtil.spTried = true
        try {
          InJsBridgeUtil.sp = await InJsBridgeUtil.services.loadStore()
        } catch (e) {
          Log.d('bridge: key-value store not available', e)
        }
      }
      // Never the data's values: they may hold a lock key or a token.
      Log.d('bridge method:', message.method ?? null, 'data keys:', message.data ? Object.keys(message.data) : null)
      const handler = message.method !== undefined && Object.prototype.hasOwnProperty.call(METHODS, message.method) ? METHODS[message.method] : undefined
      if (!handler) {
        m.error(NOT_REGISTERED)
        return
      }
      await handler(m)
    } catch (e) {
      Log.d('bridge method failed:', message.method ?? null, failureText(e))
      m.errorFailure(e)
    }
  }

  // ---- permissions --------------------------------------------------------------------------------

  /** True when every permission is granted; a refusal for good offers the settings page once. */
  static async _requestPermissions(permissions: readonly PermissionName[], groupName = '', again = false): Promise<boolean> {
    Log.d('调用了_requestPermissions')
    if (InJsBridgeUtil.dialogShowing) return false
    const svc = InJsBridgeUtil.services.permissions
    const states = await Promise.all(permissions.map((p) => svc.request(p)))
    if (states.every((s) => s === 'granted')) return true
    permissions.forEach((p, i) => {
      const state: PermissionState = states[i]
      if (state === 'granted') return
      if (state !== 'permanentlyDenied' || InJsBridgeUtil.dialogShowing) {
        // A platform that refuses again at once would be asked without end: ask once more only.
        if (again) return
        void svc.status(p).then((now) => {
          if (now === 'granted') Log.d('permission granted meanwhile:', p)
          else void InJsBridgeUtil._requestPermissions(permissions, '', true)
        })
        return
      }
      InJsBridgeUtil.dialogShowing = true
      void InJsBridgeUtil.services
        .refusedDialog('当前' + groupName + '权限已被禁用，打开设置手动开启')
        .then(
          (toSettings) => {
            InJsBridgeUtil.dialogShowing = false
            if (toSettings) void svc.openAppSettings()
          },
          () => {
            InJsBridgeUtil.dialogShowing = false
          },
        )
    })
    return false
  }

  /** The storage permission; a refusal for good opens the settings page without a dialog. */
  static async _requestStorePermissions(again = false): Promise<boolean> {
    const svc = InJsBridgeUtil.services.permissions
    const state = await svc.request('storage')
    if (state === 'granted') return true
    if (state === 'permanentlyDenied') {
      Log.d('当前权限已被禁用申请，请在设置中手动开启后退出重新进入程序')
      void svc.openAppSettings()
    } else if (!again) {
      void svc.status('storage').then((now) => {
        if (now !== 'granted') void InJsBridgeUtil._requestStorePermissions(true)
      })
    }
    return false
  }

  /** The picked image's path, or none. */
  static async getImage(source: 'camera' | 'gallery'): Promise<string | undefined> {
    const g = PERMISSION_GROUPS.cameraAndStorage
    const path = (await InJsBridgeUtil._requestPermissions(g.permissions, g.name)) ? await InJsBridgeUtil.services.pickers.pickImage(source) : undefined
    if (!path) Log.d('No image selected.')
    return path
  }

  /** Device fields in their order, or the refusal as the error text. */
  static async deviceInfo(): Promise<{ ok: true; info: Map<string, string> } | { ok: false; text: string }> {
    const svc = InJsBridgeUtil.services.permissions
    let state: PermissionState
    try {
      state = await svc.request('phone')
    } catch {
      return { ok: false, text: 'Failed to get platform version.' }
    }
    if (state !== 'granted') {
      if (state === 'permanentlyDenied') void svc.openAppSettings()
      else void svc.request('phone').catch(() => undefined)
      return { ok: false, text: '申请权限被拒绝：' + PHONE_PERMISSION_TEXT }
    }
    const info = await InJsBridgeUtil.services.deviceInfo()
    return { ok: true, info: orderedJson(DEVICE_KEYS.map((k) => [k, info[k]])) as Map<string, string> }
  }
}

const S = (): BridgeServices => InJsBridgeUtil.services

function store(m: Message): SharedPreferences | undefined {
  const sp = InJsBridgeUtil.sp
  if (!sp) m.error('sp Is null!')
  return sp
}

/**
 * The store and the message's keys for a write or a removal; none (after the error reply) without
 * a store, without keys, or when a key is one web applications never change.
 */
function writableKeys(m: Message): { sp: SharedPreferences; data: JsonObject } | undefined {
  const sp = store(m)
  if (!sp) return undefined
  const data = m.data
  if (!data || Object.keys(data).length === 0) {
    m.error('Data Is Empty!')
    return undefined
  }
  const hidden = Object.keys(data).filter((k) => HIDDEN_KEYS.includes(k))
  if (hidden.length > 0) {
    m.error('Key Is Protected: ' + hidden.join(','))
    return undefined
  }
  return { sp, data }
}

async function pickFiles(m: Message, multiple: boolean): Promise<void> {
  const g = PERMISSION_GROUPS.storageForFiles
  if (!(await InJsBridgeUtil._requestPermissions(g.permissions, g.name))) return
  const paths = await S().pickers.pickFiles(multiple)
  const picked = multiple ? paths : paths.slice(0, 1)
  if (picked.length === 0 || picked.some((p) => !p)) m.error('未选择文件')
  else m.success(picked.join(','))
}

async function image(m: Message, source: 'camera' | 'gallery'): Promise<void> {
  const path = await InJsBridgeUtil.getImage(source)
  if (path) m.success(path)
  else m.error('未选择图片')
}

/** The methods, by name; a name not here answers "此方法未注册". */
const METHODS: Record<string, Handler> = {
  back(m) {
    if (m.callBack) Nav.back()
    else S().toast('当前页面不可以执行返回')
  },
  platform: (m) => m.success('android'),
  toPage(m) {
    const data = m.data
    if (!has(data, 'url')) {
      m.error('data url is null')
      return
    }
    const url = readText(data, 'url', '')
    const appbar = readInt(data, 'appbar', 1)
    const orientation = readInt(data, 'orientation', 0)
    const call = readText(data, 'call')
    void Nav.toNamed<unknown, '/h5'>('/h5', { showAppBar: appbar === 0, horization: orientation === 1, url, title: '新页面' }).then((result) => {
      // The call-back name is script too: only a dotted identifier is called.
      if (result === true && call !== undefined && FUNCTION_NAME.test(call)) m.controller?.evaluate(Replies.call(call))
    })
  },
  tel(m) {
    const phone = readText(m.data, 'phone', '')
    m.success(S().openDialer(phone) ? 'true' : 'false')
  },
  logout(m) {
    if (Get.find(UserController).logout()) m.success('true')
    else m.error('false')
  },
  registrationId: (m) => m.success(AppConfig.registrationId),
  async userInfo(m) {
    const users = Get.find(UserController)
    if (!users.user) m.error('未登录')
    else m.successValue(await users.getUserInfo())
  },
  file: (m) => pickFiles(m, false),
  files: (m) => pickFiles(m, true),
  openCamera: (m) => image(m, 'camera'),
  openGallery: (m) => image(m, 'gallery'),
  app_type: (m) => m.success('platform_qy'),
  async clear_h5_cache(m) {
    await m.controller?.clearCache()
    m.success('缓存已清除')
  },
  web_config(m) {
    try {
      const d = m.data
      const config: PageConfig = {
        orientation: readInt(d, 'orientation', 0),
        appbar: readInt(d, 'appbar', 0),
        closeIcon: readInt(d, 'closeIcon', 1),
        willPop: readInt(d, 'willPop', 1),
      }
      m.configure(config)
      m.success('配置成功')
    } catch (e) {
      m.error(failureText(e))
    }
  },
  initTbsLocal: (m) => m.error('内核初始化失败'),
  async scanQR(m) {
    const g = PERMISSION_GROUPS.cameraAndStorage
    if (!(await InJsBridgeUtil._requestPermissions(g.permissions, g.name))) return
    let text: string | null | undefined
    try {
      text = await S().scanQr()
    } catch (e) {
      Log.d('scan failed:', failureText(e))
      text = undefined
    }
    if (text) m.success(text)
    else m.error('未识别')
  },
  toLoginPage(m) {
    const msg = readText(m.data, 'msg', '')
    void Nav.offAllNamed('/login', { showBindToast: msg !== '', desc: msg })
    m.success('执行跳转到登录页')
  },
  async reqCameraPermission(m) {
    const g = PERMISSION_GROUPS.cameraAndStorage
    if (await InJsBridgeUtil._requestPermissions(g.permissions, g.name)) m.success('true')
    else m.error('false')
  },
  putNative(m) {
    const target = writableKeys(m)
    if (!target) return
    const { sp, data } = target
    for (const [key, v] of Object.entries(data)) {
      if (typeof v === 'boolean') void sp.setBool(key, v)
      else if (typeof v === 'string') void sp.setString(key, v)
      else if (isLosslessNumber(v) && /^-?\d+$/.test(v.value) && Number.isSafeInteger(Number(v.value))) void sp.setInt(key, Number(v.value))
      else if (isLosslessNumber(v) && !/^-?\d+$/.test(v.value)) void sp.setDouble(key, Number.parseFloat(v.value))
      else void sp.setString(key, textForm(v))
    }
    m.success('数据已保存')
  },
  getNative(m) {
    const sp = store(m)
    if (!sp) return
    const keys = m.data ? Object.keys(m.data) : []
    const names = keys.length > 0 ? keys : [...sp.getKeys()].filter((k) => !HIDDEN_KEYS.includes(k))
    m.successValue(orderedJson(names.map((k) => [k, HIDDEN_KEYS.includes(k) || !sp.containsKey(k) ? null : storedJson(sp, k)])))
  },
  async removeNative(m) {
    const target = writableKeys(m)
    if (!target) return
    const { sp, data } = target
    const notes: Array<[string, boolean | null]> = []
    for (const key of Object.keys(data)) notes.push([key, sp.containsKey(key) ? await sp.remove(key) : null])
    m.successValue(orderedJson(notes))
  },
  async packageInfo(m) {
    const p = await S().packageInfo()
    m.successValue(orderedJson([['appName', p.appName], ['packageName', p.packageName], ['versionName', p.version], ['versonCode', p.buildNumber]]))
  },
  reload(m) {
    m.controller?.reload()
  },
  async videoThumbnail(m) {
    const d = m.data
    const id = readText(d, 'id', String(Clock.now()))
    const path = readText(d, 'path', '')
    const quality = readInt(d, 'quality', 100)
    const hasBase64 = readFlag(d, 'hasBase64', false)
    if (path === '') {
      m.error('path不能为空')
      return
    }
    const thumb = await S().videoThumbnail(path, quality)
    m.successJson(orderedJson([['id', id], ['file', path], ['thumbnail', thumb.file], ['cover', hasBase64 && thumb.bytes ? toBase64(thumb.bytes) : null]]))
  },
  browser(m) {
    const d = m.data
    if (!has(d, 'url') || d.url === null) return
    const url = readText(d, 'url', '')
    // Only web addresses: a "javascript:" address would run in the client itself.
    if (!/^https?:\/\//i.test(url) || !S().openExternal(url)) m.error('无法打开')
  },
  async base64Img(m) {
    const d = m.data
    if (!d || Object.keys(d).length === 0) {
      m.error('data is empty')
      return
    }
    if (!has(d, 'base64')) {
      m.error('base64 not found')
      return
    }
    const base64 = readText(d, 'base64', '')
    const quality = readInt(d, 'quality', 100)
    if ((await S().permissions.request('storage')) !== 'granted') {
      m.error('没有存储权限')
      return
    }
    try {
      const bytes = fromBase64(base64)
      await S().saveImage(bytes, String(Clock.now()), quality)
      m.success('true')
    } catch (e) {
      Log.d('gallery saving failed:', failureText(e))
      m.error('保存失败')
    }
  },
  async deviceInfo(m) {
    const r = await InJsBridgeUtil.deviceInfo()
    if (r.ok) m.successJson(r.info)
    else m.error(r.text)
  },
}

/** The method names the dispatcher knows, in table order. */
export const METHOD_NAMES: readonly string[] = Object.keys(METHODS)

