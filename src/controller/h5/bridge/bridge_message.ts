/**
 * One bridge message on its way through the dispatcher: the strict readers of its data and the
 * reply helpers bound to the page's web view and the message's function names. Every method module
 * takes its message as a `BridgeMessage` and answers through it.
 *
 * Data are read strictly: a key holding another type than the method asks (an integer given as
 * text or as 1.0, a list where a text is asked) ends the message with the general failure reply.
 */
import { errorText } from '../../../utils/error_text'
import { isJsonObject, isLosslessNumber, type JsonObject, type JsonValue } from '../../../utils/json_value'
import { Replies, type JsBridge } from '../jsbridge'

/** What the bridge answers through: the page's web view, bound to the document that asked. */
export interface WebController {
  /** The origin of the document that asked. */
  readonly origin: string
  evaluate(script: string): void
  reload(): void
  clearCache(): Promise<void>
  /**
   * The name of the page's port of a kind ("upload_send_port"): work handed to a port reaches the
   * page whose document asked.
   */
  portName?(kind: string): string
  /** What the page closes with when its web application calls "back" (none unless the page was opened with one). */
  readonly backResult?: unknown
  /** The browser page's number: what a page asked for ends with the page (the lock operations). */
  readonly pageNo?: number
}

/** The page settings a web application sets with "web_config". */
export interface PageConfig {
  appbar: number
  orientation: number
  closeIcon: number
  willPop: number
}
export type PageConfigCallback = (config: Partial<PageConfig>) => boolean

export const NOT_REGISTERED = '此方法未注册'

// ---- strict data reading ----------------------------------------------------------------------

export function has(data: JsonObject | undefined, key: string): data is JsonObject {
  return !!data && Object.prototype.hasOwnProperty.call(data, key)
}

function typeName(v: unknown): string {
  if (v === null) return 'Null'
  if (Array.isArray(v)) return 'List'
  if (isLosslessNumber(v)) return /^-?\d+$/.test(v.value) ? 'int' : 'double'
  if (typeof v === 'object') return 'Map'
  return typeof v === 'string' ? 'String' : typeof v === 'boolean' ? 'bool' : typeof v
}

function wrongType(key: string, v: unknown, wanted: string): TypeError {
  return new TypeError(`"${key}": type '${typeName(v)}' is not a subtype of type '${wanted}'`)
}

/** An integer key; absent (or null) gives the default. */
export function readInt(data: JsonObject | undefined, key: string, def: number): number {
  if (!has(data, key) || data[key] === null) return def
  const v = data[key]
  if (isLosslessNumber(v) && /^-?\d+$/.test(v.value)) return Number(v.value)
  if (typeof v === 'number' && Number.isInteger(v)) return v
  throw wrongType(key, v, 'int')
}

export function readText(data: JsonObject | undefined, key: string, def: string): string
export function readText(data: JsonObject | undefined, key: string, def?: undefined): string | undefined
export function readText(data: JsonObject | undefined, key: string, def?: string): string | undefined {
  if (!has(data, key) || data[key] === null) return def
  const v = data[key]
  if (typeof v === 'string') return v
  throw wrongType(key, v, 'String')
}

/** An object key (a JSON object); absent (or null) gives undefined. */
export function readObject(data: JsonObject | undefined, key: string): JsonObject | undefined {
  if (!has(data, key) || data[key] === null) return undefined
  const v = data[key]
  if (isJsonObject(v)) return v
  throw wrongType(key, v, 'Map<String, dynamic>')
}

export function readFlag(data: JsonObject | undefined, key: string, def: boolean): boolean {
  if (!has(data, key) || data[key] === null) return def
  const v = data[key]
  if (typeof v === 'boolean') return v
  throw wrongType(key, v, 'bool')
}

/** An object key; absent (or null) gives an empty object. */
export function readMap(data: JsonObject | undefined, key: string): JsonObject {
  if (!has(data, key) || data[key] === null) return {}
  const v = data[key]
  if (isJsonObject(v)) return v
  throw wrongType(key, v, 'Map<String, dynamic>')
}

/** A list of objects; absent (or null) gives an empty list, an element of another type fails. */
export function readMapList(data: JsonObject | undefined, key: string): JsonObject[] {
  if (!has(data, key) || data[key] === null) return []
  const v = data[key]
  if (!Array.isArray(v)) throw wrongType(key, v, 'List<dynamic>')
  for (const element of v) if (!isJsonObject(element)) throw wrongType(key + '[]', element, 'Map<String, dynamic>')
  return v as JsonObject[]
}

/** A key of any type, as the message holds it; absent (or null) gives the default. */
export function readValue(data: JsonObject | undefined, key: string, def: () => JsonValue): JsonValue {
  return has(data, key) && data[key] !== null ? data[key] : def()
}

// ---- the message --------------------------------------------------------------------------------

/** One message on its way: the reply helpers bound to its controller and function names. */
export class BridgeMessage {
  constructor(
    readonly bridge: JsBridge,
    readonly controller: WebController | undefined,
    readonly callBack: boolean,
    readonly configure: PageConfigCallback,
  ) {}

  get data(): JsonObject | undefined {
    return this.bridge.data
  }

  private send(fn: string | undefined, script: (fn: string) => string): void {
    if (!this.controller || !fn) return
    this.controller.evaluate(script(fn))
  }

  success(text: string): void {
    this.send(this.bridge.success, (fn) => Replies.plain(fn, text))
  }
  error(text: string): void {
    this.send(this.bridge.error, (fn) => Replies.plain(fn, text))
  }
  successValue(value: unknown): void {
    this.send(this.bridge.success, (fn) => Replies.value(fn, value))
  }
  successJson(value: unknown): void {
    this.send(this.bridge.success, (fn) => Replies.json(fn, value))
  }
  errorJson(value: unknown): void {
    this.send(this.bridge.error, (fn) => Replies.json(fn, value))
  }
  /** A progress reply: the page's fixed function "onProgress". */
  progress(value: unknown): void {
    this.controller?.evaluate(Replies.progress(value))
  }
  errorFailure(e: unknown): void {
    this.error(encodeURIComponent(errorText(e)))
  }
}

/** One method: runs a message and answers through it. */
export type BridgeHandler = (m: BridgeMessage) => Promise<void> | void

/** A method module's rows, by method name. */
export type BridgeMethods = Readonly<Record<string, BridgeHandler>>
