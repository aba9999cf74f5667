/**
 * Personal application records.
 */
import type { JsonObject } from '../utils/json_text'
import { personalListEntityTable, $PersonalListEntityFromJson, $PersonalListEntityToJson } from '../generated/json/personal_list_entity.g'
import { stringifyJson } from '../utils/json_text'

/**
 * One row of the user's personal applications.
 *
 * Its fields start unset: reading one that the reply did not fill raises `UnsetFieldError`, and so
 * do `toJson` and `toString`, which read every field.
 */
export class PersonalListEntity {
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
  constructor() {
    personalListEntityTable().init(this)
  }

  static fromJson(json: JsonObject): PersonalListEntity {
    return $PersonalListEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $PersonalListEntityToJson(this)
  }

  /** The record's JSON text; raises when a field is unset. */
  toString(): string {
    return stringifyJson(this.toJson())
  }
}
