/**
 * Signed-in user record.
 */
import type { UserInfoData } from './user_info_entity'
import { JsonRecord } from '../generated/json/base/json_record'
import { record, recordFields, text } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * The signed-in user (stored under "user_info").
 */
export class UserEntity extends JsonRecord {
  static readonly fields = recordFields<UserEntity>('UserEntity', () => [
    text('userName', { default: '' }),
    text('passWord', { default: '' }),
    text('token', { default: '' }),
    text('loginName', { default: '' }),
    record('userInfoData', 'UserInfoData'),
  ])

  /** The account name typed at sign-in. */
  declare userName: string
  /** The password typed at sign-in. */
  declare passWord: string
  /** The authorisation value: "Sys " followed by the sign-in token. */
  declare token: string
  /** The login name sent in the portal calls that name the user. */
  declare loginName: string
  /** The user's information, once loaded. */
  declare userInfoData: UserInfoData | null
}
