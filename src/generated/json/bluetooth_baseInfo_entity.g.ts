/**
 * Field tables and converters of the lock base-information records.
 */
import { BluetoothBaseInfoEntity, BluetoothBaseInfoData, BluetoothBaseConfirmData } from '../../ble/data/bluetooth_baseInfo_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, flag, int, record, records, text, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts the base-information record and its two nested record types from and to JSON. Each type
 * has one field table, built by its table function on first use and then shared by reading and
 * writing. The outer table refers to the nested types by name, and the registry finds their
 * converters from that.
 */
let bluetoothBaseInfoEntityFields: RecordTable<BluetoothBaseInfoEntity> | undefined
export function bluetoothBaseInfoEntityTable(): RecordTable<BluetoothBaseInfoEntity> {
  // Both nested names must match registered names exactly, since an unknown name converts to null
  // with a "not found" debug line. Bad input differs between the two: `data` given as a text is
  // logged and becomes null, while `records` given as a text raises.
  return (bluetoothBaseInfoEntityFields ??= defineRecord<BluetoothBaseInfoEntity>({ name: 'BluetoothBaseInfoEntity', create: () => new BluetoothBaseInfoEntity() }, [
    int('status'),
    record('data', 'BluetoothBaseInfoData'),
    text('message'),
    flag('rel'),
    text('operType'),
    records('records', 'BluetoothBaseConfirmData'),
  ]))
}

/**
 * Can raise because of `records`, so a direct caller has to catch; through `asT` the error is
 * logged and the result is null.
 */
export function $BluetoothBaseInfoEntityFromJson(json: JsonObject): BluetoothBaseInfoEntity {
  return bluetoothBaseInfoEntityTable().fromJson(json)
}

export function $BluetoothBaseInfoEntityToJson(entity: BluetoothBaseInfoEntity): JsonObject {
  return bluetoothBaseInfoEntityTable().toJson(entity)
}

let bluetoothBaseInfoDataFields: RecordTable<BluetoothBaseInfoData> | undefined
export function bluetoothBaseInfoDataTable(): RecordTable<BluetoothBaseInfoData> {
  // `lockNum` is a text and keeps leading zeros, "0012" staying "0012", whereas `useCount` turns
  // the same text into 12.
  return (bluetoothBaseInfoDataFields ??= defineRecord<BluetoothBaseInfoData>({ name: 'BluetoothBaseInfoData', create: () => new BluetoothBaseInfoData() }, [
    text('id'),
    text('dwId'),
    text('password'),
    text('secretKey'),
    text('mac'),
    text('lockNum'),
    int('useCount'),
    text('lastUser'),
    text('lastUseTime'),
    int('answerQuestion'),
    flag('value'),
    text('isInstructClosed'),
    int('lowestUser'),
    text('blueType'),
  ]))
}

export function $BluetoothBaseInfoDataFromJson(json: JsonObject): BluetoothBaseInfoData {
  return bluetoothBaseInfoDataTable().fromJson(json)
}

export function $BluetoothBaseInfoDataToJson(entity: BluetoothBaseInfoData): JsonObject {
  return bluetoothBaseInfoDataTable().toJson(entity)
}

let bluetoothBaseConfirmDataFields: RecordTable<BluetoothBaseConfirmData> | undefined
export function bluetoothBaseConfirmDataTable(): RecordTable<BluetoothBaseConfirmData> {
  // `isConfirm` and `isScan` are texts, so a JSON true is stored as "true" and a number 1 as "1".
  return (bluetoothBaseConfirmDataFields ??= defineRecord<BluetoothBaseConfirmData>({ name: 'BluetoothBaseConfirmData', create: () => new BluetoothBaseConfirmData() }, [
    text('isConfirm'),
    text('name'),
    text('id'),
    text('isScan'),
  ]))
}

export function $BluetoothBaseConfirmDataFromJson(json: JsonObject): BluetoothBaseConfirmData {
  return bluetoothBaseConfirmDataTable().fromJson(json)
}

export function $BluetoothBaseConfirmDataToJson(entity: BluetoothBaseConfirmData): JsonObject {
  return bluetoothBaseConfirmDataTable().toJson(entity)
}
