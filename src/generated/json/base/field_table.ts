/**
 * Field tables: the one declaration of a JSON record (JSON key, kind, default, and the field name
 * where it differs from the key) and the two converters that every registered record shares.
 *
 * From JSON: start from the record's defaults; for each field in table order look its key up
 * (a missing key is none) and set the field only when the converted value is not none. Texts,
 * numbers and flags convert through `convertKind`, nested records through the registry
 * (`jsonConvert.convert`); an untyped value is
 * taken unchanged; a list of raw values is copied; a list of records converts element by element
 * and raises when the list is not a list or an element does not convert.
 *
 * To JSON: every key of the table in table order, nulls included; nested records as their JSON
 * objects, lists of records as lists of them, everything else as it is.
 *
 * A "late" table has no defaults: its fields start unset, and reading an unset field (so also
 * writing the record as JSON) raises `UnsetFieldError`. Late records are kept out of Vue's
 * reactive proxies (`markRaw`): a proxy reads a field's old value before every write and walks
 * every field when watched deeply, so it would raise for an unset field, and it would hide from
 * `isFieldSet` which fields are set.
 *
 * A record class names its table as its static `fields` (`recordFields`, `lateRecordFields`; see
 * json_record.ts); the table is built from the rows on first use.
 *
 * Module rule (the record modules import each other in a cycle through the registry): nothing
 * here or in a converter file runs at import time but function declarations; tables are built
 * on first use. A record module may call `recordFields` while this module is still loading.
 * This module does not import the registry, so that records of texts, numbers and flags (the
 * binding, the saved account) do not bring every record along; a record module with nested
 * records (and its converter file) imports the registry itself, which binds its converter here
 * when it loads (`npm run generate` refuses a record module that does not).
 */
import { markRaw } from 'vue'
import type { JsonObject, JsonValue } from '../../../utils/json_value'
import { convertKind } from './json_value_readers'

type RecordConverter = (type: string, value: unknown) => unknown
let recordConverter: RecordConverter | undefined

/** Called once by the registry when it loads. */
export function bindRecordConverter(convert: RecordConverter): void {
  recordConverter = convert
}

/** A nested record of the registered type `type` through the registry (none for none). */
export function convertRecord(type: string, value: unknown): unknown {
  if (!recordConverter) throw new Error(`the record registry is not loaded (wanted ${type}): import it in the record module`)
  return recordConverter(type, value)
}

export type ScalarKindName = 'string' | 'int' | 'double' | 'bool' | 'DateTime'

export type FieldKind =
  | { readonly kind: 'scalar'; readonly type: ScalarKindName }
  | { readonly kind: 'record'; readonly type: string }
  | { readonly kind: 'records'; readonly type: string }
  | { readonly kind: 'rawList' }
  | { readonly kind: 'untyped' }

/** One row of a field table. `V` is the field's value type (checked against the record class). */
export interface FieldRow<F extends string = string, V = unknown> {
  readonly key: string
  readonly field: F
  readonly kind: FieldKind
  /** The default, or undefined for none. Lists are copied for each new record. */
  readonly def: V | undefined
  /** Type marker only. */
  readonly _value?: V
}

/** Any row that fits a field of R with R's type for it. */
export type FieldOf<R> = { [K in keyof R & string]: FieldRow<K, R[K]> }[keyof R & string]
/** Rows of a late record: the field type need not admit null, since unset fields raise. */
export type LateFieldOf<R> = { [K in keyof R & string]: FieldRow<K, R[K] | null> }[keyof R & string]

interface FieldOptions<V> {
  default?: V
}

type WithDefault<V> = { default: V }

function fieldRow<K extends string, V>(key: K, kind: FieldKind, opts?: FieldOptions<V>): FieldRow<K, V> {
  return { key, field: key, kind, def: opts?.default }
}

/** The same row for a record field whose name differs from the JSON key. */
export function named<F extends string, V>(field: F, row: FieldRow<string, V>): FieldRow<F, V> {
  return { ...row, field }
}

export function text<K extends string>(key: K, opts: WithDefault<string>): FieldRow<K, string>
export function text<K extends string>(key: K, opts?: FieldOptions<string>): FieldRow<K, string | null>
export function text<K extends string>(key: K, opts?: FieldOptions<string>): FieldRow<K, string | null> {
  return fieldRow(key, { kind: 'scalar', type: 'string' }, opts)
}

/** A 64-bit integer in JSON, held as a safe JavaScript integer. */
export function int<K extends string>(key: K, opts: WithDefault<number>): FieldRow<K, number>
export function int<K extends string>(key: K, opts?: FieldOptions<number>): FieldRow<K, number | null>
export function int<K extends string>(key: K, opts?: FieldOptions<number>): FieldRow<K, number | null> {
  return fieldRow(key, { kind: 'scalar', type: 'int' }, opts)
}

