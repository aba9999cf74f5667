/**
 * Field table and converters of UserEntity.
 */
import { UserEntity } from '../../data/user_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, record, text, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts UserEntity objects from and to JSON through one table, built on first use and shared by
 * both directions.
 */
let userEntityFields: RecordTable<UserEntity> | undefined
export function userEntityTable(): RecordTable<UserEntity> {
  // The four texts declare defaults, but userInfoData does not. That nested record is found by the
  // name 'UserInfoData', so its fields are declared in that record's own table and not repeated
  // here.
  return (userEntityFields ??= defineRecord<UserEntity>({ name: 'UserEntity', create: () => new UserEntity() }, [
    text('userName', { default: '' }),
    text('passWord', { default: '' }),
    text('token', { default: '' }),
    text('loginName', { default: '' }),
    record('userInfoData', 'UserInfoData'),
  ]))
}

export function $UserEntityFromJson(json: JsonObject): UserEntity {
  return userEntityTable().fromJson(json)
}

export function $UserEntityToJson(entity: UserEntity): JsonObject {
  return userEntityTable().toJson(entity)
}
