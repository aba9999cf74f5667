/** Fakes for unit tests of the bridges: the permission layer and the signed-in user. */
import { Get } from '../basic/registry'
import { UserController } from '../controller/user_controller'
import { UserInfoH5 } from '../data/userInfo_h5'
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

/** What the bridges ask of the signed-in user's controller. */
export interface FakeUser {
  user: unknown
  /** What `logout` answers (true: the sign-in page was already current). */
  logoutAnswer: boolean
  logout(): boolean
  getUserInfo(): UserInfoH5
}

/** Registers a signed-in user whose token is "Sys abc" and who has no user information. */
export function putFakeUser(): FakeUser {
  const info = new UserInfoH5()
  info.token = 'Sys abc'
  info.loginUser = null
  const user: FakeUser = {
    user: { token: 'Sys abc' },
    logoutAnswer: true,
    logout() {
      return this.logoutAnswer
    },
    getUserInfo: () => info,
  }
  Get.put(UserController, user as unknown as UserController)
  return user
}
