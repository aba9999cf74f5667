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
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    out[k] = isSecretKey(k) && v !== null && v !== undefined && v !== '' ? REDACTED : redactValue(v, seen)
  }
  return out
}

const AUTH_VALUE = /\b(Sys|Bearer)\s+[A-Za-z0-9._~+/=-]+/g
// "key":"value" or "key":123 inside a JSON text, and key=value in a query or form text.
const JSON_MEMBER = /"([A-Za-z_]+)"\s*:\s*("(?:[^"\\]|\\.)*"|-?\d[\d.eE+-]*)/g
const PAIR = /([?&;\s]|^)([A-Za-z_]+)=([^&\s;]*)/g

/** Masks secrets inside a text that may hold JSON, a query or an authorisation value. */
export function redactText(text: string): string {
  let out = text.replace(AUTH_VALUE, (_m, scheme: string) => `${scheme} ${REDACTED}`)
  out = out.replace(JSON_MEMBER, (m, key: string) => (isSecretKey(key) ? `"${key}":"${REDACTED}"` : m))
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
