/**
 * Field tables and converters of the official-account records.
 */
import { NoticeEntity, NoticeRows, NoticeRowsSrfOperState } from '../../data/notice_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, flag, int, rawList, record, records, text, untyped, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts official-account notices between JSON objects and instances of three classes, in both
 * directions. Each class has one field table, kept in a module variable and built by the first
 * call of its getter; both converters go through that getter, so whichever direction runs first
 * builds the table and no set-up call is needed. The records are linked by name: the outer record
 * gives 'NoticeRows' for its rows, and a row gives 'NoticeRowsSrfOperState' for its state.
 */
let noticeEntityFields: RecordTable<NoticeEntity> | undefined
export function noticeEntityTable(): RecordTable<NoticeEntity> {
  // The right side of ??= runs only while the variable is undefined, so later calls get the same
  // table object. create is a function, so each call of it makes a new NoticeEntity.
  return (noticeEntityFields ??= defineRecord<NoticeEntity>({ name: 'NoticeEntity', create: () => new NoticeEntity() }, [
    int('code'),
    text('msg'),
    int('subCode'),
    int('errType'),
    text('subMsg'),
    text('ts'),
    records('rows', 'NoticeRows'),
    text('total'),
    int('pages'),
    untyped('ext'),
    untyped('stats'),
    flag('isPriv'),
  ]))
}

export function $NoticeEntityFromJson(json: JsonObject): NoticeEntity {
  return noticeEntityTable().fromJson(json)
}

export function $NoticeEntityToJson(entity: NoticeEntity): JsonObject {
  return noticeEntityTable().toJson(entity)
}

let noticeRowsFields: RecordTable<NoticeRows> | undefined
export function noticeRowsTable(): RecordTable<NoticeRows> {
  // nullPropertySet, isFlush and isEntity declare defaults; extPropName is a raw list too but
  // declares none. The [] literal is evaluated once, with the table, and not once per conversion.
  return (noticeRowsFields ??= defineRecord<NoticeRows>({ name: 'NoticeRows', create: () => new NoticeRows() }, [
    untyped('archResId'),
    rawList('nullPropertySet', { default: [] }),
    flag('isFlush', { default: false }),
    flag('isEntity', { default: false }),
    record('srfOperState', 'NoticeRowsSrfOperState'),
    rawList('extPropName'),
    text('id'),
    text('code'),
    text('name'),
    untyped('iconId'),
    text('iconUrl'),
    text('category'),
    text('appId'),
    int('orderValue'),
    int('unreadCount'),
    text('supUrlPrefix'),
    text('description'),
    text('requestUrl'),
    text('createBy'),
    text('createTime'),
    text('lastmodifiedBy'),
    text('lastmodifiedTime'),
  ]))
}

export function $NoticeRowsFromJson(json: JsonObject): NoticeRows {
  return noticeRowsTable().fromJson(json)
}

export function $NoticeRowsToJson(entity: NoticeRows): JsonObject {
  return noticeRowsTable().toJson(entity)
}

let noticeRowsSrfOperStateFields: RecordTable<NoticeRowsSrfOperState> | undefined
export function noticeRowsSrfOperStateTable(): RecordTable<NoticeRowsSrfOperState> {
  // The list is empty, so no field is declared for this record, yet it needs a table of its own
  // because srfOperState in NoticeRows refers to it by name.
  return (noticeRowsSrfOperStateFields ??= defineRecord<NoticeRowsSrfOperState>({ name: 'NoticeRowsSrfOperState', create: () => new NoticeRowsSrfOperState() }, []))
}

export function $NoticeRowsSrfOperStateFromJson(json: JsonObject): NoticeRowsSrfOperState {
  return noticeRowsSrfOperStateTable().fromJson(json)
}

export function $NoticeRowsSrfOperStateToJson(entity: NoticeRowsSrfOperState): JsonObject {
  return noticeRowsSrfOperStateTable().toJson(entity)
}
