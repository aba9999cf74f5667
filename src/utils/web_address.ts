/**
 * Checks of web addresses that every HTTP client of the client shares.
 *
 * - `isAbsoluteHttpUrl`: an address a request may go to. A browser resolves anything else
 *   against the page's own address (a binding code with "ex=10.1.2.3:8080", an empty setting),
 *   and its parser repairs "https:///path" or "https:\\host" into an address of some other host,
 *   so the text itself must already be a plain absolute http(s) address with a host.
 * - `isDotSegment`: a path piece that the address parser takes as "." or "..".
 */

// Scheme, "//", and an authority of at least one character before the path, query or fragment.
const ABSOLUTE_HTTP = /^https?:\/\/[^/?#\\]+(?:[/?#].*)?$/is
// White space, control characters and backslashes are repaired or dropped by the parser.
// eslint-disable-next-line no-control-regex -- control characters are meant
const REPAIRED = /[\s\u0000-\u001f\u007f\\]/

/** Whether the text is an absolute http or https address with a host. */
export function isAbsoluteHttpUrl(address: unknown): address is string {
  if (typeof address !== 'string' || !ABSOLUTE_HTTP.test(address) || REPAIRED.test(address)) return false
  try {
    const url = new URL(address)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

/** The origin ("scheme://host:port") of an absolute http(s) address, or null. */
export function httpOrigin(address: string): string | null {
  return isAbsoluteHttpUrl(address) ? new URL(address).origin : null
}

function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** Whether the address parser takes the path piece as "." or ".." (it decodes "%2e"). */
export function isDotSegment(piece: string): boolean {
  if (piece === '.' || piece === '..') return true
  const d = percentDecoded(piece)
  return d === '.' || d === '..'
}

/** Whether any "/"- or "\"-separated segment of an unencoded path text is a dot segment. */
export function hasDotSegment(path: string): boolean {
  return path.split(/[/\\]/).some(isDotSegment)
}
