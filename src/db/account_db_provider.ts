/**
 * The table "account": the saved accounts of each binding.
 *
 * Saved passwords are kept in protected form, bound to their row: the binding id and the user
 * name are the cipher's additional data, so a value copied into another row does not open
 * there. What earlier versions left is read too, and bound to its row the first time it is
 * read:
 * - a plain password (no marker), and one that merely starts with a marker but is not a sealed
 *   value of that form: read as it is;
 * - a value of the first protected form (sealed without a row): opened; one that does not open
 *   cannot be told from a plain password of an earlier version that happens to start with that
 *   marker, and is read as such (what it answers is the stored text itself, so nothing sealed is
 *   revealed: a bound value moved into another row under this marker still does not open);
 * - a value of the bound form that does not open with its row's place (copied from another row,
 *   or sealed by another installation) reads as no password.
 */
import { BaseDbProvider, checkedId, deleteLogLine, insertEach, type InsertProgress } from '../dao/base_db_provider'
import { LoginInfoEntity, type LoginInfoRow } from '../data/login_info_entity'
import { BOUND_MARKER, PROTECTED_MARKER, ProtectedStore, protectedStore } from '../platform/protected_store'
import type { SqlArg, SqlDatabase } from '../platform/sqlite'
import { Log } from '../utils/log'
import { ACCOUNT_CREATE_TEXT, ACCOUNT_TABLE } from './sql_tables'

/** What may be logged of an account: never its password. */
function loggable(row: LoginInfoRow): Record<string, unknown> {
  const { passwd: _passwd, ...rest } = row
  return rest
}

/** The place a saved password is bound to: its binding and its user name. */
export function passwordPlace(envId: number, username: string): string {
  return JSON.stringify(['account', envId, username])
}

/** A row ready to be written: checked, its password sealed. */
interface PreparedRow {
  row: LoginInfoRow
  stored: LoginInfoRow
}

/** How a stored password was read. */
interface ReadPassword {
  value: string | null
  /** True when the stored value is not yet bound to its row. */
  rebind: boolean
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

  /**
   * The saved accounts of a binding, in table order, with their passwords readable. A row
   * without a user name is skipped (and logged); a password not yet bound to its row is bound now.
   */
  async getAllDatasByEnvId(envId: number): Promise<LoginInfoEntity[]> {
    checkedId(envId)
    const db = await this.open()
    const rows = (await db.query(this.tableName(), { where: 'env_id = ?', whereArgs: [envId] })) as LoginInfoRow[]
    const list: LoginInfoEntity[] = []
    for (const row of rows) {
      if (typeof row.username !== 'string') {
        Log.e('account ' + String(row.id) + ': skipped, the row has no user name')
        continue
      }
      const place = passwordPlace(envId, row.username)
      const password = await this.readPassword(row, place)
      if (password.rebind && password.value) await this.bindToRow(db, row, password.value, place)
      list.push(LoginInfoEntity.dbCvr({ ...row, passwd: password.value }))
    }
    Log.d('count: ' + list.length)
    Log.d('load ' + this.tableName() + ':', list.map((a) => loggable(a.cvrDb())))
    return list
  }

  /** Inserts the account, replacing a row with the same id; answers the row id. */
  async insert(account: LoginInfoEntity): Promise<number> {
    const prepared = await this.prepare(account)
    return this.insertRow(await this.open(), prepared)
  }

  /**
   * One insert per account: every password is sealed first, then the inserts are issued
   * together in list order, so the rows land in that order; progress reports (done, total). An
   * account that cannot be written (no user name) fails the call before any row is written.
   */
  async insertAll(list: readonly LoginInfoEntity[], progress?: InsertProgress): Promise<number[]> {
    const prepared = await Promise.all(list.map((a) => this.prepare(a)))
    const db = prepared.length > 0 ? await this.open() : undefined
    return insertEach(prepared, (p) => this.insertRow(db!, p), progress)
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

  /** Checks the account and seals its password for its row. */
  private async prepare(account: LoginInfoEntity): Promise<PreparedRow> {
    const row = account.cvrDb()
    if (row.id !== undefined) checkedId(row.id)
    checkedId(row.env_id)
    if (typeof row.username !== 'string') throw new TypeError('an account needs a user name')
    const passwd = row.passwd ? await protectedStore.protect(row.passwd, passwordPlace(Number(row.env_id), row.username)) : row.passwd
    return { row, stored: { ...row, passwd } }
  }

  /** Issues the insert at once (statements run in the order they are issued). */
  private async insertRow(db: SqlDatabase, prepared: PreparedRow): Promise<number> {
    const id = await db.insert(this.tableName(), prepared.stored as Record<string, SqlArg>, 'replace')
    Log.d('insert ' + this.tableName() + ':', loggable(prepared.row))
    return id
  }

  private async readPassword(row: LoginInfoRow, place: string): Promise<ReadPassword> {
    const stored = row.passwd
    if (stored === null || stored === undefined || stored === '') return { value: stored ?? null, rebind: false }
    if (stored.startsWith(BOUND_MARKER) && ProtectedStore.isWellFormed(stored)) {
      try {
        return { value: await protectedStore.reveal(stored, place), rebind: false }
      } catch (e) {
        Log.e('account ' + String(row.id) + ': saved password unreadable:', e)
        return { value: null, rebind: false }
      }
    }
    if (stored.startsWith(PROTECTED_MARKER) && ProtectedStore.isWellFormed(stored)) {
      try {
        return { value: await protectedStore.reveal(stored), rebind: true }
      } catch {
        // Not a sealed value after all: a plain password of an earlier version.
      }
    }
    return { value: stored, rebind: true }
  }

  /** Writes the password back sealed for its row, unless the row changed meanwhile. */
  private async bindToRow(db: SqlDatabase, row: LoginInfoRow, plain: string, place: string): Promise<void> {
    try {
      const sealed = await protectedStore.protect(plain, place)
      await db.rawUpdate('UPDATE ' + this.tableName() + ' SET passwd = ? WHERE id = ? AND passwd = ?', [sealed, row.id as SqlArg, row.passwd as SqlArg])
    } catch (e) {
      Log.e('account ' + String(row.id) + ': saved password not protected yet:', e)
    }
  }
}
