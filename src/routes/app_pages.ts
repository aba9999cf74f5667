/**
 * The client's named routes, in one list: the page each shows and, for seven, the binding that
 * registers the page's controller for creation on first use.
 */
import { defineComponent, h, type Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Get, type Bindings, type TypeKey } from '../basic/registry'
import {
  AbortController as AboutController,
  AppsSearchController,
  ClearController,
  DownloadController,
  HomeController,
  LoginController,
  SettingController,
} from '../controller/route_controllers'
import RoutePlaceholder from '../pages/common/RoutePlaceholder.vue'
import { UserProvider } from '../provider/user_provider'
import { ENTRY_PARAM, type RouteDef } from './navigator'

export class LoginBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(LoginController, () => new LoginController())
    // Registered at start already, so the registered client stays.
    Get.lazyPut(UserProvider, () => new UserProvider())
  }
}
export class HomeBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(HomeController, () => new HomeController())
  }
}
export class AppsSearchBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(AppsSearchController, () => new AppsSearchController())
  }
}
export class AbortBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(AboutController, () => new AboutController())
  }
}
export class SettingBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(SettingController, () => new SettingController())
  }
}
export class DownloadBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(DownloadController, () => new DownloadController())
  }
}
export class ClearBinding implements Bindings {
  dependencies(): void {
    Get.lazyPut(ClearController, () => new ClearController())
  }
}

export interface AppPage extends RouteDef {
  /** The page component, or a loader of it (pages load on first use). */
  page: Component | (() => Promise<Component>)
}

/**
 * A page not built yet: it shows its route name and, like the page it stands for, asks the state
 * layer for its controller when it starts (which creates the controller its binding registered).
 */
function placeholder(name: string, controller?: TypeKey<unknown>): Component {
  return defineComponent({
    name: `Page${name.replace(/\W/g, '_')}`,
    setup() {
      if (controller) Get.find(controller)
      return () => h(RoutePlaceholder, { title: name })
    },
  })
}

export const AppPages = {
  splash: '/splash',
  env: '/env',
  login: '/login',
  home: '/home',
  h5: '/h5',
  h5w: '/h5w',
  searchApp: '/search_app',
  allApp: '/all_app',
  abort: '/abort',
  setting: '/setting',
  downLoad: '/down_load',
  clearCache: '/clear_cache',
  modifyPwd: '/modify_pwd',
  textContent: '/text_content',
  fontSize: '/font_size',

  pages: [
    { name: '/splash', page: () => import('../pages/splash/SplashPage.vue') },
    { name: '/env', page: () => import('../pages/env/EnvPage.vue') },
    { name: '/login', page: () => import('../pages/login/LoginPage.vue'), binding: () => new LoginBinding() },
    { name: '/home', page: () => import('../pages/home/HomePage.vue'), binding: () => new HomeBinding() },
    { name: '/h5', page: () => import('../pages/h5/InWebViewPage.vue') },
    { name: '/h5w', page: placeholder('/h5w') },
    { name: '/search_app', page: () => import('../pages/apps/SearchAppPage.vue'), binding: () => new AppsSearchBinding() },
    { name: '/all_app', page: () => import('../pages/apps/AllAppsPage.vue') },
    { name: '/abort', page: () => import('../pages/abort/AbortPage.vue'), binding: () => new AbortBinding() },
    { name: '/setting', page: () => import('../pages/setting/SettingPage.vue'), binding: () => new SettingBinding() },
    { name: '/down_load', page: placeholder('/down_load', DownloadController), binding: () => new DownloadBinding() },
    { name: '/clear_cache', page: () => import('../pages/clear/ClearPage.vue'), binding: () => new ClearBinding() },
    { name: '/modify_pwd', page: () => import('../pages/password/ModifyPwdPage.vue') },
    { name: '/text_content', page: () => import('../pages/content/TextContentPage.vue') },
    { name: '/font_size', page: () => import('../pages/font/FontSizePage.vue') },
  ] as AppPage[],

  /** The router's records: one per route (its address carries the stack entry's id), plus the start address. */
  records(): RouteRecordRaw[] {
    return [
      { path: '/', redirect: '/splash' },
      ...AppPages.pages.map((p) => ({ path: `${p.name}/:${ENTRY_PARAM}(\\d+)?`, name: p.name, component: p.page }) as RouteRecordRaw),
    ]
  },
}
