/*
 * Checks how JSON text becomes catalogue, banner, personal application and repair notice records,
 * and how those records turn back into text. Most cases parse a literal, map it by its registry
 * name and compare fields or the written string, so key order and number notation count as well as
 * values. The three styles of mapping differ on bad input: catalogue fields fall back to null or a
 * default and log a line, personal application fields stay unset and raise when read, and the
 * repair notice raises at once. A log capture opened before each test and stopped after it lets
 * the cases count those lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { jsonConvert } from '../generated/json/base/json_convert_content'
import { UnsetFieldError } from '../generated/json/base/field_table'
import { Log } from '../utils/log'
import { parseJsonText, stringifyJson, type JsonObject } from '../utils/json_text'
import { PersonalListEntity } from './personal_list_entity'
import { RepairEntity } from './repair_entity'

/**
 * Replaced before each test, so line counts never include output from an earlier case.
 */
let log: ReturnType<typeof Log.capture>
beforeEach(() => {
  log = Log.capture()
})
// Ends the capture even when a test has failed, since afterEach runs in both cases.
afterEach(() => log.stop())

/**
 * The cast is compile-time only. Parsing goes through parseJsonText because JSON.parse would lose
 * what these tests look at: 10000.0 would equal 10000, and the id 1790000000000000002 would round
 * to 1790000000000000000.
 */
const obj = (text: string) => parseJsonText(text) as JsonObject

// Two categories of a catalogue reply, as the portal sends them.
const CATALOGUE = `[
 {"archResId":null,"nullPropertySet":[],"isFlush":false,"isEntity":true,"srfOperState":{"state":"view"},"extPropName":["a"],
  "id":"c1","code":"office","name":"办公应用","memo":null,"orderValue":1,"iconId":"i1","iconUrl":"/icons/office.png",
  "apps":[
   {"id":"a1","categoryId":"c1","categoryName":"办公应用","code":"oa","name":"协同办公","orderValue":1.0,"iconUrl":"/icons/oa.png",
    "url":"/oa/#/home","supUrl":null,"memo":null,"showFlag":1,"unreadNum":3,"unread":"3"},
   {"id":1790000000000000002,"categoryId":"c1","categoryName":"办公应用","code":"meeting","name":"会议室预约","orderValue":2,
    "iconUrl":"https://cdn.example.cn/m.png","url":"meeting/index.html","showFlag":0}
  ]},
 {"id":"c2","code":"hr","name":"人事服务","orderValue":2.5,"apps":[]}
]`

