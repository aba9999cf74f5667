/**
 * What the debug log leaves out: values under secret keys, and authorisation values.
 *
 * Structures are redacted by key before they become text (`redactValue`). Texts are read with
 * real parsers where they hold structure (`redactText`):
 * - a text that is JSON is parsed; members under secret keys are replaced and every string in it
 *   is redacted as a text of its own (a JSON text inside a JSON string, a query inside an
 *   address…); the result is written back with the text's own layout, so JSON stays JSON;
 * - in other texts, JSON pieces that parse are handled the same way, and the rest is scanned:
 *   "key=value" pairs of queries, forms and fragments (keys and values percent-decoded, and a
 *   decoded value redacted in turn), "key: value" and "\"key\": value" members of JSON that does
 *   not parse (escaped or cut off), and "Sys …" / "Bearer …" authorisation values, also right
 *   after an escape such as "\n".
 */
import { isLosslessNumber } from './json_value'

export const REDACTED = '***'

// Compared without case, "-", "_" or white space ("access_token" is "accessToken").
const SECRET_KEYS = new Set([
  'authorization',
  'token',
  'password',
  'pwd',
  'passwd',
  'secretkey',
  'refreshtoken',
  'usertoken',
  'accesstoken',
  'lockkey',
  'lockpassword',
  'signkey',
  'salt',
  // The lock's session token bytes.
  'tokendatas',
])

/** Structures deeper than this are cut in the log; JSON texts deeper than this are scanned, not parsed. */
const MAX_DEPTH = 128
/** How many texts inside texts (JSON in a JSON string, a query inside a query value…) are read. */
const MAX_TEXT_LEVEL = 8

// Keys that end in one of these name a secret too ("csrfToken", "newPassword", "clientSecret").
const SECRET_ENDINGS = ['token', 'password', 'passwd', 'pwd', 'secret', 'secretkey', 'authorization']

const normalKey = (key: string) => key.toLowerCase().replace(/[-_\s]/g, '')

function namesSecret(key: string): boolean {
  const k = normalKey(key)
  return SECRET_KEYS.has(k) || SECRET_ENDINGS.some((e) => k.endsWith(e))
}

/** Percent-decodes every valid "%XX" run (a malformed one stays as it is). */
function percentDecode(text: string, plusIsSpace: boolean): string {
  const t = plusIsSpace ? text.replace(/\+/g, ' ') : text
  return t.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) => {
    try {
      return decodeURIComponent(run)
    } catch {
      return run
    }
  })
}

/** Percent-decoded until nothing changes (an address inside a query inside a query…), at most three times. */
function fullyDecoded(text: string): string {
  let t = text
  for (let i = 0; i < 3 && t.includes('%'); i++) {
    const next = percentDecode(t, false)
    if (next === t) break
    t = next
  }
  return t
}

/**
 * Whether a key names a secret: the key itself, or its last word ("x-token", "user.password",
 * "data[token]"), percent-decoded; a key that ends in a secret's name ("csrfToken") too.
 */
export function isSecretKey(key: string): boolean {
  if (namesSecret(key)) return true
  const decoded = key.includes('%') || key.includes('+') ? percentDecode(fullyDecoded(key), true) : key
  if (decoded !== key && namesSecret(decoded)) return true
  const words = decoded.split(/[^A-Za-z0-9_]+/).filter((w) => w !== '')
  return words.length > 1 && namesSecret(words[words.length - 1])
}

const hasContent = (v: unknown) => v !== null && v !== undefined && v !== ''

// ---- structures ---------------------------------------------------------------------------------

/** A copy of the value for the log: secret members replaced, texts redacted, cycles and depth cut. */
export function redactValue(value: unknown): unknown {
  return redactAny(value, new Set<object>(), 0)
}

