/**
 * Saved account record.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { int, named, recordFields, text } from '../generated/json/base/field_table'

/** A row of the table "account" as the SQL layer reads or writes it. */
export interface LoginInfoRow {
  id?: number | bigint | null
  env_id?: number | bigint | null
  username?: string | null
  passwd?: string | null
}

/**
 * A saved account of the sign-in page, kept per binding in the table "account".
 *
 * Its JSON form ("id", "envId", "username", "pwd") is that of the older key-value list "loginInfo".
 * Two accounts are equal (`equals`) when their user names are; ids and passwords do not count.
 */
export class LoginInfoEntity extends JsonRecord {
  static readonly fields = recordFields<LoginInfoEntity>('LoginInfoEntity', () => [
    int('id', { default: -1 }),
    int('envId', { default: -1 }),
    text('username'),
    named('passwd', text('pwd')),
  ])

  /** Row id in "account"; -1 while unsaved. */
  declare id: number
  /** Row id of the binding the account belongs to; -1 when there was none. */
  declare envId: number
  /** The account name. */
  declare username: string | null
  /** The saved password; null when the account was saved without one. */
  declare passwd: string | null

  /** The row of the table "account"; "id" only for a saved account, so a new one gets its row id from the table. */
  cvrDb(): LoginInfoRow {
    const row: LoginInfoRow = {}
    if (this.id !== -1) row.id = this.id
    row.env_id = this.envId
    row.username = this.username
    row.passwd = this.passwd
    return row
  }

  /**
   * A saved account from a row of "account" (whose password protection is already undone). The
   * row's id, env_id and username must be present; passwd may be empty.
   */
  static dbCvr(row: LoginInfoRow): LoginInfoEntity {
    const { id, env_id: envId, username, passwd } = row
    if (id === null || id === undefined) throw new TypeError('account row without id')
    if (envId === null || envId === undefined) throw new TypeError('account row without env_id')
    if (username === null || username === undefined) throw new TypeError('account row without username')
    const account = new LoginInfoEntity()
    account.id = Number(id)
    account.envId = Number(envId)
    account.username = username
    account.passwd = passwd ?? null
    return account
  }

  /** Equal when both are saved accounts with the same user name (two without one are equal too). */
  equals(other: unknown): boolean {
    if (other === this) return true
    return other instanceof LoginInfoEntity && other.username === this.username
  }
}
