/**
 * Sign-in result record.
 */
import type { JsonObject } from '../utils/json_value'
import { JsonRecord } from '../generated/json/base/json_record'
import { recordFields, text } from '../generated/json/base/field_table'

/**
 * The result of a sign-in attempt as the user client hands it to the sign-in controller.
 */
export class ResultBody extends JsonRecord {
  static readonly fields = recordFields<ResultBody>('ResultBody', () => [
    text('code', { default: '' }),
    text('errMsg', { default: '' }),
    text('statusCode', { default: '' }),
  ])

  /** The reply's result code as text; "1009": the password has expired. */
  declare code: string
  /** The message to show; "成功" on a reply that carried a token. */
  declare errMsg: string
  /** The HTTP status as decimal text ("200" is success, "null" without an answer). */
  declare statusCode: string
  /** The whole sign-in reply when it carried "token", else null. No part of the JSON form. */
  data: JsonObject | null = null
}
