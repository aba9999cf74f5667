/**
 * JsonConvert: builds any registered record type, or a list of one, from decoded JSON by the
 * type's registered name, and converts single JSON values leniently into the kinds that record
 * fields have.
 *
 * How other code reads a reply
 * ----------------------------
 *   import { jsonConvert } from '@/generated/json/base/json_convert_content'
 *   import { parseJsonText } from '@/utils/json_text'
 *
 *   const parsed = parseJsonText(replyText)          // lossless: 1.0 stays 1.0, 19-digit ids keep their digits
 *   const body = jsonConvert.fromJsonAsT<ResultBody>('ResultBody', parsed)
 *   const rows = jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', parsedRows) // typed from the name
 *
 *   - Read reply bodies as text (axios: `responseType: 'text'`, `transformResponse: (d) => d`) and
 *     parse them with `parseJsonText`; plain `JSON.parse` output is accepted too but loses 1.0 vs 1.
 *   - The type is a registered name (the table below) or `List<Name>` (also `Name[]`) for a list.
 *   - `fromJsonAsT` answers null for null JSON and for an unregistered name (debug line
 *     "Name not found"), and RAISES for structural faults: JSON that is neither null, a list nor an
 *     object, a list element that is not an object, a list-of-records field that is not a list or
 *     holds an element that does not convert. Callers catch and treat the reply as unusable.
 *   - Fields of the wrong kind inside a record never raise: they keep their defaults.
 *   - Write a record as JSON text with `stringifyJson(record)` (utils/json_text): keys in table
 *     order, nulls included.
 *
 * Single values: `jsonConvert.convert('int', v)` (null for null) and `asT` with the kind names
 * 'string', 'int', 'double', 'bool', 'DateTime' or a record name. `asT` never raises: a value that
 * fails to convert with an error gives null and the debug line "asT<" + name + "> " + error + " "
 * + stack trace; one that simply does not convert ("abc" as an integer) gives null quietly.
 */
import { Log } from '../../../utils/log'
import { isJsonObject, type JsonObject } from '../../../utils/json_text'
import { isKindName, logConversionFailure, readKind } from './json_value_readers'
import { bindRecordConverter, describe } from './field_table'

import { BleBaseEntity } from '../../../ble/data/ble_base_entity'
import {
  BluetoothBaseConfirmData,
  BluetoothBaseInfoData,
  BluetoothBaseInfoEntity,
} from '../../../ble/data/bluetooth_baseInfo_entity'
import { BannerData, BannerEntity, BannerEntityAttachList } from '../../../data/banner_entity'
import { HostConfig } from '../../../config/host_config'
import { ListWithAppsApps, ListWithAppsEntity, ListWithAppsSrfOperState } from '../../../data/list_with_apps_entity'
import { LoginInfoEntity } from '../../../data/login_info_entity'
import {
  MyUserInfoEntity,
  MyUserInfoRows,
  MyUserInfoRowsSysDept,
  MyUserInfoRowsSysOrg,
} from '../../../data/my_user_info_entity'
import { NoticeEntity, NoticeRows, NoticeRowsSrfOperState } from '../../../data/notice_entity'
import { NotificationEntity, NotificationRows, NotificationStats } from '../../../data/notification_entity'
import { PersonalListEntity } from '../../../data/personal_list_entity'
import { ResultBody } from '../../../data/result_body'
import { ResultSuccessEntity } from '../../../data/result_success_entity'
import { TodotaskEntity, TodotaskRows, TodotaskStats } from '../../../data/todotask_entity'
import { TokenEntity } from '../../../data/token_entity'
import { UserInfoH5 } from '../../../data/userInfo_h5'
import { UserEntity } from '../../../data/user_entity'
import { UserInfoData, UserInfoDataExt, UserInfoEntity } from '../../../data/user_info_entity'

import { $BleBaseEntityFromJson } from '../ble_base_entity.g'
import {
  $BluetoothBaseConfirmDataFromJson,
  $BluetoothBaseInfoDataFromJson,
  $BluetoothBaseInfoEntityFromJson,
} from '../bluetooth_baseInfo_entity.g'
import { $BannerDataFromJson, $BannerEntityAttachListFromJson, $BannerEntityFromJson } from '../banner_entity.g'
import { $HostConfigFromJson } from '../host_config.g'
import {
  $ListWithAppsAppsFromJson,
  $ListWithAppsEntityFromJson,
  $ListWithAppsSrfOperStateFromJson,
} from '../list_with_apps_entity.g'
import { $LoginInfoEntityFromJson } from '../login_info_entity.g'
import {
  $MyUserInfoEntityFromJson,
  $MyUserInfoRowsFromJson,
  $MyUserInfoRowsSysDeptFromJson,
  $MyUserInfoRowsSysOrgFromJson,
} from '../my_user_info_entity.g'
import { $NoticeEntityFromJson, $NoticeRowsFromJson, $NoticeRowsSrfOperStateFromJson } from '../notice_entity.g'
import {
  $NotificationEntityFromJson,
  $NotificationRowsFromJson,
  $NotificationStatsFromJson,
} from '../notification_entity.g'
import { $PersonalListEntityFromJson } from '../personal_list_entity.g'
import { $ResultBodyFromJson } from '../result_body.g'
import { $ResultSuccessEntityFromJson } from '../result_success_entity.g'
import { $TodotaskEntityFromJson, $TodotaskRowsFromJson, $TodotaskStatsFromJson } from '../todotask_entity.g'
import { $TokenEntityFromJson } from '../token_entity.g'
import { $UserInfoH5FromJson } from '../userInfo_h5.g'
import { $UserEntityFromJson } from '../user_entity.g'
import { $UserInfoDataExtFromJson, $UserInfoDataFromJson, $UserInfoEntityFromJson } from '../user_info_entity.g'

