/**
 * Plain acknowledgement reply.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { int, rawList, recordFields, text } from '../generated/json/base/field_table'

/**
 * The acknowledgement of calls whose reply is only a code.
 */
export class ResultSuccessEntity extends JsonRecord {
  static readonly fields = recordFields<ResultSuccessEntity>('ResultSuccessEntity', () => [
    int('code', { default: 0 }),
    text('msg', { default: '' }),
    int('subCode', { default: 0 }),
    text('subMsg', { default: '' }),
    rawList('rows', { default: [] }),
    text('ext', { default: '' }),
  ])

  /** Result code; 10000 is success. */
  declare code: number
  declare msg: string
  declare subCode: number
  declare subMsg: string
  declare rows: unknown[]
  /** An object sent here arrives as its JSON text. */
  declare ext: string
}
