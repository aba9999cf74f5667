/**
 * Base of the table classes: each makes sure of its own table once per run, on first use, so
 * that a table missing from an existing file is created before the first statement on it.
 */
import type { SqlDatabase } from '../platform/sqlite'
import { SqlManager } from './sql_manager'

export abstract class BaseDbProvider {
  /** Set once the table has been seen in the file. */
  isTableExist = false
  private checking?: Promise<void>

  abstract tableName(): string
  abstract createTableString(): string

  /** The open database, with this table in it. */
  open(): Promise<SqlDatabase> {
    return this.getDataBase()
  }

  async getDataBase(): Promise<SqlDatabase> {
    const db = await SqlManager.instance.getCurrentDatabase()
    if (!this.isTableExist) {
      // Callers that arrive together share one check (and one creation).
      this.checking ??= this.checkTable(db).finally(() => {
        this.checking = undefined
      })
      await this.checking
    }
    return db
  }

  private async checkTable(db: SqlDatabase): Promise<void> {
    if (await SqlManager.instance.isTableExits(this.tableName(), db)) this.isTableExist = true
    // Created now; the next use checks again and then sets the flag.
    else await db.execute(this.createTableString())
  }
}

/** A row id for a statement: a whole number (anything else is refused before any statement runs). */
export function checkedId(id: unknown): number {
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) throw new TypeError(`not a row id: ${String(id)}`)
  return id
}

/** The log line of a delete: the count and the statement, with the id written in. */
export function deleteLogLine(table: string, column: string, id: number, count: number): string {
  return 'count: ' + count + ' delete ' + table + ': DELETE FROM ' + table + ' WHERE ' + column + '=' + id
}

export type InsertProgress = (done: number, total: number) => void

/**
 * Starts one insert per item at once and reports (done, total) as each completes, in completion
 * order; an empty list reports (0, 0) at once. Settles when all have; a failed insert is not
 * counted and fails the whole call once the others are through.
 */
export async function insertEach<T>(items: readonly T[], insert: (item: T) => Promise<number>, progress?: InsertProgress): Promise<number[]> {
  const total = items.length
  if (total === 0) {
    progress?.(0, 0)
    return []
  }
  let done = 0
  const results = await Promise.allSettled(
    items.map((item) =>
      insert(item).then((id) => {
        done += 1
        progress?.(done, total)
        return id
      }),
    ),
  )
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected')
  if (failed) throw failed.reason
  return results.map((r) => (r as PromiseFulfilledResult<number>).value)
}