function redactAny(value: unknown, path: Set<object>, depth: number): unknown {
  if (typeof value === 'string') return redactText(value)
  if (value === null || typeof value !== 'object') return value
  if (isLosslessNumber(value) || value instanceof Date) return value
  if (ArrayBuffer.isView(value)) return `[${value.byteLength} bytes]`
  if (path.has(value)) return '[cycle]'
  if (depth >= MAX_DEPTH) return '[too deep]'
  path.add(value)
  try {
    if (Array.isArray(value)) return value.map((v) => redactAny(v, path, depth + 1))
    // A record is logged in its JSON form (its JSON keys, what it leaves out of JSON left out).
    for (const name of ['toJson', 'toJSON'] as const) {
      const toJson = (value as Record<string, unknown>)[name]
      if (typeof toJson !== 'function') continue
      let json: unknown
      try {
        json = (toJson as () => unknown).call(value)
      } catch {
        json = undefined
      }
      if (json !== undefined && json !== value) return redactAny(json, path, depth + 1)
    }
    const entries: Array<[string, unknown]> =
      value instanceof Map ? Array.from(value.entries(), ([k, v]) => [String(k), v]) : Object.entries(value as Record<string, unknown>)
    // Members are defined as own data (a "__proto__" member stays a member).
    return Object.fromEntries(
      entries.map(([k, v]) => [redactText(k), isSecretKey(k) && hasContent(v) ? REDACTED : redactAny(v, path, depth + 1)]),
    )
  } finally {
    path.delete(value)
  }
}

// ---- JSON texts -----------------------------------------------------------------------------------

type JsonNode =
  | { t: 'object'; s: number; e: number; members: Array<{ key: JsonNode & { t: 'string' }; value: JsonNode }> }
  | { t: 'array'; s: number; e: number; items: JsonNode[] }
  | { t: 'string'; s: number; e: number }
  | { t: 'literal'; s: number; e: number }

const NUMBER = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y
const HEX4 = /^[0-9a-fA-F]{4}$/

/** A strict JSON reader that keeps where every value stands in the text. */
class JsonSpans {
  pos: number
  steps = 0
  constructor(
    private readonly text: string,
    start: number,
    private readonly budget = Infinity,
  ) {
    this.pos = start
  }

  skipSpace(): void {
    const t = this.text
    while (this.pos < t.length) {
      const c = t.charCodeAt(this.pos)
      if (c !== 0x20 && c !== 0x09 && c !== 0x0a && c !== 0x0d) break
      this.pos++
    }
  }

  /** The value at the position, or null when there is none (or it nests deeper than allowed). */
  value(depth = 0): JsonNode | null {
    if (++this.steps > this.budget || depth > MAX_DEPTH) return null
    const t = this.text
    const s = this.pos
    const c = t[s]
    if (c === '"') return this.string()
    if (c === '{') {
      this.pos++
      const members: Array<{ key: JsonNode & { t: 'string' }; value: JsonNode }> = []
      this.skipSpace()
      if (t[this.pos] === '}') {
        this.pos++
        return { t: 'object', s, e: this.pos, members }
      }
      for (;;) {
        this.skipSpace()
        if (t[this.pos] !== '"') return null
        const key = this.string()
        if (!key) return null
        this.skipSpace()
        if (t[this.pos] !== ':') return null
        this.pos++
        this.skipSpace()
        const value = this.value(depth + 1)
        if (!value) return null
        members.push({ key, value })
        this.skipSpace()
        if (t[this.pos] === ',') {
          this.pos++
          continue
        }
        if (t[this.pos] !== '}') return null
        this.pos++
        return { t: 'object', s, e: this.pos, members }
      }
    }
    if (c === '[') {
      this.pos++
      const items: JsonNode[] = []
      this.skipSpace()
      if (t[this.pos] === ']') {
        this.pos++
        return { t: 'array', s, e: this.pos, items }
      }
      for (;;) {
        this.skipSpace()
        const item = this.value(depth + 1)
        if (!item) return null
        items.push(item)
        this.skipSpace()
        if (t[this.pos] === ',') {
          this.pos++
          continue
        }
        if (t[this.pos] !== ']') return null
        this.pos++
        return { t: 'array', s, e: this.pos, items }
      }
    }
    for (const word of ['true', 'false', 'null']) {
      if (t.startsWith(word, s)) {
        this.pos += word.length
        return { t: 'literal', s, e: this.pos }
      }
    }
    NUMBER.lastIndex = s
    const m = NUMBER.exec(t)
    if (!m) return null
    this.pos += m[0].length
    return { t: 'literal', s, e: this.pos }
  }

