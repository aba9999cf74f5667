/**
 * The lenient value conversions that record fields use, built on strict text readers.
 *
 * JavaScript's own readers are too forgiving for this: `Number("")` is 0, `Number("0x10")` is 16
 * and `parseInt("12abc")` is 12. The readers here accept decimal text only. Each `to…` function
 * answers the converted value, null when the value does not convert quietly, or raises for the
 * conversions that count as errors (the registry turns those into a log line and none).
 *
 * Error texts name the kind of the refused value ("a text", "an object"), never the value: it
 * may be anything a reply carried, a token in the wrong field included, and the texts are logged.
 */
import { isLosslessNumber, stringifyJson } from '../../../utils/json_value'
import { Log } from '../../../utils/log'
import type { ScalarKindName } from './field_table'

/** Raised when a text does not read as the number or date it should be. */
export class JsonFormatError extends Error {
  override name = 'FormatException'
}

const DECIMAL_INT = /^[+-]?\d+$/
const DECIMAL_REAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/
const NON_FINITE = /^[+-]?(?:NaN|Infinity)$/
const JSON_INTEGER = /^-?\d+$/

/** Trims the white space that the readers ignore around a number. */
function trimmed(text: string): string {
  return text.trim()
}

/** Shortest text that reads back as the same real number, with ".0" for whole values (1.0 → "1.0"). */
export function realText(x: number): string {
  if (!Number.isFinite(x)) return String(x)
  if (Object.is(x, -0)) return '-0.0'
  if (Number.isInteger(x) && Math.abs(x) < 1e21) return `${String(x)}.0`
  return String(x)
}

/**
 * The text form of any decoded value: texts unchanged, integers in decimal, flags "true"/"false",
 * real numbers per `realText`; a number read losslessly keeps whether it was written as an integer
 * (all digits kept) or as a real. Objects, lists and records are rendered as JSON text.
 */
export function textForm(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'boolean') return value ? 'true' : 'false'
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return Object.is(value, -0) ? '0' : String(value)
    return realText(value)
  }
  if (value === null || value === undefined) return 'null'
  if (isLosslessNumber(value)) {
    const source = value.value
    return JSON_INTEGER.test(source) ? BigInt(source).toString() : realText(Number.parseFloat(source))
  }
  if (value instanceof Date) return value.toISOString()
  try {
    return stringifyJson(value)
  } catch {
    return String(value)
  }
}

