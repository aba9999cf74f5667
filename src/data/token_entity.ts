/**
 * Sign-in token record.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { recordFields, text } from '../generated/json/base/field_table'

/**
 * The token part of a successful sign-in reply.
 */
export class TokenEntity extends JsonRecord {
  static readonly fields = recordFields<TokenEntity>('TokenEntity', () => [
    text('token'),
    text('loginName'),
  ])

  /** The token as the portal issues it, without the "Sys " prefix. */
  declare token: string | null
  /** The account's login name; when null the typed account name is used. */
  declare loginName: string | null
}
