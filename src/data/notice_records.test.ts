/*
 * Checks the official-account, notification and to-do records by mapping JSON text through the
 * registry and inspecting fields, key order and written text. A shared sample reply is mapped,
 * written and mapped again to show that the output settles after one pass. Smaller literals cover
 * defaults, conversions between text and numbers, and rows that cannot be mapped.
 */
import { describe, expect, it } from 'vitest'
import { jsonConvert } from '../generated/json/base/json_convert_content'
import { parseJsonText, stringifyJson, type JsonObject } from '../utils/json_text'
import { NoticeRows } from './notice_entity'

/**
 * Narrows the parsed value for the compiler only; nothing checks at run time that the text held an
 * object.
 */
const obj = (text: string) => parseJsonText(text) as JsonObject

// The older official-account endpoint: the accounts plus "ext", unread counts by account id.
const ACCOUNTS = `{"code":10000,"msg":"success","subCode":0,"errType":0,"subMsg":"调用成功","ts":"1718000000000",
 "rows":[
  {"archResId":null,"nullPropertySet":["memo"],"isFlush":false,"isEntity":true,"srfOperState":{},"extPropName":null,
   "id":1790000000000000003,"code":"hr_notice","name":"人事通知","iconId":null,"iconUrl":"/icon/hr.png","category":"common",
   "appId":null,"orderValue":1,"unreadCount":"5","supUrlPrefix":null,"description":"人事部发布的通知","requestUrl":"/notice/#/hr",
   "createBy":"admin","createTime":"2024-01-01 00:00:00","lastmodifiedBy":"admin","lastmodifiedTime":"2024-02-01 00:00:00"},
  {"id":"42","code":"oa","name":"协同办公","category":"app","orderValue":2,"unreadCount":0,"requestUrl":"https://oa.example.cn/msg"}
 ],
 "total":"2","pages":1,"ext":{"1790000000000000003":"5","42":"0"},"stats":null,"isPriv":false}`

describe('official-account records', () => {
  // The three fields with defaults never show null here, while the other nineteen are written as
  // null.
  it('writes an account from {} with all 22 keys, [] and false for the three with defaults', () => {
    expect(stringifyJson(jsonConvert.fromJsonAsT('NoticeRows', {}))).toBe(
      '{"archResId":null,"nullPropertySet":[],"isFlush":false,"isEntity":false,"srfOperState":null,"extPropName":null,' +
        '"id":null,"code":null,"name":null,"iconId":null,"iconUrl":null,"category":null,"appId":null,"orderValue":null,' +
        '"unreadCount":null,"supUrlPrefix":null,"description":null,"requestUrl":null,"createBy":null,"createTime":null,' +
        '"lastmodifiedBy":null,"lastmodifiedTime":null}',
    )
    // The default [] must be a fresh list per record. If instances shared one array, the 'x'
    // pushed here would appear in the next account created.
    const a = new NoticeRows()
    a.nullPropertySet.push('x')
    expect(new NoticeRows().nullPropertySet).toEqual([])
  })

  it('round-trips an official-account reply', () => {
    const reply = jsonConvert.fromJsonAsT('NoticeEntity', parseJsonText(ACCOUNTS))!
    const [hr, oa] = reply.rows!
    // The numeric id keeps its last digit as text, and the unread count goes the other way, from
    // "5" to 5.
    expect([hr.id, hr.unreadCount, hr.category, hr.isEntity]).toEqual(['1790000000000000003', 5, 'common', true])
    // A count of 0 stays 0 rather than becoming null. The second account omits both remaining
    // keys, and only the one with a default gets a value.
    expect([oa.id, oa.unreadCount, oa.nullPropertySet, oa.srfOperState]).toEqual(['42', 0, [], null])
    expect(reply.subMsg).toBe('调用成功')
    const text = stringifyJson(reply)
    expect(text.startsWith('{"code":10000,"msg":"success","subCode":0,"errType":0,"subMsg":"调用成功","ts":"1718000000000","rows":[')).toBe(true)
    // "42" now precedes the longer id although the input had them the other way round. JavaScript
    // objects list array-index keys first in ascending order, and 1790000000000000003 is too large
    // to be such an index, so it follows as an ordinary string key.
    expect(text.endsWith('"total":"2","pages":1,"ext":{"42":"0","1790000000000000003":"5"},"stats":null,"isPriv":false}')).toBe(true)
    // Compared with the first output because that pass already changed types and filled in absent
    // keys.
    expect(stringifyJson(jsonConvert.fromJsonAsT('NoticeEntity', parseJsonText(text)))).toBe(text)
  })

  // Each case feeds a type other than the declared one and expects conversion, not an error: 2.0
  // is accepted as the integer 2, and "1" as true.
  it.each([
    ['"unreadCount" as text', '{"unreadCount":"5"}', { unreadCount: 5 }],
    ['"id" as a number', '{"id":42}', { id: '42' }],
    ['"orderValue" as a real number', '{"orderValue":2.0}', { orderValue: 2 }],
    ['"isFlush" as "1"', '{"isFlush":"1"}', { isFlush: true }],
  ])('reads %s', (_what, input, expected) => {
    expect(jsonConvert.fromJsonAsT('NoticeRows', obj(input))).toMatchObject(expected)
  })

  // The first row is valid, so the text "x" alone fails the reply. A reply with no "rows" at all
  // is fine and gives null.
  it('raises for a row that is not an object, and maps a reply without rows', () => {
    expect(() => jsonConvert.fromJsonAsT('NoticeEntity', obj('{"code":10000,"rows":[{},"x"]}'))).toThrow(TypeError)
    expect(jsonConvert.fromJsonAsT('NoticeEntity', obj('{"code":10000,"subMsg":"调用成功"}'))?.rows).toBeNull()
  })
})

describe('notification and to-do records', () => {
  it('maps a notification reply with its stats', () => {
    // "srfOperState" is plain text in a notification, so 'U' survives, unlike the marker object of
    // an official account.
    const n = jsonConvert.fromJsonAsT('NotificationEntity', obj('{"code":10000,"rows":[{"name":"设备点检","overdueDays":3,"srfOperState":"U"}],"stats":{"count":3}}'))!
    expect(n.stats?.count).toBe('3')
    expect(n.rows?.[0]).toMatchObject({ name: '设备点检', overdueDays: '3', srfOperState: 'U' })
    // Keys the reply lacked are present too, envelope first. There is no "ext" among them, which
    // sets this reply apart from the official-account one.
    expect(Object.keys(n.toJson())).toEqual(['code', 'msg', 'subCode', 'errType', 'subMsg', 'ts', 'rows', 'total', 'pages', 'stats', 'isPriv'])
  })

  // "rectifyPlanFlag" is the integer of the row, so "2" becomes 2; the row is written with 21 keys
  // though only two were given.
  it('maps a to-do row with its one integer and writes its 21 keys', () => {
    const t = jsonConvert.fromJsonAsT('TodotaskEntity', obj('{"rows":[{"rectifyPlanFlag":"2","name":"隐患整改"}],"stats":{"count":"1"}}'))!
    expect(t.rows?.[0].rectifyPlanFlag).toBe(2)
    expect(Object.keys(t.rows![0].toJson())).toHaveLength(21)
    expect(stringifyJson(jsonConvert.fromJsonAsT('TodotaskStats', {}))).toBe('{"count":null}')
  })
})
