/**
 * The signed-in user's information: the token refresh that comes first, the user's information
 * with its organisation (which renames the current binding), the personal applications and the
 * photo from the employee record. The signed-in user's controller holds one and publishes its
 * state; this part does the portal calls and keeps what they answered.
 */
import { shallowRef, triggerRef } from 'vue'
import { AppConfig } from '../config/app_config'
import type { HostConfig } from '../config/host_config'
import type { PersonalListEntity } from '../data/personal_list_entity'
import type { UserEntity } from '../data/user_entity'
import type { UserInfoData, UserInfoEntity } from '../data/user_info_entity'
import { EnvProvider } from '../db/env_db_provider'
import { readList, readRecord, type PortalResponse } from '../provider/base_provider'
import type { UserProvider } from '../provider/user_provider'
import { errorText } from '../utils/error_text'
import { isJsonObject, parseJsonText, type JsonObject } from '../utils/json_text'
import { Log } from '../utils/log'
import { SUCCESS_CODE } from './apps_controller'

/** The organisation named in "ext"."org" of the user information reply. */
export interface Organisation {
  orgId: string | null
  orgName: string | null
  orgShortName: string | null
}

function orgMember(org: JsonObject, key: keyof Organisation): string | null {
  if (!Object.prototype.hasOwnProperty.call(org, key)) return null
  const v = org[key]
  if (v === null) return null
  if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`)
  return v
}

/** Reads the organisation text ("" when absent); raises when it is no JSON object of texts. */
export function parseOrganisation(text: string | null | undefined): Organisation {
  const json = parseJsonText(text ?? '')
  if (!isJsonObject(json)) throw new TypeError('the organisation is not a JSON object')
  return { orgId: orgMember(json, 'orgId'), orgName: orgMember(json, 'orgName'), orgShortName: orgMember(json, 'orgShortName') }
}

/** The name a binding takes from the organisation: the short name, else the full name, else none. */
export function organisationDisplayName(org: Organisation): string | null {
  if (org.orgShortName) return org.orgShortName
  if (org.orgName) return org.orgName
  return null
}

/**
 * The personal applications of a reply's rows: enabled and not native, in reply order. A row
 * without "enableFlag", an enabled row without "isNative" or a kept row without "name" raises.
 */
export function keptPersonalApps(rows: readonly PersonalListEntity[]): PersonalListEntity[] {
  const kept: PersonalListEntity[] = []
  for (const row of rows) {
    if (row.enableFlag && !row.isNative) {
      void row.name
      kept.push(row)
    }
  }
  return kept
}

/**
 * Renames the current binding after the organisation and marks it the only current one in the
 * binding list; answers the binding to save, or none when there is nothing to rename.
 */
export function renameCurrentBinding(displayName: string | null): HostConfig | null {
  const current = AppConfig.hostConfig
  if (!displayName || !current) return null
  current.sys = displayName
  for (const config of AppConfig._hostConfigs) if (config.id === current.id) config.sys = displayName
  AppConfig.markCurrent(current.id)
  return current
}

/** What the information needs of the signed-in user's controller. */
export interface UserInformationHost {
  /** The signed-in user now (they may sign out while a reply is on its way). */
  user(): UserEntity | null
  /** Stores the user's record with its information. */
  store(user: UserEntity): void
  success(): void
  empty(): void
}

export class UserInformation {
  /** The user's information after a successful load. */
  readonly info = shallowRef<UserInfoData | null>(null)
  /** The user's enabled personal applications that are not native. */
  readonly apps = shallowRef<PersonalListEntity[]>([])
  orgId: string | null = null
  orgName: string | null = null
  orgShortName: string | null = null

  constructor(
    private readonly provider: UserProvider,
    private readonly host: UserInformationHost,
  ) {}

  /** Refreshes the signed-in user's token; never fails its caller. */
  async refreshToken(): Promise<UserEntity | null> {
    try {
      const reply = await this.provider.refreshToken({})
      if (reply?.status === 200) {
        const body = reply.body
        if (isJsonObject(body)) {
          const user = this.host.user()
          if (typeof body.token === 'string') {
            if (user) user.token = 'Sys ' + body.token
          } else if (typeof body.errMsg === 'string') {
            Log.d('errMsg:::::' + body.errMsg)
          }
        }
      }
    } catch (e) {
      Log.d('refreshToken failed:', errorText(e))
    }
    return this.host.user()
  }

  /** Token refresh, then the user's information, organisation, personal applications and photo. */
  async findUserInfo(): Promise<void> {
    await this.refreshToken()
    const user = this.host.user()
    if (!user) return
    let reply: PortalResponse | undefined
    try {
      reply = await this.provider.findUserInfo({ entity: { loginName: user.loginName, lang: 'zh_CN' } })
    } catch (e) {
      Log.d('findUserInfo failed:', errorText(e))
      return
    }
    if (reply?.status !== 200) return
    try {
      const result = await readRecord(reply, 'UserInfoEntity')
      if (!result) {
        this.host.empty()
        return
      }
      if (result.code !== SUCCESS_CODE) return
      await this.adopt(user, result)
    } catch (e) {
      Log.d('findUserInfo reply failed:', errorText(e))
      this.host.empty()
    }
  }

  private async adopt(user: UserEntity, result: UserInfoEntity): Promise<void> {
    user.userInfoData = result.entity
    // The user may have signed out while the reply was on its way: nothing of theirs is stored then.
    if (this.host.user() === user) this.host.store(user)
    try {
      const org = parseOrganisation(result.ext?.org ?? '')
      this.orgId = org.orgId
      this.orgName = org.orgName
      this.orgShortName = org.orgShortName
      const displayName = organisationDisplayName(org)
      await this.loadPersonalApps()
      const renamed = renameCurrentBinding(displayName)
      if (renamed) {
        void EnvProvider.instance.insert(renamed).catch((e: unknown) => Log.e('saving the renamed binding failed:', e))
      }
    } catch (e) {
      Log.d('org : ', errorText(e))
    }
    void this.userInfo(result)
    this.publish(result.entity)
  }

  private async loadPersonalApps(): Promise<void> {
    this.apps.value = []
    try {
      const reply = await this.provider.personalList({})
      const body = reply?.body
      const rows = isJsonObject(body) ? body.rows : undefined
      const list = reply ? await readList({ ...reply, body: rows ?? null }, 'PersonalListEntity') : null
      if (!list) throw new TypeError('the personal applications reply carries no rows')
      this.apps.value = keptPersonalApps(list)
    } catch (e) {
      Log.d('personalList: ', errorText(e))
      this.apps.value = []
    }
  }

  private publish(data: UserInfoData | null): void {
    this.info.value = data
    triggerRef(this.info)
    this.host.success()
  }

  /** The employee record step: the user's photo from the first employee row. */
  async userInfo(result: UserInfoEntity): Promise<void> {
    const entity = result.entity
    if (!entity || entity.personId === null || entity.personId === undefined) return
    try {
      const reply = await this.provider.userInfo({ entity: { id: entity.personId } })
      const employee = await readRecord(reply, 'MyUserInfoEntity')
      const first = employee?.code === SUCCESS_CODE ? employee.rows?.[0] : undefined
      if (!first) return
      entity.regPhoto = first.regPhoto
      this.publish(entity)
    } catch (e) {
      Log.d('userInfo : ', errorText(e))
    }
  }

  /** Forgets the personal applications (the signed-in state is being cleared). */
  clearApps(): void {
    this.apps.value = []
  }

  /** Forgets the information (after the user left). */
  clearInfo(): void {
    this.info.value = null
  }
}
