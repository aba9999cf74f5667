/**
 * Notification records.
 */
import type { JsonObject } from '../utils/json_text'
import { notificationEntityTable, $NotificationEntityFromJson, $NotificationEntityToJson, notificationRowsTable, $NotificationRowsFromJson, $NotificationRowsToJson, notificationStatsTable, $NotificationStatsFromJson, $NotificationStatsToJson } from '../generated/json/notification_entity.g'

/**
 * Notification list reply (registered for completeness; no call produces it).
 */
export class NotificationEntity {
  code!: number | null
  msg!: string | null
  subCode!: number | null
  errType!: number | null
  subMsg!: string | null
  ts!: string | null
  rows!: NotificationRows[] | null
  total!: string | null
  pages!: number | null
  stats!: NotificationStats | null
  isPriv!: boolean | null

  constructor() {
    notificationEntityTable().init(this)
  }

  static fromJson(json: JsonObject): NotificationEntity {
    return $NotificationEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $NotificationEntityToJson(this)
  }
}

/**
 * One notification.
 */
export class NotificationRows {
  createOrg!: string | null
  code!: string | null
  endDate!: string | null
  filterName!: string | null
  remindDate!: string | null
  type!: string | null
  createBy!: string | null
  srfOperState!: string | null
  createDept!: string | null
  safekeepDept!: string | null
  name!: string | null
  overdueDays!: string | null
  alarmDays!: string | null
  id!: string | null
  status!: string | null

  constructor() {
    notificationRowsTable().init(this)
  }

  static fromJson(json: JsonObject): NotificationRows {
    return $NotificationRowsFromJson(json)
  }

  toJson(): JsonObject {
    return $NotificationRowsToJson(this)
  }
}

/**
 * Counts of a notification list.
 */
export class NotificationStats {
  count!: string | null

  constructor() {
    notificationStatsTable().init(this)
  }

  static fromJson(json: JsonObject): NotificationStats {
    return $NotificationStatsFromJson(json)
  }

  toJson(): JsonObject {
    return $NotificationStatsToJson(this)
  }
}
