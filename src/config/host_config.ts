/**
 * Enterprise binding record.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { flag, int, recordFields, text } from '../generated/json/base/field_table'

/** A row of the table "env" as the SQL layer reads or writes it. */
export interface HostConfigRow {
  sys?: string | null
  ex?: string | null
  xin?: string | null
  he?: string | null
  hi?: string | null
  env?: number | bigint | null
  cur?: number | bigint | null
  id?: number | bigint | null
}

/**
 * One enterprise binding. Two bindings are the same only when they are the same object.
 */
export class HostConfig extends JsonRecord {
  static readonly fields = recordFields<HostConfig>('HostConfig', () => [
    text('ex', { default: '' }),
    text('in', { default: '' }),
    text('he', { default: '' }),
    text('hi', { default: '' }),
    text('sys', { default: '未知' }),
    int('id', { default: -1 }),
    flag('isDef', { default: true }),
  ])

  /** Portal base address: scheme, host and port, no trailing path. */
  declare ex: string
  /** A further address field of the binding code (stored and compared only). */
  declare in: string
  /** Resource port on the portal's host. */
  declare he: string
  /** A further address field of the binding code (stored and compared only). */
  declare hi: string
  /** The enterprise's display name. */
  declare sys: string
  /** Row id in the table "env"; -1 while unsaved. */
  declare id: number
  /** The binding is the current one. */
  declare isDef: boolean

  /** The row of the table "env"; "id" only for a saved binding, so a new one gets its row id from the table. */
  cvrDb(): HostConfigRow {
    const row: HostConfigRow = { sys: this.sys, ex: this.ex, xin: this.in, he: this.he, hi: this.hi, env: 0, cur: this.isDef ? 1 : 0 }
    if (this.id !== -1) row.id = this.id
    return row
  }

  /** A binding from a row of "env": current exactly when cur is 1; an empty column keeps the default. */
  static dbCvr(row: HostConfigRow): HostConfig {
    const config = new HostConfig()
    if (row.id !== null && row.id !== undefined) config.id = Number(row.id)
    if (typeof row.sys === 'string') config.sys = row.sys
    if (typeof row.ex === 'string') config.ex = row.ex
    if (typeof row.xin === 'string') config.in = row.xin
    if (typeof row.he === 'string') config.he = row.he
    if (typeof row.hi === 'string') config.hi = row.hi
    config.isDef = Number(row.cur) === 1
    return config
  }
}
