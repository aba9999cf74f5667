/**
 * Official-account records.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { ReplyEnvelope } from './reply_envelope'
import { envelopeHead, flag, int, rawList, record, recordFields, records, text, untyped } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * Reply of the official-account calls.
 */
export class NoticeEntity extends ReplyEnvelope {
  static readonly fields = recordFields<NoticeEntity>('NoticeEntity', () => [
    ...envelopeHead(),
    records('rows', 'NoticeRows'),
    text('total'),
    int('pages'),
    untyped('ext'),
    untyped('stats'),
    flag('isPriv'),
  ])

  /** The accounts, in reply order. */
  declare rows: NoticeRows[] | null
  declare total: string | null
  declare pages: number | null
  /** Older endpoint: an object from account id to its unread count as text. */
  declare ext: unknown
  declare stats: unknown
  declare isPriv: boolean | null
}

/**
 * One official account.
 */
export class NoticeRows extends JsonRecord {
  static readonly fields = recordFields<NoticeRows>('NoticeRows', () => [
    untyped('archResId'),
    rawList('nullPropertySet', { default: [] }),
    flag('isFlush', { default: false }),
    flag('isEntity', { default: false }),
    record('srfOperState', 'NoticeRowsSrfOperState'),
    rawList('extPropName'),
    text('id'),
    text('code'),
    text('name'),
    untyped('iconId'),
    text('iconUrl'),
    text('category'),
    text('appId'),
    int('orderValue'),
    int('unreadCount'),
    text('supUrlPrefix'),
    text('description'),
    text('requestUrl'),
    text('createBy'),
    text('createTime'),
    text('lastmodifiedBy'),
    text('lastmodifiedTime'),
  ])

  declare archResId: unknown
  declare nullPropertySet: unknown[]
  declare isFlush: boolean
  declare isEntity: boolean
  declare srfOperState: NoticeRowsSrfOperState | null
  declare extPropName: unknown[] | null
  /** The account's id: key of its unread count, and the id sent to reset it. */
  declare id: string | null
  /** The account's code, named by push notifications as "officialAccountCode". */
  declare code: string | null
  /** The account's name: its list row and page title. */
  declare name: string | null
  declare iconId: unknown
  /** Icon: an address beginning "http" as is, else relative to the resource address. */
  declare iconUrl: string | null
  /** "common" for a common account, "app" for an application account. */
  declare category: string | null
  declare appId: string | null
  declare orderValue: number | null
  /** The unread count shown on the account's badge. */
  declare unreadCount: number | null
  declare supUrlPrefix: string | null
  /** The grey line under the account's name. */
  declare description: string | null
  /** The account's page, opened in the in-app browser. */
  declare requestUrl: string | null
  declare createBy: string | null
  declare createTime: string | null
  declare lastmodifiedBy: string | null
  declare lastmodifiedTime: string | null
}

/**
 * An empty marker object: its content is ignored and it is written as {}.
 */
export class NoticeRowsSrfOperState extends JsonRecord {
  static readonly fields = recordFields<NoticeRowsSrfOperState>('NoticeRowsSrfOperState', () => [])
}
