/**
 * The statement runner shared by the database worker (browser) and the in-memory engine (Node
 * tests): one statement per request, or a batch of them in one transaction, arguments bound,
 * never spliced into the text.
 */
import type sqlite3InitModule from '@sqlite.org/sqlite-wasm'

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>
export type OoDatabase = InstanceType<Sqlite3['oo1']['DB']>

/** A value that a statement takes as an argument or answers in a row. */
export type SqlValue = string | number | bigint | null | Uint8Array
export type SqlArg = SqlValue | boolean
export type SqlRow = Record<string, SqlValue>

export interface StatementResult {
  rows: SqlRow[]
  /** Rows changed by an INSERT, UPDATE or DELETE (0 for other statements). */
  changes: number
  /** Row id of the last inserted row of the connection. */
  lastInsertRowId: number
}

/**
 * What a step of a batch answers: the rows, the new row id (-1 for none), the changed rows, null,
 * or (for 'result') the statement's whole result.
 */
export type StepKind = 'execute' | 'insert' | 'changes' | 'query' | 'result'

export interface BatchStep {
  sql: string
  args: SqlArg[]
  kind: StepKind
  /** The step runs only when this query answers no row; a skipped step answers null. */
  unlessRows?: { sql: string; args: SqlArg[] }
}

/** Requests to an engine (the same shapes cross the worker boundary). */
export type EngineRequest =
  | { op: 'open'; filename: string }
  | { op: 'run'; handle: number; sql: string; args: SqlArg[] }
  /** The steps together, all or none; `version` is set at the end when given. */
  | { op: 'batch'; handle: number; steps: BatchStep[]; version?: number }
  | { op: 'close'; handle: number }

/** An opened file: its handle, whether it persists, and its version (`PRAGMA user_version`). */
export interface OpenedFile {
  handle: number
  persistent: boolean
  version: number
}

export type EngineReply = OpenedFile | StatementResult | unknown[] | null

export class SqlStatementError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SqlStatementError'
  }
}

function toSqlValue(v: unknown): SqlValue {
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v
  if (v instanceof Uint8Array) return v
  if (v instanceof ArrayBuffer) return new Uint8Array(v)
  if (typeof v === 'string' || typeof v === 'number' || v === null) return v
  return v === undefined ? null : String(v)
}

function toBindable(a: SqlArg): SqlValue {
  if (typeof a === 'boolean') return a ? 1 : 0
  if (typeof a === 'number' && !Number.isFinite(a)) throw new SqlStatementError(`argument ${a} is not a finite number`)
  return a
}

/** Runs one statement with its arguments; refuses a text that holds more than one statement. */
export function runStatement(sqlite3: Sqlite3, db: OoDatabase, sql: string, args: readonly SqlArg[]): StatementResult {
  const stmt = db.prepare(sql)
  try {
    const prepared = sqlite3.capi.sqlite3_sql(stmt) ?? ''
    const at = sql.indexOf(prepared)
    const rest = at < 0 ? '' : sql.slice(at + prepared.length)
    if (rest.replace(/[\s;]/g, '') !== '') throw new SqlStatementError('one statement at a time')
    const params = stmt.parameterCount
    if (params !== args.length) throw new SqlStatementError(`statement takes ${params} arguments, got ${args.length}`)
    if (args.length > 0) stmt.bind(args.map(toBindable))
    const rows: SqlRow[] = []
    while (stmt.step()) {
      const raw = stmt.get({}) as Record<string, unknown>
      const row: SqlRow = {}
      for (const [k, v] of Object.entries(raw)) row[k] = toSqlValue(v)
      rows.push(row)
    }
    const last = sqlite3.capi.sqlite3_last_insert_rowid(db)
    return { rows, changes: db.changes(), lastInsertRowId: Number(last) }
  } finally {
    stmt.finalize()
  }
}

/** The new row id; -1 when the statement inserted nothing. */
export function insertedId(r: StatementResult): number {
  return r.changes > 0 ? r.lastInsertRowId : -1
}

function stepResult(kind: StepKind, r: StatementResult): unknown {
  switch (kind) {
    case 'query':
      return r.rows
    case 'insert':
      return insertedId(r)
    case 'changes':
      return r.changes
    case 'execute':
      return null
    case 'result':
      return r
  }
}

/** Statements that end or open a transaction themselves: not allowed inside a batch. */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i

/**
 * Runs the steps inside a savepoint (its own transaction, or nested in the caller's): all of
 * them or, when one fails, none.
 */
export function runBatch(sqlite3: Sqlite3, db: OoDatabase, steps: readonly BatchStep[], version?: number): unknown[] {
  if (version !== undefined && (!Number.isSafeInteger(version) || version < 0)) throw new SqlStatementError(`bad database version ${version}`)
  if (steps.length === 0 && version === undefined) return []
  for (const step of steps) {
    if (TRANSACTION_CONTROL.test(step.sql) || (step.unlessRows && TRANSACTION_CONTROL.test(step.unlessRows.sql))) {
      throw new SqlStatementError('a transaction cannot hold transaction control statements')
    }
  }
  db.exec('SAVEPOINT batch')
  try {
    const out: unknown[] = []
    for (const step of steps) {
      if (step.unlessRows && runStatement(sqlite3, db, step.unlessRows.sql, step.unlessRows.args).rows.length > 0) {
        out.push(null)
        continue
      }
      out.push(stepResult(step.kind, runStatement(sqlite3, db, step.sql, step.args)))
    }
    // PRAGMA takes no bound arguments: the value was checked to be a plain integer.
    if (version !== undefined) db.exec(`PRAGMA user_version = ${version}`)
    db.exec('RELEASE batch')
    return out
  } catch (e) {
    try {
      db.exec('ROLLBACK TO batch')
      db.exec('RELEASE batch')
    } catch {
      // The engine may have ended the transaction itself.
    }
    throw e
  }
}

/**
 * The connections of one engine and its request handling. `openDb` decides where a file lives
 * (a pooled OPFS file in the worker, memory in Node).
 */
export class EngineHost {
  private readonly dbs = new Map<number, OoDatabase>()
  private next = 1

  constructor(
    private readonly sqlite3: Sqlite3,
    private readonly openDb: (filename: string) => OoDatabase,
    private readonly persistent: boolean,
    private readonly onClose: (db: OoDatabase) => void = (db) => db.close(),
  ) {}

  private db(handle: number): OoDatabase {
    const db = this.dbs.get(handle)
    if (!db) throw new SqlStatementError('the database is closed')
    return db
  }

  handle(req: EngineRequest): EngineReply {
    switch (req.op) {
      case 'open': {
        const db = this.openDb(req.filename)
        const version = Number(runStatement(this.sqlite3, db, 'PRAGMA user_version', []).rows[0]?.user_version ?? 0)
        const handle = this.next++
        this.dbs.set(handle, db)
        return { handle, persistent: this.persistent, version }
      }
      case 'run':
        return runStatement(this.sqlite3, this.db(req.handle), req.sql, req.args)
      case 'batch':
        return runBatch(this.sqlite3, this.db(req.handle), req.steps, req.version)
      case 'close': {
        const db = this.dbs.get(req.handle)
        this.dbs.delete(req.handle)
        if (db) this.onClose(db)
        return null
      }
    }
  }
}
