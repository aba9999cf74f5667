/**
 * The client's SQL access layer. A named database file is opened with a version and handlers
 * for a new file, an older file and every opening (`PRAGMA user_version`); statements take
 * their values as bound arguments only and run one at a time in the order they were issued. A
 * batch crosses to the engine in one request, and so does the opening of a file with the
 * creation of its schema (`onCreateBatch`).
 *
 * In the browser and the phone's web view the engine is the official SQLite WASM build in a
 * module worker on the "opfs-sahpool" VFS (files persist across reloads); unit tests put the
 * same build in memory in its place (`SqlEngine.use`).
 */
import { insertedId, type BatchStep, type EngineReply, type EngineRequest, type OpenedFile, type SqlArg, type SqlRow, type StatementResult } from './sqlite_engine'
import { Log } from '../utils/log'
import { platformLayer } from './layer'

export type { SqlArg, SqlRow, SqlValue, StatementResult } from './sqlite_engine'
export { SqlStatementError } from './sqlite_engine'

/** Where statements run. Requests are answered in the order they were made. */
export interface SqlDriver {
  request(req: EngineRequest): Promise<EngineReply>
}

export type ConflictAlgorithm = 'replace' | 'ignore' | 'abort'

export interface OpenDatabaseOptions {
  version: number
  /** A new file (version 0): create the schema. */
  onCreate?: (db: SqlDatabase, version: number) => Promise<void> | void
  /**
   * A new file, in place of `onCreate`: queue the schema's statements; they run with the
   * version in one request to the engine.
   */
  onCreateBatch?: (batch: SqlBatch, version: number) => void
  /** A file of an older version. */
  onUpgrade?: (db: SqlDatabase, oldVersion: number, newVersion: number) => Promise<void> | void
  /** Every opening, after the version handling. */
  onOpen?: (db: SqlDatabase) => Promise<void> | void
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new Error(`not a plain SQL name: ${name}`)
  return name
}

/** A statement of a transaction, with its arguments. */
export interface TransactionStatement {
  sql: string
  args?: readonly SqlArg[]
}

/** Statements queued for one commit; their results come back in order. */
export class SqlBatch {
  private readonly steps: BatchStep[] = []

  constructor(private readonly db: SqlDatabase) {}

  execute(sql: string, args: SqlArg[] = []): void {
    this.steps.push({ sql, args, kind: 'execute' })
  }
  /** Runs the statement only when the query answers no row (answers null when it did not run). */
  executeUnlessRows(query: string, queryArgs: SqlArg[], sql: string, args: SqlArg[] = []): void {
    this.steps.push({ sql, args, kind: 'execute', unlessRows: { sql: query, args: queryArgs } })
  }
  rawInsert(sql: string, args: SqlArg[] = []): void {
    this.steps.push({ sql, args, kind: 'insert' })
  }
  rawUpdate(sql: string, args: SqlArg[] = []): void {
    this.steps.push({ sql, args, kind: 'changes' })
  }
  rawDelete(sql: string, args: SqlArg[] = []): void {
    this.steps.push({ sql, args, kind: 'changes' })
  }
  rawQuery(sql: string, args: SqlArg[] = []): void {
    this.steps.push({ sql, args, kind: 'query' })
  }

  /** Runs the queued statements together (all or none), in one request; an empty batch answers []. */
  async commit(): Promise<unknown[]> {
    const steps = this.steps.splice(0)
    if (steps.length === 0) return []
    return this.db.runBatch(steps)
  }

  /** The same, setting the file's version with the statements. */
  async commitWithVersion(version: number): Promise<unknown[]> {
    return this.db.runBatch(this.steps.splice(0), version)
  }
}

export class SqlDatabase {
  private closed = false

  constructor(
    readonly path: string,
    private readonly driver: SqlDriver,
    private readonly handle: number,
    /**
     * False when the engine keeps this file in memory only (another page of the client holds the
     * files, the platform has no OPFS access handles, or the files did not come free in time):
     * what is written lasts for this page only.
     */
    readonly persistent: boolean,
  ) {}

  get isOpen(): boolean {
    return !this.closed
  }

  /** One statement with its arguments. */
  async run(sql: string, args: readonly SqlArg[] = []): Promise<StatementResult> {
    if (this.closed) throw new Error('the database is closed')
    return (await this.driver.request({ op: 'run', handle: this.handle, sql, args: [...args] })) as StatementResult
  }

  /**
   * Runs the statements as one transaction, in one request to the engine, so that no statement
   * issued meanwhile by another caller falls between them: either all take effect or, when one
   * fails, none does (and the call fails). Answers each statement's result, in order.
   */
  async transaction(statements: readonly TransactionStatement[]): Promise<StatementResult[]> {
    if (this.closed) throw new Error('the database is closed')
    if (statements.length === 0) return []
    const steps: BatchStep[] = statements.map((s) => ({ sql: s.sql, args: [...(s.args ?? [])], kind: 'result' }))
    return (await this.runBatch(steps)) as StatementResult[]
  }

  async execute(sql: string, args: SqlArg[] = []): Promise<void> {
    await this.run(sql, args)
  }

  /** Steps of a batch in one request (see `SqlBatch`). */
  async runBatch(steps: BatchStep[], version?: number): Promise<unknown[]> {
    if (this.closed) throw new Error('the database is closed')
    const copied = steps.map((s) => ({ ...s, args: [...s.args], ...(s.unlessRows && { unlessRows: { ...s.unlessRows, args: [...s.unlessRows.args] } }) }))
    return (await this.driver.request({ op: 'batch', handle: this.handle, steps: copied, ...(version === undefined ? {} : { version }) })) as unknown[]
  }

