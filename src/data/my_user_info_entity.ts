/**
 * Employee record reply records.
 */
import type { JsonObject } from '../utils/json_text'
import { myUserInfoEntityTable, $MyUserInfoEntityFromJson, $MyUserInfoEntityToJson, myUserInfoRowsTable, $MyUserInfoRowsFromJson, $MyUserInfoRowsToJson, myUserInfoRowsSysDeptTable, $MyUserInfoRowsSysDeptFromJson, $MyUserInfoRowsSysDeptToJson, myUserInfoRowsSysOrgTable, $MyUserInfoRowsSysOrgFromJson, $MyUserInfoRowsSysOrgToJson } from '../generated/json/my_user_info_entity.g'

/**
 * Reply of the employee record call.
 */
export class MyUserInfoEntity {
  code!: number | null
  msg!: string | null
  subCode!: number | null
  errType!: number | null
  subMsg!: string | null
  ts!: string | null
  rows!: MyUserInfoRows[] | null
  total!: string | null
  pages!: number | null
  success!: boolean

  constructor() {
    myUserInfoEntityTable().init(this)
  }

  static fromJson(json: JsonObject): MyUserInfoEntity {
    return $MyUserInfoEntityFromJson(json)
  }

  toJson(): JsonObject {
    return $MyUserInfoEntityToJson(this)
  }
}

/**
 * One employee record.
 */
export class MyUserInfoRows {
  createTime!: string | null
  lastmodifiedTime!: string | null
  createBy!: string | null
  lastmodifiedBy!: string | null
  id!: string | null
  sysDept!: MyUserInfoRowsSysDept | null
  orgId!: string | null
  sysOrg!: MyUserInfoRowsSysOrg | null
  deptId!: string | null
  name!: string | null
  gender!: string | null
  /** The photo attachment id, copied into the user's "regPhoto". */
  regPhoto!: string | null
  idcardNo!: string | null
  phone!: string | null
  icno!: string | null
  idno!: string | null
  vipFlag!: number | null
  employeeType!: string | null
  deleteFlag!: number | null
  faceId!: number | null
  accessCount!: number | null
  presenceStatus!: string | null
  dataStatus!: string | null

  constructor() {
    myUserInfoRowsTable().init(this)
  }

  static fromJson(json: JsonObject): MyUserInfoRows {
    return $MyUserInfoRowsFromJson(json)
  }

  toJson(): JsonObject {
    return $MyUserInfoRowsToJson(this)
  }
}

/**
 * The department of an employee record.
 */
export class MyUserInfoRowsSysDept {
  createBy!: string | null
  createTime!: string | null
  lastmodifiedBy!: string | null
  lastmodifiedTime!: string | null
  id!: string | null
  orgId!: string | null
  deptCode!: string | null
  deptName!: string | null
  pid!: string | null
  status!: string | null
  isVirtual!: string | null
  deptType!: string | null

  constructor() {
    myUserInfoRowsSysDeptTable().init(this)
  }

  static fromJson(json: JsonObject): MyUserInfoRowsSysDept {
    return $MyUserInfoRowsSysDeptFromJson(json)
  }

  toJson(): JsonObject {
    return $MyUserInfoRowsSysDeptToJson(this)
  }
}

/**
 * The organisation of an employee record.
 */
export class MyUserInfoRowsSysOrg {
  createBy!: string | null
  createTime!: string | null
  lastmodifiedBy!: string | null
  lastmodifiedTime!: string | null
  id!: string | null
  orgCode!: string | null
  orgShortName!: string | null
  pid!: string | null
  status!: string | null
  orgName!: string | null
  type!: string | null
  pidName!: string | null
  attribute1!: string | null
  orgOrder!: number | null
  saleOrg!: boolean

  constructor() {
    myUserInfoRowsSysOrgTable().init(this)
  }

  static fromJson(json: JsonObject): MyUserInfoRowsSysOrg {
    return $MyUserInfoRowsSysOrgFromJson(json)
  }

  toJson(): JsonObject {
    return $MyUserInfoRowsSysOrgToJson(this)
  }
}
