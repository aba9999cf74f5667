/**
 * What only the demo and test builds carry. Start-up loads this module only when the build-time
 * constant `__WEXLORA_DEMO__` is true, so a release build contains none of it.
 *
 * An end-to-end test chooses the test implementations of the platform layers before the client
 * starts, with an init script that sets `window.__wexloraTestConfig` (see `TestConfig`); without
 * it the demo uses the browser implementations, as a user of `npm start` would; Bluetooth is
 * always the simulated locks' radio (put in place with the hooks, see ble_hooks.ts).
 */
import { Services } from '../basic/services'
import { whenIdle } from '../utils/idle'
import { Log } from '../utils/log'

/** Set by an end-to-end test's init script before the client's scripts run. */
export interface TestConfig {
  /** Platform layers that use their test implementation (for example "push", "hostChannel"). */
  platforms?: string[]
  /**
   * The debug log goes to memory from the start (a benchmark's: under a test driver a console
   * line costs a round trip to the driver, which a phone does not have).
   */
  logToMemory?: boolean
}

declare global {
  interface Window {
    __wexloraTestConfig?: TestConfig
  }
}

/** The test configuration of this page, or an empty one. */
export function testConfig(): TestConfig {
  return (typeof window !== 'undefined' && window.__wexloraTestConfig) || {}
}

/** True when the test asked for the test implementation of this platform layer. */
export function usesTestPlatform(name: string): boolean {
  return testConfig().platforms?.includes(name) ?? false
}

/**
 * Before the application object is built: each platform layer with a test implementation puts
 * it in place here when the test asked for it.
 */
export async function beforeApp(): Promise<void> {
  // Only the log module: the hooks need the services, which come after the first page.
  if (testConfig().logToMemory) (await import('./memory_log')).logToMemory()
  // Platform layers add their test implementations here (loaded only when a test asks).
  const push = usesTestPlatform('push')
  const hostChannel = usesTestPlatform('hostChannel')
  if (push || hostChannel) (await import('./push_hooks')).usePushTestPlatforms({ push, hostChannel })
  if (usesTestPlatform('permissions')) (await import('./login_hooks')).useTestPermissions()
  const capture = ['camera', 'faceDetector', 'videoRecorder', 'videoCompressor', 'audioRecorder'].filter(usesTestPlatform)
  if (capture.length > 0) await (await import('./camera_test')).useCameraTestPlatforms(capture)
}

/**
 * After the application object is built: the hooks reach the long-lived services, so they come
 * after them, once the page is idle (an end-to-end test waits for `window.__wexlora`): a demo
 * start does its first work as a release build does, without them in its way.
 */
export function afterApp(): void {
  void Services.whenReady()
    .then(() => whenIdle(1000))
    .then(() => import('./hooks'))
    .then((m) => m.installAllHooks())
    .catch((e: unknown) => Log.e('test hooks failed', e))
}
