/**
 * JSON text reading and writing for the whole client.
 *
 * Reading (`parseJsonText`) keeps what `JSON.parse` loses: every number arrives as a
 * `LosslessNumber` that holds its source text, so 1.0 stays distinguishable from 1 and a 19-digit
 * id keeps all its digits. Objects are plain objects (`JsonObject`); arrays are arrays.
 *
 * Writing (`stringifyJson`, from json_value) keeps insertion order; see json_value.
 */
import { parse } from 'lossless-json'
import { MAX_JSON_DEPTH, type JsonValue } from './json_value'

export * from './json_value'

/** Whether lists and objects in the text (outside its strings) nest deeper than `limit`. */
function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (c === 0x22) {
      // Skip the string: a quote closes it unless a backslash escapes it.
      for (i++; i < text.length; i++) {
        const d = text.charCodeAt(i)
        if (d === 0x5c) i++
        else if (d === 0x22) break
      }
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > limit) return true
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return false
}

/**
 * Parses a JSON text without losing number information. Throws a `SyntaxError` for text that is
 * not JSON, and for JSON nested deeper than `MAX_JSON_DEPTH` levels. A key given twice keeps its
 * last value, as `JSON.parse` does.
 */
export function parseJsonText(text: string): JsonValue {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new SyntaxError(`JSON nested deeper than ${MAX_JSON_DEPTH} levels`)
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue }) as JsonValue
}

/**
 * Outside a string, what comes before the next number that `JSON.parse` might change: runs of
 * characters that start no number, whole strings (with their escapes), and numbers that it reads
 * exactly (at most 15 digits, neither a fraction nor an exponent, not "-0"), at most 1024 of them
 * per match (so that the engine's backtracking stack stays small). One match takes many strings
 * and numbers at once, where a loop would look at each of them.
 */
const UP_TO_A_NUMBER = /(?:[^"\d-]+|"[^"\\]*(?:\\[\s\S][^"\\]*)*"|\d{1,15}(?![\d.eE])|-(?:[1-9]\d{0,14}|0\d{1,14})(?![\d.eE])){0,1024}/y

/**
 * True when `JSON.parse` would change a number of the text: a fraction or exponent (1.0 would
 * read as 1), more than 15 digits (beyond what a double holds exactly for every value), or a
 * negative zero. Digits inside strings are skipped. A text that is not JSON may answer either way.
 */
export function hasInexactNumber(text: string): boolean {
  const n = text.length
  let i = 0
  while (i < n) {
    UP_TO_A_NUMBER.lastIndex = i
    UP_TO_A_NUMBER.test(text)
    if (UP_TO_A_NUMBER.lastIndex > i) {
      i = UP_TO_A_NUMBER.lastIndex
      continue
    }
    // Nothing taken: a number that the match leaves starts here, or a string without its closing quote.
    if (text.charCodeAt(i) === 34 /* " */) return true
    const end = numberEnd(text, i)
    if (end < 0) return true
    i = end > i ? end : i + 1
  }
  return false
}

/**
 * The end of the number that starts at `i` ("-" or a digit), or -1 when `JSON.parse` would
 * change it.
 */
function numberEnd(text: string, i: number): number {
  const minus = text.charCodeAt(i) === 45
  const start = minus ? i + 1 : i
  let j = start
  let d = text.charCodeAt(j)
  while (d >= 48 && d <= 57) d = text.charCodeAt(++j)
  if (d === 46 /* . */ || d === 101 /* e */ || d === 69 /* E */) return -1
  if (j - start > 15) return -1
  if (minus && j - start === 1 && text.charCodeAt(start) === 48) return -1
  return j
}

/**
 * Reads a reply's JSON text with the exactness of `parseJsonText` at nearly the price of
 * `JSON.parse`: a text whose numbers `JSON.parse` reads exactly is read by it (its numbers are
 * plain numbers), any other text by the lossless reader. Both give values the records read alike.
 */
export function parseJsonReply(text: string): JsonValue {
  return hasInexactNumber(text) ? parseJsonText(text) : (JSON.parse(text) as JsonValue)
}