export function real<K extends string>(key: K, opts: WithDefault<number>): FieldRow<K, number>
export function real<K extends string>(key: K, opts?: FieldOptions<number>): FieldRow<K, number | null>
export function real<K extends string>(key: K, opts?: FieldOptions<number>): FieldRow<K, number | null> {
  return fieldRow(key, { kind: 'scalar', type: 'double' }, opts)
}

export function flag<K extends string>(key: K, opts: WithDefault<boolean>): FieldRow<K, boolean>
export function flag<K extends string>(key: K, opts?: FieldOptions<boolean>): FieldRow<K, boolean | null>
export function flag<K extends string>(key: K, opts?: FieldOptions<boolean>): FieldRow<K, boolean | null> {
  return fieldRow(key, { kind: 'scalar', type: 'bool' }, opts)
}

/** A nested record of the registered type `type`. The value type is left to the class. */
export function record<K extends string>(key: K, type: string): FieldRow<K, never> {
  return fieldRow<K, never>(key, { kind: 'record', type })
}

/** A list of records of the registered type `type`. */
export function records<K extends string>(key: K, type: string): FieldRow<K, never> {
  return fieldRow<K, never>(key, { kind: 'records', type })
}

/** A list whose elements are taken unchanged. `default: []` gives each record its own empty list. */
export function rawList<K extends string>(key: K, opts?: FieldOptions<unknown[]>): FieldRow<K, never> {
  return fieldRow<K, never>(key, { kind: 'rawList' }, opts as FieldOptions<never> | undefined)
}

/** Any JSON value, taken unchanged. */
export function untyped<K extends string>(key: K): FieldRow<K, never> {
  return fieldRow<K, never>(key, { kind: 'untyped' })
}

/** Raised when an unset field of a late record is read. */
export class UnsetFieldError extends Error {
  override name = 'LateInitializationError'
  constructor(readonly field: string) {
    super(`Field '${field}' has not been initialized.`)
  }
}

export interface RecordTable<R extends object> {
  readonly name: string
  readonly fields: readonly FieldRow[]
  readonly late: boolean
  /** Gives a new record its defaults (or, for a late record, its unset fields). Called by constructors. */
  init(record: R): void
  /**
   * A record without its constructor, when the class's constructor only gives the defaults (its
   * reader then sets every field once); null when the constructor does more, or for a late record.
   */
  blank(): R | null
  fromJson(json: JsonObject): R
  toJson(record: R): JsonObject
}

const INTEGER_LIKE = /^(?:0|[1-9]\d*)$/

// The values of each late record, so that `isFieldSet` can tell an unset field without raising.
const lateValues = new WeakMap<object, Map<string, unknown>>()

/** Whether a field of a late record has been set (always true for an ordinary record's field). */
export function isFieldSet(record: object, field: string): boolean {
  const values = lateValues.get(record)
  return values === undefined ? field in record : values.has(field)
}

interface TableOptions<R extends object> {
  name: string
  create: () => R
  /**
   * The class whose constructor does nothing but give the fields their defaults (a record class:
   * `declare`d fields only): a record read from JSON is then made without the constructor, and
   * each field is set once, to its value or its default.
   */
  recordClass?: new () => R
}

/** The field table of a record class, built from its rows on first use. */
export interface RecordFields<R extends object> {
  readonly name: string
  readonly late: boolean
  /** The table, made for the class (the class that declares these fields). */
  tableFor(type: new () => R): RecordTable<R>
}

// Function declarations only from here to `tableOf`: record modules call them while this module
// may still be loading (see the module rule above).
function lazyFields<R extends object>(name: string, late: boolean, rows: () => readonly FieldRow[]): RecordFields<R> {
  let table: RecordTable<R> | undefined
  return {
    name,
    late,
    tableFor(type) {
      table ??= buildTable({ name, create: () => new type(), recordClass: type }, rows(), late)
      return table
    },
  }
}

/** The fields of a record: each starts from its row's default (none where the row gives none). */
export function recordFields<R extends object>(name: string, rows: () => readonly FieldOf<R>[]): RecordFields<R> {
  return lazyFields<R>(name, false, rows as () => readonly FieldRow[])
}

/** The fields of a late record: they start unset and raise when read before they are set. */
export function lateRecordFields<R extends object>(name: string, rows: () => readonly LateFieldOf<R>[]): RecordFields<R> {
  return lazyFields<R>(name, true, rows as () => readonly FieldRow[])
}

/** The table of a record class. */
export function tableOf<R extends object>(type: (new () => R) & { readonly fields: RecordFields<R> }): RecordTable<R> {
  return type.fields.tableFor(type)
}

/**
 * The head that reply records share (see `ReplyEnvelope`): "code", "msg", "subCode", "errType",
 * "subMsg" and "ts", each none until the reply carries it. It comes first in their tables.
 */
export function envelopeHead() {
  return [int('code'), text('msg'), int('subCode'), int('errType'), text('subMsg'), text('ts')] as const
}

/** A table whose fields start from the defaults the rows give (none where a row gives none). */
export function defineRecord<R extends object>(opts: TableOptions<R>, fields: readonly FieldOf<R>[]): RecordTable<R> {
  return buildTable(opts, fields as readonly FieldRow[], false)
}

