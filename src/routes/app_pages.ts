/**
 * The client's named routes, in one list: the page each shows and, for seven, the binding that
 * registers the page's controller for creation on first use.
 */
import type { Component } from 'vue'
import type { RouteRecordRaw } from 'vue-router'
import { Get, lazyBinding } from '../basic/registry'
import { Log } from '../utils/log'
import { loadOnce } from '../utils/load_once'
import { ENTRY_PARAM, type RouteDef } from './navigator'

// The controllers of the built screens load with their route on its first use (they are no part
// of the first page's scripts). The user client is registered with the long-lived services
// already, so the registered client stays.
export const LoginBinding = lazyBinding(
  async () => ({ login: await import('../controller/login_controller'), user: await import('../provider/user_provider') }),
  (m) => m.login.LoginController,
  (m) => new m.login.LoginController(),
  (m) => Get.lazyPut(m.user.UserProvider, () => new m.user.UserProvider()),
)
export const HomeBinding = lazyBinding(() => import('../controller/home_controller'), (m) => m.HomeController, (m) => new m.HomeController())
export const AppsSearchBinding = lazyBinding(
  () => import('../controller/apps_search_controller'),
  (m) => m.AppsSearchController,
  (m) => new m.AppsSearchController(),
)
// The about page's controller; the platform's own AbortController keeps its name.
export const AbortBinding = lazyBinding(() => import('../controller/abort_controller'), (m) => m.AbortController, (m) => new m.AbortController())
export const SettingBinding = lazyBinding(() => import('../controller/setting_controller'), (m) => m.SettingController, (m) => new m.SettingController())
export const DownloadBinding = lazyBinding(() => import('../controller/download_controller'), (m) => m.DownloadController, (m) => new m.DownloadController())
export const ClearBinding = lazyBinding(() => import('../controller/clear_controller'), (m) => m.ClearController, (m) => new m.ClearController())

/** A loader rather than a component (told as the router tells them). */
function isPageLoader(page: AppPage['page'] | undefined): page is () => Promise<Component> {
  return typeof page === 'function' && !('displayName' in page) && !('props' in page) && !('__vccOpts' in page)
}

/** Each route's page loader, loading once: a preload and the router then share one load. */
const loaders = new Map<AppPage['page'], () => Promise<Component>>()
function pageOf(def: AppPage): AppPage['page'] {
  const page = def.page
  if (!isPageLoader(page)) return page
  let once = loaders.get(page)
  if (!once) loaders.set(page, (once = loadOnce(page)))
  return once
}

export interface AppPage extends RouteDef {
  /** The page component, or a loader of it (pages load on first use). */
  page: Component | (() => Promise<Component>)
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
    { name: '/h5w', page: () => import('../pages/h5/WebViewPage.vue') },
    { name: '/search_app', page: () => import('../pages/apps/SearchAppPage.vue'), binding: () => new AppsSearchBinding() },
    { name: '/all_app', page: () => import('../pages/apps/AllAppsPage.vue') },
    { name: '/abort', page: () => import('../pages/abort/AbortPage.vue'), binding: () => new AbortBinding() },
    { name: '/setting', page: () => import('../pages/setting/SettingPage.vue'), binding: () => new SettingBinding() },
    { name: '/down_load', page: () => import('../pages/download/DownLoadPage.vue'), binding: () => new DownloadBinding() },
    { name: '/clear_cache', page: () => import('../pages/clear/ClearPage.vue'), binding: () => new ClearBinding() },
    { name: '/modify_pwd', page: () => import('../pages/password/ModifyPwdPage.vue') },
    { name: '/text_content', page: () => import('../pages/content/TextContentPage.vue') },
    { name: '/font_size', page: () => import('../pages/font/FontSizePage.vue') },
  ] as AppPage[],

  /**
   * Starts loading a route's page (a page given as a loader) and its binding's controller module
   * ahead of the route's first showing; resolves once both are there (a failure is logged: the
   * route loads them again when it is shown).
   */
  preload(name: string): Promise<void> {
    const def = AppPages.pages.find((p) => p.name === name)
    const page = def && pageOf(def)
    const loads: Array<Promise<unknown>> = []
    if (isPageLoader(page)) loads.push(page())
    const binding = def?.binding?.()
    if (binding?.load) loads.push(binding.load())
    return Promise.all(loads).then(
      () => undefined,
      (e: unknown) => Log.e(`page of ${name} failed to load ahead:`, e),
    )
  },

  /** The router's records: one per route (its address carries the stack entry's id), plus the start address. */
  records(): RouteRecordRaw[] {
    return [
      { path: '/', redirect: '/splash' },
      ...AppPages.pages.map((p) => ({ path: `${p.name}/:${ENTRY_PARAM}(\\d+)?`, name: p.name, component: pageOf(p) }) as RouteRecordRaw),
    ]
  },
}
