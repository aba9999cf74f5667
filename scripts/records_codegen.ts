/**
 * The records' generated code, made from the record classes themselves: every class in src/
 * that declares `static readonly fields = recordFields<X>('X', …)` (or `lateRecordFields`) is a
 * registered record. For each record file `src/…/name.ts` this makes
 * `src/generated/json/name.g.ts` with the converters `$XFromJson` and `$XToJson`, and it makes the
 * registry's table `src/generated/json/base/json_registry.g.ts` (the records' names, types and
 * converters, in table order: the lock module's record files first, then the others, each by
 * file name; in a file, in the order of its classes).
 *
 * Each converter reads its record's fields one by one, straight from the JSON object, with the
 * conversions of the field tables (`src/generated/json/base/field_readers.ts`): the rows are read
 * from the class's field table in the source (the row builders with literal arguments), and a
 * unit test checks them against the tables themselves and the converters against the tables'
 * own converter. A late record, and a class whose constructor does more than give the defaults,
 * are read by the table's converter.
 *
 * Nested records (a `record` or `records` row) are read by their own converter, and go through
 * the registry (which binds its converter into the field tables when it loads) for anything but
 * a JSON object. A record file with nested records therefore
 * imports the registry itself (this refuses one that does not), and so does its converter file;
 * the others do not, so that records of texts, numbers and flags leave the registry, and every
 * record with it, out of the first page's scripts.
 *
 * `npm run generate` writes the files; a unit test proves the files in the tree current.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { basename, join, relative } from 'node:path'
import ts from 'typescript'

export const GENERATED_DIR = 'src/generated/json'
export const REGISTRY_FILE = `${GENERATED_DIR}/base/json_registry.g.ts`

export interface RecordFile {
  /** The record file, relative to the repository ("src/data/notice_entity.ts"). */
  path: string
  /** The record classes, in file order. */
  classes: string[]
  /** Each class's field table, as its source declares it, in file order. */
  tables: RecordSource[]
  /** Whether a record of the file has a nested record or a list of them (a `record`/`records` row). */
  nested: boolean
}

/** The kinds of field rows, as the field tables name them (scalars by their kind name). */
export type RowKind = 'string' | 'int' | 'double' | 'bool' | 'record' | 'records' | 'rawList' | 'untyped'

/** One row of a field table as its source declares it. */
export interface RowSource {
  key: string
  field: string
  kind: RowKind
  /** The registered name of a nested record (`record`, `records`). */
  type?: string
  /** The default; absent for none. */
  def?: unknown
}

export interface RecordSource {
  name: string
  late: boolean
  rows: RowSource[]
}

