/**
 * Field tables and converters of the employee record reply.
 */
import { MyUserInfoEntity, MyUserInfoRows, MyUserInfoRowsSysDept, MyUserInfoRowsSysOrg } from '../../data/my_user_info_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, flag, int, record, records, text, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts the employee reply, its rows and the department and organisation inside a row from and
 * to JSON. The nesting is two levels deep: the reply's table sends the elements of `rows` to the
 * registry, and the row table sends `sysDept` and `sysOrg` there in turn. Each type has one table,
 * built on first use and kept for both directions.
 */
let myUserInfoEntityFields: RecordTable<MyUserInfoEntity> | undefined
export function myUserInfoEntityTable(): RecordTable<MyUserInfoEntity> {
  // `total` is a text and `pages` an integer, so a losslessly read 1.0 becomes "1.0" in the first
  // and 1 in the second. `success` given as "TRUE" reads as false, because the text comparison is
  // exact.
  return (myUserInfoEntityFields ??= defineRecord<MyUserInfoEntity>({ name: 'MyUserInfoEntity', create: () => new MyUserInfoEntity() }, [
    int('code'),
    text('msg'),
    int('subCode'),
    int('errType'),
    text('subMsg'),
    text('ts'),
    records('rows', 'MyUserInfoRows'),
    text('total'),
    int('pages'),
    flag('success', { default: false }),
  ]))
}

/**
 * Raises when `rows` is not a list or holds an element that does not convert, so a direct caller
 * has to catch.
 */
export function $MyUserInfoEntityFromJson(json: JsonObject): MyUserInfoEntity {
  return myUserInfoEntityTable().fromJson(json)
}

export function $MyUserInfoEntityToJson(entity: MyUserInfoEntity): JsonObject {
  return myUserInfoEntityTable().toJson(entity)
}

let myUserInfoRowsFields: RecordTable<MyUserInfoRows> | undefined
export function myUserInfoRowsTable(): RecordTable<MyUserInfoRows> {
  // Numbers sent for text fields such as `idno` keep their digits if they were read losslessly:
  // 9007199254740993 is stored whole. The same value for `faceId` lies beyond ±(2^53 − 1), so the
  // conversion fails, is logged and leaves the default.
  return (myUserInfoRowsFields ??= defineRecord<MyUserInfoRows>({ name: 'MyUserInfoRows', create: () => new MyUserInfoRows() }, [
    text('createTime'),
    text('lastmodifiedTime'),
    text('createBy'),
    text('lastmodifiedBy'),
    text('id'),
    record('sysDept', 'MyUserInfoRowsSysDept'),
    text('orgId'),
    record('sysOrg', 'MyUserInfoRowsSysOrg'),
    text('deptId'),
    text('name'),
    text('gender'),
    text('regPhoto'),
    text('idcardNo'),
    text('phone'),
    text('icno'),
    text('idno'),
    int('vipFlag'),
    text('employeeType'),
    int('deleteFlag'),
    int('faceId'),
    int('accessCount'),
    text('presenceStatus'),
    text('dataStatus'),
  ]))
}

/**
 * A bad `sysDept` or `sysOrg` does not fail the row. A text there is logged and gives null, and so
 * does a list, because the registry accepts a list just under a `List<...>` or `[]` name.
 */
export function $MyUserInfoRowsFromJson(json: JsonObject): MyUserInfoRows {
  return myUserInfoRowsTable().fromJson(json)
}

export function $MyUserInfoRowsToJson(entity: MyUserInfoRows): JsonObject {
  return myUserInfoRowsTable().toJson(entity)
}

let myUserInfoRowsSysDeptFields: RecordTable<MyUserInfoRowsSysDept> | undefined
export function myUserInfoRowsSysDeptTable(): RecordTable<MyUserInfoRowsSysDept> {
  // `isVirtual` is a text, so a JSON false is stored as "false", which counts as true in a plain
  // condition; compare it with the text instead.
  return (myUserInfoRowsSysDeptFields ??= defineRecord<MyUserInfoRowsSysDept>({ name: 'MyUserInfoRowsSysDept', create: () => new MyUserInfoRowsSysDept() }, [
    text('createBy'),
    text('createTime'),
    text('lastmodifiedBy'),
    text('lastmodifiedTime'),
    text('id'),
    text('orgId'),
    text('deptCode'),
    text('deptName'),
    text('pid'),
    text('status'),
    text('isVirtual'),
    text('deptType'),
  ]))
}

export function $MyUserInfoRowsSysDeptFromJson(json: JsonObject): MyUserInfoRowsSysDept {
  return myUserInfoRowsSysDeptTable().fromJson(json)
}

export function $MyUserInfoRowsSysDeptToJson(entity: MyUserInfoRowsSysDept): JsonObject {
  return myUserInfoRowsSysDeptTable().toJson(entity)
}

let myUserInfoRowsSysOrgFields: RecordTable<MyUserInfoRowsSysOrg> | undefined
export function myUserInfoRowsSysOrgTable(): RecordTable<MyUserInfoRowsSysOrg> {
  // `orgOrder` is read whole or not at all: "12a" is not taken as 12 but gives null without a log
  // line, as does an empty text.
  return (myUserInfoRowsSysOrgFields ??= defineRecord<MyUserInfoRowsSysOrg>({ name: 'MyUserInfoRowsSysOrg', create: () => new MyUserInfoRowsSysOrg() }, [
    text('createBy'),
    text('createTime'),
    text('lastmodifiedBy'),
    text('lastmodifiedTime'),
    text('id'),
    text('orgCode'),
    text('orgShortName'),
    text('pid'),
    text('status'),
    text('orgName'),
    text('type'),
    text('pidName'),
    text('attribute1'),
    int('orgOrder'),
    flag('saleOrg', { default: false }),
  ]))
}

export function $MyUserInfoRowsSysOrgFromJson(json: JsonObject): MyUserInfoRowsSysOrg {
  return myUserInfoRowsSysOrgTable().fromJson(json)
}

export function $MyUserInfoRowsSysOrgToJson(entity: MyUserInfoRowsSysOrg): JsonObject {
  return myUserInfoRowsSysOrgTable().toJson(entity)
}