describe('catalogue records', () => {
  // Pins both key order and defaults: an application without data gets "" for "code" and 0 for
  // "showFlag", while its other keys are written as null rather than left out.
  it('writes an empty category and application with every key', () => {
    expect(stringifyJson(jsonConvert.fromJsonAsT('ListWithAppsEntity', {}))).toBe(
      '{"archResId":null,"nullPropertySet":null,"isFlush":null,"isEntity":null,"srfOperState":null,"extPropName":null,' +
        '"id":null,"code":null,"name":null,"memo":null,"orderValue":null,"iconId":null,"iconUrl":null,"apps":null}',
    )
    expect(stringifyJson(jsonConvert.fromJsonAsT('ListWithAppsApps', {}))).toBe(
      '{"id":null,"categoryId":null,"categoryName":null,"code":"","name":null,"orderValue":null,"iconUrl":null,' +
        '"url":null,"supUrl":null,"memo":null,"showFlag":0,"unreadNum":null,"unread":null}',
    )
  })

  it('round-trips a catalogue reply, apps in reply order', () => {
    const categories = jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', parseJsonText(CATALOGUE))!
    expect(categories.map((c) => c.name)).toEqual(['办公应用', '人事服务'])
    const [oa, meeting] = categories[0].apps!
    // One assertion covers several conversions: the number 3 becomes the text '3', 1.0 compares
    // equal to 1, and an id beyond the exact range of a double keeps its last digit as text.
    expect([oa.showFlag, oa.unreadNum, oa.orderValue, meeting.id, meeting.showFlag]).toEqual([1, '3', 1, '1790000000000000002', 0])
    expect(categories[1].apps).toEqual([])
    const text = stringifyJson(categories)
    // The marker arrived as {"state":"view"} and leaves as {}, so its content does not survive
    // mapping, whereas the raw list beside it does.
    expect(text).toContain('"srfOperState":{},"extPropName":["a"],"id":"c1"')
    expect(text).toContain('"id":"1790000000000000002","categoryId":"c1"')
    // The second pass is compared with the first output, not with the input, because the first
    // pass already normalises: it adds absent keys as null and turns numeric ids into text. From
    // then on the text must stay the same.
    const again = jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', parseJsonText(text))
    expect(stringifyJson(again)).toBe(text)
  })

  // An absent list and an empty one stay distinct, so callers must handle null as well as [].
  it.each([
    ['without "apps"', '{"name":"x"}', null],
    ['with "apps": []', '{"apps":[]}', []],
  ])('keeps a category %s as %j', (_what, input, apps) => {
    expect(jsonConvert.fromJsonAsT('ListWithAppsEntity', obj(input))?.apps).toEqual(apps)
  })

  // A null element is not skipped: the valid application before it is lost too, because the error
  // leaves the mapping of the outer list.
  it('fails the whole catalogue mapping for a null application', () => {
    expect(() => jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', parseJsonText('[{"apps":[{"code":"a"},null]}]'))).toThrow(TypeError)
  })

  // Text and real numbers convert silently. A value that cannot convert, such as true, yields the
  // default 0 and one log line; null yields the same 0 with no line, so only the log tells the two
  // apart.
  it.each([
    ['"1"', 1, 0],
    ['1.0', 1, 0],
    ['true', 0, 1],
    ['"hidden"', 0, 1],
    ['null', 0, 0],
  ])('reads "showFlag": %s as %d (lines: %d)', (value, flag, lines) => {
    expect(jsonConvert.fromJsonAsT('ListWithAppsApps', obj(`{"showFlag":${value}}`))?.showFlag).toBe(flag)
    // Filtering on the prefix counts failed number conversions alone and ignores whatever else was
    // logged.
    expect(log.lines.filter((l) => l.startsWith('asT<double>'))).toHaveLength(lines)
  })

  // Text where an object belongs is dropped to null with one log line, while a real null passes
  // quietly.
  it.each([
    ['an object', '{"x":1}', '{}', 0],
    ['a text', '"view"', 'null', 1],
    ['null', 'null', 'null', 0],
  ])('writes "srfOperState" given %s back as %s', (_what, value, written, lines) => {
    const c = jsonConvert.fromJsonAsT('ListWithAppsEntity', obj(`{"srfOperState":${value}}`))
    // The trailing comma makes the match cover the whole value; it is there because "extPropName"
    // follows in the table.
    expect(stringifyJson(c)).toContain(`"srfOperState":${written},`)
    expect(log.lines.filter((l) => l.startsWith('asT<ListWithAppsSrfOperState>'))).toHaveLength(lines)
  })
})

describe('banner records', () => {
  // The input gives three document keys and at most two per attachment, so the counts 24 and 17
  // show that absent fields are written too.
  it('maps the banner document and writes its 24 and 17 keys', () => {
    const banner = jsonConvert.fromJsonAsT(
      'BannerEntity',
      parseJsonText('{"code":10000,"ext":{"k":1.0},"entity":{"id":"d1","documentTitle":"首页轮播","attachList":[{"id":"att-1","fileSize":2048},{"id":"att-2"}]}}'),
    )!
    expect(banner.entity?.attachList?.map((a) => a.id)).toEqual(['att-1', 'att-2'])
    expect(banner.entity?.attachList?.[0].fileSize).toBe('2048')
    // The written text is parsed again so that the keys counted are those in the JSON, not
    // properties of the record objects.
    const written = parseJsonText(stringifyJson(banner)) as { ext: unknown; entity: { attachList: object[] } }
    expect(Object.keys(written.entity)).toHaveLength(24)
    expect(Object.keys(written.entity.attachList[0])).toHaveLength(17)
    // The value has been parsed, written, parsed and written once more, and 1.0 still has not
    // collapsed to 1.
    expect(stringifyJson(written.ext)).toBe('{"k":1.0}')
  })
})

describe('personal applications', () => {
  // Only four fields are present, which leaves the rest of the record unset for the cases below.
  const row = { name: 'a', url: 'b', enableFlag: true, isNative: false }

  // Mapping an incomplete row succeeds; the error comes later, when an unset field is touched.
  // Writing touches the whole table, so it stops at its first unset entry, here 'archResId'.
  it('maps a row whose readers use, but raises when an unset field is read or written', () => {
    const p = jsonConvert.fromJsonAsT('PersonalListEntity', row)!
    expect([p.name, p.url, p.enableFlag, p.isNative]).toEqual(['a', 'b', true, false])
    expect(() => p.createBy).toThrow(UnsetFieldError)
    expect(() => p.toJson()).toThrow(UnsetFieldError)
    expect(() => p.toString()).toThrow("Field 'archResId' has not been initialized.")
  })

  // A value that does not convert, such as 'x' for "id", leaves the field unset just as a missing
  // key does. The error therefore appears at the read, not at the mapping call.
  it('raises for a row without "enableFlag", and for a kept field whose value does not convert', () => {
    expect(() => jsonConvert.fromJsonAsT('PersonalListEntity', { name: 'a' })!.enableFlag).toThrow(UnsetFieldError)
    expect(() => jsonConvert.fromJsonAsT('PersonalListEntity', { name: 'a', id: 'x' })!.id).toThrow(UnsetFieldError)
  })

  // The input lists its keys in exactly the reverse of table order, so the expected text can only
  // come from the table. It also shows conversions: "7" becomes 7, "3" becomes 3, "1" becomes true
  // and 0 becomes false.
  it('writes a complete row as JSON text in table order', () => {
    const full = parseJsonText(
      '{"url":"/h5/#/sign","isNative":0,"enableFlag":"1","memo":null,"iconUrl":{"p":"x"},"orderValue":"3","name":"考勤打卡",' +
        '"code":"sign","pid":0,"id":1001,"lastmodifiedTime":"2024-06-01","lastmodifiedBy":"7","createTime":"2024-01-01","createBy":7,"archResId":"r"}',
    ) as JsonObject
    const p = jsonConvert.fromJsonAsT('PersonalListEntity', full)!
    // An explicit null counts as unset here, so "memo" has to be assigned before the record can be
    // written.
    expect(() => p.memo).toThrow(UnsetFieldError)
    p.memo = '备注'
    expect(p.toString()).toBe(
      '{"archResId":"r","createBy":7,"createTime":"2024-01-01","lastmodifiedBy":7,"lastmodifiedTime":"2024-06-01","id":1001,' +
        '"pid":0,"code":"sign","name":"考勤打卡","orderValue":3,"iconUrl":{"p":"x"},"url":"/h5/#/sign","memo":"备注","enableFlag":true,"isNative":false}',
    )
    expect(p).toBeInstanceOf(PersonalListEntity)
  })
})

describe('repair notice', () => {
  // Missing or null members are accepted: "code" and "ext" become null and "enable" becomes false.
  // The id 7 turns into '7', and 12.0 into '12.0' with its decimal kept.
  it.each([
    ['a full notice', '{"code":10000,"msg":"ok","subCode":0,"errType":0,"subMsg":"调用成功","ts":1,"success":true,"total":"1","pages":1,' +
      '"ext":{"id":7,"configStr":"{}","enable":true,"configType":"REPAIR","createBy":{"a":1}}}', 10000, { id: '7', configStr: '{}', enable: true }],
    ['a notice without "ext"', '{"code":10000}', 10000, null],
    ['null members', '{"code":null,"subCode":null,"ext":null}', null, null],
    ['an "ext" without "enable"', '{"ext":{"id":"r-2","configStr":12.0}}', null, { id: 'r-2', configStr: '12.0', enable: false }],
  ])('reads %s', (_what, input, code, ext) => {
    const r = RepairEntity.repairEntityFromJson(obj(input))
    expect(r.code).toBe(code)
    // Spreading gives a plain object to compare, showing that "configType" and "createBy" are not
    // carried over. The null check comes first because spreading null would give {} and hide a
    // missing "ext".
    expect(r.ext === null ? null : { ...r.ext }).toEqual(ext)
  })

  // Nothing is coerced between text, numbers and booleans here, unlike the catalogue fields:
  // "10000" and even 10000.0 are refused for the integer "code", and one bad nested member fails
  // the whole notice.
  it.each([
    ['"code" as text', '{"code":"10000"}'],
    ['"code" as a real number', '{"code":10000.0}'],
    ['"subCode" as text', '{"code":10000,"subCode":"0"}'],
    ['"pages" as text', '{"pages":"1"}'],
    ['"success" as text', '{"success":"true"}'],
    ['"ext" as a list', '{"ext":[]}'],
    ['"enable" as text', '{"code":10000,"ext":{"enable":"true"}}'],
    ['"enable" as a number', '{"ext":{"enable":1}}'],
  ])('raises for %s', (_what, input) => {
    expect(() => RepairEntity.repairEntityFromJson(obj(input))).toThrow(TypeError)
  })
})

