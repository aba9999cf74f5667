/**
 * Personal application records.
 */
import { stringifyJson } from '../utils/json_value'
import { JsonRecord } from '../generated/json/base/json_record'
import { flag, int, lateRecordFields, text, untyped } from '../generated/json/base/field_table'

/**
 * One row of the user's personal applications.
 *
 * Its fields start unset: reading one that the reply did not fill raises `UnsetFieldError`, and so
 * do `toJson` and `toString`, which read every field.
 */
export class PersonalListEntity extends JsonRecord {
  static readonly fields = lateRecordFields<PersonalListEntity>('PersonalListEntity', () => [
    untyped('archResId'),
    int('createBy'),
    text('createTime'),
    int('lastmodifiedBy'),
    text('lastmodifiedTime'),
    int('id'),
    untyped('pid'),
    text('code'),
    text('name'),
    int('orderValue'),
    untyped('iconUrl'),
    text('url'),
    untyped('memo'),
    flag('enableFlag'),
    flag('isNative'),
  ])

  declare archResId: unknown
  declare createBy: number
  declare createTime: string
  declare lastmodifiedBy: number
  declare lastmodifiedTime: string
  declare id: number
  declare pid: unknown
  declare code: string
  /** The application's title on the profile page. */
  declare name: string
  declare orderValue: number
  declare iconUrl: unknown
  /** The address opened from the profile page. */
  declare url: string
  declare memo: unknown
  /** A row counts as a personal application only when true. */
  declare enableFlag: boolean
  /** A row counts as a personal application only when false. */
  declare isNative: boolean

  /** The record's JSON text; raises when a field is unset. */
  override toString(): string {
    return stringifyJson(this.toJson())
  }
}
