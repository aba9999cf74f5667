/*
 * Runs reply texts of the lock server through `parseJsonText` and `jsonConvert.fromJsonAsT` into
 * records, reads their fields, and compares what `stringifyJson` writes back, so value conversion
 * and key order are tested together. The two record kinds treat a missing member differently: the
 * base-information record holds null, the plain reply raises `UnsetFieldError`. The second group
 * tests the bridge state `BleLockData`: its fresh text, what `reset` restores or keeps, and that
 * its lists are copied on the way out.
 */
import { describe, expect, it } from 'vitest'
import { jsonConvert } from '../../generated/json/base/json_convert_content'
import { UnsetFieldError } from '../../generated/json/base/field_table'
import { parseJsonText, stringifyJson, type JsonObject } from '../../utils/json_text'
import { BleLockData } from './ble_lock_data'

/**
 * The cast is unchecked: an array or a bare number would pass here too, so callers must give the
 * text of an object.
 */
const obj = (text: string) => parseJsonText(text) as JsonObject

/**
 * The types are mixed: `answerQuestion` is a quoted "0", the second record has numbers for
 * `isConfirm` and `id`, and it lacks `isScan`.
 */
const BASE_INFO = `{"status":200,"message":"操作成功","rel":true,"operType":"1",
 "data":{"id":"L-1001","dwId":"dw-3","password":"1,2,3,4,5,6","secretKey":"17,34,51","mac":"C8:47:8C:00:11:22","lockNum":"3号库房",
  "useCount":12,"lastUser":"张伟","lastUseTime":"2024-06-01 09:00:00","answerQuestion":"0","value":true,"isInstructClosed":"1",
  "lowestUser":2,"blueType":"0"},
 "records":[{"isConfirm":"1","name":"李四","id":"u-2","isScan":"0"},{"isConfirm":0,"name":"王五","id":3}]}`

describe('lock server records', () => {
  it('maps a base-information reply and writes it back in table order', () => {
    const info = jsonConvert.fromJsonAsT('BluetoothBaseInfoEntity', parseJsonText(BASE_INFO))!
    // The quoted "0" of `answerQuestion` is read as the number 0, while `operType` stays the text
    // "1".
    expect([info.status, info.rel, info.operType, info.data?.useCount, info.data?.answerQuestion, info.data?.lowestUser]).toEqual([200, true, '1', 12, 0, 2])
    // Here the conversion runs the other way: the numbers 0 and 3 become "0" and "3".
    expect(info.records?.map((r) => [r.isConfirm, r.id])).toEqual([['1', 'u-2'], ['0', '3']])
    // `data` comes fifth in the reply but is written second, and the missing `isScan` is written
    // as null.
    expect(stringifyJson(info)).toBe(
      '{"status":200,"data":{"id":"L-1001","dwId":"dw-3","password":"1,2,3,4,5,6","secretKey":"17,34,51","mac":"C8:47:8C:00:11:22",' +
        '"lockNum":"3号库房","useCount":12,"lastUser":"张伟","lastUseTime":"2024-06-01 09:00:00","answerQuestion":0,"value":true,' +
        '"isInstructClosed":"1","lowestUser":2,"blueType":"0"},"message":"操作成功","rel":true,"operType":"1",' +
        '"records":[{"isConfirm":"1","name":"李四","id":"u-2","isScan":"0"},{"isConfirm":"0","name":"王五","id":"3","isScan":null}]}',
    )
  })

  it('leaves the data absent for a reply without it', () => {
    const info = jsonConvert.fromJsonAsT('BluetoothBaseInfoEntity', obj('{"status":500,"message":"锁具不存在"}'))!
    expect(info.data).toBeNull()
    expect(stringifyJson(info)).toBe('{"status":500,"data":null,"message":"锁具不存在","rel":null,"operType":null,"records":null}')
  })

  it('raises for a co-opener that does not convert', () => {
    expect(() => jsonConvert.fromJsonAsT('BluetoothBaseInfoEntity', obj('{"records":[null]}'))).toThrow(TypeError)
  })

  it('keeps an absent field of a plain reply unset: reading it or writing the reply raises', () => {
    const r = jsonConvert.fromJsonAsT('BleBaseEntity', obj('{"message":"确认成功","status":200,"data":{"n":1.0},"rel":true,"msg":null}'))!
    // `msg` is null in the reply and `code` is missing; `has` answers false for both.
    expect([r.status, r.rel, r.message, r.has('code'), r.has('msg')]).toEqual([200, true, '确认成功', false, false])
    // `JSON.stringify` would write 1 for this number; the JSON text helpers keep "1.0".
    expect(stringifyJson(r.data)).toBe('{"n":1.0}')
    expect(() => r.code).toThrow(UnsetFieldError)
    expect(() => r.toJson()).toThrow(UnsetFieldError)
    // 0 and "" count as set values, so after these two lines the reply can be written.
    r.code = 0
    r.msg = ''
    expect(stringifyJson(r)).toBe('{"message":"确认成功","status":200,"data":{"n":1.0},"rel":true,"code":0,"msg":""}')
  })
})

