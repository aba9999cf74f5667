/*
 * Pins the fast reply reader to the lossless one. The scan for numbers that `JSON.parse` would
 * alter is tested first on hand-written texts, then past the length of one match, then on
 * generated texts against a simple reference. The rest compares what both readers yield, as
 * flattened leaves or as mapped records, and covers malformed text and a "__proto__" key.
 */
import { describe, expect, it } from 'vitest'
import { jsonConvert } from '../generated/json/base/json_convert_content'
import { textForm } from '../generated/json/base/json_value_readers'
import { hasInexactNumber, parseJsonReply, parseJsonText, stringifyJson } from './json_text'

/** Every leaf of a decoded value by its path, in the text form the records read. */
function leaves(value: unknown, path = '$', out: string[] = []): string[] {
  // A number wrapper is an object too, but counts as a leaf. Strings are quoted, so "1" and 1 stay
  // different; an empty list or object adds no leaf.
  if (Array.isArray(value)) value.forEach((v, i) => leaves(v, `${path}[${i}]`, out))
  else if (value !== null && typeof value === 'object' && !('isLosslessNumber' in value)) {
    for (const [k, v] of Object.entries(value)) leaves(v, `${path}.${k}`, out)
  } else out.push(`${path}=${typeof value === 'string' ? JSON.stringify(value) : textForm(value)}`)
  return out
}

/**
 * The long id is quoted, so the wrapper holds no inexact number and `apps` alone decides which
 * reader runs.
 */
const category = (apps: string) => `[{"id":"3100000000000000001","name":"办公","orderValue":1,"apps":[${apps}]}]`

