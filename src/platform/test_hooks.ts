/**
 * Test-only hooks of the demo and test builds: what an end-to-end test needs to drive the
 * platform services that a browser cannot offer, and to look at state a user cannot see.
 */
import { Get } from '../basic/registry'
import { Nav } from '../routes/navigator'
import * as RouteControllers from '../controller/route_controllers'
import { getSharedPreferences } from './preferences'

export interface WexloraTestHooks {
  route(): string
  stack(): string[]
  toNamed(name: string, args?: Record<string, unknown>): void
  offAllNamed(name: string, args?: Record<string, unknown>): void
  systemBack(): Promise<void>
  /** Instance number of a registered route controller, or null when none is created. */
  controllerNo(name: string): number | null
  isRegistered(name: string): boolean
  flushPrefs(): Promise<void>
}

declare global {
  interface Window {
    __wexlora?: WexloraTestHooks
  }
}

const controllers: Record<string, unknown> = RouteControllers

export function installTestHooks(): void {
  window.__wexlora = {
    route: () => Nav.current,
    stack: () => Nav.names(),
    toNamed: (name, args) => void Nav.toNamed(name, args),
    offAllNamed: (name, args) => void Nav.offAllNamed(name, args),
    systemBack: () => Nav.systemBack(),
    controllerNo(name) {
      const type = controllers[name] as typeof RouteControllers.RouteController | undefined
      if (!type || !Get.isRegistered(type) || !Get.isCreated(type)) return null
      return Get.find(type).instanceNo
    },
    isRegistered(name) {
      const type = controllers[name] as typeof RouteControllers.RouteController | undefined
      return !!type && Get.isRegistered(type)
    },
    flushPrefs: async () => (await getSharedPreferences()).flush(),
  }
}
