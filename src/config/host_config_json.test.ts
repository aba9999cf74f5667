/*
 * Pins the JSON form of a binding: loosely typed input is read through the converter, and the
 * output has a fixed set and order of keys.
 */
import { describe, expect, it } from 'vitest'
import { jsonConvert } from '../generated/json/base/json_convert_content'
import { parseJsonText, stringifyJson } from '../utils/json_text'
import { HostConfig } from './host_config'

describe('enterprise binding JSON form', () => {
  // Text and number forms are converted to the type of the field: "12" becomes 12, 8081 becomes
  // "8081", "0" becomes false. Null counts as absent, so the default stays.
  it.each([
    ['only "ex" and "in"', '{"ex":"https://portal.example.cn:8080","in":"10.0.0.1"}',
      '{"ex":"https://portal.example.cn:8080","in":"10.0.0.1","he":"","hi":"","sys":"未知","id":-1,"isDef":true}'],
    ['the id as text and isDef as "0"', '{"sys":"华东制造","id":"12","isDef":"0"}',
      '{"ex":"","in":"","he":"","hi":"","sys":"华东制造","id":12,"isDef":false}'],
    ['numbers in text fields and null members', '{"he":8081,"hi":null,"isDef":1,"id":null}',
      '{"ex":"","in":"","he":"8081","hi":"","sys":"未知","id":-1,"isDef":true}'],
    ['keys in another order', '{"isDef":false,"id":3,"sys":"甲","hi":"d","he":"c","in":"b","ex":"a"}',
      '{"ex":"a","in":"b","he":"c","hi":"d","sys":"甲","id":3,"isDef":false}'],
  ])('reads a binding with %s and writes all seven keys in order', (_what, input, output) => {
    const binding = jsonConvert.fromJsonAsT('HostConfig', parseJsonText(input))
    expect(binding).toBeInstanceOf(HostConfig)
    expect(stringifyJson(binding)).toBe(output)
    // Reading the written form back must give the same text, so a second pass changes nothing.
    expect(stringifyJson(HostConfig.fromJson(parseJsonText(output) as never))).toBe(output)
  })

  it('starts a new binding from the defaults', () => {
    // The class only declares its members, so these values come from its field table.
    expect(new HostConfig().toJson()).toEqual({ ex: '', in: '', he: '', hi: '', sys: '未知', id: -1, isDef: true })
  })
})
