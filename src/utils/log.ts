/**
 * The client's debug log. Every module logs through `Log`; a sink can be swapped (tests capture
 * lines). Values under secret keys are replaced at any depth of a logged object or JSON text, and
 * "Sys …" / "Bearer …" authorisation values are masked wherever they appear in a text.
 */

export type LogSink = (line: string) => void

const SECRET_KEYS = new Set(
  [
    'authorization',
    'token',
    'password',
    'passWord',
    'pwd',
    'passwd',
    'secretKey',
    'refreshToken',
    'userToken',
    'accessToken',
    'lockKey',
    'lockPassword',
    'signKey',
    'salt',
  ].map((k) => k.toLowerCase()),
)

export const REDACTED = '***'

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase())
}

/** A copy of the value with every secret member replaced. Cycles are cut. */
export function redactValue(value: unknown, seen = new WeakSet<object>()): unknown {
  if (value === null || typeof value !== 'object') return typeof value === 'string' ? redactText(value) : value
  if (seen.has(value)) return '[cycle]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => redactValue(v, seen))
  if (value instanceof Uint8Array) return `[${value.length} bytes]`
  // A record is logged in its JSON form (its JSON keys, what it leaves out of JSON left out).
  const toJson = (value as { toJson?: unknown }).toJson
  if (typeof toJson === 'function') {
    let json: unknown
    try {
      json = toJson.call(value)
    } catch {
      json = undefined
    }
    if (json !== undefined && json !== value) return redactValue(json, seen)
  }
  // Members are defined as own data (a "__proto__" member stays a member).
  return Object.fromEntries(
    Object.entries(value as Record<string, unknown>).map(([k, v]) => [
      k,
      isSecretKey(k) && v !== null && v !== undefined && v !== '' ? REDACTED : redactValue(v, seen),
    ]),
  )
}

const AUTH_VALUE = /\b(Sys|Bearer)\s+[A-Za-z0-9._~+/=-]+/g
// key=value in a query or form text.
const PAIR = /([?&;\s]|^)([A-Za-z_]+)=([^&\s;]*)/g
// A quoted member name and its colon, in JSON written once or again inside a JSON text (\"key\":).
const JSON_KEY = /(\\*)"([A-Za-z_][A-Za-z0-9_]*)\1"\s*:\s*/g

/**
 * Where the JSON string that starts at `i` ends, in a text whose quotes are escaped by `esc`
 * backslashes (none for plain JSON, one for JSON inside a JSON text, …). A quote closes the
 * string when the backslashes before it are its own escape plus pairs of escaped backslashes:
 * their count modulo 2·(esc + 1) is esc. An unterminated string runs to the end.
 */
function jsonStringEnd(text: string, i: number, esc: number): number {
  const from = i + esc + 1
  for (let j = from; j < text.length; j++) {
    if (text[j] !== '"') continue
    let run = 0
    while (j - run - 1 >= from && text[j - run - 1] === '\\') run++
    if (run % (2 * (esc + 1)) === esc) return j + 1
  }
  return text.length
}

/** Where the JSON value that starts at `i` ends (see `jsonStringEnd` for `esc`). */
function jsonValueEnd(text: string, i: number, esc: number): number {
  const quote = '\\'.repeat(esc) + '"'
  if (text.startsWith(quote, i)) return jsonStringEnd(text, i, esc)
  if (text[i] === '[' || text[i] === '{') {
    let depth = 0
    for (let j = i; j < text.length; j++) {
      if (text.startsWith(quote, j)) {
        j = jsonStringEnd(text, j, esc) - 1
        continue
      }
      const c = text[j]
      if (c === '[' || c === '{') depth++
      else if (c === ']' || c === '}') {
        depth--
        if (depth === 0) return j + 1
      }
    }
    return text.length
  }
  const scalar = /^[^,}\]\s\\]+/.exec(text.slice(i))
  return scalar ? i + scalar[0].length : i
}

/** Replaces the value of every secret member of JSON written in the text, at any depth. */
function redactJsonMembers(text: string): string {
  let out = ''
  let last = 0
  JSON_KEY.lastIndex = 0
  for (let m = JSON_KEY.exec(text); m; m = JSON_KEY.exec(text)) {
    const [member, escapes, key] = m
    if (!isSecretKey(key)) continue
    const start = m.index + member.length
    const end = jsonValueEnd(text, start, escapes.length)
    const value = text.slice(start, end)
    // Nothing to hide in an empty value.
    if (end === start || value === 'null' || value === `${escapes}"${escapes}"`) continue
    const q = `${escapes}"`
    out += `${text.slice(last, m.index)}${q}${key}${q}:${q}${REDACTED}${q}`
    last = end
    JSON_KEY.lastIndex = end
  }
  return out + text.slice(last)
}

/** Masks secrets inside a text that may hold JSON (also JSON inside JSON), a query or an authorisation value. */
export function redactText(text: string): string {
  let out = text.replace(AUTH_VALUE, (_m, scheme: string) => `${scheme} ${REDACTED}`)
  out = redactJsonMembers(out)
  out = out.replace(PAIR, (m, lead: string, key: string) => (isSecretKey(key) ? `${lead}${key}=${REDACTED}` : m))
  return out
}

function render(part: unknown): string {
  if (typeof part === 'string') return redactText(part)
  if (part instanceof Error) return redactText(`${part.name}: ${part.message}`)
  if (part === undefined) return 'undefined'
  try {
    return JSON.stringify(redactValue(part))
  } catch {
    return redactText(String(part))
  }
}

const consoleSink: LogSink = (line) => console.debug(line)
let sink: LogSink = consoleSink
let enabled = true

export const Log = {
  /** Debug line; parts are joined with spaces, objects written as redacted JSON. */
  d(...parts: unknown[]): void {
    if (!enabled) return
    sink(parts.map(render).join(' '))
  },
  e(...parts: unknown[]): void {
    if (!enabled) return
    sink('[E] ' + parts.map(render).join(' '))
  },
  setSink(next: LogSink | null): void {
    sink = next ?? consoleSink
  },
  setEnabled(on: boolean): void {
    enabled = on
  },
  /** Collects lines until `stop` is called (for tests). */
  capture(): { lines: string[]; stop(): void } {
    const lines: string[] = []
    const previous = sink
    sink = (l) => lines.push(l)
    return {
      lines,
      stop() {
        sink = previous
      },
    }
  },
}
