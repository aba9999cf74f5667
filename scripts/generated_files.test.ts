/*
 * Holds the generated converters, the registry table and the theme's stylesheet to the sources
 * they are made from. The first group regenerates the files in memory, compares them with the
 * tree, and feeds faulty record files from a temporary folder to the scanner. The later groups
 * work on the live classes: fresh records, the parsed rows against the field tables, and each
 * generated converter against its table's fromJson on the same input. Paths start at the working
 * directory, so the tests must run from the repository's root.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findRecordFiles, generatedPath, generateRecordFiles, staleGeneratedFiles, type RowSource } from './records_codegen'
import { registeredTypeNames } from '../src/generated/json/base/json_convert_content'
import { registrations } from '../src/generated/json/base/json_registry.g'
import { isFieldSet, tableOf, type RecordFields } from '../src/generated/json/base/field_table'
import { themeCss } from '../src/theme/palette'
import { LosslessNumber, isLosslessNumber } from '../src/utils/json_value'
import { Log } from '../src/utils/log'

const root = process.cwd()

describe('the records’ generated files', () => {
  it('are current: `npm run generate` would write exactly what the tree holds, and nothing is left over', () => {
    const made = generateRecordFiles(root)
    for (const [path, text] of made) expect(readFileSync(join(root, path), 'utf8'), `${path} is out of date: run npm run generate`).toBe(text)
    // Comparing contents covers just the files that would be written; this finds a .g.ts file left
    // behind when its record file was removed or renamed.
    expect(staleGeneratedFiles(root, made)).toEqual([])
  })

  it('and the theme’s colours are current too', () => {
    expect(readFileSync(join(root, 'src/theme/colors.css'), 'utf8'), 'src/theme/colors.css is out of date: run npm run generate').toBe(themeCss())
  })

  it('register every record class of the tree in table order', () => {
    // Both lists are compared in order: files under src/ble/ first, then the others by base name,
    // and the classes of a file as they are written.
    expect(findRecordFiles(root).flatMap((f) => f.classes)).toEqual(registeredTypeNames())
  })

  it('load the registry from the record and converter files with nested records, and from no other', () => {
    const made = generateRecordFiles(root)
    const files = findRecordFiles(root)
    // With no file of one sort, the loop below would pass without having tested that side of the
    // rule.
    expect(files.filter((f) => f.nested).length).toBeGreaterThan(0)
    expect(files.filter((f) => !f.nested).length).toBeGreaterThan(0)
    for (const f of files) {
      const text = made.get(generatedPath(f))!
      // Stricter than the generator's own pattern, which allows white space around the arguments:
      // a file whose nested rows are all spaced or broken differently counts as nested there and
      // fails here.
      const nested = /\brecords?\('\w+', '\w+'\)/.test(readFileSync(join(root, f.path), 'utf8'))
      expect(nested, f.path).toBe(f.nested)
      expect(text.includes("import './base/json_convert_content'"), f.path).toBe(nested)
      expect(/^import '(?:\.\.\/)+generated\/json\/base\/json_convert_content'$/m.test(readFileSync(join(root, f.path), 'utf8')), f.path).toBe(nested)
    }
  })

  it('refuse a record whose table is named after another class', () => {
    const dir = mkdtempSync(join(tmpdir(), 'records-'))
    mkdirSync(join(dir, 'src/data'), { recursive: true })
    // Each write replaces the same file, so the scanner meets one fault at a time.
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "export class AEntity extends JsonRecord {\n  static readonly fields = recordFields<BEntity>('BEntity', () => [])\n}\n")
    expect(() => findRecordFiles(dir)).toThrow(/AEntity names its fields BEntity/)
    // The field declared ahead of the table keeps the class pattern from matching, so the scanner
    // counts one table but no record.
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "export class AEntity extends JsonRecord {\n  declare a: string\n  static readonly fields = recordFields<AEntity>('AEntity', () => [])\n}\n")
    expect(() => findRecordFiles(dir)).toThrow(/"static readonly fields" first/)
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "export class AEntity extends JsonRecord {\n  static readonly fields = recordFields<AEntity>('AEntity', () => [record('b', 'BEntity')])\n}\n")
    expect(() => findRecordFiles(dir)).toThrow(/nested records.*import it/)
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "export class AEntity extends JsonRecord {\n  static readonly fields = recordFields<AEntity>('AEntity', () => [text('a', { default: NAME })])\n}\n")
    expect(() => findRecordFiles(dir)).toThrow(/a_entity.ts:2: "NAME" is no literal/)
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "import '../generated/json/base/json_convert_content'\nexport class AEntity extends JsonRecord {\n  static readonly fields = recordFields<AEntity>('AEntity', () => [record('b', 'BEntity')])\n}\n")
    // This file passes the scan, since it imports the registry and its row is well formed. BEntity
    // is looked up only when the converter is written, hence generateRecordFiles here and not
    // findRecordFiles.
    expect(() => generateRecordFiles(dir)).toThrow(/AEntity."b" names the record BEntity, which no record class registers/)
  })
})

// A field declared with "!" instead of "declare" is defined again, as undefined, after the base
// constructor filled it: every field of a fresh record must hold its default (or be unset, late).
describe.each(registrations().map((r) => [r.name, r.type] as const))('a new %s', (name, type) => {
  it('holds every field of its table', () => {
    const fields = (type as unknown as { fields: RecordFields<object> }).fields
    const table = tableOf(type as (new () => object) & { fields: RecordFields<object> })
    const record = new type() as Record<string, unknown>
    expect(fields.name).toBe(name)
    for (const f of table.fields) {
      // A late record must start with its fields unset, while any other must hold something; null
      // counts as a value here.
      if (table.late) expect(isFieldSet(record, f.field)).toBe(false)
      else expect(record[f.field], `${name}.${f.field}`).not.toBeUndefined()
    }
  })
})

// The generated converters read each field straight from the JSON object; the field tables'
// own converter is the reference they must match, value for value and key for key.
describe('the generated converters', () => {
  const byName = new Map(registrations().map((r) => [r.name, r] as const))
  const tableOfName = (name: string) => tableOf(byName.get(name)!.type as (new () => object) & { fields: RecordFields<object> })

  it('read the rows of every record class as its field table holds them', () => {
    for (const file of findRecordFiles(root)) {
      for (const source of file.tables) {
        const table = tableOfName(source.name)
        expect(source.late, source.name).toBe(table.late)
        // Brings the live table into the form the parser gives. A scalar's type becomes its kind,
        // so an int row with default 0 is { key, field, kind: 'int', def: 0 }, while a nested
        // record keeps its kind and adds the type's name. An absent default adds no def.
        const rows = table.fields.map((f) => ({
          key: f.key,
          field: f.field,
          kind: f.kind.kind === 'scalar' ? f.kind.type : f.kind.kind,
          ...('type' in f.kind && f.kind.kind !== 'scalar' ? { type: f.kind.type } : {}),
          ...(f.def === undefined ? {} : { def: f.def }),
        }))
        expect(source.rows, source.name).toEqual(rows)
      }
    }
  })

  /** A value as far as a reader can tell: its class, its keys in order, numbers with their sign. */
  const shape = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(shape)
    if (typeof v === 'number') return Object.is(v, -0) ? '-0' : v
    if (isLosslessNumber(v)) return `lossless ${v.value}`
    if (v === null || typeof v !== 'object') return v
    // toEqual ignores the class of an object and the order of its keys, so both are spelled out as
    // array items, where a difference shows.
    return [Object.getPrototypeOf(v)?.constructor?.name ?? 'none', Object.entries(v).map(([k, x]) => [k, shape(x)])]
  }
  /** What reading gives: the record's shape or the failure, and the debug lines without their stacks. */
  const outcome = (read: () => unknown) => {
    const log = Log.capture()
    try {
      // The value is read before the lines are collected, as properties are evaluated in order.
      // The pattern cuts each line from its first " at " on, because the two converters fail with
      // different call stacks.
      return { value: shape(read()), lines: log.lines.map((l) => l.replace(/\s+at [\s\S]*$/, '')) }
    } catch (e) {
      return { failure: String(e), lines: log.lines.map((l) => l.replace(/\s+at [\s\S]*$/, '')) }
    } finally {
      // Ends the capture on success and failure alike, before the next one starts.
      log.stop()
    }
  }

  // Includes 2 ** 60, beyond the safe integers, and a 20-digit number that a double can't hold
  // exactly.
  const SCALARS = [null, 'x', '', '12', ' 7 ', '1.5', 'true', '1', '0', 'NaN', 12, -0, 1.5, 2 ** 60, true, false, new LosslessNumber('1.0'), new LosslessNumber('12345678901234567890'), {}, [1]]
  const samples = (kind: RowSource['kind'], type: string | undefined): unknown[] => {
    // An instance of the record class itself, as opposed to plain JSON; a type that isn't
    // registered adds no sample.
    const nested = type && byName.has(type) ? [new (byName.get(type)!.type)()] : []
    // A nested record that fails to read: a list of its given as a text.
    const lists = type && byName.has(type) ? tableOfName(type).fields.filter((f) => f.kind.kind === 'records' || f.kind.kind === 'rawList') : []
    const failing = lists.length > 0 ? [Object.fromEntries(lists.map((f) => [f.key, 'x']))] : []
    switch (kind) {
      case 'record':
        return [null, {}, { id: 3, name: 7 }, [], [{}], 'x', 5, ...nested, ...failing]
      case 'records':
        // nested and failing go in whole, each being a list with at most one item; the record case
        // above spreads them to get the items themselves.
        return [null, [], [{}, { code: 4 }], [{}, null], [[]], [5], 'x', {}, nested, failing]
      case 'rawList':
        return [null, [], [1, 'a', { b: 2 }], 'x', {}]
      case 'untyped':
        return [null, { a: 1 }, [1], 'x', 0]
      default:
        return SCALARS
    }
  }

  describe.each(findRecordFiles(root).flatMap((f) => f.tables.map((t) => [t.name, t] as const)))('%s', (name, source) => {
    const generated = byName.get(name)!.fromJson
    const table = tableOfName(name)

    it('reads what its field table reads, for values of every kind, missing keys and null', () => {
      const rows = source.rows
      for (let i = 0; i < 40; i++) {
        const json: Record<string, unknown> = {}
        rows.forEach((r, k) => {
          const values = samples(r.kind, r.type)
          // Each row steps through its samples at its own pace, so the rounds mix values
          // differently. The extra slot past the end leaves the key out: for a scalar second row
          // (k = 1, 20 samples), round 1 gives 5, the text '1.5', and round 10 gives 41 % 21 = 20,
          // a missing key.
          const pick = (i * (k + 3) + k) % (values.length + 1)
          if (pick < values.length) json[r.key] = values[pick]
        })
        expect(outcome(() => generated(json as never)), `${name} from ${JSON.stringify(json)}`).toEqual(outcome(() => table.fromJson(json as never)))
      }
    })

    it('reads only the object’s own keys, also where a plain object inherits one', () => {
      if (source.rows.length === 0) return
      const key = source.rows[0].key
      // Here the key sits on a prototype of the object's own; the case below puts it on
      // Object.prototype, where even {} inherits it.
      const inherits = Object.create({ [key]: 'inherited' }) as Record<string, never>
      expect(outcome(() => generated(inherits))).toEqual(outcome(() => table.fromJson(inherits)))
      // configurable lets the delete below succeed. writable matters because assigning a field of
      // this name to an object that merely inherits it would throw if the property were read-only.
      Object.defineProperty(Object.prototype, key, { value: 'inherited', configurable: true, writable: true })
      try {
        // The middle object owns a value equal to the inherited one, so comparing values alone
        // can't tell whether the key is its own.
        for (const json of [{}, { [key]: 'inherited' }, { [key]: 'own' }]) expect(outcome(() => generated(json as never))).toEqual(outcome(() => table.fromJson(json as never)))
      } finally {
        // Must run even when an expectation fails, or every plain object in the later tests would
        // inherit the key.
        delete (Object.prototype as Record<string, unknown>)[key]
      }
    })
  })
})
