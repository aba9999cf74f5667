/**
 * To-do task records.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { ReplyEnvelope } from './reply_envelope'
import { envelopeHead, flag, int, record, recordFields, records, text } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * To-do task list reply (registered for completeness; no call produces it).
 */
export class TodotaskEntity extends ReplyEnvelope {
  static readonly fields = recordFields<TodotaskEntity>('TodotaskEntity', () => [
    ...envelopeHead(),
    records('rows', 'TodotaskRows'),
    text('total'),
    int('pages'),
    record('stats', 'TodotaskStats'),
    flag('isPriv'),
  ])

  /**
   * `declare` gives the type without creating a field. A plain field declaration could run after
   * the base constructor and overwrite the values set there with undefined.
   */
  declare rows: TodotaskRows[] | null
  declare total: string | null
  /**
   * A number, while "total" beside it is text: convert "total" before calculating with it.
   */
  declare pages: number | null
  declare stats: TodotaskStats | null
  declare isPriv: boolean | null
}

/**
 * One to-do task.
 */
export class TodotaskRows extends JsonRecord {
  /**
   * All entries but "rectifyPlanFlag" are text, so ids sent as long numbers keep every digit. A
   * new key needs both an entry here and a matching `declare` below.
   */
  static readonly fields = recordFields<TodotaskRows>('TodotaskRows', () => [
    text('rectifyPersonUserId'),
    text('acceptDeptId'),
    text('processState'),
    text('rectifyPlanState'),
    text('rectifyDeptId'),
    text('nextHandler'),
    text('acceptDeptName'),
    text('acceptPersonUserId'),
    text('type'),
    text('rhtHiddenTroubleid'),
    int('rectifyPlanFlag'),
    text('violationInfoid'),
    text('rectifyPersonName'),
    text('srfOperState'),
    text('isSubmitPlan'),
    text('name'),
    text('id'),
    text('rectifyDeptName'),
    text('acceptPersonUserName'),
    text('rectifyPlanStatus'),
    text('status'),
  ])

  declare rectifyPersonUserId: string | null
  declare acceptDeptId: string | null
  declare processState: string | null
  declare rectifyPlanState: string | null
  declare rectifyDeptId: string | null
  declare nextHandler: string | null
  declare acceptDeptName: string | null
  declare acceptPersonUserId: string | null
  declare type: string | null
  declare rhtHiddenTroubleid: string | null
  declare rectifyPlanFlag: number | null
  declare violationInfoid: string | null
  declare rectifyPersonName: string | null
  declare srfOperState: string | null
  /**
   * Text, not a flag: a "false" held here is a non-empty string and therefore truthy.
   */
  declare isSubmitPlan: string | null
  declare name: string | null
  declare id: string | null
  declare rectifyDeptName: string | null
  declare acceptPersonUserName: string | null
  /**
   * Separate from "rectifyPlanState" above: the two are filled from different keys and may differ.
   */
  declare rectifyPlanStatus: string | null
  declare status: string | null
}

/**
 * Counts of a to-do task list.
 */
export class TodotaskStats extends JsonRecord {
  static readonly fields = recordFields<TodotaskStats>('TodotaskStats', () => [
    text('count'),
  ])

  /**
   * Held as text, so adding to it without conversion joins strings: "5" + 1 gives "51".
   */
  declare count: string | null
}
