/*
 * Covers reading JSON without losing digits, writing values back in order, and the depth limit on
 * both. Several tests write a parsed value again and expect the same text, so a fault in either
 * direction shows up. Failures are pinned to their error types: SyntaxError for reading, TypeError
 * for writing.
 */
import { describe, expect, it } from 'vitest'
import { LosslessNumber, isJsonObject, orderedJson, parseJsonText, stringifyJson, toPlainJson } from './json_text'

describe('lossless JSON reading', () => {
  it('keeps the source text of every number', () => {
    // As plain numbers, 1.0 and 1 would be the same, -2.50e3 would be written as -2500, and the
    // 19-digit id would be rounded.
    const v = parseJsonText('{"a":1.0,"b":1,"id":1234567890123456789,"c":-2.50e3}') as Record<string, LosslessNumber>
    expect(v.a.value).toBe('1.0')
    expect(v.b.value).toBe('1')
    expect(v.id.value).toBe('1234567890123456789')
    expect(stringifyJson(v)).toBe('{"a":1.0,"b":1,"id":1234567890123456789,"c":-2.50e3}')
  })

  it('keeps the last value of a key given twice, like JSON.parse', () => {
    expect(toPlainJson(parseJsonText('{"a":1,"a":2}'))).toEqual({ a: 2 })
  })

  it('raises a SyntaxError for text that is not JSON', () => {
    expect(() => parseJsonText('{"a":')).toThrow(SyntaxError)
    expect(() => parseJsonText('')).toThrow(SyntaxError)
  })

  it('converts to plain numbers on request', () => {
    expect(toPlainJson(parseJsonText('[{"n":2.5},3]'))).toEqual([{ n: 2.5 }, 3])
  })

  // A reader that stored this key by plain assignment would set the object's prototype: the key
  // would vanish from Object.keys and "polluted" would be readable by inheritance.
  const PROTO_MEMBER = '{"__proto__":{"polluted":1},"a":2}'
  it.each([
    ['the lossless form', () => parseJsonText(PROTO_MEMBER)],
    ['the plain form', () => toPlainJson(parseJsonText(PROTO_MEMBER))],
  ])('keeps a "__proto__" member an own member in %s, as JSON.parse does', (_what, read) => {
    const value = read() as Record<string, unknown>
    expect(Object.keys(value)).toEqual(['__proto__', 'a'])
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype)
    expect(value.polluted).toBeUndefined()
    expect(stringifyJson(value)).toBe(PROTO_MEMBER)
  })

  it('tells JSON objects from other values', () => {
    expect([{}, parseJsonText('{"a":1}')].every(isJsonObject)).toBe(true)
    // All but the text are of typeof "object", so a check by typeof alone would let them through.
    expect([[], null, 'x', new LosslessNumber('1'), new Map(), new Uint8Array(1), new Date()].some(isJsonObject)).toBe(false)
  })
})

describe('ordered JSON writing', () => {
  it('keeps the insertion order of a Map even for integer-like keys, which a plain object moves first', () => {
    // A plain object lists "2" and "10" first, in ascending order, whatever the order of
    // insertion.
    const entries: [string, unknown][] = [['b', 1], ['10', 'x'], ['2', null], ['a', true]]
    expect(stringifyJson(orderedJson(entries))).toBe('{"b":1,"10":"x","2":null,"a":true}')
    expect(stringifyJson(Object.fromEntries(entries))).toBe('{"2":null,"10":"x","b":1,"a":true}')
  })

  // Several rows differ from JSON.stringify, which throws on a bigint, writes a Map as {} and
  // writes a byte array as an object keyed by index.
  it.each([
    ['records through toJson', { toJson: () => ({ z: 1, a: 2 }) }, '{"z":1,"a":2}'],
    ['bigints in decimal', { id: 12345678901234567890n }, '{"id":12345678901234567890}'],
    ['byte arrays as arrays of numbers', new Uint8Array([1, 255]), '[1,255]'],
    ['undefined members left out, undefined elements as null', { a: undefined, b: [undefined] }, '{"b":[null]}'],
    ['numbers JSON cannot carry as null', [Number.NaN, Infinity], '[null,null]'],
    ['texts escaped', { t: '引号"\n' }, '{"t":"引号\\"\\n"}'],
    ['nested Maps', { m: new Map([['1', new Map([['0', 0]])]]) }, '{"m":{"1":{"0":0}}}'],
  ])('writes %s', (_what, value, text) => {
    expect(stringifyJson(value)).toBe(text)
  })

  // Meeting a value twice is not a cycle; it is one only when the value lies inside itself. A
  // writer that remembered everything it had seen would wrongly refuse the shared object.
  it('raises for a value that contains itself, and writes a shared value twice', () => {
    const shared = { x: 1 }
    expect(stringifyJson([shared, shared])).toBe('[{"x":1},{"x":1}]')
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(() => stringifyJson(loop)).toThrow(TypeError)
  })
})

describe('deeply nested JSON', () => {
  const nested = (levels: number, open = '[', close = ']') => open.repeat(levels) + close.repeat(levels)
  const nestedObjects = (levels: number) => '{"a":'.repeat(levels) + '1' + '}'.repeat(levels)

  it.each([
    ['lists', nested(5000)],
    ['objects', nestedObjects(5000)],
    ['lists and objects', '[{"a":'.repeat(2500) + '1' + '}]'.repeat(2500)],
  ])('refuses %s nested 5,000 levels with the ordinary reading failure', (_what, text) => {
    // Depth is counted in a loop before parsing starts, so the failure is a SyntaxError and not
    // the RangeError of an exhausted call stack.
    expect(() => parseJsonText(text)).toThrow(SyntaxError)
  })

  it('reads 1,000 levels, and brackets inside texts do not count', () => {
    const deep = parseJsonText(nested(1000)) as unknown[]
    expect(Array.isArray(deep)).toBe(true)
    // The 5,000 brackets are text, so the depth here is 1.
    expect(parseJsonText(`{"s":"${'['.repeat(5000)}"}`)).toEqual({ s: '['.repeat(5000) })
  })

  it('refuses to write a value nested 5,000 levels with an ordinary error', () => {
    let value: unknown = 1
    // Wrapped in a loop because parseJsonText would refuse a text this deep.
    for (let i = 0; i < 5000; i++) value = [value]
    let error: unknown
    try {
      stringifyJson(value)
    } catch (e) {
      error = e
    }
    expect(error).toBeInstanceOf(TypeError)
    expect(stringifyJson(JSON.parse(nested(1000)))).toBe(nested(1000))
  })
})
