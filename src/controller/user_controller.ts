/**
 * The signed-in state of the whole client: the signed-in user (restored from "user_info" when the
 * controller is created), the user's information, organisation and personal applications, the
 * password change, and the two display settings that the splash page copies in. Registered once
 * at start; the portal clients read the user's token through `useSignedInUserController`.
 *
 * Its parts by role: the stored record (stored_user.ts), the information and applications
 * (user_information.ts) and the password change (password_change.ts); this class joins them and
 * publishes the state that the pages render.
 */
import { shallowRef, type ShallowRef } from 'vue'
import { Get } from '../basic/registry'
import { StateController } from '../basic/state_controller'
import { AppConfig } from '../config/app_config'
import type { UserEntity } from '../data/user_entity'
import type { UserInfoH5 } from '../data/userInfo_h5'
import type { UserInfoData, UserInfoEntity } from '../data/user_info_entity'
import type { PersonalListEntity } from '../data/personal_list_entity'
import { whenStartupBindingsSettled } from '../db/startup_bindings'
import { AppIconBadge, PushPlatform } from '../platform/push_service'
import { useSignedInUserController } from '../provider/signed_in_user'
import { UserProvider } from '../provider/user_provider'
import { Nav } from '../routes/navigator'
import { Log } from '../utils/log'
import { AppsController } from './apps_controller'
import { NoticeController } from './notice_controller'
import { PasswordChange } from './password_change'
import { StoredUser } from './stored_user'
import { UserInformation } from './user_information'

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
  /** Text scale, copied in by the splash page. */
  fontScale = 1.0
  /** Whether web pages apply the text scale, copied in by the splash page. */
  h5Zoom = false

  /** The user client registered when the controller was made. */
  private readonly provider: UserProvider
  private readonly stored = new StoredUser()
  private readonly information: UserInformation
  private readonly password: PasswordChange
  private restoreDone: Promise<void> = Promise.resolve()

  constructor() {
    super()
    this.provider = Get.find(UserProvider)
    this.information = new UserInformation(this.provider, {
      user: () => this.user,
      store: (user) => this.stored.write(user),
      success: () => this.success(),
      empty: () => this.empty(),
    })
    this.password = new PasswordChange(this.provider)
  }

  /** The signed-in user (its token carries "Sys "), or none. */
  get user(): UserEntity | null {
    return this.userRef.value
  }
  set user(value: UserEntity | null) {
    this.userRef.value = value
  }

  /** The data of the observable state: the user's information after a successful load. */
  get info(): ShallowRef<UserInfoData | null> {
    return this.information.info
  }

  /** The user's enabled personal applications that are not native. */
  get personalApps(): PersonalListEntity[] {
    return this.information.apps.value
  }

  /** The organisation of the last information reply. */
  get orgId(): string | null {
    return this.information.orgId
  }
  set orgId(v: string | null) {
    this.information.orgId = v
  }
  get orgName(): string | null {
    return this.information.orgName
  }
  set orgName(v: string | null) {
    this.information.orgName = v
  }
  get orgShortName(): string | null {
    return this.information.orgShortName
  }
  set orgShortName(v: string | null) {
    this.information.orgShortName = v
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
    const record = await this.stored.read()
    if (!record) return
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
    this.stored.write(record)
  }

  /** Resolves once every write of "user_info" started so far is done (tests, sign-out). */
  flushStore(): Promise<void> {
    return this.stored.flush()
  }

  /** Refreshes the signed-in user's token; never fails its caller. */
  refreshToken(): Promise<UserEntity | null> {
    return this.information.refreshToken()
  }

  /** Token refresh, then the user's information, organisation, personal applications and photo. */
  findUserInfo(): Promise<void> {
    return this.information.findUserInfo()
  }

  /** The employee record step: the user's photo from the first employee row. */
  userInfo(result: UserInfoEntity): Promise<void> {
    return this.information.userInfo(result)
  }

  /** Drops the signed-in user; neither navigates nor tells the portal. */
  clearUser(): void {
    this.information.clearApps()
    this.user = null
    attempt('clearAllNotifications', () => PushPlatform.get().clearAllNotifications())
    attempt('stopPush', () => PushPlatform.get().stopPush())
    this.stored.remove()
    // The application icon's own badge counter, not the host channel's.
    attempt('badge', () => AppIconBadge.get().set(0))
    this.information.clearInfo()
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
  checkPassword(userName: string, password: string): Promise<boolean> {
    return this.password.checkPassword(userName, password)
  }

  /** Checks the old password, changes it and signs out. */
  modifyPassWord(userName: string, oldPassword: string, newPassword: string): Promise<void> {
    return this.password.modifyPassWord(userName, oldPassword, newPassword, () => this.logout())
  }
}

useSignedInUserController(UserController)
