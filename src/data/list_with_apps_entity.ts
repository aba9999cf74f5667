/**
 * Catalogue records: categories and their applications.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { flag, rawList, real, record, recordFields, records, text } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * One category of the catalogue.
 */
export class ListWithAppsEntity extends JsonRecord {
  static readonly fields = recordFields<ListWithAppsEntity>('ListWithAppsEntity', () => [
    text('archResId'),
    rawList('nullPropertySet'),
    flag('isFlush'),
    flag('isEntity'),
    record('srfOperState', 'ListWithAppsSrfOperState'),
    rawList('extPropName'),
    text('id'),
    text('code'),
    text('name'),
    text('memo'),
    real('orderValue'),
    text('iconId'),
    text('iconUrl'),
    records('apps', 'ListWithAppsApps'),
  ])

  declare archResId: string | null
  declare nullPropertySet: unknown[] | null
  declare isFlush: boolean | null
  declare isEntity: boolean | null
  declare srfOperState: ListWithAppsSrfOperState | null
  declare extPropName: unknown[] | null
  declare id: string | null
  declare code: string | null
  /** Category name, the title of its section. */
  declare name: string | null
  declare memo: string | null
  declare orderValue: number | null
  declare iconId: string | null
  declare iconUrl: string | null
  /** The category's applications, in reply order. */
  declare apps: ListWithAppsApps[] | null
}

/**
 * An empty marker object: its content is ignored and it is written as {}.
 */
export class ListWithAppsSrfOperState extends JsonRecord {
  static readonly fields = recordFields<ListWithAppsSrfOperState>('ListWithAppsSrfOperState', () => [])
}

/**
 * One work application.
 */
export class ListWithAppsApps extends JsonRecord {
  static readonly fields = recordFields<ListWithAppsApps>('ListWithAppsApps', () => [
    text('id'),
    text('categoryId'),
    text('categoryName'),
    text('code', { default: '' }),
    text('name'),
    real('orderValue'),
    text('iconUrl'),
    text('url'),
    text('supUrl'),
    text('memo'),
    real('showFlag', { default: 0 }),
    text('unreadNum'),
    text('unread'),
  ])

  declare id: string | null
  declare categoryId: string | null
  /** Name of the application's category (search results). */
  declare categoryName: string | null
  /** Key of its unread number and the "appCode" of visibility calls. */
  declare code: string
  /** The application's title. */
  declare name: string | null
  declare orderValue: number | null
  /** Icon: an address beginning "http" as is, else relative to the resource address. */
  declare iconUrl: string | null
  /** The address opened in the in-app browser. */
  declare url: string | null
  declare supUrl: string | null
  declare memo: string | null
  /** 1 when shown in the catalogue tab, 0 when hidden by the user. */
  declare showFlag: number
  /** Unread number as text; a badge when it holds an integer other than 0. */
  declare unreadNum: string | null
  /** Set with "unreadNum" by the unread pass. */
  declare unread: string | null
}
