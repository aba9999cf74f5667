/**
 * Values that go into request paths: their text form ("null" for none), each encoded as one
 * path segment so that a value cannot change the path or add a query.
 */
import { isLosslessNumber, stringifyJson } from '../utils/json_text'

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (isLosslessNumber(value)) return value.value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return stringifyJson(value)
}

export function pathSegment(value: unknown): string {
  return encodeURIComponent(textForm(value))
}

/** A member of a JSON object body (a plain object or an ordered Map). */
export function member(body: unknown, key: string): unknown {
  if (body instanceof Map) return body.get(key)
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return (body as Record<string, unknown>)[key]
  return undefined
}
