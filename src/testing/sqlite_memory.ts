/**
 * The in-memory engine for unit tests: the same SQLite WASM build (its Node entry), one memory
 * database per file name for the engine's lifetime, so that closing and opening a name again
 * finds what was written, as a file would. It reports its files as persistent, as the worker's
 * pool files are, unless it stands in for the worker's memory fallback (`persistent: false`).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { EngineHost, type EngineReply, type EngineRequest, type OoDatabase, type Sqlite3 } from '../platform/sqlite_engine'
import type { SqlDriver } from '../platform/sqlite'

let engine: Promise<Sqlite3> | undefined

function loadEngine(): Promise<Sqlite3> {
  engine ??= sqlite3InitModule({ print: () => undefined, printErr: () => undefined })
  return engine
}

export class MemorySqlDriver implements SqlDriver {
  private host?: Promise<EngineHost>
  private queue: Promise<unknown> = Promise.resolve()
  private readonly files = new Map<string, OoDatabase>()
  /** Requests seen, in order (tests look at the statements). */
  readonly requests: EngineRequest[] = []
  private readonly persistent: boolean

  constructor(opts: { persistent?: boolean } = {}) {
    this.persistent = opts.persistent ?? true
  }

  private start(): Promise<EngineHost> {
    this.host ??= loadEngine().then(
      (sqlite3) =>
        new EngineHost(
          sqlite3,
          (filename) => {
            let db = this.files.get(filename)
            if (!db) {
              db = new sqlite3.oo1.DB(':memory:', 'c')
              this.files.set(filename, db)
            }
            return db
          },
          this.persistent,
          () => undefined,
        ),
    )
    return this.host
  }

  request(req: EngineRequest): Promise<EngineReply> {
    this.requests.push(req)
    const run = this.queue.then(async () => (await this.start()).handle(req))
    this.queue = run.catch(() => undefined)
    return run
  }

  /** Whether a file of this name was ever opened. */
  has(filename: string): boolean {
    return this.files.has(filename)
  }

  /** Frees the memory of every file. */
  dispose(): void {
    for (const db of this.files.values()) db.close()
    this.files.clear()
  }
}
