/**
 * What the splash page does: copies the two display settings into the signed-in user's
 * controller, stops the push service when new-message notifications are off, and then, with
 * the privacy consent given, sets the push service up and leaves for "/home" or "/login";
 * without it, the consent dialog is shown. Also empties the temporary folder.
 */
import { ref } from 'vue'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { documentPage } from '../config/documents'
import { exitApp } from '../platform/app_exit'
import { getSharedPreferences, sharedPreferencesNow } from '../platform/preferences'
import { AppPages } from '../routes/app_pages'
import { Nav } from '../routes/navigator'
import { KVKeys } from '../utils/kv_keys'
import { Log } from '../utils/log'
import { loadOnce } from '../utils/load_once'
import { loadRegistry } from '../generated/json/base/registry_loader'
import { whenStartupBindingsSettled } from '../db/startup_bindings'
import type { UserController } from './user_controller'
import { Services } from '../basic/services'

/** What the splash needs of the rest of the client (tests put their own in place). */
export interface SplashHost {
  /**
   * The signed-in user's controller, once the long-lived services are there (they come after
   * the first page).
   */
  user(): Promise<Pick<UserController, 'fontScale' | 'h5Zoom' | 'user' | 'clearUser' | 'whenRestored'>>
  hasCurrentBinding(): boolean
  stopPush(): Promise<void>
  initOtherConfig(): void
  offAllNamed(route: '/home' | '/login'): void
  openDocument(which: 'agreement' | 'privacy'): void
  exit(): Promise<void>
  clearTemp(): Promise<void>
}

const userControllerModule = loadOnce(() => import('./user_controller'))

export const defaultSplashHost: SplashHost = {
  user: async () => {
    await Services.whenReady()
    const { UserController } = await userControllerModule()
    return Get.find(UserController)
  },
  hasCurrentBinding: () => !!AppConfig.hostConfig,
  stopPush: () => AppConfig.push.stopPush(),
  initOtherConfig: () => AppConfig.initOtherConfig(),
  offAllNamed: (route) => void leaveFor(route),
  openDocument: (which) => void Nav.toNamed('/h5', documentPage(which)),
  exit: () => exitApp(),
  clearTemp: async () => {
    const [{ CacheUtil }, { Dirs }] = await Promise.all([import('../utils/cache_util'), import('../platform/local_files')])
    await CacheUtil.delDir(Dirs.temp)
  },
}

/** Names the moment the splash leaves (the start-up benchmark and the e2e tests read it). */
export const SPLASH_LEFT_MARK = 'wx-splash-left'

/**
 * Replaces the stack once the next page's code and the record registry that maps its replies are
 * there (start-up fetches them while the splash is shown: the splash never waits for a lazy load
 * that it could have had for free).
 */
async function leaveFor(route: '/home' | '/login'): Promise<void> {
  await Promise.all([
    AppPages.preload(route),
    loadRegistry().catch((e: unknown) => Log.e('record registry failed to load:', e)),
  ])
  if (typeof performance !== 'undefined') performance.mark(SPLASH_LEFT_MARK)
  void Nav.offAllNamed(route)
}

export class SplashFlow {
  /** The privacy consent dialog is showing. */
  readonly consentShown = ref(false)
  /** A button of the dialog was tapped (a second tap does nothing). */
  private decided = false

  constructor(private readonly host: SplashHost = defaultSplashHost) {}

  /** Starts the page's two jobs, neither waiting for the other. */
  start(): void {
    void this.initAppConfig().catch((e: unknown) => Log.d('initAppConfig', e))
    void this.clearCache()
  }

  async initAppConfig(): Promise<void> {
    const prefs = await getSharedPreferences()
    const user = await this.host.user()
    user.fontScale = prefs.getDouble(KVKeys.textScaler.key) ?? 1.0
    user.h5Zoom = prefs.getBool(KVKeys.h5Zoom.key) ?? false
    const consent = prefs.getBool(KVKeys.showedPrivateDialog.key) ?? false
    if (prefs.containsKey(KVKeys.receiveNotice.key) && prefs.getBool(KVKeys.receiveNotice.key) === false) {
      void this.host.stopPush().catch((e: unknown) => Log.d('stopPush', e))
    }
    if (!consent) {
      this.consentShown.value = true
      return
    }
    this.host.initOtherConfig()
    // The stored user is restored (asynchronously, it is kept protected) before the decision.
    await user.whenRestored().catch((e: unknown) => Log.d('restore', e))
    // A binding taken over from the earlier version's key becomes current once it is stored.
    await whenStartupBindingsSettled()
    if (!this.host.hasCurrentBinding()) {
      Log.d('没有环境删除用户信息')
      user.clearUser()
    }
    this.host.offAllNamed(user.user ? '/home' : '/login')
  }

  /** "同意": the consent is stored (not awaited), the push service set up, and sign-in shown. */
  agree(): void {
    if (!this.consentShown.value || this.decided) return
    this.decided = true
    const prefs = sharedPreferencesNow()
    if (prefs) void prefs.setBool(KVKeys.showedPrivateDialog.key, true)
    else void getSharedPreferences().then((p) => p.setBool(KVKeys.showedPrivateDialog.key, true))
    this.host.initOtherConfig()
    // The dialog leaves with the page.
    this.host.offAllNamed('/login')
  }

  /** "不同意并退出": the application closes; nothing is stored. */
  refuse(): Promise<void> {
    if (this.decided) return Promise.resolve()
    this.decided = true
    return this.host.exit()
  }

  openDocument(which: 'agreement' | 'privacy'): void {
    this.host.openDocument(which)
  }

  async clearCache(): Promise<void> {
    try {
      await this.host.clearTemp()
    } catch (e) {
      Log.d('clearCache', e)
    }
  }
}
