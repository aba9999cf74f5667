/**
 * The signed-in state of the whole client: the signed-in user (restored from "user_info" when the
 * controller is created), the user's information, organisation and personal applications, and
 * the two display settings that the splash page copies in. Registered once at start; the portal
 * clients read the user's token through `useSignedInUserController`.
 *
 * "user_info" holds the user record with its password and token, so it is only ever written in
 * protected form (`protectedStore`); a plain value written by an earlier version is still read.
 * Writes and the removal go through one queue, so that a removal is never overtaken by a write
 * that started before it.
 */
import { errorText } from '../utils/error_text'
import { shallowRef, triggerRef } from 'vue'
import { Get } from '../basic/registry'
import { StateController } from '../basic/state_controller'
import { AppConfig } from '../config/app_config'
import type { UserEntity } from '../data/user_entity'
import type { UserInfoH5 } from '../data/userInfo_h5'
import type { UserInfoData, UserInfoEntity } from '../data/user_info_entity'
import type { PersonalListEntity } from '../data/personal_list_entity'
import type { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { getSharedPreferences } from '../platform/preferences'
import { protectedStore } from '../platform/protected_store'
import { AppIconBadge, PushPlatform } from '../platform/push_service'
import { readList, readRecord, type PortalResponse } from '../provider/base_provider'
import { useSignedInUserController } from '../provider/signed_in_user'
import { UserProvider } from '../provider/user_provider'
import { Nav } from '../routes/navigator'
import { isJsonObject, parseJsonText, stringifyJson, type JsonObject } from '../utils/json_text'
import { KVCacheHelper } from '../utils/kv_cache_helper'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { whenStartupBindingsSettled } from '../db/startup_bindings'
import { ToastUtil } from '../utils/toast_util'
import { AppsController } from './apps_controller'
import { NoticeController } from './notice_controller'

export const SUCCESS_CODE = 10000
export const PLEASE_WAIT = '请稍等'
export const OLD_PASSWORD_WRONG = '请检查原始密码是否正确'
export const PASSWORD_CHANGED = '密码修改成功请重新登陆'

/** The organisation named in "ext"."org" of the user information reply. */
export interface Organisation {
  orgId: string | null
  orgName: string | null
  orgShortName: string | null
}

function orgMember(org: JsonObject, key: keyof Organisation): string | null {
  if (!Object.prototype.hasOwnProperty.call(org, key)) return null
  const v = org[key]
  if (v === null) return null
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`)
  return v
}

/** Reads the organisation text ("" when absent); raises when it is no JSON object of texts. */
export function parseOrganisation(text: string | null | undefined): Organisation {
  const json = parseJsonText(text ?? '')
  if (!isJsonObject(json)) throw new TypeError('the organisation is not a JSON object')
  return { orgId: orgMember(json, 'orgId'), orgName: orgMember(json, 'orgName'), orgShortName: orgMember(json, 'orgShortName') }
}

/** The name a binding takes from the organisation: the short name, else the full name, else none. */
export function organisationDisplayName(org: Organisation): string | null {
  if (org.orgShortName) return org.orgShortName
  if (org.orgName) return org.orgName
  return null
}

/**
 * The personal applications of a reply's rows: enabled and not native, in reply order. A row
 * without "enableFlag", an enabled row without "isNative" or a kept row without "name" raises.
 */
export function keptPersonalApps(rows: readonly PersonalListEntity[]): PersonalListEntity[] {
  const kept: PersonalListEntity[] = []
  for (const row of rows) {
    if (row.enableFlag && !row.isNative) {
      void row.name
      kept.push(row)
    }
  }
  return kept
}

/** The portal's password encryption, loaded with the first password check or change. */
async function encryptPassword(password: string): Promise<string> {
  const { rsaEncrypt } = await import('../utils/md5_util')
  return rsaEncrypt(password)
}

/**
 * Renames the current binding after the organisation and marks it the only current one in the
 * binding list; answers the binding to save, or none when there is nothing to rename.
 */
export function renameCurrentBinding(displayName: string | null): HostConfig | null {
  const current = AppConfig.hostConfig
  if (!displayName || !current) return null
  current.sys = displayName
  for (const config of AppConfig._hostConfigs) if (config.id === current.id) config.sys = displayName
  AppConfig.markCurrent(current.id)
  return current
}

function attempt(what: string, run: () => unknown): void {
  try {
    void Promise.resolve(run()).catch((e: unknown) => Log.d(what + ' failed:', e))
  } catch (e) {
    Log.d(what + ' failed:', e)
  }
}

export class UserController extends StateController {

  static to(): UserController {
    return Get.find(UserController)
  }

  private readonly userRef = shallowRef<UserEntity | null>(null)
  private readonly appsRef = shallowRef<PersonalListEntity[]>([])
  /** The data of the observable state: the user's information after a successful load. */
  readonly info = shallowRef<UserInfoData | null>(null)

  orgId: string | null = null
  orgName: string | null = null
  orgShortName: string | null = null
  /** Text scale, copied in by the splash page. */
  fontScale = 1.0
  /** Whether web pages apply the text scale, copied in by the splash page. */
  h5Zoom = false

  /** The user client registered when the controller was made. */
  private readonly provider: UserProvider
  private storeQueue: Promise<void> = Promise.resolve()
  private storeGeneration = 0
  private restoreDone: Promise<void> = Promise.resolve()

  constructor() {
    super()
    this.provider = Get.find(UserProvider)
  }

  /** The signed-in user (its token carries "Sys "), or none. */
  get user(): UserEntity | null {
    return this.userRef.value
  }
  set user(value: UserEntity | null) {
    this.userRef.value = value
  }

  /** The user's enabled personal applications that are not native. */
  get personalApps(): PersonalListEntity[] {
    return this.appsRef.value
  }

  override onInit(): Promise<void> {
    this.restoreDone = this.restore()
    return this.restoreDone
  }

  /** Resolves once the stored user has been restored (or found absent); the splash page waits for it. */
  whenRestored(): Promise<void> {
    return this.restoreDone
  }

  private async restore(): Promise<void> {
    let stored: string | undefined
    try {
      stored = (await getSharedPreferences()).getString(KVKeys.userInfo.key)
    } catch (e) {
      Log.d('restore user: the stored value is unreadable:', errorText(e))
      return
    }
    if (stored === undefined) return
    let record: UserEntity | null
    try {
      const json = parseJsonText(await protectedStore.reveal(stored))
      // The record registry loads on first use (it is no part of the first page's scripts).
      const { jsonConvert } = await import('../generated/json/base/json_convert_content')
      record = jsonConvert.fromJsonAsT('UserEntity', json)
    } catch (e) {
      Log.d('restore user failed:', errorText(e))
      return
    }
    if (!record) return
    if (!record.loginName) record.loginName = record.userName
    // The loads go to the current binding, which a takeover at start makes current once stored.
    await whenStartupBindingsSettled()
    this.setUser(record)
  }

  /** Adopts a signed-in user: loads their information, the catalogue and the notices, and stores the record. */
  setUser(record: UserEntity | null | undefined): void {
    if (!record) return
    this.user = record
    void this.findUserInfo()
    const apps = Get.maybeFind(AppsController)
    if (apps) void apps.queryAppListOrUnreadNum().catch((e: unknown) => Log.e('catalogue load failed:', e))
    const notices = Get.maybeFind(NoticeController)
    if (notices) void notices.refreshNotice().catch((e: unknown) => Log.e('notice load failed:', e))
    this.storeUser(record)
  }

  /** Writes the record, protected, under "user_info" (queued, not awaited by callers). */
  private storeUser(record: UserEntity): void {
    const text = stringifyJson(record.toJson())
    const generation = this.storeGeneration
    this.storeQueue = this.storeQueue
      .then(async () => {
        const sealed = await protectedStore.protect(text)
        // A removal since this write was asked for wins: the record is gone for good.
        if (generation !== this.storeGeneration) return
        await KVCacheHelper.shared.setString(KVKeys.userInfo.key, sealed)
      })
      .catch((e: unknown) => Log.e('user_info write failed:', errorText(e)))
  }

  /** Removes "user_info" now; writes still being sealed are dropped. */
  private removeStoredUser(): void {
    this.storeGeneration += 1
    void KVCacheHelper.shared.remove(KVKeys.userInfo.key).catch((e: unknown) => Log.e('user_info removal failed:', e))
  }

  /** Resolves once every write of "user_info" started so far is done (tests, sign-out). */
  flushStore(): Promise<void> {
    return this.storeQueue
  }

  /** Refreshes the signed-in user's token; never fails its caller. */
  async refreshToken(): Promise<UserEntity | null> {
    try {
      const reply = await this.provider.refreshToken({})
      if (reply?.status === 200) {
        const body = reply.body
        if (isJsonObject(body)) {
          if (typeof body.token === 'string') {
            if (this.user) this.user.token = 'Sys ' + body.token
          } else if (typeof body.errMsg === 'string') {
            Log.d('errMsg:::::' + body.errMsg)
          }
        }
      }
    } catch (e) {
      Log.d('refreshToken failed:', errorText(e))
    }
    return this.user
  }

  /** Token refresh, then the user's information, organisation, personal applications and photo. */
  async findUserInfo(): Promise<void> {
    await this.refreshToken()
    const user = this.user
    if (!user) return
    let reply: PortalResponse | undefined
    try {
      reply = await this.provider.findUserInfo({ entity: { loginName: user.loginName, lang: 'zh_CN' } })
    } catch (e) {
      Log.d('findUserInfo failed:', errorText(e))
      return
    }
    if (reply?.status !== 200) return
    try {
      const result = await readRecord(reply, 'UserInfoEntity')
      if (!result) {
        this.empty()
        return
      }
      if (result.code !== SUCCESS_CODE) return
      await this.adoptUserInfo(user, result)
    } catch (e) {
      Log.d('findUserInfo reply failed:', errorText(e))
      this.empty()
    }
  }

  private async adoptUserInfo(user: UserEntity, result: UserInfoEntity): Promise<void> {
    user.userInfoData = result.entity
    // The user may have signed out while the reply was on its way: nothing of theirs is stored then.
    if (this.user === user) this.storeUser(user)
    try {
      const org = parseOrganisation(result.ext?.org ?? '')
      this.orgId = org.orgId
      this.orgName = org.orgName
      this.orgShortName = org.orgShortName
      const displayName = organisationDisplayName(org)
      await this.loadPersonalApps()
      const renamed = renameCurrentBinding(displayName)
      if (renamed) {
        void EnvProvider.instance.insert(renamed).catch((e: unknown) => Log.e('saving the renamed binding failed:', e))
      }
    } catch (e) {
      Log.d('org : ', errorText(e))
    }
    void this.userInfo(result)
    this.publishInfo(result.entity)
  }

  private async loadPersonalApps(): Promise<void> {
    this.appsRef.value = []
    try {
      const reply = await this.provider.personalList({})
      const body = reply?.body
      const rows = isJsonObject(body) ? body.rows : undefined
      const list = reply ? await readList({ ...reply, body: rows ?? null }, 'PersonalListEntity') : null
      if (!list) throw new TypeError('the personal applications reply carries no rows')
      this.appsRef.value = keptPersonalApps(list)
    } catch (e) {
      Log.d('personalList: ', errorText(e))
      this.appsRef.value = []
    }
  }

  private publishInfo(data: UserInfoData | null): void {
    this.info.value = data
    triggerRef(this.info)
    this.success()
  }

  /** The employee record step: the user's photo from the first employee row. */
  async userInfo(result: UserInfoEntity): Promise<void> {
    const entity = result.entity
    if (!entity || entity.personId === null || entity.personId === undefined) return
    try {
      const reply = await this.provider.userInfo({ entity: { id: entity.personId } })
      const employee = await readRecord(reply, 'MyUserInfoEntity')
      const first = employee?.code === SUCCESS_CODE ? employee.rows?.[0] : undefined
      if (!first) return
      entity.regPhoto = first.regPhoto
      this.publishInfo(entity)
    } catch (e) {
      Log.d('userInfo : ', errorText(e))
    }
  }

  /** Drops the signed-in user; neither navigates nor tells the portal. */
  clearUser(): void {
    this.appsRef.value = []
    this.user = null
    attempt('clearAllNotifications', () => PushPlatform.get().clearAllNotifications())
    attempt('stopPush', () => PushPlatform.get().stopPush())
    this.removeStoredUser()
    // The application icon's own badge counter, not the host channel's.
    attempt('badge', () => AppIconBadge.get().set(0))
    this.info.value = null
    this.success()
    AppConfig.resetHostConfig()
    Get.maybeFind(NoticeController)?.clear()
    Get.maybeFind(AppsController)?.clear()
  }

  /** Clears the signed-in state and shows sign-in; true when sign-in was already showing. */
  logout(): boolean {
    this.clearUser()
    const notices = Get.maybeFind(NoticeController)
    if (notices) notices.badgeSet = false
    if (Nav.current === '/login') return true
    void Nav.offAllNamed('/login')
    return false
  }

  /** The user record handed to web applications (its record type loads with the first ask). */
  async getUserInfo(): Promise<UserInfoH5> {
    const { UserInfoH5 } = await import('../data/userInfo_h5')
    const h5 = new UserInfoH5()
    h5.token = this.user ? this.user.token : null
    h5.loginUser = this.user ? this.user.userInfoData : null
    return h5
  }

  /** Whether the portal accepts the password of the user name. */
  async checkPassword(userName: string, password: string): Promise<boolean> {
    const encrypted = await encryptPassword(password)
    const reply = await this.provider.checkPassword({ entity: { userName, password: encrypted } })
    if (reply?.status !== 200) return false
    try {
      return parseJsonText(reply.bodyString ?? '') === true
    } catch (e) {
      Log.d('checkPassword: the reply is no flag:', errorText(e))
      return false
    }
  }

  /** Checks the old password, changes it and signs out. */
  async modifyPassWord(userName: string, oldPassword: string, newPassword: string): Promise<void> {
    const { Loading } = await import('../widgets/dialogs')
    void Loading.show(PLEASE_WAIT)
    let reply: PortalResponse | undefined
    try {
      if (!(await this.checkPassword(userName, oldPassword))) {
        await Loading.dismiss()
        void ToastUtil.showToast(OLD_PASSWORD_WRONG)
        return
      }
      const encrypted = await encryptPassword(newPassword)
      reply = await this.provider.modifyPassWord({ entity: { userName, password: encrypted } })
    } catch (e) {
      Log.d('modifyPassWord failed:', errorText(e))
      await Loading.dismiss()
      return
    }
    await Loading.dismiss()
    if (reply?.status === 200) {
      void ToastUtil.showToast(PASSWORD_CHANGED)
      this.logout()
    }
  }
}

useSignedInUserController(UserController)
