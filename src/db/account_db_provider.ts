/**
 * The table "account": the saved accounts of each binding. Saved passwords are kept in protected
 * form; a plain one written by an earlier version is read unchanged.
 */
import { BaseDbProvider, checkedId, deleteLogLine, insertEach, type InsertProgress } from '../dao/base_db_provider'
import { LoginInfoEntity, type LoginInfoRow } from '../data/login_info_entity'
import { protectedStore } from '../platform/protected_store'
import type { SqlArg } from '../platform/sqlite'
import { stringifyJson } from '../utils/json_text'
import { Log } from '../utils/log'
import { ACCOUNT_CREATE_TEXT, ACCOUNT_TABLE } from './sql_tables'

/** What may be logged of an account: never its password. */
function loggable(row: LoginInfoRow): Record<string, unknown> {
  const { passwd: _passwd, ...rest } = row
  return rest
}

export class AccountProvider extends BaseDbProvider {
  private static shared?: AccountProvider

  /** The one instance, made at first use. */
  static get instance(): AccountProvider {
    AccountProvider.shared ??= new AccountProvider()
    return AccountProvider.shared
  }

  /** Tests: forget the instance. */
  static reset(): void {
    AccountProvider.shared = undefined
  }

  tableName(): string {
    return ACCOUNT_TABLE
  }

  createTableString(): string {
    return ACCOUNT_CREATE_TEXT
  }

  /** The saved accounts of a binding, in table order, with their passwords readable. */
  async getAllDatasByEnvId(envId: number): Promise<LoginInfoEntity[]> {
    checkedId(envId)
    const db = await this.open()
    const rows = (await db.query(this.tableName(), { where: 'env_id = ?', whereArgs: [envId] })) as LoginInfoRow[]
    const list: LoginInfoEntity[] = []
    for (const row of rows) list.push(LoginInfoEntity.dbCvr({ ...row, passwd: await this.revealPassword(row) }))
    Log.d('count: ' + list.length)
    Log.d('load ' + this.tableName() + ': ' + stringifyJson(list.map((a) => loggable(a.cvrDb()))))
    return list
  }

  /** Inserts the account, replacing a row with the same id; answers the row id. */
  async insert(account: LoginInfoEntity): Promise<number> {
    const row = account.cvrDb()
    if (row.id !== undefined) checkedId(row.id)
    const stored: LoginInfoRow = { ...row, passwd: row.passwd ? await protectedStore.protect(row.passwd) : row.passwd }
    const db = await this.open()
    const id = await db.insert(this.tableName(), stored as Record<string, SqlArg>, 'replace')
    Log.d('insert ' + this.tableName() + ': ' + stringifyJson(loggable(row)))
    return id
  }

  /** One insert per account, all started at once; progress reports (done, total). */
  insertAll(list: readonly LoginInfoEntity[], progress?: InsertProgress): Promise<number[]> {
    return insertEach(list, (a) => this.insert(a), progress)
  }

  async deleteById(id: number): Promise<number> {
    return this.deleteWhere('id', id)
  }

  async deleteByEnvId(envId: number): Promise<number> {
    return this.deleteWhere('env_id', envId)
  }

  private async deleteWhere(column: 'id' | 'env_id', value: number): Promise<number> {
    checkedId(value)
    const db = await this.open()
    const count = await db.rawDelete('DELETE FROM ' + this.tableName() + ' WHERE ' + column + ' = ?', [value])
    Log.d(deleteLogLine(this.tableName(), column, value, count))
    return count
  }

  /** The plain password of a row; one that cannot be opened (another installation's key) reads as none. */
  private async revealPassword(row: LoginInfoRow): Promise<string | null> {
    const stored = row.passwd
    if (stored === null || stored === undefined || stored === '') return stored ?? null
    try {
      return await protectedStore.reveal(stored)
    } catch (e) {
      Log.e('account ' + String(row.id) + ': saved password unreadable:', e)
      return null
    }
  }
}
