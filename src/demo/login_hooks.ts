/**
 * Hooks of the sign-in road: the saved accounts as stored, and the test implementation of the
 * runtime permissions (`platforms: ['permissions']`), in which each permission answers what the
 * test scripted for its status and for a request (default: asked for, then granted), and every
 * call is recorded.
 */
import { SqlManager } from '../dao/sql_manager'
import { ProtectedStore } from '../platform/protected_store'
import { Permissions, type PermissionName, type PermissionService, type PermissionState } from '../platform/permissions'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** What a permission answers from now on: its status, and the answer to a request. */
    permissionScript(name: string, answers: { status?: PermissionState; request?: PermissionState }): void
    /** The calls so far, in order ("status camera", "request storage", "settings"). */
    permissionCalls(): string[]
    /** The rows of the table "account"; of a password only whether it is none, protected or plain. */
    accountRows(): Promise<Array<{ id: unknown; env_id: unknown; username: unknown; passwd: 'none' | 'protected' | 'plain' }>>
  }
}

export class TestPermissions implements PermissionService {
  readonly calls: string[] = []
  private readonly scripts = new Map<string, { status?: PermissionState; request?: PermissionState }>()

  script(name: string, answers: { status?: PermissionState; request?: PermissionState }): void {
    this.scripts.set(name, { ...answers })
  }

  async status(name: PermissionName): Promise<PermissionState> {
    this.calls.push('status ' + name)
    return this.scripts.get(name)?.status ?? 'prompt'
  }

  async request(name: PermissionName): Promise<PermissionState> {
    this.calls.push('request ' + name)
    return this.scripts.get(name)?.request ?? 'granted'
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('settings')
  }
}

export function useTestPermissions(): void {
  const permissions = new TestPermissions()
  Permissions.use(permissions)
  addTestHooks({
    permissionScript: (name, answers) => permissions.script(name, answers),
    permissionCalls: () => [...permissions.calls],
  })
}

export function installLoginHooks(): void {
  addTestHooks({
    async accountRows() {
      const db = await SqlManager.instance.getCurrentDatabase()
      const rows = await db.rawQuery('select * from account')
      return rows.map((r) => ({
        id: r.id,
        env_id: r.env_id,
        username: r.username,
        passwd: typeof r.passwd !== 'string' || r.passwd === '' ? ('none' as const) : ProtectedStore.isProtected(r.passwd) ? ('protected' as const) : ('plain' as const),
      }))
    },
  })
}
