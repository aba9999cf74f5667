/**
 * Field table and converters of ResultSuccessEntity.
 */
import { ResultSuccessEntity } from '../../data/result_success_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, int, rawList, text, type RecordTable } from './base/field_table'

/**
 * Converts ResultSuccessEntity objects from and to JSON through a single table, built on first use
 * and shared by both directions.
 */
let resultSuccessEntityFields: RecordTable<ResultSuccessEntity> | undefined
export function resultSuccessEntityTable(): RecordTable<ResultSuccessEntity> {
  // Each field declares a default. The [] for rows is evaluated once, when the table is built, and
  // not once per conversion. rows is a raw list: no record name is given for its elements, so the
  // table ties them to no class.
  return (resultSuccessEntityFields ??= defineRecord<ResultSuccessEntity>({ name: 'ResultSuccessEntity', create: () => new ResultSuccessEntity() }, [
    int('code', { default: 0 }),
    text('msg', { default: '' }),
    int('subCode', { default: 0 }),
    text('subMsg', { default: '' }),
    rawList('rows', { default: [] }),
    text('ext', { default: '' }),
  ]))
}

export function $ResultSuccessEntityFromJson(json: JsonObject): ResultSuccessEntity {
  return resultSuccessEntityTable().fromJson(json)
}

export function $ResultSuccessEntityToJson(entity: ResultSuccessEntity): JsonObject {
  return resultSuccessEntityTable().toJson(entity)
}
