/*
 * Checks how three portal reply records read loosely typed JSON and write it back. Each text is
 * parsed, converted by record name through the registry, then compared as rewritten text or field
 * by field. Comparing whole texts makes key order, defaults and number spelling count.
 */
import { describe, expect, it } from 'vitest'
import { jsonConvert } from '../generated/json/base/json_convert_content'
import { parseJsonText, stringifyJson } from '../utils/json_text'
import { ResultBody } from './result_body'
import { ResultSuccessEntity } from './result_success_entity'
import { TokenEntity } from './token_entity'

const read = <N extends 'ResultBody' | 'ResultSuccessEntity' | 'TokenEntity'>(name: N, text: string) =>
  jsonConvert.fromJsonAsT(name, parseJsonText(text))

describe('portal reply records', () => {
  it.each([
    ['ResultBody', '{}', '{"code":"","errMsg":"","statusCode":""}'],
    ['ResultBody', '{"code":10001,"errMsg":"密码错误","statusCode":200,"token":"x"}', '{"code":"10001","errMsg":"密码错误","statusCode":"200"}'],
    ['ResultSuccessEntity', '{}', '{"code":0,"msg":"","subCode":0,"subMsg":"","rows":[],"ext":""}'],
    [
      'ResultSuccessEntity',
      '{"code":"10000","msg":"ok","subCode":0,"errType":1,"subMsg":"调用成功","ts":"1710000000","rows":[1,{"a":1.0}],"ext":{"n":1.0}}',
      '{"code":10000,"msg":"ok","subCode":0,"subMsg":"调用成功","rows":[1,{"a":1.0}],"ext":"{\\"n\\":1.0}"}',
    ],
    ['TokenEntity', '{}', '{"token":null,"loginName":null}'],
    ['TokenEntity', '{"token":1234567890123456789,"loginName":"zhangsan"}', '{"token":"1234567890123456789","loginName":"zhangsan"}'],
  ] as const)('%s from %s is written as %s', (name, input, output) => {
    // Keys outside the field table are dropped, such as "errType" and "ts" of the acknowledgement.
    // Values take the table's kind: "10000" becomes 10000 and 10001 becomes "10001", while 1.0
    // inside raw rows stays 1.0.
    expect(stringifyJson(read(name, input))).toBe(output)
  })

  it('keeps the sign-in reply data out of the JSON form of ResultBody', () => {
    const body = new ResultBody()
    body.data = { token: 'abc', code: '10000' }
    expect(Object.keys(body.toJson())).toEqual(['code', 'errMsg', 'statusCode'])
    // The field table has no "data" entry, so conversion leaves the initial null even when the key
    // is sent.
    expect(read('ResultBody', '{"data":{"a":1}}')?.data).toBeNull()
  })

  it('builds ResultSuccessEntity defaults in the constructor, each with its own list', () => {
    const a = new ResultSuccessEntity()
    // If the table's default array were shared, this push would show up in the next record built.
    a.rows.push('x')
    expect(new ResultSuccessEntity()).toMatchObject({ code: 0, msg: '', subCode: 0, subMsg: '', rows: [], ext: '' })
  })

  it('raises when the acknowledgement’s "rows" is an object', () => {
    expect(() => read('ResultSuccessEntity', '{"code":10000,"rows":{}}')).toThrow(TypeError)
  })

  it('holds the text of a numeric token', () => {
    const t = read('TokenEntity', '{"token":42}')
    expect(t).toBeInstanceOf(TokenEntity)
    expect(t?.token).toBe('42')
    expect(t?.loginName).toBeNull()
  })
})