const CLASS = /^export class (\w+) extends \w+ \{\n(?:(?: {2}\/\*\*[^\n]*\n(?: {3}\*[^\n]*\n)*)?)? {2}static readonly fields = (?:recordFields|lateRecordFields)<(\w+)>\('(\w+)'/gm

// A field row of a nested record or a list of them: `record('key', 'Type')`, `records('key', 'Type')`.
const NESTED = /\brecords?\(\s*'\w+'\s*,\s*'\w+'\s*\)/
// The registry's module, imported for its effect (it binds the nested records' converter).
const LOADS_REGISTRY = /^import '(?:\.\.\/)+generated\/json\/base\/json_convert_content'$/m

function sourceFiles(root: string, dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(join(root, dir)).sort()) {
    const rel = `${dir}/${name}`
    if (statSync(join(root, rel)).isDirectory()) {
      if (rel !== GENERATED_DIR && rel !== 'src/testing') out.push(...sourceFiles(root, rel))
    } else if (name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')) out.push(rel)
  }
  return out
}

/** The record files of the tree, in registration order. */
export function findRecordFiles(root: string): RecordFile[] {
  const files: RecordFile[] = []
  // Read once, when the first table spreads it in.
  let envelope: RowSource[] | undefined
  const envelopeRows = () => (envelope ??= readEnvelopeHead(root))
  for (const path of sourceFiles(root, 'src')) {
    const text = readFileSync(join(root, path), 'utf8')
    if (!/static readonly fields = (?:recordFields|lateRecordFields)</.test(text)) continue
    const classes: string[] = []
    for (const m of text.matchAll(CLASS)) {
      const [, name, typeArg, tableName] = m
      if (typeArg !== name || tableName !== name) throw new Error(`${path}: ${name} names its fields ${typeArg}/'${tableName}'; both must be '${name}'`)
      classes.push(name)
    }
    const declared = text.match(/static readonly fields = /g)?.length ?? 0
    if (declared !== classes.length) {
      throw new Error(`${path}: ${declared} field tables but ${classes.length} records found; put "static readonly fields" first in "export class X extends …"`)
    }
    const nested = NESTED.test(text)
    if (nested && !LOADS_REGISTRY.test(text)) {
      throw new Error(`${path}: its records hold nested records, which convert through the registry; import it: import '…/generated/json/base/json_convert_content'`)
    }
    files.push({ path, classes, tables: readTables(path, text, classes, envelopeRows), nested })
  }
  const lockFirst = (f: RecordFile) => (f.path.startsWith('src/ble/') ? 0 : 1)
  files.sort((a, b) => lockFirst(a) - lockFirst(b) || (basename(a.path) < basename(b.path) ? -1 : basename(a.path) > basename(b.path) ? 1 : 0))
  const seen = new Map<string, string>()
  for (const f of files) {
    const g = generatedPath(f)
    if (seen.has(g)) throw new Error(`${f.path} and ${seen.get(g)} would share ${g}`)
    seen.set(g, f.path)
  }
  return files
}

// ---- the field tables in the source ---------------------------------------------------------

const SCALAR_BUILDERS: Record<string, RowKind> = { text: 'string', int: 'int', real: 'double', flag: 'bool' }

/** An expression without the parentheses and `as` casts around it. */
function withoutCasts(node: ts.Node): ts.Node {
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node)) node = node.expression
  return node
}

/** Where `envelopeHead()` is written, whose rows reply records spread first into their tables. */
const ENVELOPE_FILE = GENERATED_DIR + '/base/field_table.ts'

/** The rows `envelopeHead()` returns, read from its syntax as the tables' rows are. */
function readEnvelopeHead(root: string): RowSource[] {
  const text = readFileSync(join(root, ENVELOPE_FILE), 'utf8')
  const source = ts.createSourceFile(ENVELOPE_FILE, text, ts.ScriptTarget.Latest, true)
  const { row, fail } = rowSyntaxReader(ENVELOPE_FILE, source)
  const fn = source.statements.find((st): st is ts.FunctionDeclaration => ts.isFunctionDeclaration(st) && st.name?.text === 'envelopeHead')
  const returned = fn?.body?.statements.find(ts.isReturnStatement)?.expression
  if (!fn || !returned) throw new Error(`${ENVELOPE_FILE}: no envelopeHead() returning its rows`)
  const list = withoutCasts(returned)
  if (!ts.isArrayLiteralExpression(list)) return fail(returned, "envelopeHead()'s rows are no list")
  return list.elements.map(row)
}

