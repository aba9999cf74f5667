/**
 * Notification records.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { ReplyEnvelope } from './reply_envelope'
import { envelopeHead, flag, int, record, recordFields, records, text } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * Notification list reply (registered for completeness; no call produces it).
 */
export class NotificationEntity extends ReplyEnvelope {
  /**
   * Differs from the official-account reply in having no "ext" and in converting "stats" to a
   * record of its own instead of leaving it untyped.
   */
  static readonly fields = recordFields<NotificationEntity>('NotificationEntity', () => [
    ...envelopeHead(),
    records('rows', 'NotificationRows'),
    text('total'),
    int('pages'),
    record('stats', 'NotificationStats'),
    flag('isPriv'),
  ])

  /**
   * Null when the reply has no rows; an empty list stays [].
   */
  declare rows: NotificationRows[] | null
  declare total: string | null
  declare pages: number | null
  /**
   * Needs a null check before "count" is read, since a reply may omit it.
   */
  declare stats: NotificationStats | null
  /**
   * Without a default, null (not given) remains distinct from false.
   */
  declare isPriv: boolean | null
}

/**
 * One notification.
 */
export class NotificationRows extends JsonRecord {
  /**
   * All fifteen entries are text, so numbers are turned into strings on reading and are written
   * back in quotes.
   */
  static readonly fields = recordFields<NotificationRows>('NotificationRows', () => [
    text('createOrg'),
    text('code'),
    text('endDate'),
    text('filterName'),
    text('remindDate'),
    text('type'),
    text('createBy'),
    text('srfOperState'),
    text('createDept'),
    text('safekeepDept'),
    text('name'),
    text('overdueDays'),
    text('alarmDays'),
    text('id'),
    text('status'),
  ])

  declare createOrg: string | null
  declare code: string | null
  declare endDate: string | null
  declare filterName: string | null
  declare remindDate: string | null
  declare type: string | null
  declare createBy: string | null
  /**
   * Text here, whereas official accounts use a marker record under the same key; the two are not
   * interchangeable.
   */
  declare srfOperState: string | null
  declare createDept: string | null
  declare safekeepDept: string | null
  declare name: string | null
  /**
   * The number 3 arrives as '3'. Comparing two such texts goes character by character, so '10' <
   * '9' holds; convert before ranking.
   */
  declare overdueDays: string | null
  declare alarmDays: string | null
  declare id: string | null
  declare status: string | null
}

/**
 * Counts of a notification list.
 */
export class NotificationStats extends JsonRecord {
  static readonly fields = recordFields<NotificationStats>('NotificationStats', () => [
    text('count'),
  ])

  /**
   * Also text: a count of 3 reads as '3', and '0' is truthy, so a bare condition does not detect
   * zero.
   */
  declare count: string | null
}
