/**
 * One bridge message of a web application, how it is read, and the forms of the replies: script
 * that calls a page function named by the message.
 */
import { isJsonObject, parseJsonText, stringifyJson, type JsonObject } from '../../utils/json_text'

export class JsBridge {
  method?: string
  data?: JsonObject
  success?: string
  error?: string

  static fromMap(map: JsonObject): JsBridge {
    const b = new JsBridge()
    const text = (key: string): string | undefined => {
      const v = map[key]
      if (v === undefined || v === null) return undefined
      if (typeof v !== 'string') throw new TypeError(`"${key}" is not a text`)
      return v
    }
    b.method = text('method')
    b.success = text('success')
    b.error = text('error')
    const data = map.data
    if (data !== undefined && data !== null) {
      if (!isJsonObject(data)) throw new TypeError('"data" is not an object')
      b.data = data
    }
    return b
  }

  toJson(): Map<string, unknown> {
    return new Map<string, unknown>([
      ['method', this.method ?? null],
      ['data', this.data ?? null],
      ['success', this.success ?? null],
      ['error', this.error ?? null],
    ])
  }

  toString(): string {
    return `JsBridge: {method: ${this.method}, data: ${this.data === undefined ? undefined : stringifyJson(this.data)}, success: ${this.success}, error: ${this.error}}`
  }
}

/** A page function name: dotted script identifiers, nothing that could carry script of its own. */
export const FUNCTION_NAME = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/

/**
 * Reads a posted text: a JSON object whose "method", "success" and "error" are texts and whose
 * "data" is an object, and whose function names are identifiers. Anything else is none (dropped).
 */
export function parseJson(text: string): JsBridge | undefined {
  let json: unknown
  try {
    json = parseJsonText(text)
  } catch {
    return undefined
  }
  if (!isJsonObject(json)) return undefined
  let bridge: JsBridge
  try {
    bridge = JsBridge.fromMap(json)
  } catch {
    return undefined
  }
  for (const name of [bridge.success, bridge.error]) if (name !== undefined && !FUNCTION_NAME.test(name)) return undefined
  return bridge
}

/**
 * The method a posted text names, read from the head of the text without parsing it: for the log
 * line of a text that is dropped unread. None when the head names no method.
 */
export function peekMethod(text: string): string | null {
  const found = /"method"\s*:\s*"([A-Za-z_$][\w$]{0,63})"/.exec(text.slice(0, 512))
  return found ? found[1] : null
}

/** A text written into a single-quoted script string so that the page receives exactly the text. */
export function quoteForScript(text: string): string {
  return text
    .replace(/\\/g, '\\\\')
    .replace(/'/g, "\\'")
    .replace(/\n/g, '\\n')
    .replace(/\r/g, '\\r')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029')
}

/** JSON without spaces, members in insertion order, non-ASCII characters as they are. */
export const toJsonText = (value: unknown): string => stringifyJson(value)

export const Replies = {
  plain: (fn: string, text: string): string => `${fn}('${quoteForScript(text)}')`,
  value: (fn: string, value: unknown): string => Replies.plain(fn, toJsonText(value)),
  json: (fn: string, value: unknown): string => `${fn}(JSON.stringify('${quoteForScript(toJsonText(value))}'))`,
  progress: (value: unknown): string => `onProgress(JSON.stringify('${quoteForScript(toJsonText(value))}'))`,
  call: (fn: string): string => `${fn}()`,
}