  async rawQuery(sql: string, args: SqlArg[] = []): Promise<SqlRow[]> {
    return (await this.run(sql, args)).rows
  }

  /** The new row id (-1 when nothing was inserted). */
  async rawInsert(sql: string, args: SqlArg[] = []): Promise<number> {
    return insertedId(await this.run(sql, args))
  }

  /** The number of rows changed. */
  async rawUpdate(sql: string, args: SqlArg[] = []): Promise<number> {
    return (await this.run(sql, args)).changes
  }

  async rawDelete(sql: string, args: SqlArg[] = []): Promise<number> {
    return (await this.run(sql, args)).changes
  }

  /** Inserts a row given as columns and values; answers the new row id. */
  async insert(table: string, values: Record<string, SqlArg>, conflict: ConflictAlgorithm = 'abort'): Promise<number> {
    const columns = Object.keys(values).map(identifier)
    const verb = conflict === 'abort' ? 'INSERT' : `INSERT OR ${conflict.toUpperCase()}`
    const sql =
      columns.length === 0
        ? `${verb} INTO ${identifier(table)} DEFAULT VALUES`
        : `${verb} INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
    return this.rawInsert(sql, Object.values(values))
  }

  /** Rows of a table, optionally filtered by a where clause with "?" placeholders. */
  async query(table: string, opts: { where?: string; whereArgs?: SqlArg[]; orderBy?: string } = {}): Promise<SqlRow[]> {
    let sql = `SELECT * FROM ${identifier(table)}`
    if (opts.where) sql += ` WHERE ${opts.where}`
    if (opts.orderBy) sql += ` ORDER BY ${opts.orderBy}`
    return this.rawQuery(sql, opts.whereArgs ?? [])
  }

  async getVersion(): Promise<number> {
    const rows = await this.rawQuery('PRAGMA user_version')
    return Number(rows[0]?.user_version ?? 0)
  }

  async setVersion(version: number): Promise<void> {
    // PRAGMA takes no bound arguments: the value is checked to be a plain integer.
    if (!Number.isSafeInteger(version) || version < 0) throw new Error(`bad database version ${version}`)
    await this.execute(`PRAGMA user_version = ${version}`)
  }

  batch(): SqlBatch {
    return new SqlBatch(this)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    await this.driver.request({ op: 'close', handle: this.handle })
  }
}

// ---- engines ---------------------------------------------------------------------------------

interface WorkerReplyMessage {
  id: number
  ok: boolean
  result?: unknown
  error?: string
}

/** The browser engine: the database worker. */
export class WorkerSqlDriver implements SqlDriver {
  private worker?: Worker
  private nextId = 1
  private failure?: Error
  private readonly pending = new Map<number, { resolve(v: EngineReply): void; reject(e: Error): void }>()

  private start(): Worker {
    const worker = new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'sqlite' })
    worker.onmessage = (ev: MessageEvent<WorkerReplyMessage>) => {
      const p = this.pending.get(ev.data.id)
      if (!p) return
      this.pending.delete(ev.data.id)
      if (ev.data.ok) p.resolve(ev.data.result as EngineReply)
      else p.reject(new Error(ev.data.error ?? 'database failure'))
    }
    worker.onerror = (ev: ErrorEvent) => {
      this.failure = new Error(`the database worker failed: ${ev.message || 'load error'}`)
      for (const p of this.pending.values()) p.reject(this.failure)
      this.pending.clear()
    }
    return worker
  }

  request(req: EngineRequest): Promise<EngineReply> {
    if (this.failure) return Promise.reject(this.failure)
    this.worker ??= this.start()
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject })
      this.worker!.postMessage({ id, req })
    })
  }
}

/**
 * The engine in use: the database worker unless another was put in place (unit tests run the
 * in-memory one of src/testing/).
 */
export const SqlEngine = platformLayer<SqlDriver>(() => new WorkerSqlDriver())

// ---- files -----------------------------------------------------------------------------------

/** The folder that holds the client's database files. */
export async function getDatabasesPath(): Promise<string> {
  return '/databases'
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`
}

/**
 * Opens a database file at a version. A new file gets `onCreate`, an older one `onUpgrade`,
 * both inside one transaction that also sets the version; `onOpen` follows every opening.
 */
export async function openDatabase(path: string, opts: OpenDatabaseOptions): Promise<SqlDatabase> {
  const d = SqlEngine.get()
  const opened = (await d.request({ op: 'open', filename: path })) as OpenedFile
  const db = new SqlDatabase(path, d, opened.handle, opened.persistent)
  if (!opened.persistent) Log.e('sqlite: database kept in memory for this page only:', path)
  const current = opened.version
  if (current === 0 && opts.onCreateBatch && current < opts.version) {
    const batch = db.batch()
    opts.onCreateBatch(batch, opts.version)
    await batch.commitWithVersion(opts.version)
  } else if (current < opts.version) {
    await db.execute('BEGIN IMMEDIATE')
    try {
      if (current === 0) await opts.onCreate?.(db, opts.version)
      else await opts.onUpgrade?.(db, current, opts.version)
      await db.setVersion(opts.version)
      await db.execute('COMMIT')
    } catch (e) {
      await db.execute('ROLLBACK').catch(() => undefined)
      throw e
    }
  }
  await opts.onOpen?.(db)
  return db
}