const FRESH =
  '{"lastUse":"请扫码,获取上次使用人/时间","isBleStatus":false,"connectionStatus":false,"lockPassword":[],"tokenDatas":[],' +
  '"power":0,"lockPower":"请连接智能锁,获取电量","lockStatus":"未连接","dynamicSic":[],"deviceId":"","useCount":0,' +
  '"useNumber":"请扫码,获取使用次数","lockName":"请扫码,连接智能锁","lockKey":[],"lockId":"","lockMac":"","blueType":"",' +
  '"isInstructClosed":false,"initLockId":"","title":"智能锁-开锁","groupValue":"","initIdentification":"5","isLocation":false,' +
  '"lockStateValue":100}'

describe('bridge lock state', () => {
  it('writes a fresh state with its 24 keys in order', () => {
    expect(stringifyJson(new BleLockData())).toBe(FRESH)
  })

  it('resets everything but the adapter state, the lock kind and the device id', () => {
    const s = new BleLockData()
    // Each value differs from the fresh one; a field left at its default would pass whether or not
    // `reset` touched it.
    Object.assign(s, {
      isBleStatus: true, tokenDatas: [1, 2], lockName: '3号库房', lockPower: '80%', useNumber: '12', lastUse: '张伟/昨天',
      lockMac: 'C8:47', power: 80, lockPassword: [1], lockKey: [2], connectionStatus: true, lockId: 'L-1', useCount: 12,
      lockStateValue: 1, isInstructClosed: true, blueType: '2', dynamicSic: [9, 9, 9, 9], deviceId: 'dev-1', title: 'x',
    })
    s.setLockStatus()
    s.setInitLockId('L-1')
    expect(s.lockStatus).toBe('连接成功')
    s.reset()
    // The spread comes first so that the later members win: `power` becomes -1 instead of 0,
    // `lockName` is "" instead of the prompt, and three values survive from before.
    const expected = { ...(JSON.parse(FRESH) as object), power: -1, lockName: '', isBleStatus: true, blueType: '2', deviceId: 'dev-1' }
    expect(JSON.parse(stringifyJson(s))).toEqual(expected)
  })

  it('takes only a text as the initial lock id', () => {
    const s = new BleLockData()
    expect(() => s.setInitLockId(12)).toThrow(TypeError)
    expect(s.initLockId).toBe('')
  })

  it('hands out copies of its byte lists', () => {
    const s = new BleLockData()
    s.lockKey = [1, 2]
    ;(s.toJson().lockKey as number[]).push(3)
    // The 3 was pushed to the list from `toJson`; sharing the array would show [1, 2, 3] here.
    expect(s.lockKey).toEqual([1, 2])
  })
})
