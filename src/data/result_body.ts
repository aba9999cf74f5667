/**
 * Sign-in result record.
 */
import type { JsonObject } from '../utils/json_text'
import { resultBodyTable, $ResultBodyFromJson, $ResultBodyToJson } from '../generated/json/result_body.g'

/**
 * The result of a sign-in attempt as the user client hands it to the sign-in controller.
 */
export class ResultBody {
  /** The reply's result code as text; "1009": the password has expired. */
  code!: string
  /** The message to show; "成功" on a reply that carried a token. */
  errMsg!: string
  /** The HTTP status as decimal text ("200" is success, "null" without an answer). */
  statusCode!: string
  /** The whole sign-in reply when it carried "token", else null. No part of the JSON form. */
  data: JsonObject | null = null

  constructor() {
    resultBodyTable().init(this)
  }

  static fromJson(json: JsonObject): ResultBody {
    return $ResultBodyFromJson(json)
  }

  toJson(): JsonObject {
    return $ResultBodyToJson(this)
  }
}
