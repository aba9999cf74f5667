/**
 * The long-lived services, registered once, in this order: the portal clients, the signed-in
 * user's controller, notices, catalogue and the lock page's controller. Start-up loads this module once the first page is on
 * screen (see basic/services), so that the first page's scripts carry none of it; the splash page
 * and the router wait for it before anything looks a service up.
 */
import { Get, type Bindings } from './basic/registry'
import { LoadingUtils } from './ble/utils/loading_utils'
import { AppConfig } from './config/app_config'
import * as PushConfig from './config/push_config'
import { AppsController } from './controller/apps_controller'
import { BleLockController } from './controller/ble_lock_controller'
import { lockOverlayHost } from './controller/loading_ui'
import { NoticeController } from './controller/notice_controller'
import { pushHandlers } from './controller/push_handlers'
import { UserController } from './controller/user_controller'
import { AppsProvider } from './provider/apps_provider'
import { BaseProvider } from './provider/base_provider'
import { ConnProvider } from './provider/conn_provider'
import { NoticeProvider } from './provider/notice_provider'
import { PORTAL_CLIENTS } from './provider/portal_clients'
import { UserProvider } from './provider/user_provider'
import { HostPlatform } from './platform/host_channel'
import { coverDialogs } from './routes/dialog_cover'
import { Nav } from './routes/navigator'
import { scanWithDialog } from './widgets/qr_scan'

export class BasicBinding implements Bindings {
  /** The registrations, in order; later parts of the client add theirs here. */
  static readonly registrations: Array<() => void> = [
    // 1: the portal health check.
    () => void Get.put(ConnProvider, new ConnProvider()),
    // 2, 3: the portal clients' base and the user client (a client registered before stays).
    () => void Get.put(BaseProvider, new BaseProvider()),
    () => void Get.put(UserProvider, new UserProvider()),
    // 4: the signed-in user's controller (restores the stored user).
    () => void Get.put(UserController, new UserController()),
    // 5: the notices client.
    () => void Get.put(NoticeProvider, new NoticeProvider()),
    // 6: the notices controller.
    () => void Get.put(NoticeController, new NoticeController()),
    // 7: the catalogue client.
    () => void Get.put(AppsProvider, new AppsProvider()),
    // 8: the catalogue controller.
    () => void Get.put(AppsController, new AppsController()),
    // 9: the lock page's controller, made when the first lock page opens (the lock module loads with it).
    () => Get.lazyPut(BleLockController, () => new BleLockController()),
  ]

  dependencies(): void {
    for (const register of BasicBinding.registrations) register()
  }
}

/**
 * What `AppConfig` reaches once the services are there: the portal clients and the push set-up
 * with the controllers' push handlers; and the scanning dialog that the browser host channel
 * scans with (the configuration layer reaches no controller, route or widget itself).
 */
export function connectAppConfig(): void {
  AppConfig.usePortalClients(PORTAL_CLIENTS)
  PushConfig.usePushHandlers(pushHandlers)
  AppConfig.usePushConfig(PushConfig)
  HostPlatform.setBrowserScanner(scanWithDialog)
}

/**
 * Start-up's loader: the services, registered, the lock module's overlay drawn by the client's,
 * and the navigator's covering of dialogs by the routes pushed over them.
 */
export function registerServices(): void {
  connectAppConfig()
  Nav.coverDialogs = coverDialogs
  LoadingUtils.useHost(lockOverlayHost)
  new BasicBinding().dependencies()
}
