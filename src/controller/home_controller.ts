/**
 * The home page's controller: the selected tab, the refresh that a tap on a tab starts, and,
 * while it exists, the application's lifecycle (back in the foreground refreshes the signed-in
 * user's token). The home route's binding creates it on first use; it goes with the route.
 */
import { shallowRef } from 'vue'
import { Get } from '../basic/registry'
import { AppLifecycle, type AppLifecycleState } from '../platform/app_lifecycle'
import { Log } from '../utils/log'
import { AppsController } from './apps_controller'
import { NoticeController } from './notice_controller'
import { RouteController } from './route_controller_base'
import { UserController } from './user_controller'

export const NOTICE_TAB = 0
export const APPS_TAB = 1
export const MY_TAB = 2

export class HomeController extends RouteController {
  static to(): HomeController {
    return Get.find(HomeController)
  }

  /** The selected tab: the catalogue first. */
  readonly tabIndex = shallowRef(APPS_TAB)
  private stopWatch?: () => void

  override onInit(): void {
    this.stopWatch = AppLifecycle.get().watch((state) => this.onLifecycle(state))
  }

  override onClose(): void {
    super.onClose()
    this.stopWatch?.()
    this.stopWatch = undefined
  }

  changeIndex(index: number): void {
    this.tabIndex.value = index
  }

  /** A tap on a tab, the selected one included: that tab's content is reloaded first. */
  tapTab(index: number): void {
    if (index === NOTICE_TAB) void NoticeController.to().refreshNotice()
    else if (index === APPS_TAB) AppsController.to().refreshListWithApps()
    else if (index === MY_TAB) void Get.find(UserController).findUserInfo()
    this.changeIndex(index)
  }

  private onLifecycle(state: AppLifecycleState): void {
    switch (state) {
      case 'resumed':
        Log.d('onResumed')
        void Promise.resolve(Get.find(UserController).refreshToken()).catch((e: unknown) => Log.d('refreshToken failed: ', e))
        break
      case 'inactive':
        Log.d('onInactive')
        break
      case 'paused':
        Log.d('onPaused')
        break
      case 'detached':
        Log.d('onDetached')
        break
      case 'hidden':
        break
    }
  }
}
