/**
 * Sign-in token record.
 */
import type { JsonObject } from '../utils/json_text'
import { tokenEntityTable, $TokenEntityFromJson, $TokenEntityToJson } from '../generated/json/token_entity.g'

/**
 * The token part of a successful sign-in reply.
 */
export class TokenEntity {
  /** The token as the portal issues it, without the "Sys " prefix. */
  token!: string | null
  /** The account's login name; when null the typed account name is used. */
  loginName!: string | null

  constructor() {
    tokenEntityTable().init(this)
  }

  static fromJson(json: JsonObject): TokenEntity {
    return $TokenEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $TokenEntityToJson(this)
  }
}