/** A table whose fields start unset and raise when read before they are set. */
export function defineLateRecord<R extends object>(opts: TableOptions<R>, fields: readonly LateFieldOf<R>[]): RecordTable<R> {
  return buildTable(opts, fields as readonly FieldRow[], true)
}

/** A record without its constructor: the class's prototype, no fields yet. */
function blankOf<R extends object>(type: new () => R): () => R {
  const proto = type.prototype as object
  return () => Object.create(proto) as R
}

/**
 * Whether a record made by the class's constructor has exactly the table's fields, in table order,
 * each at its default: then the constructor does nothing else (a field with an initial value, or
 * a constructor of its own, says no).
 */
function constructorOnlySetsDefaults(type: new () => object, fields: readonly FieldRow[]): boolean {
  const made = new type() as Record<string, unknown>
  const keys = Object.keys(made)
  if (keys.length !== fields.length) return false
  return fields.every((f, i) => {
    if (keys[i] !== f.field) return false
    const v = made[f.field]
    const def = f.def === undefined ? null : f.def
    return Array.isArray(def) ? Array.isArray(v) && v.length === def.length : Object.is(v, def)
  })
}

function copyDefault(def: unknown): unknown {
  return Array.isArray(def) ? [...def] : def
}

function buildTable<R extends object>(opts: TableOptions<R>, fields: readonly FieldRow[], late: boolean): RecordTable<R> {
  for (const f of fields) {
    // Written records keep table order only because no key looks like an integer.
    if (INTEGER_LIKE.test(f.key)) throw new Error(`${opts.name}: key "${f.key}" would not keep its place`)
  }
  const slots = (r: R) => r as unknown as Record<string, unknown>
  // Records of a class whose constructor only sets the defaults are made without it when read.
  let blank: (() => R) | undefined | null = late || !opts.recordClass ? null : undefined
  const blankRecord = (): R | null => {
    if (blank === undefined) blank = constructorOnlySetsDefaults(opts.recordClass!, fields) ? blankOf(opts.recordClass!) : null
    return blank ? blank() : null
  }

  return {
    name: opts.name,
    fields,
    late,
    init(r) {
      const target = slots(r)
      if (!late) {
        for (const f of fields) target[f.field] = f.def === undefined ? null : copyDefault(f.def)
        return
      }
      const values = new Map<string, unknown>()
      lateValues.set(r, values)
      markRaw(r)
      for (const f of fields) {
        Object.defineProperty(target, f.field, {
          enumerable: true,
          configurable: true,
          get() {
            if (!values.has(f.field)) throw new UnsetFieldError(f.field)
            return values.get(f.field)
          },
          set(v: unknown) {
            values.set(f.field, v)
          },
        })
      }
    },
    blank: blankRecord,
    fromJson(json) {
      const r = blankRecord() ?? opts.create()
      const target = slots(r)
      const defaults = !!blank
      for (const f of fields) {
        const raw = Object.prototype.hasOwnProperty.call(json, f.key) ? json[f.key] : undefined
        const v = fromJsonValue(opts.name, f, raw)
        if (v !== null) target[f.field] = v
        else if (defaults) target[f.field] = f.def === undefined ? null : copyDefault(f.def)
      }
      return r
    },
    toJson(r) {
      const source = slots(r)
      const out: JsonObject = {}
      for (const f of fields) out[f.key] = toJsonValue(f, source[f.field]) as JsonValue
      return out
    },
  }
}

function fromJsonValue(recordName: string, f: FieldRow, raw: unknown): unknown {
  if (raw === null || raw === undefined) return null
  switch (f.kind.kind) {
    case 'scalar':
      return convertKind(f.kind.type, raw)
    case 'record':
      return convertRecord(f.kind.type, raw)
    case 'untyped':
      return raw
    case 'rawList':
      if (!Array.isArray(raw)) throw new TypeError(`${recordName}."${f.key}": ${describe(raw)} is not a list`)
      return [...raw]
    case 'records': {
      if (!Array.isArray(raw)) throw new TypeError(`${recordName}."${f.key}": ${describe(raw)} is not a list`)
      const type = f.kind.type
      return raw.map((element, i) => {
        const converted = convertRecord(type, element)
        if (converted === null) throw new TypeError(`${recordName}."${f.key}"[${i}]: ${describe(element)} is not a ${type}`)
        return converted
      })
    }
  }
}

interface WritableRecord {
  toJson(): unknown
}

function toJsonValue(f: FieldRow, value: unknown): unknown {
  if (value === null || value === undefined) return null
  switch (f.kind.kind) {
    case 'record':
      return (value as WritableRecord).toJson()
    case 'records':
      return (value as WritableRecord[]).map((item) => (item === null || item === undefined ? null : item.toJson()))
    case 'scalar':
      return value instanceof Date ? value.toISOString() : value
    default:
      return value
  }
}

/** A short description of a JSON value for error texts (never its content: it may be secret). */
export function describe(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return 'a list'
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}
