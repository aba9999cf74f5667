/**
 * `JsonRecord`: the base of every registered record. A record class declares its fields with
 * `declare` and its field table as the static `fields`; the base gives it its defaults when made,
 * `fromJson` and `toJson`, all through the table:
 *
 *   export class TokenEntity extends JsonRecord {
 *     static readonly fields = recordFields<TokenEntity>('TokenEntity', () => [text('token'), text('loginName')])
 *     declare token: string | null
 *     declare loginName: string | null
 *   }
 *
 * Fields are declared with `declare`, never with `!` or an initial value: with
 * `useDefineForClassFields` a declared-with-`!` field is defined again, as undefined, after this
 * base constructor has filled it. (A member outside the table, such as `ResultBody.data`, may have
 * an initial value.)
 *
 * Module rule: the record modules, their converters and the registry import each other in a
 * cycle, and a class's `extends` runs when its module loads. This module therefore imports
 * nothing at run time, so that it is complete before any record class is defined.
 */
import type { JsonObject } from '../../../utils/json_value'
import type { RecordFields } from './field_table'

/** A record class: made without arguments, with its field table. */
export type RecordType<R extends object> = (new () => R) & { readonly fields: RecordFields<R> }

export abstract class JsonRecord {
  constructor() {
    const type = new.target as unknown as RecordType<JsonRecord>
    type.fields.tableFor(type).init(this)
  }

  /** A record of this class from a JSON object (the registry's converter of the class). */
  static fromJson<R extends JsonRecord>(this: RecordType<R>, json: JsonObject): R {
    return this.fields.tableFor(this).fromJson(json)
  }

  /** The record as a JSON object: every key of the table, in table order. */
  toJson(): JsonObject {
    const type = this.constructor as RecordType<JsonRecord>
    return type.fields.tableFor(type).toJson(this)
  }
}
