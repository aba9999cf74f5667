/**
 * Field tables and converters of UserInfoEntity, UserInfoDataExt and UserInfoData.
 */
import { UserInfoEntity, UserInfoDataExt, UserInfoData } from '../../data/user_info_entity'
import type { JsonObject } from '../../utils/json_text'
import { defineRecord, int, record, text, untyped, type RecordTable } from './base/field_table'
// Nested records convert through the registry.
import './base/json_convert_content'

/**
 * Converts the user information answer, its extension and the user record between JSON objects and
 * class instances. Each class has its own table, built by the first call of its getter and then
 * kept, and the converters of both directions fetch it there. The answer refers to the other two
 * records by name, under ext and entity. The name 'UserInfoData' is also used by the tables of
 * UserInfoH5 and UserEntity, so a change to that record's fields reaches their nested user data
 * too.
 */
let userInfoEntityFields: RecordTable<UserInfoEntity> | undefined
export function userInfoEntityTable(): RecordTable<UserInfoEntity> {
  // The nested records sit under the keys ext and entity, while their classes are called
  // UserInfoDataExt and UserInfoData: the first argument is the field, the second the record name.
  return (userInfoEntityFields ??= defineRecord<UserInfoEntity>({ name: 'UserInfoEntity', create: () => new UserInfoEntity() }, [
    int('code'),
    text('msg'),
    int('subCode'),
    int('errType'),
    text('subMsg'),
    text('ts'),
    record('ext', 'UserInfoDataExt'),
    record('entity', 'UserInfoData'),
  ]))
}

export function $UserInfoEntityFromJson(json: JsonObject): UserInfoEntity {
  return userInfoEntityTable().fromJson(json)
}

export function $UserInfoEntityToJson(entity: UserInfoEntity): JsonObject {
  return userInfoEntityTable().toJson(entity)
}

let userInfoDataExtFields: RecordTable<UserInfoDataExt> | undefined
export function userInfoDataExtTable(): RecordTable<UserInfoDataExt> {
  // role, org and dept are single texts here, separate from the untyped roles, roleIds and
  // roleNames of UserInfoData.
  return (userInfoDataExtFields ??= defineRecord<UserInfoDataExt>({ name: 'UserInfoDataExt', create: () => new UserInfoDataExt() }, [
    text('role'),
    text('org'),
    text('dept'),
  ]))
}

export function $UserInfoDataExtFromJson(json: JsonObject): UserInfoDataExt {
  return userInfoDataExtTable().fromJson(json)
}

export function $UserInfoDataExtToJson(entity: UserInfoDataExt): JsonObject {
  return userInfoDataExtTable().toJson(entity)
}

let userInfoDataFields: RecordTable<UserInfoData> | undefined
export function userInfoDataTable(): RecordTable<UserInfoData> {
  // expirationDate is the one int among these fields. isCompanyAdmin is a text, so a plain truth
  // test would accept even 'false'; compare it with a value. isSso and isContainSub are untyped,
  // as are roles, roleIds, roleNames and userDeptList, so the table settles neither their type nor
  // their shape and callers have to check before using them as a flag or a list.
  return (userInfoDataFields ??= defineRecord<UserInfoData>({ name: 'UserInfoData', create: () => new UserInfoData() }, [
    untyped('archResId'),
    text('createBy'),
    text('createTime'),
    text('lastmodifiedBy'),
    text('lastmodifiedTime'),
    text('id'),
    untyped('birthday'),
    untyped('fullname'),
    text('gender'),
    untyped('lastLogintime'),
    text('mobile'),
    text('deptId'),
    text('deptName'),
    untyped('position'),
    text('email'),
    untyped('roles'),
    untyped('roleIds'),
    untyped('roleNames'),
    text('status'),
    text('tel'),
    text('userCode'),
    text('userType'),
    text('userName'),
    text('loginName'),
    text('directManager'),
    untyped('costCenter'),
    untyped('workflowrole'),
    untyped('memo'),
    text('cname'),
    int('expirationDate'),
    text('companyId'),
    text('company'),
    untyped('lang'),
    untyped('i18n'),
    untyped('i18nList'),
    text('isCompanyAdmin'),
    untyped('directManagerName'),
    untyped('isSso'),
    text('token'),
    untyped('userDeptList'),
    untyped('isContainSub'),
    text('personId'),
    text('regPhoto'),
  ]))
}

export function $UserInfoDataFromJson(json: JsonObject): UserInfoData {
  return userInfoDataTable().fromJson(json)
}

export function $UserInfoDataToJson(entity: UserInfoData): JsonObject {
  return userInfoDataTable().toJson(entity)
}
