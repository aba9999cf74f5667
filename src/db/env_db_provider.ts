/**
 * The table "env": one row per enterprise binding.
 */
import { BaseDbProvider, checkedId, deleteLogLine, insertEach, type InsertProgress } from '../dao/base_db_provider'
import { HostConfig, type HostConfigRow } from '../config/host_config'
import type { SqlArg } from '../platform/sqlite'
import { Log } from '../utils/log'
import { ENV_CREATE_TEXT, ENV_TABLE } from './sql_tables'

export class EnvProvider extends BaseDbProvider {
  private static shared?: EnvProvider

  /** The one instance, made at first use. */
  static get instance(): EnvProvider {
    EnvProvider.shared ??= new EnvProvider()
    return EnvProvider.shared
  }

  /** Tests: forget the instance. */
  static reset(): void {
    EnvProvider.shared = undefined
  }

  tableName(): string {
    return ENV_TABLE
  }

  createTableString(): string {
    return ENV_CREATE_TEXT
  }

  /** Every stored binding, in table order. */
  async getAllDatas(): Promise<HostConfig[]> {
    const db = await this.open()
    const rows = await db.query(this.tableName())
    const list = rows.map((row) => HostConfig.dbCvr(row as HostConfigRow))
    Log.d('count: ' + list.length)
    Log.d('load ' + this.tableName() + ':', list)
    return list
  }

  /** Inserts the binding, replacing a row with the same id; answers the row id. */
  async insert(config: HostConfig): Promise<number> {
    const row = config.cvrDb()
    if (row.id !== undefined) checkedId(row.id)
    const db = await this.open()
    const id = await db.insert(this.tableName(), row as Record<string, SqlArg>, 'replace')
    Log.d('insert ' + this.tableName() + ':', row)
    return id
  }

  /** One insert per binding, all started at once; progress reports (done, total). */
  insertAll(list: readonly HostConfig[], progress?: InsertProgress): Promise<number[]> {
    return insertEach(list, (c) => this.insert(c), progress)
  }

  /**
   * Deletes the binding's row and its saved accounts in one transaction, so that no restart can
   * fall between the two and leave accounts without their binding; a failure leaves both. An id
   * that no binding has deletes nothing (not even accounts that name it). Answers the number of
   * binding rows deleted.
   */
  async delete(id: number): Promise<number> {
    checkedId(id)
    const db = await this.open()
    // The accounts' module loads here: an ordinary start reads bindings, it deletes none.
    const { AccountProvider } = await import('./account_db_provider')
    const accounts = AccountProvider.instance
    await accounts.open() // the account table exists before the transaction names it
    const [accountResult, envResult] = await db.transaction([
      {
        sql: 'DELETE FROM ' + accounts.tableName() + ' WHERE env_id = ? AND EXISTS (SELECT 1 FROM ' + this.tableName() + ' WHERE id = ?)',
        args: [id, id],
      },
      { sql: 'DELETE FROM ' + this.tableName() + ' WHERE id = ?', args: [id] },
    ])
    const count = envResult.changes
    Log.d('delete ' + this.tableName() + ': ' + count)
    Log.d(deleteLogLine(this.tableName(), 'id', id, count))
    if (count !== 0) Log.d(deleteLogLine(accounts.tableName(), 'env_id', id, accountResult.changes))
    return count
  }
}
