/**
 * Test hooks of the network rules: bind the portal clients to any address text, call the lock
 * server client, and read the resource address. The lock client is loaded by its hook: this
 * module is part of the demo build's start, and the first page carries no HTTP library.
 */
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { addTestHooks } from './test_hooks'
import { loadLockModule } from '../controller/lock_module'

export type LockCallResult = { ok: true; status: number | null } | { ok: false; code: string | null; message: string }

// Optional members: they are added after the base hooks are in place.
declare module './test_hooks' {
  interface WexloraTestHooks {
    /** Makes a binding with this portal address current (not stored). */
    bindPortal?(ex: string): void
    /** The resource address of the current binding. */
    resourceHost?(): string
    /** Points the lock server client at the base address and asks for a lock's record. */
    lockBaseInfo?(baseUrl: string, lockId: string): Promise<LockCallResult>
  }
}

export function installNetHooks(): void {
  addTestHooks({
    bindPortal(ex: string) {
      AppConfig.initHostConfig(HostConfig.fromJson({ ex, in: '', he: '8081', hi: '', sys: '测试企业' }))
    },
    resourceHost: () => AppConfig.getResourceHost(),
    async lockBaseInfo(baseUrl: string, lockId: string): Promise<LockCallResult> {
      // The lock module (and the HTTP library with it) loads on first use, not with the first page.
      const { Http, HttpError, HttpManager } = await loadLockModule()
      HttpManager.shared.init(baseUrl)
      try {
        const record = await Http.getBluetoothBaseInfo(lockId)
        return { ok: true, status: record?.status ?? null }
      } catch (e) {
        if (e instanceof HttpError) return { ok: false, code: e.code ?? null, message: e.message }
        throw e
      }
    },
  })
}
