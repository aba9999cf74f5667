/**
 * Field tables and converters of the notification records.
 */
import { NotificationEntity, NotificationRows, NotificationStats } from '../../data/notification_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, flag, int, record, records, text, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts a notification answer, its rows and its statistics between JSON objects and class
 * instances. A call of a converter fetches the field table of its class, which is built on first
 * use and then kept in a module variable for both directions. The outer table refers to the other
 * two by the names 'NotificationRows' and 'NotificationStats', the same strings those tables are
 * defined with, so a changed name has to be changed in both places.
 */
let notificationEntityFields: RecordTable<NotificationEntity> | undefined
export function notificationEntityTable(): RecordTable<NotificationEntity> {
  // rows is declared with records, for a list, and stats with record, for a single object. total
  // is a text while pages is an int, so the two need different handling in arithmetic.
  return (notificationEntityFields ??= defineRecord<NotificationEntity>({ name: 'NotificationEntity', create: () => new NotificationEntity() }, [
    int('code'),
    text('msg'),
    int('subCode'),
    int('errType'),
    text('subMsg'),
    text('ts'),
    records('rows', 'NotificationRows'),
    text('total'),
    int('pages'),
    record('stats', 'NotificationStats'),
    flag('isPriv'),
  ]))
}

export function $NotificationEntityFromJson(json: JsonObject): NotificationEntity {
  return notificationEntityTable().fromJson(json)
}

export function $NotificationEntityToJson(entity: NotificationEntity): JsonObject {
  return notificationEntityTable().toJson(entity)
}

let notificationRowsFields: RecordTable<NotificationRows> | undefined
export function notificationRowsTable(): RecordTable<NotificationRows> {
  // Every field of a row is declared as text, the day counts included. Comparing overdueDays or
  // alarmDays as strings goes character by character, so '10' sorts before '9'; convert them to
  // numbers first.
  return (notificationRowsFields ??= defineRecord<NotificationRows>({ name: 'NotificationRows', create: () => new NotificationRows() }, [
    text('createOrg'),
    text('code'),
    text('endDate'),
    text('filterName'),
    text('remindDate'),
    text('type'),
    text('createBy'),
    text('srfOperState'),
    text('createDept'),
    text('safekeepDept'),
    text('name'),
    text('overdueDays'),
    text('alarmDays'),
    text('id'),
    text('status'),
  ]))
}

export function $NotificationRowsFromJson(json: JsonObject): NotificationRows {
  return notificationRowsTable().fromJson(json)
}

export function $NotificationRowsToJson(entity: NotificationRows): JsonObject {
  return notificationRowsTable().toJson(entity)
}

let notificationStatsFields: RecordTable<NotificationStats> | undefined
export function notificationStatsTable(): RecordTable<NotificationStats> {
  // count is a text as well: adding to it with + joins strings, so '9' + 1 gives '91' and not 10.
  return (notificationStatsFields ??= defineRecord<NotificationStats>({ name: 'NotificationStats', create: () => new NotificationStats() }, [
    text('count'),
  ]))
}

export function $NotificationStatsFromJson(json: JsonObject): NotificationStats {
  return notificationStatsTable().fromJson(json)
}

export function $NotificationStatsToJson(entity: NotificationStats): JsonObject {
  return notificationStatsTable().toJson(entity)
}
