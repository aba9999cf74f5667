/**
 * Field table and converters of HostConfig (JSON keys in the order "ex", "in", "he", "hi", "sys", "id", "isDef").
 */
import { HostConfig } from '../../config/host_config'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, flag, int, text, type RecordTable } from './base/field_table'

/**
 * Converts HostConfig from and to JSON through one table that is built on first use and reused.
 */
let hostConfigFields: RecordTable<HostConfig> | undefined
export function hostConfigTable(): RecordTable<HostConfig> {
  // A default stands when its value does not convert: `id` given as "abc" stays -1. `isDef` given
  // as "yes" becomes false, not true, since a text other than "1" or "true" reads as false.
  return (hostConfigFields ??= defineRecord<HostConfig>({ name: 'HostConfig', create: () => new HostConfig() }, [
    text('ex', { default: '' }),
    text('in', { default: '' }),
    text('he', { default: '' }),
    text('hi', { default: '' }),
    text('sys', { default: '未知' }),
    int('id', { default: -1 }),
    flag('isDef', { default: true }),
  ]))
}

export function $HostConfigFromJson(json: JsonObject): HostConfig {
  return hostConfigTable().fromJson(json)
}

export function $HostConfigToJson(entity: HostConfig): JsonObject {
  return hostConfigTable().toJson(entity)
}
