/**
 * User-information reply records.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { ReplyEnvelope } from './reply_envelope'
import { envelopeHead, int, record, recordFields, text, untyped } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * Reply of the user-information call.
 */
export class UserInfoEntity extends ReplyEnvelope {
  static readonly fields = recordFields<UserInfoEntity>('UserInfoEntity', () => [
    ...envelopeHead(),
    record('ext', 'UserInfoDataExt'),
    record('entity', 'UserInfoData'),
  ])

  declare ext: UserInfoDataExt | null
  declare entity: UserInfoData | null
}

/**
 * Extra data of the user-information reply.
 */
export class UserInfoDataExt extends JsonRecord {
  static readonly fields = recordFields<UserInfoDataExt>('UserInfoDataExt', () => [
    text('role'),
    text('org'),
    text('dept'),
  ])

  declare role: string | null
  /** JSON text of {"orgId", "orgName", "orgShortName"}. */
  declare org: string | null
  declare dept: string | null
}

/**
 * The portal's record of the person (43 keys, all handed to web applications).
 */
export class UserInfoData extends JsonRecord {
  static readonly fields = recordFields<UserInfoData>('UserInfoData', () => [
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
  ])

  declare archResId: unknown
  declare createBy: string | null
  declare createTime: string | null
  declare lastmodifiedBy: string | null
  declare lastmodifiedTime: string | null
  declare id: string | null
  declare birthday: unknown
  declare fullname: unknown
  declare gender: string | null
  declare lastLogintime: unknown
  declare mobile: string | null
  declare deptId: string | null
  /** Department shown on the profile page. */
  declare deptName: string | null
  declare position: unknown
  declare email: string | null
  declare roles: unknown
  declare roleIds: unknown
  declare roleNames: unknown
  declare status: string | null
  declare tel: string | null
  declare userCode: string | null
  declare userType: string | null
  /** User name filled into web addresses. */
  declare userName: string | null
  /** Login name filled into web addresses. */
  declare loginName: string | null
  declare directManager: string | null
  declare costCenter: unknown
  declare workflowrole: unknown
  declare memo: unknown
  /** The person's name shown on the profile page. */
  declare cname: string | null
  declare expirationDate: number | null
  declare companyId: string | null
  /** Organisation shown on the profile page. */
  declare company: string | null
  declare lang: unknown
  declare i18n: unknown
  declare i18nList: unknown
  declare isCompanyAdmin: string | null
  declare directManagerName: unknown
  declare isSso: unknown
  declare token: string | null
  declare userDeptList: unknown
  declare isContainSub: unknown
  /** Id of the person's employee record. */
  declare personId: string | null
  /** Id of the person's photo attachment. */
  declare regPhoto: string | null
}
