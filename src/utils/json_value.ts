/**
 * JSON values as the client holds them, and their writing (`stringifyJson`); reading is in
 * json_text, which re-exports all of this.
 *
 * Writing keeps insertion order. Plain JavaScript objects put integer-like keys ("2", "10")
 * before all others whatever order they were added in, so an object whose keys must keep their
 * order and may look like integers is handed over as a `Map` (`orderedJson` builds one). Records
 * are written through their `toJson()`; `LosslessNumber`s as their source text; bigints in
 * decimal; byte arrays as arrays of numbers.
 */
import { LosslessNumber, isLosslessNumber } from 'lossless-json'

export { LosslessNumber, isLosslessNumber }

/** A decoded JSON value as `parseJsonText` produces it (plain `JSON.parse` output is accepted too). */
export type JsonValue = null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject
export interface JsonObject {
  [key: string]: JsonValue
}

/**
 * How deep lists and objects may nest, in reading and in writing. The reader and the writer
 * recurse; beyond this a valid text would exhaust the call stack.
 */
export const MAX_JSON_DEPTH = 1000

/** A plain JSON object: not null, not an array, not a number wrapper, date, map or byte array. */
export function isJsonObject(value: unknown): value is JsonObject {
  if (value === null || typeof value !== 'object') return false
  if (Array.isArray(value) || isLosslessNumber(value)) return false
  if (value instanceof Map || value instanceof Date || ArrayBuffer.isView(value)) return false
  return true
}

/** The number a decoded JSON number stands for (`LosslessNumber`s may round beyond 2^53). */
export function jsonNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value
  if (isLosslessNumber(value)) return Number.parseFloat(value.value)
  if (typeof value === 'bigint') return Number(value)
  return undefined
}

/**
 * A copy of a decoded value with every `LosslessNumber` replaced by a plain number, for code that
 * hands values to APIs that only know plain JSON (numbers beyond 2^53 round, as with JSON.parse).
 */
export function toPlainJson(value: unknown): unknown {
  if (isLosslessNumber(value)) return Number.parseFloat(value.value)
  if (Array.isArray(value)) return value.map(toPlainJson)
  if (isJsonObject(value)) {
    // Built from entries so that a "__proto__" member stays an own member, as JSON.parse keeps it,
    // instead of replacing the copy's prototype.
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toPlainJson(v)]))
  }
  return value
}

/** A `Map` in the given order: the form for objects whose keys may look like integers. */
export function orderedJson(entries: Iterable<readonly [string, unknown]>): Map<string, unknown> {
  return new Map(entries)
}

interface HasToJson {
  toJson(): unknown
}

function hasToJson(value: object): value is HasToJson {
  return typeof (value as Partial<HasToJson>).toJson === 'function'
}

/**
 * Writes a value as JSON text, keeping insertion order (see the file comment). Object members
 * whose value is `undefined` are left out and array elements that are `undefined` become null,
 * as with `JSON.stringify`; numbers that JSON cannot carry (NaN, infinities) are written as null.
 * A value that contains itself, or nests deeper than `MAX_JSON_DEPTH` levels, raises a `TypeError`.
 */
export function stringifyJson(value: unknown): string {
  const out: string[] = []
  write(value, out, new Set<object>())
  return out.join('')
}

function write(value: unknown, out: string[], path: Set<object>): void {
  if (value === null || value === undefined) {
    out.push('null')
    return
  }
  switch (typeof value) {
    case 'string':
      out.push(JSON.stringify(value))
      return
    case 'boolean':
      out.push(value ? 'true' : 'false')
      return
    case 'number':
      out.push(Number.isFinite(value) ? String(value) : 'null')
      return
    case 'bigint':
      out.push(value.toString())
      return
    case 'object':
      break
    default:
      // functions and symbols have no JSON form
      out.push('null')
      return
  }
  const obj = value as object
  if (isLosslessNumber(obj)) {
    out.push(obj.value)
    return
  }
  if (path.has(obj)) throw new TypeError('Converting circular structure to JSON')
  // `path` holds the objects being written around this one: its size is the depth.
  if (path.size >= MAX_JSON_DEPTH) throw new TypeError(`JSON value nested deeper than ${MAX_JSON_DEPTH} levels`)
  path.add(obj)
  try {
    if (hasToJson(obj)) {
      write(obj.toJson(), out, path)
    } else if (obj instanceof Date) {
      out.push(Number.isNaN(obj.getTime()) ? 'null' : JSON.stringify(obj.toISOString()))
    } else if (Array.isArray(obj)) {
      writeArray(obj, out, path)
    } else if (ArrayBuffer.isView(obj) && !(obj instanceof DataView)) {
      writeArray(Array.from(obj as unknown as ArrayLike<number | bigint>), out, path)
    } else if (obj instanceof Map) {
      writeMembers(obj.entries(), out, path)
    } else {
      writeMembers(Object.entries(obj), out, path)
    }
  } finally {
    path.delete(obj)
  }
}

function writeArray(items: readonly unknown[], out: string[], path: Set<object>): void {
  out.push('[')
  items.forEach((item, i) => {
    if (i > 0) out.push(',')
    write(item, out, path)
  })
  out.push(']')
}

function writeMembers(entries: Iterable<[unknown, unknown]>, out: string[], path: Set<object>): void {
  out.push('{')
  let first = true
  for (const [key, member] of entries) {
    if (member === undefined || typeof member === 'function' || typeof member === 'symbol') continue
    if (!first) out.push(',')
    first = false
    out.push(JSON.stringify(String(key)), ':')
    write(member, out, path)
  }
  out.push('}')
}
