/**
 * The application object: the route table with "/splash" as first route, Ionic's light theme,
 * the Chinese-of-China locale, and the start-up text scale applied to all text.
 */
import { createApp as createVueApp, type App as VueApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import type { RouteLocationNormalized } from 'vue-router'
import RootApp from './App.vue'
import { AppPages } from './routes/app_pages'
import { Nav } from './routes/navigator'
import { installSystemBack } from './platform/system_back'
import { moveToBackground } from './platform/app_exit'
import { Services } from './basic/services'
import { TEXT_SCALE_VAR } from './utils/text_scale'
import { whenIdle } from './utils/idle'
import { Log } from './utils/log'
import { loadRegistry } from './generated/json/base/registry_loader'

export const APP_TITLE = 'Wexlora'
export const INITIAL_ROUTE = AppPages.splash
export const LOCALE = 'zh-CN'

/** Starts loading the first route's page while start-up still runs. */
export function preloadFirstPage(): void {
  void AppPages.preload(INITIAL_ROUTE)
}

/**
 * What comes after the splash, fetched while it is shown (start-up calls this once the first page
 * is on screen, next to the long-lived services): the home page with its tabs and its controller,
 * and the record registry that maps the catalogue and the notices; then, once the page is idle
 * (the catalogue is on screen by then), the in-app browser's page, which a tap on a tile opens.
 * Resolves once all are there.
 */
export async function preloadAfterFirstPage(): Promise<void> {
  await Promise.all([
    AppPages.preload(AppPages.home),
    loadRegistry().catch((e: unknown) => Log.e('record registry failed to load ahead:', e)),
  ])
  await whenIdle(IDLE_LATEST_MS)
  await Promise.all([AppPages.preload(AppPages.h5), preloadPushTransition()])
}

/**
 * Ionic's page transition of a push, which it loads on the first animated move (a tap on a tile is
 * the first): the module that Ionic's transition imports itself ("md.transition" of the pinned
 * version; a version without it fails the build rather than the tap).
 */
async function preloadPushTransition(): Promise<void> {
  try {
    // @ts-expect-error: a module of Ionic's build without its own type declarations
    await import('@ionic/core/components/p-CDvyV0r0.js')
  } catch (e) {
    Log.e('page transition failed to load ahead:', e)
  }
}

/** The longest wait for an idle moment before the in-app browser's page is fetched anyway. */
const IDLE_LATEST_MS = 1000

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
  // The long-lived services come after the first page (basic_binding.ts): every other route
  // waits for them, so that its page and controller find them registered.
  router.beforeEach(async (to: RouteLocationNormalized) => {
    if (to.name !== INITIAL_ROUTE) await Services.whenReady().catch((e: unknown) => Log.e('services failed', e))
  })
  Nav.onExitRequest = () => void moveToBackground()
  installSystemBack(() => void Nav.systemBack())
  Nav.attachRouter(router)
  Nav.start(INITIAL_ROUTE)
  return app
}
