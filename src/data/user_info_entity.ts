/**
 * User-information reply records.
 */
import type { JsonObject } from '../utils/json_text'
import { userInfoEntityTable, $UserInfoEntityFromJson, $UserInfoEntityToJson, userInfoDataExtTable, $UserInfoDataExtFromJson, $UserInfoDataExtToJson, userInfoDataTable, $UserInfoDataFromJson, $UserInfoDataToJson } from '../generated/json/user_info_entity.g'

/**
 * Reply of the user-information call.
 */
export class UserInfoEntity {
  code!: number | null
  msg!: string | null
  subCode!: number | null
  errType!: number | null
  subMsg!: string | null
  ts!: string | null
  ext!: UserInfoDataExt | null
  entity!: UserInfoData | null

  constructor() {
    userInfoEntityTable().init(this)
  }

  static fromJson(json: JsonObject): UserInfoEntity {
    return $UserInfoEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $UserInfoEntityToJson(this)
  }
}

/**
 * Extra data of the user-information reply.
 */
export class UserInfoDataExt {
  role!: string | null
  /** JSON text of {"orgId", "orgName", "orgShortName"}. */
  org!: string | null
  dept!: string | null

  constructor() {
    userInfoDataExtTable().init(this)
  }

  static fromJson(json: JsonObject): UserInfoDataExt {
    return $UserInfoDataExtFromJson(json)
  }

  toJson(): JsonObject {
    return $UserInfoDataExtToJson(this)
  }
}

/**
 * The portal's record of the person (43 keys, all handed to web applications).
 */
export class UserInfoData {
  archResId!: unknown
  createBy!: string | null
  createTime!: string | null
  lastmodifiedBy!: string | null
  lastmodifiedTime!: string | null
  id!: string | null
  birthday!: unknown
  fullname!: unknown
  gender!: string | null
  lastLogintime!: unknown
  mobile!: string | null
  deptId!: string | null
  /** Department shown on the profile page. */
  deptName!: string | null
  position!: unknown
  email!: string | null
  roles!: unknown
  roleIds!: unknown
  roleNames!: unknown
  status!: string | null
  tel!: string | null
  userCode!: string | null
  userType!: string | null
  /** User name filled into web addresses. */
  userName!: string | null
  /** Login name filled into web addresses. */
  loginName!: string | null
  directManager!: string | null
  costCenter!: unknown
  workflowrole!: unknown
  memo!: unknown
  /** The person's name shown on the profile page. */
  cname!: string | null
  expirationDate!: number | null
  companyId!: string | null
  /** Organisation shown on the profile page. */
  company!: string | null
  lang!: unknown
  i18n!: unknown
  i18nList!: unknown
  isCompanyAdmin!: string | null
  directManagerName!: unknown
  isSso!: unknown
  token!: string | null
  userDeptList!: unknown
  isContainSub!: unknown
  /** Id of the person's employee record. */
  personId!: string | null
  /** Id of the person's photo attachment. */
  regPhoto!: string | null

  constructor() {
    userInfoDataTable().init(this)
  }

  static fromJson(json: JsonObject): UserInfoData {
    return $UserInfoDataFromJson(json)
  }

  toJson(): JsonObject {
    return $UserInfoDataToJson(this)
  }
}
