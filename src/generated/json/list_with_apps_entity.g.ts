/**
 * Field tables and converters of the catalogue records.
 */
import { ListWithAppsEntity, ListWithAppsSrfOperState, ListWithAppsApps } from '../../data/list_with_apps_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, flag, rawList, real, record, records, text, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts the outer record, its state object and its list of apps from and to JSON, with one
 * table per type that is built on first use and kept. Reading an outer record passes
 * `srfOperState` and the elements of `apps` on to the registry, which looks up the converter by
 * type name.
 */
let listWithAppsEntityFields: RecordTable<ListWithAppsEntity> | undefined
export function listWithAppsEntityTable(): RecordTable<ListWithAppsEntity> {
  // `orderValue` is a real number: "2.50" reads as 2.5, while an empty text does not count as 0
  // but fails, is logged and leaves the default. A value for `apps` that is not a list raises, so
  // it fails the whole outer record.
  return (listWithAppsEntityFields ??= defineRecord<ListWithAppsEntity>({ name: 'ListWithAppsEntity', create: () => new ListWithAppsEntity() }, [
    text('archResId'),
    rawList('nullPropertySet'),
    flag('isFlush'),
    flag('isEntity'),
    record('srfOperState', 'ListWithAppsSrfOperState'),
    rawList('extPropName'),
    text('id'),
    text('code'),
    text('name'),
    text('memo'),
    real('orderValue'),
    text('iconId'),
    text('iconUrl'),
    records('apps', 'ListWithAppsApps'),
  ]))
}

export function $ListWithAppsEntityFromJson(json: JsonObject): ListWithAppsEntity {
  return listWithAppsEntityTable().fromJson(json)
}

export function $ListWithAppsEntityToJson(entity: ListWithAppsEntity): JsonObject {
  return listWithAppsEntityTable().toJson(entity)
}

let listWithAppsSrfOperStateFields: RecordTable<ListWithAppsSrfOperState> | undefined
export function listWithAppsSrfOperStateTable(): RecordTable<ListWithAppsSrfOperState> {
  // The table has no fields, so the record is written as an object without keys.
  return (listWithAppsSrfOperStateFields ??= defineRecord<ListWithAppsSrfOperState>({ name: 'ListWithAppsSrfOperState', create: () => new ListWithAppsSrfOperState() }, []))
}

export function $ListWithAppsSrfOperStateFromJson(json: JsonObject): ListWithAppsSrfOperState {
  return listWithAppsSrfOperStateTable().fromJson(json)
}

export function $ListWithAppsSrfOperStateToJson(entity: ListWithAppsSrfOperState): JsonObject {
  return listWithAppsSrfOperStateTable().toJson(entity)
}

let listWithAppsAppsFields: RecordTable<ListWithAppsApps> | undefined
export function listWithAppsAppsTable(): RecordTable<ListWithAppsApps> {
  // `showFlag` is a real number and not a flag: "1" gives 1, but a JSON true is no decimal text,
  // so it fails to convert and the default 0 stays. `unreadNum` is a text, so a number 5 is held
  // as "5".
  return (listWithAppsAppsFields ??= defineRecord<ListWithAppsApps>({ name: 'ListWithAppsApps', create: () => new ListWithAppsApps() }, [
    text('id'),
    text('categoryId'),
    text('categoryName'),
    text('code', { default: '' }),
    text('name'),
    real('orderValue'),
    text('iconUrl'),
    text('url'),
    text('supUrl'),
    text('memo'),
    real('showFlag', { default: 0 }),
    text('unreadNum'),
    text('unread'),
  ]))
}

export function $ListWithAppsAppsFromJson(json: JsonObject): ListWithAppsApps {
  return listWithAppsAppsTable().fromJson(json)
}

export function $ListWithAppsAppsToJson(entity: ListWithAppsApps): JsonObject {
  return listWithAppsAppsTable().toJson(entity)
}