/** The readers of field rows written in one source file (nothing is run). */
function rowSyntaxReader(path: string, source: ts.SourceFile) {
  const where = (node: ts.Node) => `${path}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`
  const fail = (node: ts.Node, what: string): never => {
    throw new Error(`${where(node)}: ${what}; a field table is written with the row builders and literal arguments`)
  }
  const literal = (node: ts.Expression): unknown => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text
    if (ts.isNumericLiteral(node)) return Number(node.text)
    if (ts.isPrefixUnaryExpression(node) && node.operator === ts.SyntaxKind.MinusToken && ts.isNumericLiteral(node.operand)) return -Number(node.operand.text)
    if (node.kind === ts.SyntaxKind.TrueKeyword) return true
    if (node.kind === ts.SyntaxKind.FalseKeyword) return false
    if (ts.isArrayLiteralExpression(node)) return node.elements.map(literal)
    return fail(node, `"${node.getText(source)}" is no literal`)
  }
  const textArg = (call: ts.CallExpression, i: number): string => {
    const a = call.arguments[i]
    if (!a || !(ts.isStringLiteral(a) || ts.isNoSubstitutionTemplateLiteral(a))) return fail(call, `argument ${i + 1} of "${call.getText(source)}" is no text`)
    return a.text
  }
  const options = (call: ts.CallExpression, i: number): Pick<RowSource, 'def'> => {
    const o = call.arguments[i]
    if (!o) return {}
    if (!ts.isObjectLiteralExpression(o)) return fail(o, 'the options are no object')
    const out: Pick<RowSource, 'def'> = {}
    for (const p of o.properties) {
      if (!ts.isPropertyAssignment(p) || p.name.getText(source) !== 'default') return fail(p, `"${p.getText(source)}" is no default`)
      out.def = literal(p.initializer)
    }
    return out
  }
  const row = (node: ts.Expression): RowSource => {
    if (!ts.isCallExpression(node) || !ts.isIdentifier(node.expression)) return fail(node, `"${node.getText(source)}" is no row`)
    const builder = node.expression.text
    if (builder === 'named') {
      const inner = node.arguments[1]
      if (!inner) return fail(node, 'named() without its row')
      return { ...row(inner), field: textArg(node, 0) }
    }
    const key = textArg(node, 0)
    if (SCALAR_BUILDERS[builder]) return { key, field: key, kind: SCALAR_BUILDERS[builder], ...options(node, 1) }
    if (builder === 'record' || builder === 'records') return { key, field: key, kind: builder, type: textArg(node, 1) }
    if (builder === 'rawList') return { key, field: key, kind: 'rawList', ...options(node, 1) }
    if (builder === 'untyped') return { key, field: key, kind: 'untyped' }
    return fail(node, `"${builder}" is no row builder`)
  }
  return { row, fail }
}

/** The field tables of the classes of one record file, read from its syntax (nothing is run). */
function readTables(path: string, text: string, classes: string[], envelopeRows: () => RowSource[]): RecordSource[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true)
  const { row, fail } = rowSyntaxReader(path, source)
  const tables: RecordSource[] = []
  const visit = (node: ts.Node) => {
    if (ts.isClassDeclaration(node) && node.name && classes.includes(node.name.text)) {
      const name = node.name.text
      const member = node.members.find((m) => ts.isPropertyDeclaration(m) && m.name.getText(source) === 'fields') as ts.PropertyDeclaration | undefined
      const call = member?.initializer
      if (!call || !ts.isCallExpression(call) || !ts.isIdentifier(call.expression)) return fail(node, `${name}'s fields are no recordFields(…)`)
      const body = call.arguments[1]
      if (!body || !ts.isArrowFunction(body)) return fail(call, `${name}'s rows are no function`)
      const list = withoutCasts(body.body)
      if (!ts.isArrayLiteralExpression(list)) return fail(body, `${name}'s rows are no list`)
      const rows: RowSource[] = []
      for (const e of list.elements) {
        if (ts.isSpreadElement(e)) {
          if (!ts.isCallExpression(e.expression) || e.expression.getText(source) !== 'envelopeHead()') fail(e, `"${e.getText(source)}" is no row`)
          rows.push(...envelopeRows())
        } else rows.push(row(e))
      }
      tables.push({ name, late: call.expression.text === 'lateRecordFields', rows })
    }
    ts.forEachChild(node, visit)
  }
  visit(source)
  return tables
}

export function generatedPath(file: RecordFile): string {
  return `${GENERATED_DIR}/${basename(file.path, '.ts')}.g.ts`
}

/** An import path from one repository file to another, without the extension. */
function importPath(from: string, to: string): string {
  const rel = relative(join(from, '..'), to).split('\\').join('/').replace(/\.ts$/, '')
  return rel.startsWith('.') ? rel : `./${rel}`
}

const HEADER = (source: string) => `// Generated by \`npm run generate\` from ${source}: do not edit.\n`

/** A text as a TypeScript literal. */
function quoted(text: string): string {
  return `'${text.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n')}'`
}

