/**
 * Field table and converters of TokenEntity.
 */
import { TokenEntity } from '../../data/token_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, text, type RecordTable } from './base/field_table'

/**
 * Converts TokenEntity objects from and to JSON through a single table, built on first use and
 * shared by both directions.
 */
let tokenEntityFields: RecordTable<TokenEntity> | undefined
export function tokenEntityTable(): RecordTable<TokenEntity> {
  // Neither text declares a default, so the table names no substitute value for a token or
  // loginName that is absent.
  return (tokenEntityFields ??= defineRecord<TokenEntity>({ name: 'TokenEntity', create: () => new TokenEntity() }, [
    text('token'),
    text('loginName'),
  ]))
}

export function $TokenEntityFromJson(json: JsonObject): TokenEntity {
  return tokenEntityTable().fromJson(json)
}

export function $TokenEntityToJson(entity: TokenEntity): JsonObject {
  return tokenEntityTable().toJson(entity)
}