describe('reading replies fast', () => {
  it.each([
    ['plain integers and texts', '{"code":10000,"rows":[{"a":1,"b":-7,"c":"x"}]}', false],
    ['an id as text with many digits', '{"id":"12345678901234567890","n":1}', false],
    ['digits, dots and exponents inside texts', '{"t":"1.0 and 2e5 and -0","u":"say \\"3.5\\""}', false],
    ['an escaped backslash before the closing quote', '{"t":"a\\\\","n":2}', false],
    ['15 digits', '{"n":123456789012345}', false],
    ['a real written with ".0"', '{"n":1.0}', true],
    ['a fraction', '[0.5]', true],
    ['an exponent', '{"n":1e3}', true],
    ['a capital exponent', '{"n":2E-3}', true],
    ['16 digits', '{"n":9007199254740993}', true],
    ['19 digits', '{"id":1234567890123456789}', true],
    ['negative zero', '{"n":-0}', true],
    ['a number after an escaped quote', '{"t":"\\"","n":1.5}', true],
    ['a real in a text laid out with blanks and new lines', '{\n  "n" : 1.0\n}', true],
    ['a real after a blank in a list', '[1, 2.5]', true],
    ['a real as the whole text', ' 1.0', true],
    ['negative zero in a list', '[3,-0]', true],
    ['":" and a real inside a text', '{"t":"时间 12:30.5, [1.0"}', false],
    ['a key ending in ":" before a real', '{"a:":1.5}', true],
    ['negative integers of up to 15 digits', '[-1,-10,-123456789012345,0]', false],
    ['a negative number of 16 digits', '[-1234567890123456]', true],
    ['negative zero with a fraction', '[-0.0]', true],
  ])('%s: inexact %s', (_name, text, inexact) => {
    // Checked separately because the values would also agree if each text went to the lossless
    // reader.
    expect(hasInexactNumber(text)).toBe(inexact)
    // Whichever reader takes it, the records read the same values as from the lossless reader.
    expect(leaves(parseJsonReply(text))).toEqual(leaves(parseJsonText(text)))
  })

  it('finds a number after thousands of texts (more than one step of the scan takes)', () => {
    // Each repeat is two items for the scan, a string and a comma: with the bracket 6001 items, so
    // at 1024 per match it must resume several times.
    const texts = '"a\\"b",'.repeat(3000)
    expect(hasInexactNumber(`[${texts}1.5]`)).toBe(true)
    expect(hasInexactNumber(`[${texts}1]`)).toBe(false)
    // A string without its closing quote cannot be skipped, so the answer is true.
    expect(hasInexactNumber(`[${texts}"left open]`)).toBe(true)
    const numbers = '12,-3,'.repeat(3000)
    expect(hasInexactNumber(`[${numbers}1e2]`)).toBe(true)
    expect(hasInexactNumber(`[${numbers}4]`)).toBe(false)
  })

  it('answers as a plain character-by-character reading does, for texts of numbers, texts, escapes and signs', () => {
    // The reference: outside strings, each number read whole and judged by its digits.
    const reference = (text: string): boolean => {
      for (let i = 0; i < text.length; i++) {
        const c = text[i]
        if (c === '"') {
          // A backslash skips the character after it, so an escaped quote does not end the string;
          // `i` at or past the end means it was never closed.
          for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === '\\') i++
          if (i >= text.length) return true
        } else if (c === '-' || (c >= '0' && c <= '9')) {
          const digits = /^-?(\d*)/.exec(text.slice(i))![1]
          const next = text[i + (c === '-' ? 1 : 0) + digits.length]
          if (next === '.' || next === 'e' || next === 'E' || digits.length > 15 || (c === '-' && digits === '0')) return true
          // One less than the number's length, as the loop adds one: "-12" moves `i` by 2, then 1.
          // A lone "-" moves it by 0, then 1.
          i += (c === '-' ? 1 : 0) + digits.length - 1
        }
      }
      return false
    }
    // The long digit runs let joined parts land on both sides of the 15-digit limit.
    const parts = ['"', '\\', '-', '0', '7', '.', 'e', 'E', ',', ':', '[', ' ', 'x', '1234567', '123456789012345', '1234567890123456']
    // A fixed seed gives the same texts on each run, so a failure repeats. The first draw is about
    // 0.597, which makes a text of 1 + 14 = 15 parts.
    let seed = 7
    const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
    for (let t = 0; t < 20000; t++) {
      let text = ''
      for (let k = 1 + Math.floor(next() * 24); k > 0; k--) text += parts[Math.floor(next() * parts.length)]
      expect(hasInexactNumber(text), JSON.stringify(text)).toBe(reference(text))
    }
  })

  it.each([
    ['a real showFlag and an unread count of 1.0', category('{"code":"a","name":"甲","showFlag":1.0,"unreadNum":"1","orderValue":2.0}')],
    ['plain values', category('{"code":"a","name":"甲","showFlag":1,"unreadNum":null,"orderValue":3}')],
    ['a long id number', category('{"code":"b","id":32000000000000000011,"showFlag":0}')],
  ])('maps catalogue rows with %s to the same records as the lossless reader', (_name, text) => {
    const fast = jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', parseJsonReply(text))
    const exact = jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', parseJsonText(text))
    // Comparing the written text also catches a differing member order or number form, such as 1
    // against 1.0.
    expect(stringifyJson(fast)).toBe(stringifyJson(exact))
  })

  it('raises a SyntaxError for text that is not JSON, on both roads', () => {
    // The first and third texts reach `JSON.parse`; the 1.5 and the unclosed string send the
    // others to the lossless reader.
    for (const text of ['{"a":', '{"a":1.5', '', '{"a":"x']) expect(() => parseJsonReply(text)).toThrow(SyntaxError)
  })

  it('keeps a "__proto__" member an own member', () => {
    // With only plain integers this text goes through `JSON.parse`.
    const v = parseJsonReply('{"__proto__":{"p":1},"a":2}') as Record<string, unknown>
    expect(Object.keys(v)).toEqual(['__proto__', 'a'])
    expect(Object.getPrototypeOf(v)).toBe(Object.prototype)
  })
})
