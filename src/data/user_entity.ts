/**
 * Signed-in user record.
 */
import type { JsonObject } from '../utils/json_text'
import { userEntityTable, $UserEntityFromJson, $UserEntityToJson } from '../generated/json/user_entity.g'
import type { UserInfoData } from './user_info_entity'

/**
 * The signed-in user (stored under "user_info").
 */
export class UserEntity {
  /** The account name typed at sign-in. */
  userName!: string
  /** The password typed at sign-in. */
  passWord!: string
  /** The authorisation value: "Sys " followed by the sign-in token. */
  token!: string
  /** The login name sent in the portal calls that name the user. */
  loginName!: string
  /** The user's information, once loaded. */
  userInfoData!: UserInfoData | null

  constructor() {
    userEntityTable().init(this)
  }

  static fromJson(json: JsonObject): UserEntity {
    return $UserEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $UserEntityToJson(this)
  }
}
