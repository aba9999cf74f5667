/**
 * Plain acknowledgement reply.
 */
import type { JsonObject } from '../utils/json_text'
import { resultSuccessEntityTable, $ResultSuccessEntityFromJson, $ResultSuccessEntityToJson } from '../generated/json/result_success_entity.g'

/**
 * The acknowledgement of calls whose reply is only a code.
 */
export class ResultSuccessEntity {
  /** Result code; 10000 is success. */
  code!: number
  msg!: string
  subCode!: number
  subMsg!: string
  rows!: unknown[]
  /** An object sent here arrives as its JSON text. */
  ext!: string

  constructor() {
    resultSuccessEntityTable().init(this)
  }

  static fromJson(json: JsonObject): ResultSuccessEntity {
    return $ResultSuccessEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $ResultSuccessEntityToJson(this)
  }
}