/** Name → type of every kind and record that the registry knows. */
export interface JsonTypeMap {
  string: string
  int: number
  double: number
  bool: boolean
  DateTime: Date
  BleBaseEntity: BleBaseEntity
  BluetoothBaseInfoEntity: BluetoothBaseInfoEntity
  BluetoothBaseInfoData: BluetoothBaseInfoData
  BluetoothBaseConfirmData: BluetoothBaseConfirmData
  BannerEntity: BannerEntity
  BannerData: BannerData
  BannerEntityAttachList: BannerEntityAttachList
  HostConfig: HostConfig
  ListWithAppsEntity: ListWithAppsEntity
  ListWithAppsSrfOperState: ListWithAppsSrfOperState
  ListWithAppsApps: ListWithAppsApps
  LoginInfoEntity: LoginInfoEntity
  MyUserInfoEntity: MyUserInfoEntity
  MyUserInfoRows: MyUserInfoRows
  MyUserInfoRowsSysDept: MyUserInfoRowsSysDept
  MyUserInfoRowsSysOrg: MyUserInfoRowsSysOrg
  NoticeEntity: NoticeEntity
  NoticeRows: NoticeRows
  NoticeRowsSrfOperState: NoticeRowsSrfOperState
  NotificationEntity: NotificationEntity
  NotificationRows: NotificationRows
  NotificationStats: NotificationStats
  PersonalListEntity: PersonalListEntity
  ResultBody: ResultBody
  ResultSuccessEntity: ResultSuccessEntity
  TodotaskEntity: TodotaskEntity
  TodotaskRows: TodotaskRows
  TodotaskStats: TodotaskStats
  TokenEntity: TokenEntity
  UserInfoH5: UserInfoH5
  UserEntity: UserEntity
  UserInfoEntity: UserInfoEntity
  UserInfoDataExt: UserInfoDataExt
  UserInfoData: UserInfoData
}

type Known<X extends string> = X extends keyof JsonTypeMap ? JsonTypeMap[X] : unknown
/** The type that a registered name stands for (`List<Name>` and `Name[]` for lists). */
export type JsonTypeOf<N extends string> = N extends keyof JsonTypeMap
  ? JsonTypeMap[N]
  : N extends `List<${infer X}>`
    ? Known<X>[]
    : N extends `${infer X}[]`
      ? Known<X>[]
      : unknown
/** An explicit type argument wins; otherwise the type comes from the name. */
type Resolved<T, N extends string> = [T] extends [never] ? JsonTypeOf<N> : T

// Registered types are class instances; the table only needs to build and recognise them.
// `any` in the parameter list: record classes have different constructor signatures.
type RecordClass = abstract new (...args: any[]) => object

interface Registration {
  readonly name: string
  readonly type: RecordClass
  readonly fromJson: (json: JsonObject) => object
}

function reg<R extends object>(name: string, type: RecordClass, fromJson: (json: JsonObject) => R): Registration {
  return { name, type, fromJson }
}

let registrations: readonly Registration[] | undefined