  private string(): (JsonNode & { t: 'string' }) | null {
    const t = this.text
    const s = this.pos
    for (let i = s + 1; i < t.length; i++) {
      const c = t.charCodeAt(i)
      if (c === 0x22) {
        this.steps += (i - s) >> 6
        this.pos = i + 1
        return { t: 'string', s, e: this.pos }
      }
      if (c < 0x20) return null
      if (c === 0x5c) {
        const n = t[i + 1]
        if (n === 'u') {
          if (!HEX4.test(t.slice(i + 2, i + 6))) return null
          i += 5
        } else if (n !== undefined && '"\\/bfnrt'.includes(n)) i++
        else return null
      }
    }
    return null
  }
}

/** The text of a JSON value with its secrets replaced, keeping the text's own layout. */
function writeJson(text: string, node: JsonNode, level: number, out: string[]): void {
  switch (node.t) {
    case 'literal':
      out.push(text.slice(node.s, node.e))
      return
    case 'string': {
      const raw = text.slice(node.s, node.e)
      const value = JSON.parse(raw) as string
      const red = redactText(value, level + 1)
      out.push(red === value ? raw : JSON.stringify(red))
      return
    }
    case 'array': {
      let last = node.s
      for (const item of node.items) {
        out.push(text.slice(last, item.s))
        writeJson(text, item, level, out)
        last = item.e
      }
      out.push(text.slice(last, node.e))
      return
    }
    case 'object': {
      let last = node.s
      for (const { key, value } of node.members) {
        out.push(text.slice(last, key.s))
        const name = JSON.parse(text.slice(key.s, key.e)) as string
        const raw = text.slice(value.s, value.e)
        if (isSecretKey(name) && raw !== 'null' && raw !== '""') {
          out.push(text.slice(key.s, key.e), ':"', REDACTED, '"')
        } else {
          writeJson(text, key, level, out)
          out.push(text.slice(key.e, value.s))
          writeJson(text, value, level, out)
        }
        last = value.e
      }
      out.push(text.slice(last, node.e))
      return
    }
  }
}

/** The whole text as one JSON value (white space around it allowed), or null. */
function wholeJson(text: string): JsonNode | null {
  const reader = new JsonSpans(text, 0)
  reader.skipSpace()
  const node = reader.value()
  if (!node) return null
  reader.skipSpace()
  return reader.pos === text.length ? node : null
}

// ---- texts ---------------------------------------------------------------------------------------

// Cheap test first: a text without these cannot carry a secret the scanners would find.
const MIGHT_HOLD_SECRET = /[=:>]|sys|bearer|\\u/i

/** The text with every secret it carries replaced (see the file comment). */
export function redactText(text: string, level = 0): string {
  if (!MIGHT_HOLD_SECRET.test(text)) return text
  if (level <= MAX_TEXT_LEVEL) {
    const whole = wholeJson(text)
    if (whole) {
      const out: string[] = []
      writeJson(text, whole, level, out)
      return out.join('')
    }
  }
  return redactFreeText(text, level)
}

/** A text that is no JSON: JSON pieces inside it are read as JSON, the rest is scanned. */
function redactFreeText(text: string, level: number): string {
  const out: string[] = []
  let last = 0
  // Reading is tried at each "{" and "[": bounded, so that a text of many brackets stays cheap.
  let budget = level <= MAX_TEXT_LEVEL ? text.length * 4 + 256 : 0
  for (let i = 0; i < text.length && budget > 0; i++) {
    const c = text.charCodeAt(i)
    if (c !== 0x7b && c !== 0x5b) continue
    const reader = new JsonSpans(text, i, budget)
    const node = reader.value()
    budget -= reader.steps
    if (!node || node.e - node.s < 2) continue
    const before = redactPlain(text.slice(last, i), level)
    out.push(before.text)
    if (before.pending === 'member') out.push('"', REDACTED, '"')
    else if (before.pending === 'pair') out.push(REDACTED)
    else writeJson(text, node, level, out)
    last = node.e
    i = node.e - 1
  }
  out.push(redactPlain(text.slice(last), level).text)
  return out.join('')
}

/** A secret key at the very end of a scanned piece, waiting for its value (the next JSON piece). */
type Pending = 'member' | 'pair' | null

interface Scanned {
  text: string
  pending: Pending
}