/** The kind of a value as error texts name it. */
export function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (Array.isArray(value)) return 'a list'
  if (isLosslessNumber(value) || typeof value === 'number' || typeof value === 'bigint') return 'a number'
  if (typeof value === 'string') return 'a text'
  if (typeof value === 'boolean') return 'a flag'
  if (value instanceof Date) return 'a date'
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`
}

function safeInteger(n: bigint | number, kind: string): number {
  const x = typeof n === 'bigint' ? Number(n) : n
  if (!Number.isSafeInteger(x) || (typeof n === 'bigint' && BigInt(x) !== n)) {
    throw new RangeError(`integer beyond ±(2^53 − 1) cannot be held exactly (${kind})`)
  }
  return x
}

/**
 * Strict decimal integer of a text: optional sign and digits, white space around ignored; else
 * the text read as a decimal real number and truncated toward zero; else null. "NaN" and the
 * infinities raise (a real number that has no integer), and so does an integer beyond ±(2^53 − 1),
 * which a JavaScript number cannot hold exactly.
 */
export function readInt(text: string, kind = 'a text'): number | null {
  const s = trimmed(text)
  if (DECIMAL_INT.test(s)) return safeInteger(BigInt(s), kind)
  if (DECIMAL_REAL.test(s)) {
    const x = Math.trunc(Number.parseFloat(s))
    if (!Number.isFinite(x)) throw new RangeError(`Infinity or NaN toInt (${kind})`)
    return safeInteger(Object.is(x, -0) ? 0 : x, kind)
  }
  if (NON_FINITE.test(s)) throw new RangeError(`Infinity or NaN toInt (${kind})`)
  return null
}

/**
 * Strict decimal real number of a text (white space around ignored). A text that does not read,
 * and one that reads as NaN or an infinity (JSON cannot carry those back), raises.
 */
export function readReal(text: string, kind = 'a text'): number {
  const s = trimmed(text)
  if (DECIMAL_REAL.test(s)) {
    const x = Number.parseFloat(s)
    if (Number.isFinite(x)) return x
  }
  throw new JsonFormatError(`Invalid double (${kind})`)
}

/** Flag of a text: exactly "1" or "true" is true, everything else ("0", "TRUE", "yes") false. */
export function readFlag(text: string): boolean {
  if (text === '1') return true
  if (text === '0') return false
  return text === 'true'
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/

/** ISO 8601 date-time ("2024-03-01", "2024-03-01 08:30:00", "2024-03-01T08:30:00.5+08:00"). */
export function readDateTime(text: string, kind = 'a text'): Date {
  const m = ISO_DATE_TIME.exec(text.trim())
  if (!m) throw new JsonFormatError(`Invalid date format (${kind})`)
  const [, y, mo, d, h = '0', mi = '0', sec = '0', frac = '', zone] = m
  const ms = frac === '' ? 0 : Math.round(Number(`0.${frac}`) * 1000)
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(sec), ms] as const
  const month = Number(mo)
  const day = Number(d)
  if (month < 1 || month > 12 || day < 1 || day > 31 || Number(h) > 24 || Number(mi) > 59 || Number(sec) > 59) {
    throw new JsonFormatError(`Invalid date format (${kind})`)
  }
  if (zone === undefined) {
    const local = new Date(0)
    local.setFullYear(parts[0], parts[1], parts[2])
    local.setHours(parts[3], parts[4], parts[5], parts[6])
    return local
  }
  let utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6])
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1
    const digits = zone.slice(1).replace(':', '')
    const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')
    utc -= sign * offset * 60_000
  }
  return new Date(utc)
}

/** Integer field conversion: a number that already is a safe integer stays; else via its text form. */
export function toInt(value: unknown): number | null {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return Object.is(value, -0) ? 0 : value
  if (typeof value === 'bigint') return safeInteger(value, kindOf(value))
  return readInt(textForm(value), kindOf(value))
}

/** Real-number field conversion: a finite number stays; else via its text form. */
export function toReal(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value
  if (typeof value === 'bigint') return Number(value)
  if (isLosslessNumber(value)) return readReal(value.value, kindOf(value))
  return readReal(textForm(value), kindOf(value))
}

/** Flag field conversion: a flag stays; else "1" → true, "0" → false, else the text is exactly "true". */
export function toFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  return readFlag(textForm(value))
}

/** Text field conversion. */
export function toText(value: unknown): string {
  return textForm(value)
}

/** Date-time conversion: a date stays; else its text form read as ISO 8601. */
export function toDateTime(value: unknown): Date {
  if (value instanceof Date) return value
  return readDateTime(textForm(value), kindOf(value))
}

/** The conversion of one value into a field kind; raises for the conversions that count as errors. */
export function readKind(type: ScalarKindName, value: unknown): unknown {
  switch (type) {
    case 'string':
      return toText(value)
    case 'int':
      return toInt(value)
    case 'double':
      return toReal(value)
    case 'bool':
      return toFlag(value)
    case 'DateTime':
      return toDateTime(value)
  }
}

export function isKindName(type: string): type is ScalarKindName {
  return type === 'string' || type === 'int' || type === 'double' || type === 'bool' || type === 'DateTime'
}

/** The debug line of a conversion that failed with an error: "asT<" + name + "> " + error + " " + stack. */
export function logConversionFailure(name: string, error: unknown): void {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error)
  let stack = error instanceof Error ? (error.stack ?? '') : ''
  // V8 starts the stack with the error's own text; the line carries that once.
  if (stack.startsWith(text)) stack = stack.slice(text.length).replace(/^\n/, '')
  Log.d(`asT<${name}> ${text} ${stack}`)
}

/** A value converted into a field kind: none for none; a failure is logged and gives none. */
export function convertKind(type: ScalarKindName, value: unknown): unknown {
  if (value === null || value === undefined) return null
  try {
    return readKind(type, value)
  } catch (error) {
    logConversionFailure(type, error)
    return null
  }
}

/**
 * Strict readers for records read by hand: the value must already be of the kind (an integer
 * written as 1.0 or "1" is no integer here). `where` names the key in the error text.
 */
export function expectInt(value: unknown, where: string): number {
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  if (typeof value === 'bigint') return safeInteger(value, kindOf(value))
  if (isLosslessNumber(value) && JSON_INTEGER.test(value.value)) return safeInteger(BigInt(value.value), kindOf(value))
  throw new TypeError(`"${where}": ${kindOf(value)} is not an integer`)
}

export function expectFlag(value: unknown, where: string): boolean {
  if (typeof value === 'boolean') return value
  throw new TypeError(`"${where}": ${kindOf(value)} is not a flag`)
}