/** The registration table, in its fixed order (the same order serves single records and lists). */
function registrationTable(): readonly Registration[] {
  registrations ??= [
    reg('BleBaseEntity', BleBaseEntity, $BleBaseEntityFromJson),
    reg('BluetoothBaseInfoEntity', BluetoothBaseInfoEntity, $BluetoothBaseInfoEntityFromJson),
    reg('BluetoothBaseInfoData', BluetoothBaseInfoData, $BluetoothBaseInfoDataFromJson),
    reg('BluetoothBaseConfirmData', BluetoothBaseConfirmData, $BluetoothBaseConfirmDataFromJson),
    reg('BannerEntity', BannerEntity, $BannerEntityFromJson),
    reg('BannerData', BannerData, $BannerDataFromJson),
    reg('BannerEntityAttachList', BannerEntityAttachList, $BannerEntityAttachListFromJson),
    reg('HostConfig', HostConfig, $HostConfigFromJson),
    reg('ListWithAppsEntity', ListWithAppsEntity, $ListWithAppsEntityFromJson),
    reg('ListWithAppsSrfOperState', ListWithAppsSrfOperState, $ListWithAppsSrfOperStateFromJson),
    reg('ListWithAppsApps', ListWithAppsApps, $ListWithAppsAppsFromJson),
    reg('LoginInfoEntity', LoginInfoEntity, $LoginInfoEntityFromJson),
    reg('MyUserInfoEntity', MyUserInfoEntity, $MyUserInfoEntityFromJson),
    reg('MyUserInfoRows', MyUserInfoRows, $MyUserInfoRowsFromJson),
    reg('MyUserInfoRowsSysDept', MyUserInfoRowsSysDept, $MyUserInfoRowsSysDeptFromJson),
    reg('MyUserInfoRowsSysOrg', MyUserInfoRowsSysOrg, $MyUserInfoRowsSysOrgFromJson),
    reg('NoticeEntity', NoticeEntity, $NoticeEntityFromJson),
    reg('NoticeRows', NoticeRows, $NoticeRowsFromJson),
    reg('NoticeRowsSrfOperState', NoticeRowsSrfOperState, $NoticeRowsSrfOperStateFromJson),
    reg('NotificationEntity', NotificationEntity, $NotificationEntityFromJson),
    reg('NotificationRows', NotificationRows, $NotificationRowsFromJson),
    reg('NotificationStats', NotificationStats, $NotificationStatsFromJson),
    reg('PersonalListEntity', PersonalListEntity, $PersonalListEntityFromJson),
    reg('ResultBody', ResultBody, $ResultBodyFromJson),
    reg('ResultSuccessEntity', ResultSuccessEntity, $ResultSuccessEntityFromJson),
    reg('TodotaskEntity', TodotaskEntity, $TodotaskEntityFromJson),
    reg('TodotaskRows', TodotaskRows, $TodotaskRowsFromJson),
    reg('TodotaskStats', TodotaskStats, $TodotaskStatsFromJson),
    reg('TokenEntity', TokenEntity, $TokenEntityFromJson),
    reg('UserInfoH5', UserInfoH5, $UserInfoH5FromJson),
    reg('UserEntity', UserEntity, $UserEntityFromJson),
    reg('UserInfoEntity', UserInfoEntity, $UserInfoEntityFromJson),
    reg('UserInfoDataExt', UserInfoDataExt, $UserInfoDataExtFromJson),
    reg('UserInfoData', UserInfoData, $UserInfoDataFromJson),
  ]
  return registrations
}

/** The registered names in table order. */
export function registeredTypeNames(): string[] {
  return registrationTable().map((r) => r.name)
}

export class JsonConvert {
  /** None for none; otherwise the lenient conversion of `asT`. */
  convert<T = never, N extends string = string>(type: N, value: unknown): Resolved<T, N> | null {
    if (value === null || value === undefined) return null
    return this.asT<T, N>(type, value)
  }

  /**
   * The lenient conversion of one value into the kind or record named `type`; never raises.
   * A value that already is of the kind is answered unchanged.
   */
  asT<T = never, N extends string = string>(type: N, value: unknown): Resolved<T, N> | null {
    if (value === null || value === undefined) return null
    try {
      return this.asKind(type, value) as Resolved<T, N> | null
    } catch (error) {
      logConversionFailure(type, error)
      return null
    }
  }

  private asKind(type: string, value: unknown): unknown {
    if (isKindName(type)) return readKind(type, value)
    const entry = registrationTable().find((r) => r.name === type)
    if (entry !== undefined && value instanceof entry.type) return value
    return JsonConvert.fromJsonAsT(type, value)
  }

  /** See the file comment. Raises for structural faults; callers handle them. */
  fromJsonAsT<T = never, N extends string = string>(type: N, json: unknown): Resolved<T, N> | null {
    return JsonConvert.fromJsonAsT<T, N>(type, json)
  }

  /** The same without an instance. */
  static fromJsonAsT<T = never, N extends string = string>(type: N, json: unknown): Resolved<T, N> | null {
    if (json === null || json === undefined) return null
    if (Array.isArray(json)) return JsonConvert._getListChildType(type, json) as Resolved<T, N> | null
    if (!isJsonObject(json)) throw new TypeError(`${describe(json)} is not a JSON object (wanted ${type})`)
    return JsonConvert._fromJsonSingle(type, json) as Resolved<T, N> | null
  }

  private static _fromJsonSingle(type: string, json: JsonObject): object | null {
    for (const entry of registrationTable()) {
      if (entry.name === type) return entry.fromJson(json)
    }
    Log.d(`${type} not found`)
    return null
  }

  private static _getListChildType(type: string, list: readonly unknown[]): object[] | null {
    for (const entry of registrationTable()) {
      if (type === `List<${entry.name}>` || type === `${entry.name}[]`) {
        return list.map((element, i) => {
          if (!isJsonObject(element)) throw new TypeError(`element ${i}: ${describe(element)} is not a JSON object (wanted ${entry.name})`)
          return entry.fromJson(element)
        })
      }
    }
    Log.d(`${type} not found`)
    return null
  }
}

/** The one shared registry. It holds no state, so it serves the whole run. */
export const jsonConvert: JsonConvert = new JsonConvert()

// Nested records of the field tables convert through the registry.
bindRecordConverter((type, value) => jsonConvert.convert(type, value))
