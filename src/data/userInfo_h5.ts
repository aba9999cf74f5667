/**
 * The user record handed to web applications.
 */
import type { UserInfoData } from './user_info_entity'
import { JsonRecord } from '../generated/json/base/json_record'
import { record, recordFields, text } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * What a web application receives when it asks for the user.
 */
export class UserInfoH5 extends JsonRecord {
  static readonly fields = recordFields<UserInfoH5>('UserInfoH5', () => [
    text('token'),
    record('loginUser', 'UserInfoData'),
  ])

  /** The signed-in user's token with its "Sys " prefix; null without a signed-in user. */
  declare token: string | null
  /** The signed-in user's information; null without it. */
  declare loginUser: UserInfoData | null
}
