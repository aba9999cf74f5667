/*
 * Checks the user, employee and saved-account records against JSON texts and table rows. Replies
 * are parsed with parseJsonText, converted by name through the registry and written again with
 * stringifyJson, so that big integers and numbers such as 1.0 can be followed through the whole
 * trip. Saved accounts take two further routes, a JSON form and a database row form, whose key
 * names differ. The log is captured around each test because a failed nested conversion shows up
 * there and not as an exception.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonConvert } from '../generated/json/base/json_convert_content'
import { $LoginInfoEntityFromJson } from '../generated/json/login_info_entity.g'
import { Log } from '../utils/log'
import { parseJsonText, stringifyJson } from '../utils/json_text'
import { LoginInfoEntity } from './login_info_entity'
import { UserInfoH5 } from './userInfo_h5'

let log: ReturnType<typeof Log.capture>
beforeEach(() => {
  // A fresh capture for each test keeps the line count asserted below free of other tests' output.
  log = Log.capture()
})
afterEach(() => log.stop())

/**
 * The order matters: it is compared with the keys as written, and it follows the field table of
 * UserInfoData.
 */
const USER_INFO_KEYS = [
  'archResId', 'createBy', 'createTime', 'lastmodifiedBy', 'lastmodifiedTime', 'id', 'birthday', 'fullname', 'gender',
  'lastLogintime', 'mobile', 'deptId', 'deptName', 'position', 'email', 'roles', 'roleIds', 'roleNames', 'status', 'tel',
  'userCode', 'userType', 'userName', 'loginName', 'directManager', 'costCenter', 'workflowrole', 'memo', 'cname',
  'expirationDate', 'companyId', 'company', 'lang', 'i18n', 'i18nList', 'isCompanyAdmin', 'directManagerName', 'isSso',
  'token', 'userDeptList', 'isContainSub', 'personId', 'regPhoto',
]

// A user-information reply as the portal sends it: keys out of table order, ids as numbers,
// untyped members holding lists, objects and big numbers.
const USER_INFO_REPLY = `{"code":10000,"msg":"success","subCode":0,"errType":0,"subMsg":"调用成功","ts":"1718000000000",
 "ext":{"role":"[\\"员工\\"]","org":"{\\"orgId\\":\\"1\\",\\"orgName\\":\\"华东制造有限公司\\",\\"orgShortName\\":\\"华东制造\\"}","dept":"生产部"},
 "entity":{"regPhoto":"att-778","personId":"p-1001","cname":"张伟","company":"华东制造有限公司","deptName":"生产部",
 "archResId":1234567890123456789,"createBy":"admin","createTime":"2023-05-01 08:00:00","lastmodifiedBy":"admin",
 "lastmodifiedTime":"2024-06-01 09:30:00","id":1790000000000000001,"birthday":null,"fullname":"张伟","gender":"1",
 "lastLogintime":"2024-06-10 08:01:02","mobile":"13800000000","deptId":"d-12","position":{"code":"P1","name":"工程师"},
 "email":"zhangwei@example.com","roles":[{"id":"r1"}],"roleIds":["r1"],"roleNames":"员工","status":"1","tel":"",
 "userCode":"E1001","userType":"1","userName":"zhangwei","loginName":"zhangwei","directManager":"lisi","costCenter":null,
 "workflowrole":[],"memo":"","expirationDate":"1735689600000","companyId":"c-1","lang":"zh_CN","i18n":{"zh":"张伟"},
 "i18nList":[],"isCompanyAdmin":false,"directManagerName":"李四","isSso":1.0,"token":null,"userDeptList":[{"deptId":"d-12"}],
 "isContainSub":true}}`

