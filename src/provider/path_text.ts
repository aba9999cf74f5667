/**
 * Values that go into request paths: their text form ("null" for none), each encoded as one
 * path segment so that a value cannot change the path or add a query.
 *
 * A piece that reads "." or ".." (percent-encoded or not: the address parser decodes "%2e") is
 * refused: the parser would drop it, or the segment before it, and the call would reach another
 * endpoint.
 */
import { isLosslessNumber, stringifyJson } from '../utils/json_value'
import { isDotSegment } from '../utils/web_address'

/** A path piece that would move the call to another endpoint. */
export class PathPieceError extends Error {
  override name = 'PathPieceError'
  constructor(readonly head: string) {
    super('path piece refused: "." or ".." would move the call to another endpoint')
  }
}

export function textForm(value: unknown): string {
  if (value === null || value === undefined) return 'null'
  if (typeof value === 'string') return value
  if (isLosslessNumber(value)) return value.value
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return String(value)
  return stringifyJson(value)
}

/** One encoded path segment of a value; throws `PathPieceError` for a dot segment. */
export function pathSegment(value: unknown, head = ''): string {
  const text = textForm(value)
  if (isDotSegment(text)) throw new PathPieceError(head)
  return encodeURIComponent(text)
}

/** The head followed by the pieces, each one segment, joined by "/"; throws `PathPieceError`. */
export function portalPath(head: string, ...pieces: unknown[]): string {
  return head + pieces.map((p) => pathSegment(p, head)).join('/')
}

/** A member of a JSON object body (a plain object or an ordered Map). */
export function member(body: unknown, key: string): unknown {
  if (body instanceof Map) return body.get(key)
  if (body !== null && typeof body === 'object' && !Array.isArray(body)) return (body as Record<string, unknown>)[key]
  return undefined
}
