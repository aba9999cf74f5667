/**
 * Start-up: prepares the platform services, reads the settings that apply to every page, and
 * builds the application object. Runs once per process (from main.ts).
 *
 * The database (its worker, engine and file) and the first page's scripts load from the very
 * beginning, alongside the steps below; the steps themselves keep their order, and the stored
 * bindings are read before the application object is built.
 */
import { createApp, preloadAfterFirstPage, preloadFirstPage } from './app'
import { AppConfig } from './config/app_config'
import { PlimsorHttpOverrides } from './platform/http_overrides'
import { systemUi } from './platform/system_ui'
import { getSharedPreferences, sharedPreferencesNow } from './platform/preferences'
import { KVCacheHelper } from './utils/kv_cache_helper'
import { KVKeys } from './utils/kv_keys'
import { Log } from './utils/log'
import { Config } from './ble/config/config'
import { prepareStartupBindings, selectStartupBindings } from './db/startup_bindings'
import { Services } from './basic/services'
import { Nav } from './routes/navigator'
import { Clock } from './utils/clock'

/** The start-up values that the application object is built with. */
export interface StartupValues {
  textScale: number
  registrationId: string
}

export async function readStartupValues(): Promise<StartupValues> {
  const textScale = (await KVCacheHelper.shared.getDouble()) ?? 1.0
  const prefs = await getSharedPreferences()
  const registrationId = prefs.getString(KVKeys.jpushRid.key) ?? ''
  return { textScale, registrationId }
}

export async function main(): Promise<void> {
  performance.mark('wx-start')
  // Off the critical path: the table check for step 9 (main.ts opened the database already),
  // and the demo and test builds' own module (chosen at build time: a release build has none).
  prepareStartupBindings()
  const demoModule = __WEXLORA_DEMO__ ? import('./demo') : undefined
  // 1-3: platform bindings and the system overlay style.
  systemUi.setOverlayStyle('dark')
  // 4: the brand colour is the theme's primary colour (theme/app.css).
  // 5: the process-wide HTTP client factory.
  PlimsorHttpOverrides.install()
  // 6: the lock module's configuration (its key-value handle).
  await Config.init()
  // 7-8: the text scale and the push registration id.
  const values = await readStartupValues()
  AppConfig.registrationId = values.registrationId
  Log.d('startup textScale', values.textScale)
  // While the database may still be on its way: the first page's scripts.
  preloadFirstPage()
  // 9-11: the stored bindings, or the takeover of "host_config" (its insert is not awaited).
  await selectStartupBindings()
  // The demo and test builds' own module.
  const demo = await demoModule
  await demo?.beforeApp()
  // 12: the application object; its long-lived services once the first page is on screen.
  Services.provide(async () => (await import('./basic_binding')).registerServices())
  const app = createApp(values.textScale)
  demo?.afterApp()
  app.mount('#app')
  performance.mark('wx-mounted')
  void afterFirstPage().then(() => {
    Log.release()
    // The stored user's key, from the browser's key store, for its restore by the services.
    const storedUser = sharedPreferencesNow()?.getString(KVKeys.userInfo.key)
    if (storedUser !== undefined) void import('./platform/protected_store').then((m) => m.protectedStore.warm(storedUser))
    // The HTTP library and its transport, at once: the restored user's first requests need them,
    // and they need not wait for the services' own modules to arrive first.
    PlimsorHttpOverrides.preload()
    Services.start().catch((e: unknown) => Log.e('services failed', e))
    // Alongside them, the home page's code: the splash leaves for it as soon as the user is restored.
    void preloadAfterFirstPage()
  })
}

/**
 * Resolves once the first page has entered and been painted (the frame after it), or after a
 * while at the latest: a page in the background gets no frames.
 */
export function afterFirstPage(latest = FIRST_PAGE_LATEST_MS): Promise<void> {
  const painted = Nav.whenFirstPageEntered().then(
    () =>
      new Promise<void>((resolve) => {
        // The page's last classes change in the frame after its entry: the frame after that one.
        if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => requestAnimationFrame(() => Clock.setTimeout(resolve, 0)))
        Clock.setTimeout(resolve, FRAME_LATEST_MS)
      }),
  )
  return Promise.race([painted, Clock.delay(latest)])
}

/** The longest wait for the first page, and for its frame. */
const FIRST_PAGE_LATEST_MS = 3000
const FRAME_LATEST_MS = 200

