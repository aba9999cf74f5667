/**
 * What the generated converters (`$XFromJson` of the `.g.ts` files) read a JSON object's fields
 * with: the same conversions as the field tables' own converter (field_table.ts), field by field,
 * with direct property access instead of a walk over the table. Each answers none (null) where
 * the table's converter would leave the field at its default, and raises where it would raise.
 *
 * Module rule (see field_table.ts): nothing here runs at import time but function declarations,
 * and this module does not import the registry: the nested records' readers reach it through
 * the field tables' binding, as the tables' converter does.
 */
import type { JsonObject } from '../../../utils/json_value'
import { isJsonObject } from '../../../utils/json_value'
import { convertRecord, describe } from './field_table'
import { convertKind, logConversionFailure } from './json_value_readers'

const hasOwn = Object.prototype.hasOwnProperty

/**
 * What a plain object inherits: a converter reads a plain object (`isPlain`) key by key as
 * `own(json, json.key, INHERITED.key, 'key')`, two loads that the engine keeps fast, and only a
 * value that equals the inherited one needs to be looked up as the object's own.
 */
export const INHERITED = Object.prototype as Readonly<Record<string, unknown>>

/** An object whose prototype is the plain objects' one (as JSON readers make them). */
export function isPlain(json: object): boolean {
  return Object.getPrototypeOf(json) === Object.prototype
}

/** The value `v` that a plain object gave for `key`, when it is its own (an inherited value is none). */
export function own(json: JsonObject, v: unknown, inherited: unknown, key: string): unknown {
  return v === undefined || (v === inherited && !hasOwn.call(json, key)) ? undefined : v
}

/** The value of a key of the object itself (an inherited key is none): for keys that plain objects inherit. */
export function ownKey(json: JsonObject, key: string): unknown {
  return hasOwn.call(json, key) ? json[key] : undefined
}

/** A text field: a text stays, anything else converts leniently. */
export function textOf(v: unknown): string | null {
  return typeof v === 'string' ? v : (convertKind('string', v) as string | null)
}

/** An integer field: a safe integer stays (−0 reads as 0), anything else converts leniently. */
export function intOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isSafeInteger(v) ? v || 0 : (convertKind('int', v) as number | null)
}

/** A real-number field: a finite number stays, anything else converts leniently. */
export function realOf(v: unknown): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : (convertKind('double', v) as number | null)
}

/** A flag field: a flag stays, anything else converts leniently. */
export function flagOf(v: unknown): boolean | null {
  return typeof v === 'boolean' ? v : (convertKind('bool', v) as boolean | null)
}

/** A list of raw values, copied; anything but a list raises. `owner` and `key` name it in the error. */
export function rawListOf(owner: string, key: string, v: unknown): unknown[] | null {
  if (v === null || v === undefined) return null
  if (!Array.isArray(v)) throw new TypeError(`${owner}."${key}": ${describe(v)} is not a list`)
  return [...v]
}

/**
 * A nested record of the registered type `type`, whose class and converter are `cls` and
 * `fromJson`: a JSON object is read by the converter (a failure is logged and gives none), a
 * record of the class stays, anything else goes the registry's way.
 */
export function recordOf<R>(type: string, cls: abstract new () => R, fromJson: (json: JsonObject) => R, v: unknown): R | null {
  if (v === null || v === undefined) return null
  if (isJsonObject(v) && !(v instanceof cls)) {
    try {
      return fromJson(v)
    } catch (error) {
      logConversionFailure(type, error)
      return null
    }
  }
  return convertRecord(type, v) as R | null
}

/** A list of records of `type` (see `recordOf`); anything but a list, and an element that gives none, raises. */
export function recordListOf<R>(owner: string, key: string, type: string, cls: abstract new () => R, fromJson: (json: JsonObject) => R, v: unknown): R[] | null {
  if (v === null || v === undefined) return null
  if (!Array.isArray(v)) throw new TypeError(`${owner}."${key}": ${describe(v)} is not a list`)
  return v.map((element: unknown, i) => {
    const converted = recordOf(type, cls, fromJson, element)
    if (converted === null) throw new TypeError(`${owner}."${key}"[${i}]: ${describe(element)} is not a ${type}`)
    return converted
  })
}
