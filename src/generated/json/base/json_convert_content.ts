/**
 * JsonConvert: builds any registered record type, or a list of one, from decoded JSON by the
 * type's registered name, and converts single JSON values leniently into the kinds that record
 * fields have.
 *
 * How other code reads a reply
 * ----------------------------
 *   import { jsonConvert } from '@/generated/json/base/json_convert_content'
 *   import { parseJsonText } from '@/utils/json_text'
 *
 *   const parsed = parseJsonText(replyText)          // lossless: 1.0 stays 1.0, 19-digit ids keep their digits
 *   const body = jsonConvert.fromJsonAsT<ResultBody>('ResultBody', parsed)
 *   const rows = jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', parsedRows) // typed from the name
 *
 *   - Read reply bodies as text (axios: `responseType: 'text'`, `transformResponse: (d) => d`) and
 *     parse them with `parseJsonText`; plain `JSON.parse` output is accepted too but loses 1.0 vs 1.
 *   - The type is a registered name (the table below) or `List<Name>` (also `Name[]`) for a list.
 *   - `fromJsonAsT` answers null for null JSON and for an unregistered name (debug line
 *     "Name not found"), and RAISES for structural faults: JSON that is neither null, a list nor an
 *     object, a list element that is not an object, a list-of-records field that is not a list or
 *     holds an element that does not convert. Callers catch and treat the reply as unusable.
 *   - Fields of the wrong kind inside a record never raise: they keep their defaults.
 *   - Write a record as JSON text with `stringifyJson(record)` (utils/json_text): keys in table
 *     order, nulls included.
 *
 * Single values: `jsonConvert.convert('int', v)` (null for null) and `asT` with the kind names
 * 'string', 'int', 'double', 'bool', 'DateTime' or a record name. `asT` never raises: a value that
 * fails to convert with an error gives null and the debug line "asT<" + name + "> " + error + " "
 * + stack trace; one that simply does not convert ("abc" as an integer) gives null quietly.
 */
import { Log } from '../../../utils/log'
import { isJsonObject, type JsonObject } from '../../../utils/json_text'
import { isKindName, logConversionFailure, readKind } from './json_value_readers'
import { bindRecordConverter, describe } from './field_table'
import { registrations, type JsonRecordTypeMap, type Registration } from './json_registry.g'

/** Name → type of every kind and record that the registry knows (the records: json_registry.g.ts). */
export interface JsonTypeMap extends JsonRecordTypeMap {
  string: string
  int: number
  double: number
  bool: boolean
  DateTime: Date
}

type Known<X extends string> = X extends keyof JsonTypeMap ? JsonTypeMap[X] : unknown
/** The type that a registered name stands for (`List<Name>` and `Name[]` for lists). */
export type JsonTypeOf<N extends string> = N extends keyof JsonTypeMap
  ? JsonTypeMap[N]
  : N extends `List<${infer X}>`
    ? Known<X>[]
    : N extends `${infer X}[]`
      ? Known<X>[]
      : unknown
/** An explicit type argument wins; otherwise the type comes from the name. */
type Resolved<T, N extends string> = [T] extends [never] ? JsonTypeOf<N> : T

let table: readonly Registration[] | undefined
/** The first registration of each name, and of each list name ("List<Name>", "Name[]"). */
let byName: Map<string, Registration> | undefined
let byListName: Map<string, Registration> | undefined

/** The registration table, in its fixed order (the same order serves single records and lists). */
function registrationTable(): readonly Registration[] {
  table ??= registrations()
  return table
}

/** The registration of a name (the first in table order): one look-up per record read. */
function registrationOf(type: string): Registration | undefined {
  if (!byName) {
    byName = new Map()
    for (const r of registrationTable()) if (!byName.has(r.name)) byName.set(r.name, r)
  }
  return byName.get(type)
}

function listRegistrationOf(type: string): Registration | undefined {
  if (!byListName) {
    byListName = new Map()
    for (const r of registrationTable()) {
      for (const name of [`List<${r.name}>`, `${r.name}[]`]) if (!byListName.has(name)) byListName.set(name, r)
    }
  }
  return byListName.get(type)
}

/** The registered names in table order. */
export function registeredTypeNames(): string[] {
  return registrationTable().map((r) => r.name)
}

export class JsonConvert {
  /** None for none; otherwise the lenient conversion of `asT`. */
  convert<T = never, N extends string = string>(type: N, value: unknown): Resolved<T, N> | null {
    if (value === null || value === undefined) return null
    return this.asT<T, N>(type, value)
  }

  /**
   * The lenient conversion of one value into the kind or record named `type`; never raises.
   * A value that already is of the kind is answered unchanged.
   */
  asT<T = never, N extends string = string>(type: N, value: unknown): Resolved<T, N> | null {
    if (value === null || value === undefined) return null
    try {
      return this.asKind(type, value) as Resolved<T, N> | null
    } catch (error) {
      logConversionFailure(type, error)
      return null
    }
  }

  private asKind(type: string, value: unknown): unknown {
    if (isKindName(type)) return readKind(type, value)
    const entry = registrationOf(type)
    if (entry !== undefined && value instanceof entry.type) return value
    return JsonConvert.fromJsonAsT(type, value)
  }

  /** See the file comment. Raises for structural faults; callers handle them. */
  fromJsonAsT<T = never, N extends string = string>(type: N, json: unknown): Resolved<T, N> | null {
    return JsonConvert.fromJsonAsT<T, N>(type, json)
  }

  /** The same without an instance. */
  static fromJsonAsT<T = never, N extends string = string>(type: N, json: unknown): Resolved<T, N> | null {
    if (json === null || json === undefined) return null
    if (Array.isArray(json)) return JsonConvert._getListChildType(type, json) as Resolved<T, N> | null
    if (!isJsonObject(json)) throw new TypeError(`${describe(json)} is not a JSON object (wanted ${type})`)
    return JsonConvert._fromJsonSingle(type, json) as Resolved<T, N> | null
  }

  private static _fromJsonSingle(type: string, json: JsonObject): object | null {
    const entry = registrationOf(type)
    if (entry) return entry.fromJson(json)
    Log.d(`${type} not found`)
    return null
  }

  private static _getListChildType(type: string, list: readonly unknown[]): object[] | null {
    const entry = listRegistrationOf(type)
    if (entry) {
      return list.map((element, i) => {
        if (!isJsonObject(element)) throw new TypeError(`element ${i}: ${describe(element)} is not a JSON object (wanted ${entry.name})`)
        return entry.fromJson(element)
      })
    }
    Log.d(`${type} not found`)
    return null
  }
}

/** The one shared registry. It holds no state, so it serves the whole run. */
export const jsonConvert: JsonConvert = new JsonConvert()

// Nested records of the field tables convert through the registry.
bindRecordConverter((type, value) => jsonConvert.convert(type, value))
