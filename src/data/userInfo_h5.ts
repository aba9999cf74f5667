/**
 * The user record handed to web applications.
 */
import type { JsonObject } from '../utils/json_text'
import { userInfoH5Table, $UserInfoH5FromJson, $UserInfoH5ToJson } from '../generated/json/userInfo_h5.g'
import type { UserInfoData } from './user_info_entity'

/**
 * What a web application receives when it asks for the user.
 */
export class UserInfoH5 {
  /** The signed-in user's token with its "Sys " prefix; null without a signed-in user. */
  token!: string | null
  /** The signed-in user's information; null without it. */
  loginUser!: UserInfoData | null

  constructor() {
    userInfoH5Table().init(this)
  }

  static fromJson(json: JsonObject): UserInfoH5 {
    return $UserInfoH5FromJson(json)
  }

  toJson(): JsonObject {
    return $UserInfoH5ToJson(this)
  }
}
