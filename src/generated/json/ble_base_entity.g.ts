/**
 * Field table (late) and converters of BleBaseEntity.
 */
import { BleBaseEntity } from '../../ble/data/ble_base_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineLateRecord, flag, int, text, untyped, type RecordTable } from './base/field_table'

/**
 * Converts BleBaseEntity from and to JSON through a single field table, which the first call
 * builds and later calls share.
 */
let bleBaseEntityFields: RecordTable<BleBaseEntity> | undefined
export function bleBaseEntityTable(): RecordTable<BleBaseEntity> {
  // The order of the entries is the key order of the written JSON. `status` given as "12.7" is
  // truncated to 12, and `rel` given as 1 reads as true.
  return (bleBaseEntityFields ??= defineLateRecord<BleBaseEntity>({ name: 'BleBaseEntity', create: () => new BleBaseEntity() }, [
    text('message'),
    int('status'),
    untyped('data'),
    flag('rel'),
    int('code'),
    text('msg'),
  ]))
}

export function $BleBaseEntityFromJson(json: JsonObject): BleBaseEntity {
  return bleBaseEntityTable().fromJson(json)
}

export function $BleBaseEntityToJson(entity: BleBaseEntity): JsonObject {
  return bleBaseEntityTable().toJson(entity)
}