/** A default as a TypeScript literal (a list is a fresh one for each record). */
function literalOf(value: unknown): string {
  if (typeof value === 'string') return quoted(value)
  if (Array.isArray(value)) return `[${value.map(literalOf).join(', ')}]`
  return String(value)
}

/** Where each registered name is declared: the first class of that name in table order. */
type Registered = Map<string, { file: RecordFile; name: string }>

function registeredNames(files: RecordFile[]): Registered {
  const out: Registered = new Map()
  for (const file of files) for (const name of file.classes) if (!out.has(name)) out.set(name, { file, name })
  return out
}

const IDENTIFIER = /^[A-Za-z_$][\w$]*$/

/** How a converter reads a key of a plain object (see `own` of field_readers.ts). */
function ownValue(key: string): string {
  // A key that every plain object inherits (an accessor among them) is looked up as an own key.
  if (key in Object.prototype) return `ownKey(json, ${quoted(key)})`
  const at = IDENTIFIER.test(key) ? `.${key}` : `[${quoted(key)}]`
  return `own(json, json${at}, INHERITED${at}, ${quoted(key)})`
}

/** The statement that reads one row into the record `r`. */
function rowReader(record: RecordSource, row: RowSource): string {
  const value = ownValue(row.key)
  const def = row.def === undefined ? '' : ` ?? ${literalOf(row.def)}`
  const target = `r.${row.field}`
  switch (row.kind) {
    case 'string':
      return `${target} = textOf(${value})${def}`
    case 'int':
      return `${target} = intOf(${value})${def}`
    case 'double':
      return `${target} = realOf(${value})${def}`
    case 'bool':
      return `${target} = flagOf(${value})${def}`
    case 'rawList':
      return `${target} = ${def ? '(' : ''}rawListOf(${quoted(record.name)}, ${quoted(row.key)}, ${value})${def}${def ? ')' : ''} as ${record.name}['${row.field}']`
    case 'untyped':
      return `${target} = (${value} ?? null) as ${record.name}['${row.field}']`
    case 'record':
      return `${target} = recordOf(${quoted(row.type!)}, ${row.type}, $${row.type}FromJson, ${value})`
    case 'records':
      return `${target} = recordListOf(${quoted(record.name)}, ${quoted(row.key)}, ${quoted(row.type!)}, ${row.type}, $${row.type}FromJson, ${value})`
  }
}

/** The readers of the field tables that a file's converters use, in a fixed order. */
const READERS: Array<[string, RowKind]> = [
  ['flagOf', 'bool'],
  ['intOf', 'int'],
  ['rawListOf', 'rawList'],
  ['realOf', 'double'],
  ['recordListOf', 'records'],
  ['recordOf', 'record'],
  ['textOf', 'string'],
]

