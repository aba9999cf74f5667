/**
 * The sign-in page's controller: the saved accounts of the current binding (with the one-time
 * move of the older key-value list "loginInfo" into the table), the sign-in button's and the
 * save-password box's state, the sign-in with every branch of the portal's answer, and the
 * remote configuration document with the default binding text.
 *
 * The captcha identifier and answer are build settings; neither they nor any password is logged.
 */
import { errorText } from '../utils/error_text'
import { shallowRef } from 'vue'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { docUrl } from '../config/documents'
import { Settings } from '../config/settings'
import { removeLegacyKeyWhenPersisted } from '../dao/legacy_keys'
import { SqlManager } from '../dao/sql_manager'
import { LoginInfoEntity } from '../data/login_info_entity'
import { RemoteConfig } from '../data/remote_config'
import { UserEntity } from '../data/user_entity'
import { AccountProvider } from '../db/account_db_provider'
import { jsonConvert } from '../generated/json/base/json_convert_content'
import { PlimsorHttpOverrides } from '../platform/http_overrides'
import { getSharedPreferences } from '../platform/preferences'
import { PushPlatform } from '../platform/push_service'
import { UserProvider } from '../provider/user_provider'
import { Nav } from '../routes/navigator'
import { isJsonObject, parseJsonText } from '../utils/json_text'
import { KVCacheHelper } from '../utils/kv_cache_helper'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { rsaEncrypt } from '../utils/md5_util'
import { ToastUtil } from '../utils/toast_util'
import { Loading } from '../widgets/dialogs'
import { showKitToast } from '../widgets/kit_toast'
import { AppsController } from './apps_controller'
import { LoginBindingScan } from './login_binding_scan'
import { RouteController } from './route_controller_base'
import { UserController } from './user_controller'

export const SIGNING_IN = '登录中'
export const DEREGISTERED = '此账号已注销'
export const PASSWORD_EXPIRED = '密码已过期，请修改密码'
export const NO_LOGIN_NAME = '未获取到loginName'
export const SIGN_IN_FAILED = '登录失败'
export const CHECK_SERVICE = '登录失败，请检查服务配置'
export const EXPIRED_CODE = '1009'
export const AGREE_FIRST = '请勾选"已阅读并同意《用户协议》、《隐私政策》"'
export const ENTER_ACCOUNT = '请输入账户/手机号'
export const ENTER_PASSWORD = '请输入密码'
export const BIND_SERVER = '请绑定服务器'
export const DESCRIPTION_PATH = 'description.json'

/** The saved accounts of the older key-value list, in its order; anything but a non-empty list gives none. */
export function legacyAccounts(text: string): LoginInfoEntity[] {
  const json = parseJsonText(text)
  if (!Array.isArray(json) || json.length === 0) return []
  return json.map((element) => {
    const account = jsonConvert.fromJsonAsT('LoginInfoEntity', element)
    if (!account) throw new TypeError('a saved account of "loginInfo" does not map')
    return account
  })
}

/** The sign-in form as its checks see it: the texts as typed and the picked saved account. */
export interface LoginForm {
  agreed: boolean
  account: string
  password: string
  pickedAccountId: number | null
}

/**
 * Writes the accounts (insert or replace by row id) one after the other, so that new rows follow
 * the list's order; each account takes the row id it got, so a later save replaces its row
 * instead of adding another. Progress reports (done, total); an empty list reports (0, 0).
 */
export async function insertInOrder(list: readonly LoginInfoEntity[], progress: (done: number, total: number) => void): Promise<void> {
  if (list.length === 0) progress(0, 0)
  let done = 0
  for (const account of list) {
    account.id = await AccountProvider.instance.insert(account)
    done += 1
    progress(done, list.length)
  }
}

export class LoginController extends RouteController {
  private readonly provider: UserProvider
  /** The sign-in page's binding by code (its scan state lives as long as the page). */
  readonly binding = new LoginBindingScan()
  /** The remote configuration, once `requestConfig` answered with one. */
  readonly remoteConfig = shallowRef<RemoteConfig | null>(null)
  private readonly accountsRef = shallowRef<LoginInfoEntity[]>([])
  readonly loginEnabled = shallowRef(false)
  readonly savePwd = shallowRef(false)
  /** Resolves when the accounts of the start have been loaded. */
  private loaded: Promise<void> = Promise.resolve()

