/**
 * Field table and converters of LoginInfoEntity (JSON key "pwd" is the field `passwd`).
 */
import { LoginInfoEntity } from '../../data/login_info_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, named, int, text, type RecordTable } from './base/field_table'

/**
 * Converts LoginInfoEntity from and to JSON through one table, built on first use and shared by
 * both directions.
 */
let loginInfoEntityFields: RecordTable<LoginInfoEntity> | undefined
export function loginInfoEntityTable(): RecordTable<LoginInfoEntity> {
  // `id` and `envId` stay -1 when the value does not convert, as with "abc", but "7.9" is accepted
  // and truncated to 7.
  return (loginInfoEntityFields ??= defineRecord<LoginInfoEntity>({ name: 'LoginInfoEntity', create: () => new LoginInfoEntity() }, [
    int('id', { default: -1 }),
    int('envId', { default: -1 }),
    text('username'),
    named('passwd', text('pwd')),
  ]))
}

export function $LoginInfoEntityFromJson(json: JsonObject): LoginInfoEntity {
  return loginInfoEntityTable().fromJson(json)
}

export function $LoginInfoEntityToJson(entity: LoginInfoEntity): JsonObject {
  return loginInfoEntityTable().toJson(entity)
}
