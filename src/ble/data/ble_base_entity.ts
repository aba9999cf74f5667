/**
 * Plain lock-server reply.
 */
import { JsonRecord } from '../../generated/json/base/json_record'
import { flag, int, isFieldSet, lateRecordFields, text, untyped } from '../../generated/json/base/field_table'

/**
 * The plain reply of the lock server's calls. A field is set only when the reply carries it;
 * reading an unset field raises `UnsetFieldError`, and so does `toJson` of a record with one.
 */
export class BleBaseEntity extends JsonRecord {
  static readonly fields = lateRecordFields<BleBaseEntity>('BleBaseEntity', () => [
    text('message'),
    int('status'),
    untyped('data'),
    flag('rel'),
    int('code'),
    text('msg'),
  ])

  declare message: string
  declare status: number
  /** Any JSON value, as decoded. */
  declare data: unknown
  declare rel: boolean
  declare code: number
  declare msg: string

  /** Whether the reply carried the field (reading an unset field raises). */
  has(field: 'message' | 'status' | 'data' | 'rel' | 'code' | 'msg'): boolean {
    return isFieldSet(this, field)
  }
}