  constructor() {
    super()
    this.provider = Get.find(UserProvider)
  }

  /** The saved accounts of the current binding, in table order. */
  get accounts(): LoginInfoEntity[] {
    return this.accountsRef.value
  }

  override async onInit(): Promise<void> {
    this.loaded = this.loadLoginUsers()
    await this.loaded
    await super.onInit()
  }

  whenLoaded(): Promise<void> {
    return this.loaded
  }

  /**
   * The sign-in page's start: the launcher badge and the shade cleared, the catalogue's closed
   * maintenance notice forgotten, and the remote configuration fetched (its default binding text
   * binds quietly while no binding is stored).
   */
  pageStarted(): void {
    const push = PushPlatform.get()
    void push.setBadge(0).catch((e: unknown) => Log.d('setBadge failed:', e))
    void push.clearAllNotifications().catch((e: unknown) => Log.d('clearAllNotifications failed:', e))
    const apps = Get.isRegistered(AppsController) ? Get.find(AppsController) : Get.put(AppsController, new AppsController())
    apps.resetRepair()
    void this.requestConfig().then((config) => {
      if (!config) return
      if (AppConfig._hostConfigs.length === 0) void this.binding.scanResult(config.description, { hideToast: true })
      this.remoteConfig.value = config
    })
  }

  /** No binding is current and there is no default binding text to fall back on. */
  get noServer(): boolean {
    return !AppConfig.hostConfig && !this.remoteConfig.value?.description
  }

  /** The no-server guard: the binding by code starts and "请绑定服务器" reminds the user (the page moves the focus away). */
  noServerGuard(): void {
    void this.binding.scanQr()
    void ToastUtil.showToast(BIND_SERVER)
  }

  /**
   * The checks before the sign-in, in order: the agreement, the account, the password, a server
   * to sign in to (else the binding by code starts). The first that fails toasts why and ends the
   * attempt; when all pass, the sign-in with the texts as typed.
   */
  excuteLoging(form: LoginForm): void {
    if (!form.agreed) {
      void ToastUtil.showToast(AGREE_FIRST)
      return
    }
    if (form.account === '') {
      void ToastUtil.showToast(ENTER_ACCOUNT)
      return
    }
    if (form.password === '') {
      void ToastUtil.showToast(ENTER_PASSWORD)
      return
    }
    if (this.noServer) {
      this.noServerGuard()
      return
    }
    void this.login(form.account, form.password, form.pickedAccountId).catch((e: unknown) => Log.e('sign-in failed:', e))
  }

  private setAccounts(list: LoginInfoEntity[]): void {
    this.accountsRef.value = list
  }

  /** Refills the saved accounts from the table, or once from the older key-value list. */
  async loadLoginUsers(): Promise<void> {
    this.setAccounts([])
    const current = AppConfig.hostConfig
    if (!current) return
    const stored = await AccountProvider.instance.getAllDatasByEnvId(current.id)
    if (stored.length > 0) {
      this.setAccounts([...this.accounts, ...stored])
      return
    }
    const prefs = await getSharedPreferences()
    let legacy: string | undefined
    try {
      legacy = prefs.getString(KVKeys.loginInfo.key)
    } catch (e) {
      Log.d('loadUserInfo error :', errorText(e))
      return
    }
    if (!legacy) return
    try {
      const moved = legacyAccounts(legacy)
      const list = [...this.accounts, ...moved]
      for (const account of list) account.envId = current.id
      this.setAccounts(list)
      await insertInOrder(list, () => undefined)
      // The older list goes only once its accounts are in a database that outlasts this page.
      await removeLegacyKeyWhenPersisted(await SqlManager.instance.getCurrentDatabase(), KVKeys.loginInfo.key)
    } catch (e) {
      Log.d('loadUserInfo error :', errorText(e), e instanceof Error ? (e.stack ?? '') : '')
    }
  }