describe('user records', () => {
  it('writes an empty signed-in user with every key', () => {
    const user = jsonConvert.fromJsonAsT('UserEntity', {})
    expect(stringifyJson(user)).toBe('{"userName":"","passWord":"","token":"","loginName":"","userInfoData":null}')
  })

  it('restores a stored user whose information is a text without it, keeping the other fields', () => {
    const stored = '{"userName":"zhangwei","passWord":"p","token":"Sys t","loginName":"zw","userInfoData":"oops"}'
    const user = jsonConvert.fromJsonAsT('UserEntity', parseJsonText(stored))
    // The nested record falls back to null without taking the stored account name, password or
    // token with it.
    expect(user).toMatchObject({ userName: 'zhangwei', passWord: 'p', token: 'Sys t', loginName: 'zw', userInfoData: null })
    // Exactly one line is expected: the bad value is reported, and reported once.
    expect(log.lines.filter((l) => l.startsWith('asT<UserInfoData>'))).toHaveLength(1)
  })

  it('writes the web applications’ user record without a signed-in user as two nulls', () => {
    // The record is built directly, without conversion, so the nulls come from the constructor.
    expect(stringifyJson(new UserInfoH5())).toBe('{"token":null,"loginUser":null}')
  })

  it('maps a user-information reply: digits as an integer, missing keys none, all 43 keys handed on in order', () => {
    const reply = jsonConvert.fromJsonAsT('UserInfoEntity', parseJsonText(USER_INFO_REPLY))!
    expect(reply.code).toBe(10000)
    const info = reply.entity!
    // Sent as the text "1735689600000"; the integer entry in the table turns it into a number.
    expect(info.expirationDate).toBe(1735689600000)
    // This id is above 9007199254740991, the largest safe integer, so passing through a JavaScript
    // number would round it and the last digit would be lost.
    expect(info.id).toBe('1790000000000000001')
    expect(info.isCompanyAdmin).toBe('false')
    // "org" is JSON text inside the JSON reply, hence the second parse.
    expect(JSON.parse(reply.ext!.org!).orgName).toBe('华东制造有限公司')

    const h5 = new UserInfoH5()
    h5.token = 'Sys t'
    h5.loginUser = info
    const text = stringifyJson(h5)
    const back = parseJsonText(text) as { token: string; loginUser: Record<string, unknown> }
    // The reply lists "regPhoto" first, yet it is written last: the order comes from the table,
    // not from the input. Comparing arrays checks both the order and the absence of extra keys.
    expect(Object.keys(back.loginUser)).toEqual(USER_INFO_KEYS)
    // These checks look at the raw text because an ordinary JSON parse would round the big number
    // and turn 1.0 into 1, hiding a loss.
    expect(text).toContain('"archResId":1234567890123456789,')
    expect(text).toContain('"isSso":1.0,')
    expect(text).toContain('"position":{"code":"P1","name":"工程师"},')
    expect(text).toContain('"expirationDate":1735689600000,')

    // Converting the written form once more must change nothing; the texts are compared so that
    // number spelling counts as well.
    const again = jsonConvert.fromJsonAsT('UserInfoData', back.loginUser)
    expect(stringifyJson(again)).toBe(stringifyJson(info))
  })

  it('leaves "regPhoto" none when the entity lacks it', () => {
    // `toBeNull` rejects undefined, so this also fails if "entity" itself was not converted.
    expect(jsonConvert.fromJsonAsT('UserInfoEntity', { entity: {} })?.entity?.regPhoto).toBeNull()
  })

  it.each([
    ['MyUserInfoRowsSysOrg', '{}', { saleOrg: false, orgOrder: null, orgName: null }],
    ['MyUserInfoEntity', '{}', { success: false, rows: null, code: null }],
    ['MyUserInfoEntity', '{"code":10000,"rows":[{"regPhoto":"att-9","vipFlag":"1","sysOrg":{"saleOrg":1}}]}', { code: 10000 }],
  ] as const)('%s from %s', (name, input, expected) => {
    // Only the listed keys are compared. The last case therefore shows that loosely typed nested
    // rows convert without raising; their values are checked in the next test.
    expect(jsonConvert.fromJsonAsT(name, parseJsonText(input))).toMatchObject(expected)
  })

  it('writes the employee record with its 23 keys and nested department and organisation', () => {
    const reply = jsonConvert.fromJsonAsT(
      'MyUserInfoEntity',
      parseJsonText('{"code":10000,"rows":[{"regPhoto":"att-9","vipFlag":"1","sysOrg":{"saleOrg":1,"orgOrder":2.0},"sysDept":{"deptName":"生产部"}}],"total":1,"pages":1,"success":true}'),
    )!
    const row = reply.rows![0]
    // The text "1" becomes the number 1, the number 1 becomes the flag true, and 2.0 becomes a
    // plain 2.
    expect([row.regPhoto, row.vipFlag, row.sysOrg?.saleOrg, row.sysOrg?.orgOrder, row.sysDept?.deptName]).toEqual(['att-9', 1, true, 2, '生产部'])
    const written = parseJsonText(stringifyJson(reply)) as { rows: Record<string, unknown>[]; total: string }
    // The row was sent with only four keys; the written form still carries every key of its table,
    // and the same holds for the nested records.
    expect(Object.keys(written.rows[0])).toHaveLength(23)
    expect(Object.keys(written.rows[0].sysDept as object)).toHaveLength(12)
    expect(Object.keys(written.rows[0].sysOrg as object)).toHaveLength(15)
    expect(written.total).toBe('1')
  })
})

