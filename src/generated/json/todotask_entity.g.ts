/**
 * Field tables and converters of the to-do task records.
 */
import { TodotaskEntity, TodotaskRows, TodotaskStats } from '../../data/todotask_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, flag, int, record, records, text, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

let todotaskEntityFields: RecordTable<TodotaskEntity> | undefined
export function todotaskEntityTable(): RecordTable<TodotaskEntity> {
  // code, subCode, errType and pages are ints, but total is a text and has to be converted before
  // it is used in a calculation with pages.
  return (todotaskEntityFields ??= defineRecord<TodotaskEntity>({ name: 'TodotaskEntity', create: () => new TodotaskEntity() }, [
    int('code'),
    text('msg'),
    int('subCode'),
    int('errType'),
    text('subMsg'),
    text('ts'),
    records('rows', 'TodotaskRows'),
    text('total'),
    int('pages'),
    record('stats', 'TodotaskStats'),
    flag('isPriv'),
  ]))
}

export function $TodotaskEntityFromJson(json: JsonObject): TodotaskEntity {
  return todotaskEntityTable().fromJson(json)
}

export function $TodotaskEntityToJson(entity: TodotaskEntity): JsonObject {
  return todotaskEntityTable().toJson(entity)
}

let todotaskRowsFields: RecordTable<TodotaskRows> | undefined
export function todotaskRowsTable(): RecordTable<TodotaskRows> {
  // rectifyPlanFlag is an int, but isSubmitPlan is a text: a plain truth test would accept '0',
  // since any non-empty string is truthy, so compare it with a value instead. rhtHiddenTroubleid
  // and violationInfoid end in a small "id", unlike acceptDeptId; property names are
  // case-sensitive, so keep each spelling.
  return (todotaskRowsFields ??= defineRecord<TodotaskRows>({ name: 'TodotaskRows', create: () => new TodotaskRows() }, [
    text('rectifyPersonUserId'),
    text('acceptDeptId'),
    text('processState'),
    text('rectifyPlanState'),
    text('rectifyDeptId'),
    text('nextHandler'),
    text('acceptDeptName'),
    text('acceptPersonUserId'),
    text('type'),
    text('rhtHiddenTroubleid'),
    int('rectifyPlanFlag'),
    text('violationInfoid'),
    text('rectifyPersonName'),
    text('srfOperState'),
    text('isSubmitPlan'),
    text('name'),
    text('id'),
    text('rectifyDeptName'),
    text('acceptPersonUserName'),
    text('rectifyPlanStatus'),
    text('status'),
  ]))
}

export function $TodotaskRowsFromJson(json: JsonObject): TodotaskRows {
  return todotaskRowsTable().fromJson(json)
}

export function $TodotaskRowsToJson(entity: TodotaskRows): JsonObject {
  return todotaskRowsTable().toJson(entity)
}

let todotaskStatsFields: RecordTable<TodotaskStats> | undefined
export function todotaskStatsTable(): RecordTable<TodotaskStats> {
  // count is declared as text, so it needs converting before it is added up or compared as a
  // number.
  return (todotaskStatsFields ??= defineRecord<TodotaskStats>({ name: 'TodotaskStats', create: () => new TodotaskStats() }, [
    text('count'),
  ]))
}

export function $TodotaskStatsFromJson(json: JsonObject): TodotaskStats {
  return todotaskStatsTable().fromJson(json)
}

export function $TodotaskStatsToJson(entity: TodotaskStats): JsonObject {
  return todotaskStatsTable().toJson(entity)
}
