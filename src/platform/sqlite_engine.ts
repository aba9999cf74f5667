/**
 * The statement runner shared by the database worker (browser) and the in-memory engine (Node
 * tests): one statement per request, or a list of them run as one transaction, arguments bound,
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

/** One statement of a transaction. */
export interface SqlStatement {
  sql: string
  args: SqlArg[]
}

/** Requests to an engine (the same shapes cross the worker boundary). */
export type EngineRequest =
  | { op: 'open'; filename: string }
  | { op: 'run'; handle: number; sql: string; args: SqlArg[] }
  | { op: 'transaction'; handle: number; statements: SqlStatement[] }
  | { op: 'close'; handle: number }

export type EngineReply = { handle: number; persistent: boolean } | StatementResult | StatementResult[] | null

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

/** Statements that end or open a transaction themselves: not allowed inside one. */
const TRANSACTION_CONTROL = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE)\b/i

/**
 * Runs the statements as one transaction, all in this one request, so that no statement of
 * another caller can fall between them: all of them take effect, or, when one fails, none. A
 * savepoint nests inside a transaction that is already open (an opening handler's).
 */
export function runTransaction(sqlite3: Sqlite3, db: OoDatabase, statements: readonly SqlStatement[]): StatementResult[] {
  for (const s of statements) {
    if (TRANSACTION_CONTROL.test(s.sql)) throw new SqlStatementError('a transaction cannot hold transaction control statements')
  }
  db.exec('SAVEPOINT wx_transaction')
  try {
    const results = statements.map((s) => runStatement(sqlite3, db, s.sql, s.args))
    db.exec('RELEASE wx_transaction')
    return results
  } catch (e) {
    db.exec('ROLLBACK TO wx_transaction')
    db.exec('RELEASE wx_transaction')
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

  handle(req: EngineRequest): EngineReply {
    switch (req.op) {
      case 'open': {
        const handle = this.next++
        this.dbs.set(handle, this.openDb(req.filename))
        return { handle, persistent: this.persistent }
      }
      case 'run': {
        const db = this.dbs.get(req.handle)
        if (!db) throw new SqlStatementError('the database is closed')
        return runStatement(this.sqlite3, db, req.sql, req.args)
      }
      case 'transaction': {
        const db = this.dbs.get(req.handle)
        if (!db) throw new SqlStatementError('the database is closed')
        return runTransaction(this.sqlite3, db, req.statements)
      }
      case 'close': {
        const db = this.dbs.get(req.handle)
        this.dbs.delete(req.handle)
        if (db) this.onClose(db)
        return null
      }
    }
  }
}
