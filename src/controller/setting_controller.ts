/**
 * The settings page's controller: the two stored switches (crash log, new-message notices),
 * deregistration and sign-out.
 */
import { shallowRef } from 'vue'
import { Get } from '../basic/registry'
import { RouteController } from './route_controller_base'
import { Nav } from '../routes/navigator'
import { KVCacheHelper } from '../utils/kv_cache_helper'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { Clock } from '../utils/clock'
import { UserProvider } from '../provider/user_provider'
import { clearSignedInUser } from '../provider/signed_in_user'
import { PushPlatform } from '../platform/push_service'
import { overlayLoadingUi, type LoadingUi } from './loading_ui'

/** How long the deregistration overlay stays before the sign-in page. */
export const UNREGISTER_DELAY_MS = 1500

export class SettingController extends RouteController {
  /**
   * Both switches start at the value that stands when nothing is stored: crash log off, notices
   * on. A failed read leaves them there.
   */
  readonly crashLog = shallowRef(false)
  readonly receiveNotice = shallowRef(true)

  override onInit(): void {
    const kv = KVCacheHelper.shared
    // The two reads run side by side, each with its own catch, so a failure in one is logged
    // without holding up the other switch.
    void kv
      .withStore((s) => {
        this.crashLog.value = s.containsKey(KVKeys.crashLog.key) ? (s.getBool(KVKeys.crashLog.key) ?? false) : false
        this.success()
      })
      .catch((e: unknown) => Log.e('crash_log read failed:', e))
    void kv
      .withStore((s) => {
        this.receiveNotice.value = s.containsKey(KVKeys.receiveNotice.key) ? (s.getBool(KVKeys.receiveNotice.key) ?? true) : true
        this.success()
      })
      .catch((e: unknown) => Log.e('receive_notice read failed:', e))
  }

  /**
   * The switch moves before the store is written, so the page answers at once; a failed write is
   * logged and the switch is not turned back.
   */
  setReceiveNotice(value: boolean): void {
    this.receiveNotice.value = value
    void KVCacheHelper.shared
      .withStore((s) => {
        void s.setBool(KVKeys.receiveNotice.key, value)
        // The push service has to be resumed here as well as stopped: the splash stops it when the
        // stored value is false but does not resume it.
        return value ? PushPlatform.get().resumePush() : PushPlatform.get().stopPush()
      })
      .catch((e: unknown) => Log.e('receive_notice write failed:', e))
    this.success()
  }

  setCrashLog(value: boolean): void {
    this.crashLog.value = value
    void KVCacheHelper.shared
      .withStore((s) => void s.setBool(KVKeys.crashLog.key, value))
      .catch((e: unknown) => Log.e('crash_log write failed:', e))
    this.success()
  }

  /** After "确定" of the deregistration dialog: nothing goes to the portal. */
  async unregister(ui: LoadingUi = overlayLoadingUi): Promise<void> {
    void KVCacheHelper.shared.withStore((s) => void s.setBool(KVKeys.unRegister.key, true)).catch((e: unknown) => Log.e('un_register write failed:', e))
    void ui.showLoading('正在注销…')
    // The user is cleared before the wait, so the record is already gone while the overlay stays
    // up for its 1500 ms.
    clearSignedInUser()
    await Clock.delay(UNREGISTER_DELAY_MS)
    await ui.hideLoading()
    void Nav.offAllNamed('/login', { showBindToast: true, desc: '账号已注销' })
  }

  /** After "确定" of the sign-out dialog (the dialog is closed already). */
  async logout(ui: LoadingUi = overlayLoadingUi): Promise<void> {
    void ui.showLoading('正在退出')
    try {
      // A failure here is only logged: signing out must still clear the local user and reach the
      // sign-in page.
      await Get.find(UserProvider).logout()
    } catch (e) {
      Log.e('logout failed:', e)
    }
    // Runs once the call above has ended, whether it succeeded or threw.
    clearSignedInUser()
    await ui.hideLoading()
    void Nav.offAllNamed('/login')
  }
}
