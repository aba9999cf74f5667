/**
 * Plain lock-server reply.
 */
import type { JsonObject } from '../../utils/json_text'
import { bleBaseEntityTable, $BleBaseEntityFromJson, $BleBaseEntityToJson } from '../../generated/json/ble_base_entity.g'
import { isFieldSet } from '../../generated/json/base/field_table'

/**
 * The plain reply of the lock server's calls. A field is set only when the reply carries it;
 * reading an unset field raises `UnsetFieldError`, and so does `toJson` of a record with one.
 */
export class BleBaseEntity {
  declare message: string
  declare status: number
  /** Any JSON value, as decoded. */
  declare data: unknown
  declare rel: boolean
  declare code: number
  declare msg: string
  constructor() {
    bleBaseEntityTable().init(this)
  }

  static fromJson(json: JsonObject): BleBaseEntity {
    return $BleBaseEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $BleBaseEntityToJson(this)
  }

  /** Whether the reply carried the field (reading an unset field raises). */
  has(field: 'message' | 'status' | 'data' | 'rel' | 'code' | 'msg'): boolean {
    return isFieldSet(this, field)
  }
}
