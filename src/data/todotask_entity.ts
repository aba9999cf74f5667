/**
 * To-do task records.
 */
import type { JsonObject } from '../utils/json_text'
import { todotaskEntityTable, $TodotaskEntityFromJson, $TodotaskEntityToJson, todotaskRowsTable, $TodotaskRowsFromJson, $TodotaskRowsToJson, todotaskStatsTable, $TodotaskStatsFromJson, $TodotaskStatsToJson } from '../generated/json/todotask_entity.g'

/**
 * To-do task list reply (registered for completeness; no call produces it).
 */
export class TodotaskEntity {
  code!: number | null
  msg!: string | null
  subCode!: number | null
  errType!: number | null
  subMsg!: string | null
  ts!: string | null
  rows!: TodotaskRows[] | null
  total!: string | null
  pages!: number | null
  stats!: TodotaskStats | null
  isPriv!: boolean | null

  constructor() {
    todotaskEntityTable().init(this)
  }

  static fromJson(json: JsonObject): TodotaskEntity {
    return $TodotaskEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $TodotaskEntityToJson(this)
  }
}

/**
 * One to-do task.
 */
export class TodotaskRows {
  rectifyPersonUserId!: string | null
  acceptDeptId!: string | null
  processState!: string | null
  rectifyPlanState!: string | null
  rectifyDeptId!: string | null
  nextHandler!: string | null
  acceptDeptName!: string | null
  acceptPersonUserId!: string | null
  type!: string | null
  rhtHiddenTroubleid!: string | null
  rectifyPlanFlag!: number | null
  violationInfoid!: string | null
  rectifyPersonName!: string | null
  srfOperState!: string | null
  isSubmitPlan!: string | null
  name!: string | null
  id!: string | null
  rectifyDeptName!: string | null
  acceptPersonUserName!: string | null
  rectifyPlanStatus!: string | null
  status!: string | null

  constructor() {
    todotaskRowsTable().init(this)
  }

  static fromJson(json: JsonObject): TodotaskRows {
    return $TodotaskRowsFromJson(json)
  }

  toJson(): JsonObject {
    return $TodotaskRowsToJson(this)
  }
}

/**
 * Counts of a to-do task list.
 */
export class TodotaskStats {
  count!: string | null

  constructor() {
    todotaskStatsTable().init(this)
  }

  static fromJson(json: JsonObject): TodotaskStats {
    return $TodotaskStatsFromJson(json)
  }

  toJson(): JsonObject {
    return $TodotaskStatsToJson(this)
  }
}
