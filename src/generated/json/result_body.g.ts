/**
 * Field table and converters of ResultBody ("data" is deliberately not in the table).
 */
import { ResultBody } from '../../data/result_body'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, text, type RecordTable } from './base/field_table'

/**
 * Converts ResultBody objects from and to JSON through a single table that is built on first use
 * and shared by both directions.
 */
let resultBodyFields: RecordTable<ResultBody> | undefined
export function resultBodyTable(): RecordTable<ResultBody> {
  // code and statusCode are texts, so a strict comparison needs a string: '200' === 200 is false.
  // Each of the three fields declares a default.
  return (resultBodyFields ??= defineRecord<ResultBody>({ name: 'ResultBody', create: () => new ResultBody() }, [
    text('code', { default: '' }),
    text('errMsg', { default: '' }),
    text('statusCode', { default: '' }),
  ]))
}

export function $ResultBodyFromJson(json: JsonObject): ResultBody {
  return resultBodyTable().fromJson(json)
}

export function $ResultBodyToJson(entity: ResultBody): JsonObject {
  return resultBodyTable().toJson(entity)
}