  /** Stores the signed-in account; its password only when "保存密码" is ticked. */
  async saveLoginInfo(userName: string, password: string, pickedId: number | null): Promise<void> {
    try {
      void PushPlatform.get().resumePush().catch((e: unknown) => Log.d('resumePush failed:', e))
    } catch (e) {
      Log.d('resumePush failed:', e)
    }
    const account = new LoginInfoEntity()
    account.id = -1
    account.envId = AppConfig.hostConfig?.id ?? -1
    account.username = userName
    account.passwd = this.savePwd.value ? password : null
    const list = [...this.accounts]
    const index = pickedId === null || pickedId === undefined ? list.findIndex((a) => a.equals(account)) : list.findIndex((a) => a.id === pickedId)
    if (index >= 0) {
      account.id = list[index].id
      list.splice(index, 1)
    }
    list.push(account)
    this.setAccounts(list)
    void insertInOrder(list, (done, total) => Log.d('数据库插入用户信息：' + done + '/ ' + total)).catch((e: unknown) =>
      Log.d('saving the accounts failed:', errorText(e)),
    )
  }

  /** Deletes a saved account (the first one with its user name leaves the list). */
  async delLoginInfo(account: LoginInfoEntity): Promise<void> {
    const list = [...this.accounts]
    const index = list.findIndex((a) => a.equals(account))
    if (index >= 0) {
      list.splice(index, 1)
      this.setAccounts(list)
    }
    await AccountProvider.instance.deleteById(account.id)
  }

  changeSavePwd(flag: boolean): void {
    this.savePwd.value = flag
  }

  /** Signs in with the typed account and password (both as typed). */
  async login(userName: string, password: string, pickedId: number | null): Promise<void> {
    if (await KVCacheHelper.shared.getBool(KVKeys.unRegister.key)) {
      void showKitToast(DEREGISTERED)
      return
    }
    const encrypted = await rsaEncrypt(password)
    void Loading.show(SIGNING_IN)
    let result
    try {
      result = await this.provider.login({
        captcha: Settings.captchaAnswer,
        captchaId: Settings.captchaId,
        loginName: userName,
        password: encrypted,
      })
    } finally {
      await Loading.dismiss()
    }
    if (result.statusCode !== '200') {
      await Promise.resolve(Get.find(UserController).clearUser())
      void ToastUtil.showToast(result.errMsg === 'null' ? CHECK_SERVICE : result.errMsg)
      return
    }
    if (result.code === EXPIRED_CODE) {
      void ToastUtil.showToast(PASSWORD_EXPIRED)
      const token = result.data ? jsonConvert.fromJsonAsT('TokenEntity', result.data) : null
      if (!token) {
        void ToastUtil.showToast(NO_LOGIN_NAME)
        return
      }
      void Nav.toNamed('/modify_pwd', { userName, loginName: token.loginName || userName })
      return
    }
    if (result.data && Object.keys(result.data).length > 0) {
      const token = jsonConvert.fromJsonAsT('TokenEntity', result.data)
      if (!token?.token) return
      const user = jsonConvert.fromJsonAsT('UserEntity', {
        userName,
        passWord: password,
        token: 'Sys ' + token.token,
        loginName: token.loginName || userName,
      }) as UserEntity
      Get.find(UserController).setUser(user)
      await this.saveLoginInfo(userName, password, pickedId)
      void Nav.offAllNamed('/home')
      return
    }
    void ToastUtil.showToast(result.errMsg === '' || result.errMsg === 'null' ? SIGN_IN_FAILED : result.errMsg)
  }

  /** The remote configuration document of the document host, or none. */
  async requestConfig(): Promise<RemoteConfig | null> {
    try {
      const client = await PlimsorHttpOverrides.client({ responseType: 'text', transformResponse: [(d: unknown) => d], validateStatus: () => true })
      const reply = await client.get<string>(docUrl(DESCRIPTION_PATH))
      if (reply.status !== 200) {
        Log.d('description.json: ' + reply.status + ' ' + reply.statusText)
        return null
      }
      let body: unknown
      try {
        body = parseJsonText(typeof reply.data === 'string' ? reply.data : '')
      } catch {
        body = undefined
      }
      if (!isJsonObject(body)) return new RemoteConfig('', false)
      const description = Object.prototype.hasOwnProperty.call(body, 'description') ? body.description : ''
      const forgetPassword = Object.prototype.hasOwnProperty.call(body, 'forgetPassword') ? body.forgetPassword : false
      if (typeof description !== 'string') throw new TypeError('"description" is not a text')
      if (typeof forgetPassword !== 'boolean') throw new TypeError('"forgetPassword" is not a flag')
      return new RemoteConfig(description, forgetPassword)
    } catch (e) {
      Log.d('description.json failed:', errorText(e))
      return null
    }
  }
}
