/**
 * The application object: the route table with "/splash" as first route, Ionic's light theme,
 * the Chinese-of-China locale, and the start-up text scale applied to all text.
 */
import { createApp as createVueApp, type App as VueApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import RootApp from './App.vue'
import { AppPages } from './routes/app_pages'
import { Nav } from './routes/navigator'
import { Get, type Bindings } from './basic/registry'
import { installSystemBack } from './platform/system_back'
import { moveToBackground } from './platform/app_exit'
import { ConnProvider } from './provider/conn_provider'
import { BaseProvider } from './provider/base_provider'
import { UserProvider } from './provider/user_provider'
import { NoticeProvider } from './provider/notice_provider'
import { AppsProvider } from './provider/apps_provider'
import { NoticeController } from './controller/notice_controller'
import { AppsController } from './controller/apps_controller'
import { UserController } from './controller/user_controller'
import { TEXT_SCALE_VAR } from './utils/text_scale'

export const APP_TITLE = 'Wexlora'
export const INITIAL_ROUTE = AppPages.splash
export const LOCALE = 'zh-CN'

/** Long-lived services, registered once, before the first page, in this order. */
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
  ]

  dependencies(): void {
    for (const register of BasicBinding.registrations) register()
  }
}

/** Starts loading the first route's page while start-up still runs. */
export function preloadFirstPage(): void {
  AppPages.preload(INITIAL_ROUTE)
}

/** Sets the text scale that every font size follows (layout sizes do not). */
export function applyTextScale(textScale: number): void {
  if (typeof document === 'undefined') return
  const scale = Number.isFinite(textScale) && textScale > 0 ? textScale : 1
  document.documentElement.style.setProperty(TEXT_SCALE_VAR, String(scale))
}

export function createApp(textScale: number): VueApp {
  if (typeof document !== 'undefined') {
    document.title = APP_TITLE
    document.documentElement.lang = LOCALE
  }
  applyTextScale(textScale)
  Nav.register(AppPages.pages)
  const router = createRouter({ history: createMemoryHistory(), routes: AppPages.records() })
  const app = createVueApp(RootApp)
    .use(IonicVue, { mode: 'md', hardwareBackButton: false, swipeBackEnabled: false, animated: true })
    .use(router)
  new BasicBinding().dependencies()
  Nav.onExitRequest = () => void moveToBackground()
  installSystemBack(() => void Nav.systemBack())
  Nav.attachRouter(router)
  Nav.start(INITIAL_ROUTE)
  return app
}