describe('saved accounts', () => {
  it('reads the older list form, writes "pwd" back, and forms table rows', () => {
    const a = $LoginInfoEntityFromJson({ id: '7', username: 'a' })
    expect([a.id, a.envId, a.username, a.passwd]).toEqual([7, -1, 'a', null])
    // Names differ by form: JSON uses "envId" and "pwd", the table row "env_id" and "passwd". The
    // missing binding id reads as -1.
    expect(a.cvrDb()).toEqual({ id: 7, env_id: -1, username: 'a', passwd: null })
    expect(stringifyJson(a)).toBe('{"id":7,"envId":-1,"username":"a","pwd":null}')
    const b = $LoginInfoEntityFromJson({ envId: 3, username: 'b', pwd: 'secret' })
    expect(b.passwd).toBe('secret')
    expect(b.cvrDb()).toEqual({ env_id: 3, username: 'b', passwd: 'secret' })
    // `toEqual` ignores keys whose value is undefined, so the absence of "id" needs its own check.
    expect('id' in b.cvrDb()).toBe(false)
  })

  it('maps a table row, which needs id, env_id and username', () => {
    // The binding id is given as a bigint and must come out as the number 2; the empty password
    // stays "" and does not become null.
    const a = LoginInfoEntity.dbCvr({ id: 4, env_id: 2n, username: 'zhangwei', passwd: '' })
    expect([a.id, a.envId, a.username, a.passwd]).toEqual([4, 2, 'zhangwei', ''])
    // Each of the three rows lacks a different required column. AccountProvider skips rows without
    // a user name before calling dbCvr, so such a row does not fail the whole list.
    expect(() => LoginInfoEntity.dbCvr({ id: 4, username: 'x' })).toThrow(TypeError)
    expect(() => LoginInfoEntity.dbCvr({ env_id: 1, username: 'x' })).toThrow(TypeError)
    expect(() => LoginInfoEntity.dbCvr({ id: 1, env_id: 1 })).toThrow(TypeError)
  })

  // Assigning onto a real instance keeps the `equals` method, which a plain object literal would
  // lack.
  const account = (id: number, username: string | null, passwd: string | null = null) =>
    Object.assign(new LoginInfoEntity(), { id, username, passwd })
  it.each([
    ['the same name with other ids and passwords', account(3, 'a', 'x'), account(9, 'a'), true],
    ['different names', account(3, 'a'), account(3, 'b'), false],
    ['two accounts without a name', account(1, null), account(2, null), true],
    ['an account and a plain object of the same name', account(1, 'a'), { username: 'a' }, false],
  ])('compares %s', (_what, x, y, equal) => {
    // Only the user name decides, and two null names count as equal; a plain object does not match
    // even with the same name.
    expect(x.equals(y)).toBe(equal)
  })

  it('finds an already saved account of the same name', () => {
    const saved = [account(1, 'a'), account(2, 'b')]
    // The id -1 matches neither saved account, so index 1 can only come from the name.
    expect(saved.findIndex((s) => s.equals(account(-1, 'b')))).toBe(1)
  })
})

