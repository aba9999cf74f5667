/**
 * Test-only hooks of the demo and test builds: what an end-to-end test needs to drive the
 * platform services that a browser cannot offer, and to look at state a user cannot see.
 *
 * A feature adds hooks of its own from a module of this folder: it widens the interface
 *
 *   declare module './test_hooks' { interface WexloraTestHooks { pushEmit(...): void } }
 *
 * and calls `addTestHooks({ pushEmit })` from its `install` (see index.ts).
 */
import { Get } from '../basic/registry'
import { Nav } from '../routes/navigator'
import { AppPages } from '../routes/app_pages'
import type { RouteName } from '../routes/route_names'
import type { RouteController } from '../controller/route_controllers'
import { getSharedPreferences } from '../platform/preferences'
import TestDialog from './TestDialog.vue'
import { SqlManager } from '../dao/sql_manager'
import { AppConfig } from '../config/app_config'
import { toPlainJson } from '../utils/json_value'
import { ConnProvider } from '../provider/conn_provider'
import type { BaseProvider, PortalResponse } from '../provider/base_provider'
import { UserProvider } from '../provider/user_provider'
import { NoticeProvider } from '../provider/notice_provider'
import { AppsProvider } from '../provider/apps_provider'

/** The hooks that this module defines itself. */
interface BaseHooks {
  route(): string
  stack(): string[]
  /** Every route of the route table, in its order. */
  routeNames(): string[]
  toNamed(name: string, args?: Record<string, unknown>): void
  offAllNamed(name: string, args?: Record<string, unknown>): void
  systemBack(): Promise<void>
  /**
   * Instance number of a registered route controller, or null when none is created; answered
   * once the bindings of the routes in the stack have loaded their controllers.
   */
  controllerNo(name: string): Promise<number | null>
  isRegistered(name: string): Promise<boolean>
  flushPrefs(): Promise<void>
  /** Opens a full-screen dialog; its result is kept in `dialogResults` once it closes. */
  openDialog(title: string): void
  dialogResults: unknown[]
  /** The rows of the database table "env", as stored. */
  envRows(): Promise<Array<Record<string, unknown>>>
  /** Whether this page's database outlasts it (false: a memory database for this page only). */
  databasePersistent(): Promise<boolean>
  /** The JSON of the current binding, or null. */
  currentBinding(): Record<string, unknown> | null
  /** The portal health check of an address. */
  checkConn(address: string): Promise<boolean>
  /** A call of a registered portal client; a reply answers its status, status text and body. */
  portalCall(client: 'user' | 'notice' | 'apps', method: string, ...args: unknown[]): Promise<unknown>
}

/** Every hook of the build: feature modules widen this interface by module augmentation. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- an interface so that feature modules can widen it by declaration merging
export interface WexloraTestHooks extends BaseHooks {}

declare global {
  interface Window {
    __wexlora?: WexloraTestHooks
  }
}

/**
 * A route controller class by its name. The controllers load on their routes' first use, not with
 * this module; the stack's bindings are waited for, so that a route just pushed has registered.
 */
async function routeController(name: string): Promise<typeof RouteController | undefined> {
  await Promise.all(Nav.entries().map((e) => e.ready))
  const controllers: Record<string, unknown> = await import('../controller/route_controllers')
  return controllers[name] as typeof RouteController | undefined
}

/** Hooks added by feature modules before the hooks were installed. */
const extraHooks: Array<Partial<WexloraTestHooks>> = []

/** Adds hooks to `window.__wexlora` (now, or when the hooks are installed). */
export function addTestHooks(hooks: Partial<WexloraTestHooks>): void {
  if (window.__wexlora) Object.assign(window.__wexlora, hooks)
  else extraHooks.push(hooks)
}

export function installTestHooks(): void {
  const core: BaseHooks = {
    route: () => Nav.current,
    stack: () => Nav.names(),
    routeNames: () => AppPages.pages.map((p) => p.name),
    toNamed: (name, args) => void Nav.toNamed(name as RouteName, args),
    offAllNamed: (name, args) => void Nav.offAllNamed(name as RouteName, args),
    systemBack: () => Nav.systemBack(),
    async controllerNo(name) {
      const type = await routeController(name)
      if (!type || !Get.isRegistered(type) || !Get.isCreated(type)) return null
      return Get.find(type).instanceNo
    },
    async isRegistered(name) {
      const type = await routeController(name)
      return !!type && Get.isRegistered(type)
    },
    flushPrefs: async () => (await getSharedPreferences()).flush(),
    dialogResults: [],
    openDialog(title) {
      void Nav.dialog(TestDialog, { title }).then((r) => window.__wexlora!.dialogResults.push(r ?? null))
    },
    async envRows() {
      const db = await SqlManager.instance.getCurrentDatabase()
      return (await db.rawQuery('select * from env')).map((row) => ({ ...row }))
    },
    databasePersistent: async () => (await SqlManager.instance.getCurrentDatabase()).persistent,
    currentBinding: () => (AppConfig.hostConfig ? (toPlainJson(AppConfig.hostConfig.toJson()) as Record<string, unknown>) : null),
    checkConn: (address) => Get.find(ConnProvider).checkConn(address),
    async portalCall(client, method, ...args) {
      const type = { user: UserProvider, notice: NoticeProvider, apps: AppsProvider }[client] as typeof BaseProvider
      const call = (Get.find(type) as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[method]
      if (typeof call !== 'function') throw new Error(`no call ${client}.${method}`)
      const r = await call.apply(Get.find(type), args)
      if (r === undefined || r === null || typeof r !== 'object') return r ?? null
      if ('toJson' in r && typeof r.toJson === 'function') return toPlainJson(r.toJson())
      const reply = r as PortalResponse
      return { status: reply.status, statusText: reply.statusText, body: toPlainJson(reply.body) }
    },
  }
  // The feature modules' hooks complete the object (each was added with `addTestHooks`).
  window.__wexlora = core as WexloraTestHooks
  for (const hooks of extraHooks.splice(0)) Object.assign(window.__wexlora, hooks)
}
