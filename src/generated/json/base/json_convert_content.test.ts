/*
 * Checks the registry's conversions in two groups: single values by kind, and whole records or
 * lists by registered name. Log output is captured around each test, because the contract covers
 * both the result and the line written when a value is refused. Failures take different routes: a
 * refused single value or nested record becomes null, an unknown name becomes null with a "not
 * found" line, and a malformed top-level value or list raises to the caller.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it } from 'vitest'
import { Log } from '../../../utils/log'
import { parseJsonText } from '../../../utils/json_text'
import { JsonConvert, jsonConvert, registeredTypeNames } from './json_convert_content'
import { ListWithAppsEntity } from '../../../data/list_with_apps_entity'
import { ResultBody } from '../../../data/result_body'
import { UserEntity } from '../../../data/user_entity'

let log: ReturnType<typeof Log.capture>
beforeEach(() => {
  log = Log.capture()
})
// Ends the capture even when a test fails, so the next test starts with a fresh one.
afterEach(() => log.stop())

/**
 * Selects the lines of refused conversions; "not found" lines have no such prefix and are checked
 * through `log.lines`.
 */
const asTLines = () => log.lines.filter((l) => l.startsWith('asT<'))

// The kinds differ in how they refuse. The text "abc" gives null for both int and double, but
// double writes a log line and int does not. An int does log when the text parses to a number it
// cannot hold, such as "NaN" or "Infinity", and when an integer like 9007199254740993 lies beyond
// Number.MAX_SAFE_INTEGER. A bool never refuses in these rows: true, 1, "1" and "true" give true,
// and the others give false.
describe('lenient conversions of single values', () => {
  // [kind, JSON text of the value, expected result, whether an "asT<kind>" line is written]
  it.each([
    ['int', '"12"', 12, false],
    ['int', '12', 12, false],
    ['int', '12.9', 12, false],
    ['int', '"12.9"', 12, false],
    ['int', '"-3.7"', -3, false],
    ['int', '" 7 "', 7, false],
    ['int', '"1e3"', 1000, false],
    ['int', '"+5"', 5, false],
    ['int', '"abc"', null, false],
    ['int', '""', null, false],
    ['int', '"0x10"', null, false],
    ['int', '"12abc"', null, false],
    ['int', 'true', null, false],
    ['int', '"NaN"', null, true],
    ['int', '"Infinity"', null, true],
    ['int', '9007199254740993', null, true],
    ['double', '3', 3, false],
    ['double', '"2.5"', 2.5, false],
    ['double', '" .5 "', 0.5, false],
    ['double', '"abc"', null, true],
    ['double', '""', null, true],
    ['double', '"0x10"', null, true],
    ['double', '"NaN"', null, true],
    ['double', 'true', null, true],
    ['bool', 'true', true, false],
    ['bool', '1', true, false],
    ['bool', '"1"', true, false],
    ['bool', '"true"', true, false],
    ['bool', 'false', false, false],
    ['bool', '0', false, false],
    ['bool', '2', false, false],
    ['bool', '1.0', false, false],
    ['bool', '"0"', false, false],
    ['bool', '"TRUE"', false, false],
    ['bool', '"yes"', false, false],
    ['string', '10000', '10000', false],
    ['string', 'true', 'true', false],
    ['string', '1.0', '1.0', false],
    ['string', '2.50', '2.5', false],
    ['string', '1e2', '100.0', false],
    ['string', '-0', '0', false],
    ['string', '1234567890123456789', '1234567890123456789', false],
    ['string', '123456789012345678901234', '123456789012345678901234', false],
    ['string', '"已读"', '已读', false],
    ['string', '{"b":1,"a":[true]}', '{"b":1,"a":[true]}', false],
  ] as const)('%s from %s gives %j', (kind, jsonText, expected, logs) => {
    // The value goes through `parseJsonText` rather than `JSON.parse` because the string rows
    // depend on how the number was written: 1.0 must become "1.0", and a 19-digit integer must
    // keep its digits, both of which a plain JavaScript number would lose.
    expect(jsonConvert.convert(kind, parseJsonText(jsonText))).toBe(expected)
    expect(asTLines().length).toBe(logs ? 1 : 0)
    // The `s` flag lets `.` match line breaks, since the expected text ends in a stack trace that
    // starts on a later line.
    if (logs) expect(asTLines()[0]).toMatch(new RegExp(`^asT<${kind}> \\w+: .+ \\s*at `, 's'))
  })

  // A refused value may be anything a reply carried (a token in the wrong field): the line names its kind only.
  it.each([
    ['double', '"S4-k9Qz"', 'S4-k9Qz', 'a text'],
    ['double', '{"token":"S4-obj"}', 'S4-obj', 'an object'],
    ['double', '["S4-list"]', 'S4-list', 'a list'],
    ['DateTime', '"S4-2024x"', 'S4-2024x', 'a text'],
    ['DateTime', '"2024-13-01S4"', '2024-13-01S4', 'a text'],
    ['int', '98765432109876543210', '98765432109876543210', 'a number'],
    ['int', '"98765432109876543210"', '98765432109876543210', 'a text'],
  ] as const)('%s from %s logs the kind of the value, not the value', (kind, jsonText, content, kindText) => {
    expect(jsonConvert.convert(kind, parseJsonText(jsonText))).toBeNull()
    const [line] = asTLines()
    expect(line).toContain(kindText)
    // The kind is asserted as well as the absence of the content, so a line that merely dropped
    // the value without naming its kind would fail too.
    expect(line).not.toContain(content)
  })

  it('takes plain JSON.parse numbers as well (without the 1.0 distinction)', () => {
    // A plain number is truncated toward zero just like a parsed one, so 12.9 gives 12.
    expect(jsonConvert.convert('int', JSON.parse('12.9'))).toBe(12)
    expect(jsonConvert.convert('string', JSON.parse('1.5'))).toBe('1.5')
    expect(jsonConvert.convert('double', 7)).toBe(7)
  })

  it('reads ISO 8601 date-times and logs a text that is none', () => {
    const d = jsonConvert.convert('DateTime', '2024-03-01T08:30:00+08:00')
    // The +08:00 offset is applied: 08:30 there is 00:30 UTC. The next case shows that a space is
    // accepted in place of the "T".
    expect(d?.toISOString()).toBe('2024-03-01T00:30:00.000Z')
    expect(jsonConvert.convert('DateTime', '2024-03-01 08:30:00Z')?.toISOString()).toBe('2024-03-01T08:30:00.000Z')
    expect(jsonConvert.convert('DateTime', '3月1日')).toBeNull()
    // One line in total, which means the two valid dates above logged nothing.
    expect(asTLines()).toHaveLength(1)
  })

  it('answers none for none, and a value of the kind unchanged', () => {
    expect(jsonConvert.convert('string', null)).toBeNull()
    expect(jsonConvert.convert('int', undefined)).toBeNull()
    const record = new ResultBody()
    // `toBe` compares identity: an existing record is handed back as it is, not rebuilt from its
    // fields.
    expect(jsonConvert.asT('ResultBody', record)).toBe(record)
  })
})

