/**
 * Catalogue records: categories and their applications.
 */
import type { JsonObject } from '../utils/json_text'
import { listWithAppsEntityTable, $ListWithAppsEntityFromJson, $ListWithAppsEntityToJson, listWithAppsSrfOperStateTable, $ListWithAppsSrfOperStateFromJson, $ListWithAppsSrfOperStateToJson, listWithAppsAppsTable, $ListWithAppsAppsFromJson, $ListWithAppsAppsToJson } from '../generated/json/list_with_apps_entity.g'

/**
 * One category of the catalogue.
 */
export class ListWithAppsEntity {
  archResId!: string | null
  nullPropertySet!: unknown[] | null
  isFlush!: boolean | null
  isEntity!: boolean | null
  srfOperState!: ListWithAppsSrfOperState | null
  extPropName!: unknown[] | null
  id!: string | null
  code!: string | null
  /** Category name, the title of its section. */
  name!: string | null
  memo!: string | null
  orderValue!: number | null
  iconId!: string | null
  iconUrl!: string | null
  /** The category's applications, in reply order. */
  apps!: ListWithAppsApps[] | null

  constructor() {
    listWithAppsEntityTable().init(this)
  }

  static fromJson(json: JsonObject): ListWithAppsEntity {
    return $ListWithAppsEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $ListWithAppsEntityToJson(this)
  }
}

/**
 * An empty marker object: its content is ignored and it is written as {}.
 */
export class ListWithAppsSrfOperState {
  constructor() {
    listWithAppsSrfOperStateTable().init(this)
  }

  static fromJson(json: JsonObject): ListWithAppsSrfOperState {
    return $ListWithAppsSrfOperStateFromJson(json)
  }

  toJson(): JsonObject {
    return $ListWithAppsSrfOperStateToJson(this)
  }
}

/**
 * One work application.
 */
export class ListWithAppsApps {
  id!: string | null
  categoryId!: string | null
  /** Name of the application's category (search results). */
  categoryName!: string | null
  /** Key of its unread number and the "appCode" of visibility calls. */
  code!: string
  /** The application's title. */
  name!: string | null
  orderValue!: number | null
  /** Icon: an address beginning "http" as is, else relative to the resource address. */
  iconUrl!: string | null
  /** The address opened in the in-app browser. */
  url!: string | null
  supUrl!: string | null
  memo!: string | null
  /** 1 when shown in the catalogue tab, 0 when hidden by the user. */
  showFlag!: number
  /** Unread number as text; a badge when it holds an integer other than 0. */
  unreadNum!: string | null
  /** Set with "unreadNum" by the unread pass. */
  unread!: string | null

  constructor() {
    listWithAppsAppsTable().init(this)
  }

  static fromJson(json: JsonObject): ListWithAppsApps {
    return $ListWithAppsAppsFromJson(json)
  }

  toJson(): JsonObject {
    return $ListWithAppsAppsToJson(this)
  }
}
