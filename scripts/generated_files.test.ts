/*
 * Compares the generated files on disk with what the generators produce in memory, so a changed
 * record or palette without a new run of the generator fails here. The first tests read the tree
 * under the working directory; another writes deliberately broken records into a temporary
 * directory and expects findRecordFiles to refuse them. The last group builds one instance of each
 * registered type and checks its fields against its table.
 */
import { describe, expect, it } from 'vitest'
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { findRecordFiles, generatedPath, generateRecordFiles, staleGeneratedFiles } from './records_codegen'
import { registeredTypeNames } from '../src/generated/json/base/json_convert_content'
import { registrations } from '../src/generated/json/base/json_registry.g'
import { isFieldSet, tableOf, type RecordFields } from '../src/generated/json/base/field_table'
import { themeCss } from '../src/theme/palette'

const root = process.cwd()

describe('the records’ generated files', () => {
  it('are current: `npm run generate` would write exactly what the tree holds, and nothing is left over', () => {
    const made = generateRecordFiles(root)
    for (const [path, text] of made) expect(readFileSync(join(root, path), 'utf8'), `${path} is out of date: run npm run generate`).toBe(text)
    // The loop above walks only what would be made now, so a file left behind by a deleted record
    // shows up only here.
    expect(staleGeneratedFiles(root, made)).toEqual([])
  })

  it('and the theme’s colours are current too', () => {
    expect(readFileSync(join(root, 'src/theme/colors.css'), 'utf8'), 'src/theme/colors.css is out of date: run npm run generate').toBe(themeCss())
  })

  it('register every record class of the tree in table order', () => {
    // Arrays are compared position by position: the same classes in another order fail too.
    expect(findRecordFiles(root).flatMap((f) => f.classes)).toEqual(registeredTypeNames())
  })

  it('load the registry from the record and converter files with nested records, and from no other', () => {
    const made = generateRecordFiles(root)
    const files = findRecordFiles(root)
    // Both kinds of file must exist, or the loop below would check one half of the rule without a
    // single example.
    expect(files.filter((f) => f.nested).length).toBeGreaterThan(0)
    expect(files.filter((f) => !f.nested).length).toBeGreaterThan(0)
    for (const f of files) {
      const text = made.get(generatedPath(f))!
      // Works out nesting again from the source text instead of relying on f.nested: record('b',
      // 'BEntity') and records('b', 'BEntity') both match.
      const nested = /\brecords?\('\w+', '\w+'\)/.test(readFileSync(join(root, f.path), 'utf8'))
      expect(nested, f.path).toBe(f.nested)
      expect(text.includes("import './base/json_convert_content'"), f.path).toBe(nested)
      expect(/^import '(?:\.\.\/)+generated\/json\/base\/json_convert_content'$/m.test(readFileSync(join(root, f.path), 'utf8')), f.path).toBe(nested)
    }
  })

  it('refuse a record whose table is named after another class', () => {
    // The same path is overwritten before each call, so findRecordFiles meets one broken record at
    // a time and each message belongs to one cause.
    const dir = mkdtempSync(join(tmpdir(), 'records-'))
    mkdirSync(join(dir, 'src/data'), { recursive: true })
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "export class AEntity extends JsonRecord {\n  static readonly fields = recordFields<BEntity>('BEntity', () => [])\n}\n")
    expect(() => findRecordFiles(dir)).toThrow(/AEntity names its fields BEntity/)
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "export class AEntity extends JsonRecord {\n  declare a: string\n  static readonly fields = recordFields<AEntity>('AEntity', () => [])\n}\n")
    expect(() => findRecordFiles(dir)).toThrow(/"static readonly fields" first/)
    writeFileSync(join(dir, 'src/data/a_entity.ts'), "export class AEntity extends JsonRecord {\n  static readonly fields = recordFields<AEntity>('AEntity', () => [record('b', 'BEntity')])\n}\n")
    expect(() => findRecordFiles(dir)).toThrow(/nested records.*import it/)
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
      // For the other tables a default of null passes, since only undefined counts as a lost
      // default.
      if (table.late) expect(isFieldSet(record, f.field)).toBe(false)
      else expect(record[f.field], `${name}.${f.field}`).not.toBeUndefined()
    }
  })
})