function converterFile(file: RecordFile, registered: Registered): string {
  const out = generatedPath(file)
  const direct = file.tables.filter((t) => !t.late)
  const rows = direct.flatMap((t) => t.rows)
  const kinds = new Set(rows.map((r) => r.kind))
  const keys = rows.map((r) => r.key)
  const readers = [
    ...(direct.length > 0 ? ['INHERITED', 'isPlain'] : []),
    ...(keys.some((k) => !(k in Object.prototype)) ? ['own'] : []),
    ...(keys.some((k) => k in Object.prototype) ? ['ownKey'] : []),
    ...READERS.filter(([, kind]) => kinds.has(kind)).map(([name]) => name),
  ].sort()
  // Nested records of other files: their classes and converters.
  const foreign = new Map<RecordFile, Set<string>>()
  for (const t of direct) {
    for (const r of t.rows) {
      if (r.kind !== 'record' && r.kind !== 'records') continue
      const at = registered.get(r.type!)
      if (!at) throw new Error(`${file.path}: ${t.name}."${r.key}" names the record ${r.type}, which no record class registers`)
      if (at.file !== file) foreign.set(at.file, (foreign.get(at.file) ?? new Set()).add(r.type!))
    }
  }
  const lines = [
    HEADER(file.path),
    "import type { JsonObject } from '../../utils/json_text'",
    "import { tableOf } from './base/field_table'",
    ...(readers.length > 0 ? [`import { ${readers.join(', ')} } from './base/field_readers'`] : []),
    `import { ${file.classes.join(', ')} } from '${importPath(out, file.path)}'`,
    ...[...foreign].flatMap(([f, names]) => [
      `import { ${[...names].join(', ')} } from '${importPath(out, f.path)}'`,
      `import { ${[...names].map((n) => `$${n}FromJson`).join(', ')} } from '${importPath(out, generatedPath(f))}'`,
    ]),
  ]
  // Records of texts, numbers and flags convert without the registry and so stay out of the
  // first page's scripts; nested records convert through the registry, which this file loads.
  if (file.nested) lines.push('// Nested records convert through the registry.', "import './base/json_convert_content'")
  for (const t of file.tables) {
    const name = t.name
    lines.push('')
    if (t.late) {
      lines.push(`export function $${name}FromJson(json: JsonObject): ${name} {`, `  return tableOf(${name}).fromJson(json)`, '}')
    } else {
      lines.push(
        '/**',
        ' * Each field once, in table order: its value or its default. The table reads an object that is',
        ' * not a plain one, and the records of a class whose constructor does more than give the defaults.',
        ' */',
        `export function $${name}FromJson(json: JsonObject): ${name} {`,
        `  const r = tableOf(${name}).blank()`,
        `  if (r === null || !isPlain(json)) return tableOf(${name}).fromJson(json)`,
        ...t.rows.map((row) => `  ${rowReader(t, row)}`),
        '  return r',
        '}',
      )
    }
    lines.push('', `export function $${name}ToJson(entity: ${name}): JsonObject {`, `  return tableOf(${name}).toJson(entity)`, '}')
  }
  return lines.join('\n') + '\n'
}

function registryFile(files: RecordFile[]): string {
  const names = files.flatMap((f) => f.classes)
  const lines = [
    HEADER('the record classes (their static "fields")'),
    "import type { JsonObject } from '../../../utils/json_text'",
    ...files.map((f) => `import { ${f.classes.join(', ')} } from '${importPath(REGISTRY_FILE, f.path)}'`),
    ...files.map((f) => `import { ${f.classes.map((c) => `$${c}FromJson`).join(', ')} } from '${importPath(REGISTRY_FILE, generatedPath(f))}'`),
    '',
    '/** Name → type of every registered record. */',
    'export interface JsonRecordTypeMap {',
    ...names.map((n) => `  ${n}: ${n}`),
    '}',
    '',
    '/** One registered record: its name, its class and its from-JSON converter. */',
    'export interface Registration {',
    '  readonly name: string',
    '  readonly type: new () => object',
    '  readonly fromJson: (json: JsonObject) => object',
    '}',
    '',
    `/** The ${names.length} registered records, in table order. */`,
    'export function registrations(): Registration[] {',
    '  return [',
    ...names.map((n) => `    { name: '${n}', type: ${n}, fromJson: $${n}FromJson },`),
    '  ]',
    '}',
  ]
  return lines.join('\n') + '\n'
}

/** Every generated file of the records: repository path → content. */
export function generateRecordFiles(root: string): Map<string, string> {
  const files = findRecordFiles(root)
  const registered = registeredNames(files)
  const out = new Map<string, string>()
  for (const f of files) out.set(generatedPath(f), converterFile(f, registered))
  out.set(REGISTRY_FILE, registryFile(files))
  return out
}

/** Generated files in the tree that the records no longer make. */
export function staleGeneratedFiles(root: string, made: Map<string, string>): string[] {
  const onDisk = [
    ...readdirSync(join(root, GENERATED_DIR)).map((n) => `${GENERATED_DIR}/${n}`),
    ...readdirSync(join(root, GENERATED_DIR, 'base')).map((n) => `${GENERATED_DIR}/base/${n}`),
  ]
  return onDisk.filter((p) => p.endsWith('.g.ts') && !made.has(p))
}
