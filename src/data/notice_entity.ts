/**
 * Official-account records.
 */
import type { JsonObject } from '../utils/json_text'
import { noticeEntityTable, $NoticeEntityFromJson, $NoticeEntityToJson, noticeRowsTable, $NoticeRowsFromJson, $NoticeRowsToJson, noticeRowsSrfOperStateTable, $NoticeRowsSrfOperStateFromJson, $NoticeRowsSrfOperStateToJson } from '../generated/json/notice_entity.g'

/**
 * Reply of the official-account calls.
 */
export class NoticeEntity {
  code!: number | null
  msg!: string | null
  subCode!: number | null
  errType!: number | null
  subMsg!: string | null
  ts!: string | null
  /** The accounts, in reply order. */
  rows!: NoticeRows[] | null
  total!: string | null
  pages!: number | null
  /** Older endpoint: an object from account id to its unread count as text. */
  ext!: unknown
  stats!: unknown
  isPriv!: boolean | null

  constructor() {
    noticeEntityTable().init(this)
  }

  static fromJson(json: JsonObject): NoticeEntity {
    return $NoticeEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $NoticeEntityToJson(this)
  }
}

/**
 * One official account.
 */
export class NoticeRows {
  archResId!: unknown
  nullPropertySet!: unknown[]
  isFlush!: boolean
  isEntity!: boolean
  srfOperState!: NoticeRowsSrfOperState | null
  extPropName!: unknown[] | null
  /** The account's id: key of its unread count, and the id sent to reset it. */
  id!: string | null
  /** The account's code, named by push notifications as "officialAccountCode". */
  code!: string | null
  /** The account's name: its list row and page title. */
  name!: string | null
  iconId!: unknown
  /** Icon: an address beginning "http" as is, else relative to the resource address. */
  iconUrl!: string | null
  /** "common" for a common account, "app" for an application account. */
  category!: string | null
  appId!: string | null
  orderValue!: number | null
  /** The unread count shown on the account's badge. */
  unreadCount!: number | null
  supUrlPrefix!: string | null
  /** The grey line under the account's name. */
  description!: string | null
  /** The account's page, opened in the in-app browser. */
  requestUrl!: string | null
  createBy!: string | null
  createTime!: string | null
  lastmodifiedBy!: string | null
  lastmodifiedTime!: string | null

  constructor() {
    noticeRowsTable().init(this)
  }

  static fromJson(json: JsonObject): NoticeRows {
    return $NoticeRowsFromJson(json)
  }

  toJson(): JsonObject {
    return $NoticeRowsToJson(this)
  }
}

/**
 * An empty marker object: its content is ignored and it is written as {}.
 */
export class NoticeRowsSrfOperState {
  constructor() {
    noticeRowsSrfOperStateTable().init(this)
  }

  static fromJson(json: JsonObject): NoticeRowsSrfOperState {
    return $NoticeRowsSrfOperStateFromJson(json)
  }

  toJson(): JsonObject {
    return $NoticeRowsSrfOperStateToJson(this)
  }
}