// "\u0074" (with any number of backslashes: JSON inside JSON) for a letter, digit, "_" or "-".
const ESCAPED_WORD_CHAR = /\\+u00(3[0-9]|4[1-9a-f]|5[0-9a]|6[1-9a-f]|7[0-9a]|5f|2d)/gi

function redactPlain(text: string, level: number): Scanned {
  if (!MIGHT_HOLD_SECRET.test(text)) return { text, pending: null }
  // Text that no reader accepted: letters written as escapes are read as the letters, so that
  // a key, a tag or a scheme written so is found.
  const plain = text.replace(ESCAPED_WORD_CHAR, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
  const auth = maskElements(maskAuthValues(plain))
  const members = maskQuotedMembers(auth)
  const pairs = maskAssignments(members.text, level)
  return { text: pairs.text, pending: members.pending ?? pairs.pending }
}

// "Sys …" / "Bearer …": the scheme, blanks (also escaped ones), and the value.
const AUTH = /(sys|bearer)((?:[ \t\u00a0]|\\t|\\u0020|\\u00a0)+)([^\s"'\\<>,;&]+)/gi

/** Whether a word starting at `i` stands on its own: at the start, after a non-letter, or right after an escape. */
function startsWord(text: string, i: number): boolean {
  if (i === 0 || !/[A-Za-z0-9]/.test(text[i - 1])) return true
  if (i >= 2 && text[i - 2] === '\\' && 'bfnrt'.includes(text[i - 1])) return true
  return i >= 6 && /\\u[0-9a-fA-F]{4}$/.test(text.slice(i - 6, i))
}

function maskAuthValues(text: string): string {
  return text.replace(AUTH, (m, scheme: string, gap: string, _value: string, at: number) => (startsWord(text, at) ? `${scheme}${gap}${REDACTED}` : m))
}

// The text of an element of XML or HTML, up to the next tag: <token>…
const ELEMENT = /<([A-Za-z_][\w.:-]{0,60})(\s[^<>]*)?>([^<]+)/g

function maskElements(text: string): string {
  if (!text.includes('<')) return text
  return text.replace(ELEMENT, (m, name: string, attrs: string | undefined) => (isSecretKey(name) ? `<${name}${attrs ?? ''}>${REDACTED}` : m))
}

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

/** Where the JSON value that starts at `i` ends, leniently (see `jsonStringEnd` for `esc`). */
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

// A quoted member name and its colon, in JSON written once or again inside a JSON text (\"key\":).
const QUOTED_KEY = /(\\*)"([^"\\\n]{1,100})\1"\s*:\s*/g

/** Masks the values of secret members of JSON that did not parse (escaped, cut off or broken). */
function maskQuotedMembers(text: string): Scanned {
  let out = ''
  let last = 0
  let pending: Pending = null
  QUOTED_KEY.lastIndex = 0
  for (let m = QUOTED_KEY.exec(text); m; m = QUOTED_KEY.exec(text)) {
    const [member, escapes, key] = m
    if (!isSecretKey(key)) continue
    const start = m.index + member.length
    if (start >= text.length) {
      pending = 'member'
      break
    }
    const end = jsonValueEnd(text, start, escapes.length)
    const value = text.slice(start, end)
    const q = `${escapes}"`
    // Nothing to hide in an empty value.
    if (end === start || value === 'null' || value === q + q) continue
    out += text.slice(last, start) + q + REDACTED + q
    last = end
    QUOTED_KEY.lastIndex = end
  }
  return { text: out + text.slice(last), pending }
}

// Characters that end a key written before "=" or ":" in free text (control characters too).
// eslint-disable-next-line no-control-regex -- control characters are meant
const KEY_END = /[\s&?#;,=:"'`<>(){}[\]\\/|\u0000-\u001f]/

/**
 * The key written right before position `p` (its start), or null. A key in single quotes
 * ('token':) counts too; one in double quotes is JSON's, masked before.
 */
function keyBefore(text: string, p: number): { start: number; key: string } | null {
  const q = text[p - 1]
  if (q === '"') return null
  if (q === "'") {
    const open = text.lastIndexOf(q, p - 2)
    if (open < 0 || p - open > 102) return null
    const key = text.slice(open + 1, p - 1).replace(/\\$/, '')
    return key === '' || /["'\n]/.test(key) ? null : { start: open + 1, key }
  }
  let s = p
  while (s > 0 && !KEY_END.test(text[s - 1])) s--
  if (s === p) return null
  return { start: s, key: text.slice(s, p) }
}

/** Whether the key before `start` names a secret, also when an escape ("\n", "\u000a") runs into it. */
function keyIsSecret(text: string, start: number, key: string): boolean {
  if (isSecretKey(key)) return true
  if (start > 0 && text[start - 1] === '\\') {
    if ('bfnrt'.includes(key[0]) && isSecretKey(key.slice(1))) return true
    if (/^u[0-9a-fA-F]{4}/.test(key) && isSecretKey(key.slice(5))) return true
  }
  return false
}

/** Where an unquoted value starting at `v` ends: a pair's at the next separator, a header-like member's at the end of its item. */
function plainValueEnd(text: string, v: number, sign: string): number {
  const c = text[v]
  if (c === '"' || c === "'") {
    for (let j = v + 1; j < text.length; j++) {
      if (text[j] === '\\') j++
      else if (text[j] === c) return j + 1
    }
    return text.length
  }
  if (c === '{' || c === '[') return jsonValueEnd(text, v, 0)
  const stop = sign === '=' ? PAIR_STOP : /[\n\r&"'\\;,}\]]/
  let j = v
  while (j < text.length && !stop.test(text[j])) j++
  return j
}

// What ends the value of a "key=value" pair.
const PAIR_STOP = /[\s&#"'<>\\;]/

const ALREADY_MASKED = /^(?:sys|bearer)(?:[ \t\u00a0]|\\t|\\u0020|\\u00a0)+\*\*\*/i

/**
 * Masks "key=value" pairs and "key: value" members under secret keys, and reads the values of the
 * other pairs percent-decoded: an address, a query or JSON inside one is redacted in turn.
 */
function maskAssignments(text: string, level: number): Scanned {
  const out: string[] = []
  let last = 0
  let pending: Pending = null
  // Where the value of a pair that starts at i ends, for every i (one pass, so that a long run
  // of pairs stays linear).
  let pairEnds: Int32Array | undefined
  const pairEnd = (i: number): number => {
    if (!pairEnds) {
      pairEnds = new Int32Array(text.length + 1)
      pairEnds[text.length] = text.length
      for (let j = text.length - 1; j >= 0; j--) pairEnds[j] = PAIR_STOP.test(text[j]) ? j : pairEnds[j + 1]
    }
    return pairEnds[i]
  }
  for (let p = 0; p < text.length; p++) {
    const sign = text[p]
    if (sign !== '=' && sign !== ':') continue
    let k = p
    while (k > 0 && (text[k - 1] === ' ' || text[k - 1] === '\t')) k--
    const found = keyBefore(text, k)
    if (!found) continue
    let v = p + 1
    while (v < text.length && (text[v] === ' ' || text[v] === '\t')) v++
    if (keyIsSecret(text, found.start, found.key)) {
      if (v >= text.length) {
        pending = 'pair'
        break
      }
      if (ALREADY_MASKED.test(text.slice(v, v + 16))) continue
      const end = plainValueEnd(text, v, sign)
      if (end === v) continue
      const quote = text[v] === '"' || text[v] === "'" ? text[v] : ''
      out.push(text.slice(last, v), quote, REDACTED, quote)
      last = end
      p = end - 1
      continue
    }
    if (sign !== '=' || level >= MAX_TEXT_LEVEL) continue
    const end = pairEnd(v)
    const raw = text.slice(v, end)
    if (!raw.includes('%') && !raw.includes('+')) continue
    // The value read as a query parser reads it; what it carries is redacted as a text of its own
    // (which also covers the pairs written in it), so the scan goes on after it.
    const decoded = percentDecode(fullyDecoded(raw), true)
    if (decoded === raw) continue
    const red = redactText(decoded, level + 1)
    if (red !== decoded) out.push(text.slice(last, v), encodeURIComponent(red))
    else out.push(text.slice(last, end))
    last = end
    p = end - 1
  }
  out.push(text.slice(last))
  return { text: out.join(''), pending }
}
