/** A permission layer for unit tests of the bridges. */
import type { PermissionName, PermissionService, PermissionState } from '../platform/permissions'

/** A permission layer that answers from a table (granted unless told otherwise). */
export class FakePermissions implements PermissionService {
  answers = new Map<PermissionName, PermissionState[]>()
  requested: PermissionName[] = []
  settingsOpened = 0
  statusOf = new Map<PermissionName, PermissionState>()
  async status(name: PermissionName): Promise<PermissionState> {
    return this.statusOf.get(name) ?? 'denied'
  }
  async request(name: PermissionName): Promise<PermissionState> {
    this.requested.push(name)
    const list = this.answers.get(name)
    if (!list || list.length === 0) return 'granted'
    return list.length > 1 ? list.shift()! : list[0]
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}
