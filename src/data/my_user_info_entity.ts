/**
 * Employee record reply records.
 */
import { JsonRecord } from '../generated/json/base/json_record'
import { ReplyEnvelope } from './reply_envelope'
import { envelopeHead, flag, int, record, recordFields, records, text } from '../generated/json/base/field_table'
// Nested records convert through the registry, which this module loads.
import '../generated/json/base/json_convert_content'

/**
 * Reply of the employee record call.
 */
export class MyUserInfoEntity extends ReplyEnvelope {
  /**
   * The envelope entries come first, so their keys lead the written JSON. Rows are converted
   * through the registry key 'MyUserInfoRows', which must match the name given to that class's own
   * table.
   */
  static readonly fields = recordFields<MyUserInfoEntity>('MyUserInfoEntity', () => [
    ...envelopeHead(),
    records('rows', 'MyUserInfoRows'),
    text('total'),
    int('pages'),
    flag('success', { default: false }),
  ])

  /**
   * Null when the reply has no "rows", which is different from an empty list; check before
   * iterating.
   */
  declare rows: MyUserInfoRows[] | null
  /**
   * The total is text while the page count is a number, so convert it before adding or comparing
   * numerically.
   */
  declare total: string | null
  declare pages: number | null
  /**
   * The default false is what allows a type without null: a reply that omits the key reads as
   * false, and the two cases cannot be told apart afterwards.
   */
  declare success: boolean
}

/**
 * One employee record.
 */
export class MyUserInfoRows extends JsonRecord {
  /**
   * Mixes text and integer entries with two nested records, which are looked up by registry key
   * because their classes are declared below. Written keys follow this order, so moving an entry
   * moves its key in the JSON.
   */
  static readonly fields = recordFields<MyUserInfoRows>('MyUserInfoRows', () => [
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
  ])

  declare createTime: string | null
  declare lastmodifiedTime: string | null
  declare createBy: string | null
  declare lastmodifiedBy: string | null
  /**
   * Text, so an id too large for an exact double keeps all its digits.
   */
  declare id: string | null
  /**
   * Converted separately from "deptId": a reply may carry the id without the nested record, so
   * test this for null before reading a name from it.
   */
  declare sysDept: MyUserInfoRowsSysDept | null
  declare orgId: string | null
  /**
   * Independent of "orgId" in the same way; neither is filled from the other here.
   */
  declare sysOrg: MyUserInfoRowsSysOrg | null
  declare deptId: string | null
  declare name: string | null
  declare gender: string | null
  /** The photo attachment id, copied into the user's "regPhoto". */
  declare regPhoto: string | null
  declare idcardNo: string | null
  declare phone: string | null
  declare icno: string | null
  declare idno: string | null
  /**
   * An integer rather than a boolean, with no default: null means no usable value was given and is
   * distinct from 0, though both are falsy.
   */
  declare vipFlag: number | null
  declare employeeType: string | null
  declare deleteFlag: number | null
  declare faceId: number | null
  declare accessCount: number | null
  declare presenceStatus: string | null
  declare dataStatus: string | null
}

/**
 * The department of an employee record.
 */
export class MyUserInfoRowsSysDept extends JsonRecord {
  /**
   * All twelve entries are text, so numeric codes or flags in a reply end up as strings.
   */
  static readonly fields = recordFields<MyUserInfoRowsSysDept>('MyUserInfoRowsSysDept', () => [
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
  ])

  declare createBy: string | null
  declare createTime: string | null
  declare lastmodifiedBy: string | null
  declare lastmodifiedTime: string | null
  declare id: string | null
  declare orgId: string | null
  declare deptCode: string | null
  declare deptName: string | null
  declare pid: string | null
  /**
   * Compare with a string: a strict comparison with a number fails, as '1' === 1 is false.
   */
  declare status: string | null
  /**
   * Despite reading like a yes/no value this is text, and "0" is truthy in a plain condition.
   */
  declare isVirtual: string | null
  declare deptType: string | null
}

/**
 * The organisation of an employee record.
 */
export class MyUserInfoRowsSysOrg extends JsonRecord {
  /**
   * Thirteen of the fifteen entries are text; only "orgOrder" and "saleOrg" convert to other
   * types, and only "saleOrg" has a default.
   */
  static readonly fields = recordFields<MyUserInfoRowsSysOrg>('MyUserInfoRowsSysOrg', () => [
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
  ])

  declare createBy: string | null
  declare createTime: string | null
  declare lastmodifiedBy: string | null
  declare lastmodifiedTime: string | null
  declare id: string | null
  declare orgCode: string | null
  declare orgShortName: string | null
  declare pid: string | null
  declare status: string | null
  declare orgName: string | null
  declare type: string | null
  declare pidName: string | null
  declare attribute1: string | null
  /**
   * Can be null, which a numeric sort would treat as 0, so decide where organisations without an
   * order belong.
   */
  declare orgOrder: number | null
  /**
   * False when the reply leaves the key out, so no null check is needed.
   */
  declare saleOrg: boolean
}
