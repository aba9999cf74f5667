/**
 * The client's database file: opened once per run on first use, with its tables created when
 * the file is new. Start-up opens it early, alongside its first steps; a new file gets its
 * tables and its version in the same request to the engine.
 */
import { getDatabasesPath, joinPath, openDatabase, type SqlBatch, type SqlDatabase } from '../platform/sqlite'
import { TABLES } from '../db/sql_tables'
import { Log } from '../utils/log'

const TABLE_QUERY = "select * from Sqlite_master where type = 'table' and name = ?"

export class SqlManager {
  static readonly VERSION = 9
  static readonly DATABASE_NAME = 'qavrel.db'

  private static shared?: SqlManager

  /** The one instance, made at first use. */
  static get instance(): SqlManager {
    SqlManager.shared ??= new SqlManager()
    return SqlManager.shared
  }

  /** Tests: forget the instance (a new one opens the file again). */
  static reset(): void {
    SqlManager.shared = undefined
  }

  /** The open database (none until opened). */
  database?: SqlDatabase
  private opening?: Promise<void>

  /** The open database; the first callers wait for the same opening. */
  async getCurrentDatabase(): Promise<SqlDatabase> {
    if (!this.database) {
      this.opening ??= this.init().catch((e: unknown) => {
        this.opening = undefined
        throw e
      })
      await this.opening
    }
    return this.database!
  }

  async init(): Promise<void> {
    const path = joinPath(await getDatabasesPath(), SqlManager.DATABASE_NAME)
    Log.d('databasePath:' + path)
    this.database = await openDatabase(path, {
      version: SqlManager.VERSION,
      onCreateBatch: (batch) => this.queueTables(batch),
      onUpgrade: async (db, oldVersion, newVersion) => {
        Log.d('当前数据库状态：' + oldVersion + ' / ' + newVersion)
        const result = await db.batch().commit()
        Log.d('更新数据库：：：' + JSON.stringify(result))
      },
    })
  }

  /** Whether the file has a table of this name. */
  async isTableExits(name: string, db?: SqlDatabase): Promise<boolean> {
    const database = db ?? (await this.getCurrentDatabase())
    const rows = await database.rawQuery(TABLE_QUERY, [name])
    return rows.length > 0
  }

  /** Creates each missing table, "env" first (one request). */
  async createTable(db: SqlDatabase): Promise<void> {
    const batch = db.batch()
    this.queueTables(batch)
    await batch.commit()
  }

  /** Each table's creation, run only when the file lacks the table. */
  private queueTables(batch: SqlBatch): void {
    for (const table of TABLES) batch.executeUnlessRows(TABLE_QUERY, [table.name], table.createText)
  }
}
