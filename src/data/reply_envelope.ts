/**
 * The reply envelope: the head that most portal replies share. A reply record extends it and puts
 * `...envelopeHead()` first in its field table; its own payload fields follow.
 */
import { JsonRecord } from '../generated/json/base/json_record'

export abstract class ReplyEnvelope extends JsonRecord {
  /** Result code: 10000 is success. */
  declare code: number | null
  declare msg: string | null
  declare subCode: number | null
  declare errType: number | null
  /** Sub-message: the error text of a list load ("调用成功" with no rows is an empty success). */
  declare subMsg: string | null
  declare ts: string | null
}