describe('records by registered name', () => {
  // The order is part of the expectation, so registering a new record means adding its name here
  // at the matching place.
  it('registers the 34 names in table order', () => {
    expect(registeredTypeNames()).toEqual([
      'BleBaseEntity', 'BluetoothBaseInfoEntity', 'BluetoothBaseInfoData', 'BluetoothBaseConfirmData',
      'BannerEntity', 'BannerData', 'BannerEntityAttachList', 'HostConfig',
      'ListWithAppsEntity', 'ListWithAppsSrfOperState', 'ListWithAppsApps', 'LoginInfoEntity',
      'MyUserInfoEntity', 'MyUserInfoRows', 'MyUserInfoRowsSysDept', 'MyUserInfoRowsSysOrg',
      'NoticeEntity', 'NoticeRows', 'NoticeRowsSrfOperState',
      'NotificationEntity', 'NotificationRows', 'NotificationStats', 'PersonalListEntity',
      'ResultBody', 'ResultSuccessEntity', 'TodotaskEntity', 'TodotaskRows', 'TodotaskStats',
      'TokenEntity', 'UserInfoH5', 'UserEntity', 'UserInfoEntity', 'UserInfoDataExt', 'UserInfoData',
    ])
  })

  // An empty object is enough for each registered type, so no constructor or converter may depend
  // on a key being present. The list is read from the registry, so a newly registered type is
  // covered without an edit here.
  it.each(registeredTypeNames())('builds %s from {} and from a one-element list', (name) => {
    const single = jsonConvert.fromJsonAsT(name, {})
    expect(single).toBeInstanceOf(Object)
    // The registered name must equal the class name; a name bound to the wrong class would still
    // yield an object and pass the line before.
    expect((single as { constructor: { name: string } }).constructor.name).toBe(name)
    const list = jsonConvert.fromJsonAsT(`List<${name}>`, [{}]) as unknown[]
    expect(list).toHaveLength(1)
    // `Name[]` is accepted as a second spelling of `List<Name>`.
    expect(jsonConvert.fromJsonAsT(`${name}[]`, [{}, {}])).toHaveLength(2)
  })

  it('answers none for null, and an empty list for an empty list', () => {
    expect(jsonConvert.fromJsonAsT('ListWithAppsEntity', null)).toBeNull()
    expect(JsonConvert.fromJsonAsT('List<ListWithAppsEntity>', [])).toEqual([])
  })

  it.each([
    ['Unknown', {}, 'Unknown not found'],
    ['List<Unknown>', [{}], 'List<Unknown> not found'],
    ['ListWithAppsEntity', [{}], 'ListWithAppsEntity not found'],
  ])('gives none for %s and logs the name', (name, json, line) => {
    // The third row uses a registered name, but a list was passed where the name asks for one
    // record, so it takes the same "not found" route.
    expect(jsonConvert.fromJsonAsT(name, json)).toBeNull()
    expect(log.lines).toEqual([line])
  })

  it.each([
    ['a list element that is null', 'List<ListWithAppsEntity>', [{ name: '办公' }, null]],
    ['a list element that is a text', 'List<NoticeRows>', ['x']],
    ['a top-level text', 'ResultBody', 'text'],
    ['a top-level number', 'ResultBody', parseJsonText('3')],
    ['a records field that is not a list', 'ListWithAppsEntity', { apps: {} }],
    ['a records field with a null element', 'ListWithAppsEntity', { apps: [{}, null] }],
    ['a raw list field that is an object', 'ResultSuccessEntity', { rows: {} }],
  ])('raises to the caller for %s', (_what, name, json) => {
    // These raise because nothing above the requested type can absorb the error. The same kind of
    // fault inside a nested record is caught, as the tests below show.
    expect(() => jsonConvert.fromJsonAsT(name, json)).toThrow(TypeError)
  })

  it('leaves a nested record none with an "asT<" line when its value is no object, and fills the rest', () => {
    const user = jsonConvert.fromJsonAsT('UserEntity', parseJsonText('{"userName":"zhangsan","token":"Sys a","userInfoData":"{}"}'))
    // The value is the text "{}", not an object, and is not parsed a second time, so the nested
    // record is refused while its sibling fields are kept.
    expect(user?.userInfoData).toBeNull()
    expect(user?.userName).toBe('zhangsan')
    expect(user?.token).toBe('Sys a')
    expect(asTLines()).toHaveLength(1)
    expect(asTLines()[0]).toMatch(/^asT<UserInfoData> TypeError: /)
    // The log must not carry the sibling token either, so every captured line is searched, not
    // just the refusal.
    expect(log.lines.join('\n')).not.toContain('Sys a')
  })

  it('turns an error raised inside a nested record into the log line and a default', () => {
    const banner = jsonConvert.fromJsonAsT('BannerEntity', { code: 10000, entity: { id: 'b1', attachList: { id: 'x' } } })
    expect(banner?.code).toBe(10000)
    // The whole nested record is dropped, including its valid `id` of "b1": the error from
    // `attachList` ends the BannerData conversion and is caught where BannerEntity asked for that
    // record.
    expect(banner?.entity).toBeNull()
    expect(asTLines()).toHaveLength(1)
    expect(asTLines()[0]).toMatch(/^asT<BannerData> TypeError: BannerData\."attachList": an object is not a list/)
  })

  it('gives the "not found" line and a default for a list where one nested record is wanted', () => {
    const entity = jsonConvert.fromJsonAsT('UserInfoEntity', { code: 10000, entity: { cname: '张三' }, ext: [{}] })
    expect(entity?.code).toBe(10000)
    expect(entity?.entity?.cname).toBe('张三')
    expect(entity?.ext).toBeNull()
    // `ext` expects one UserInfoDataExt but receives a list, so the lookup fails by name and no
    // "asT<" line appears; the neighbouring `entity` converts as usual.
    expect(log.lines).toEqual(['UserInfoDataExt not found'])
  })

  it('types results from the name, or from an explicit type argument', () => {
    // These are compile-time assertions: `expectTypeOf` compares nothing at run time, so a wrong
    // type shows up in type checking rather than as a failed test run.
    expectTypeOf(jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', [])).toEqualTypeOf<ListWithAppsEntity[] | null>()
    expectTypeOf(jsonConvert.fromJsonAsT<ResultBody>('ResultBody', {})).toEqualTypeOf<ResultBody | null>()
    expectTypeOf(jsonConvert.convert('int', 1)).toEqualTypeOf<number | null>()
    expectTypeOf(jsonConvert.asT('UserEntity', {})).toEqualTypeOf<UserEntity | null>()
  })
})
