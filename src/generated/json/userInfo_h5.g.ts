/**
 * Field table and converters of UserInfoH5.
 */
import { UserInfoH5 } from '../../data/userInfo_h5'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, record, text, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts UserInfoH5 objects from and to JSON through one table, built on first use and shared by
 * both directions.
 */
let userInfoH5Fields: RecordTable<UserInfoH5> | undefined
export function userInfoH5Table(): RecordTable<UserInfoH5> {
  // loginUser is tied to its class only by the name 'UserInfoData'; the class is not imported
  // here, so a renamed record must be changed in this string too.
  return (userInfoH5Fields ??= defineRecord<UserInfoH5>({ name: 'UserInfoH5', create: () => new UserInfoH5() }, [
    text('token'),
    record('loginUser', 'UserInfoData'),
  ]))
}

export function $UserInfoH5FromJson(json: JsonObject): UserInfoH5 {
  return userInfoH5Table().fromJson(json)
}

export function $UserInfoH5ToJson(entity: UserInfoH5): JsonObject {
  return userInfoH5Table().toJson(entity)
}
