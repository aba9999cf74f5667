/**
 * Seeded fuzzing of the log's redaction: objects that carry secrets in every form a reply, an
 * address or a bridge message can give them (under secret keys, as pairs of queries, forms and
 * fragments, after "Sys "/"Bearer ", after escapes, in JSON texts inside JSON texts, percent-
 * encoded in query values, in JSON cut off), logged as structures and as JSON texts. No line may
 * carry a secret, a line of one structure or JSON text must stay JSON, and what is not secret
 * stays. LOG_FUZZ_SEED and LOG_FUZZ_COUNT choose another run.
 */
import { describe, expect, it } from 'vitest'
import { Log } from './log'

/**
 * The same seed and count replay the same objects, so a failure can be repeated from the numbers
 * in the test's title.
 */
const SEED = Number(process.env.LOG_FUZZ_SEED ?? 20240607)
/**
 * Rounds rotate through three ways of logging, so 3000 means 1000 of each.
 */
const COUNT = Number(process.env.LOG_FUZZ_COUNT ?? 3000)

/** mulberry32 */
function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // so `int(max)` stays below `max` and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Used for generating and for checking: `keptInPlainMembers` skips whatever lies under these
 * names. A name added here must be one the redactor masks, or its values are reported as leaks.
 */
const SECRET_KEYS = [
  'token', 'Token', 'TOKEN', 'password', 'passWord', 'pwd', 'passwd', 'secretKey', 'refreshToken', 'refresh_token',
  'userToken', 'accessToken', 'access_token', 'lockKey', 'lockPassword', 'signKey', 'salt', 'tokenDatas', 'Authorization',
  'csrfToken', 'newPassword', 'x-auth-token',
]
const PLAIN_KEYS = ['data', 'msg', 'url', 'name', 'body', 'list', 'info', 'ext', 'a', 'b', 'code', 'path', 'next', 'state', 'url_path', 'sys']
const SECRET_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~+/'
const PREFIXES = ['', 'a\n', 'x\t', '登录失败 ', '"', '(', 'msg: ', '\r\n', ' ', 'err=', '\\', '{', '[', '; ', ',', '\u2028']
/**
 * Each non-empty suffix starts with a character that is not in `SECRET_CHARS`, so it is clear
 * where the secret before it ends.
 */
const SUFFIXES = ['', ' ', '\n', '"', ')', ';', ',', '&x=1', '#frag', ' 完成', '}', ']']

/**
 * Builds one random object and records what it planted: `secrets` must be absent from the logged
 * line, `kept` may have to be present. Each round takes a new instance, but all draw from one
 * random sequence, so an added or removed draw changes everything generated after it. Choices are
 * mostly lists of functions, so that only the picked one runs and records its secrets.
 */
class Generator {
  readonly secrets: string[] = []
  readonly kept: string[] = []
  private n = 0
  constructor(private readonly r: () => number) {}

  private int(max: number): number {
    return Math.floor(this.r() * max)
  }
  private pick<T>(list: readonly T[]): T {
    return list[this.int(list.length)]
  }
  private chance(p: number): boolean {
    return this.r() < p
  }

  secret(): string {
    // The counter makes values distinct within one object, and the "q" closes the number, so that
    // "S1q" is not the beginning of "S12q". Four to fifteen random characters follow.
    let s = `S${++this.n}q`
    for (let i = 4 + this.int(12); i > 0; i--) s += this.pick(SECRET_CHARS.split(''))
    this.secrets.push(s)
    return s
  }
  keep(): string {
    const k = `K${++this.n}k`
    this.kept.push(k)
    return k
  }

  auth(): string {
    return this.pick(['Sys ', 'Bearer ', 'bearer ', 'Sys  ']) + this.secret()
  }
  pair(): string {
    const key = this.pick(SECRET_KEYS)
    // Sometimes the key itself percent-encoded, as a query may carry it.
    const written = this.chance(0.15) ? Array.from(key, (c) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0')).join('') : key
    return written + '=' + this.secret()
  }
  /** The JSON text with some letters of its strings written as \u escapes. */
  escaped(json: string): string {
    return json.replace(/"(?:[^"\\]|\\.)*"/g, (token) => {
      let out = ''
      for (let i = 0; i < token.length; i++) {
        const c = token[i]
        if (c === '\\') {
          out += c + token[++i]
          continue
        }
        out += /[a-zA-Z]/.test(c) && this.chance(0.2) ? '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0') : c
      }
      return out
    })
  }
  query(): string {
    const pairs: string[] = []
    for (let i = 1 + this.int(4); i > 0; i--) {
      pairs.push(this.pick([() => this.pair(), () => 'x=1', () => 'url_path=full', () => `id=${this.int(999)}`, () => 'from=' + encodeURIComponent('/a?b=c')])())
    }
    return pairs.join('&')
  }
  url(depth: number): string {
    let u = this.pick(['https://h.example', 'http://10.1.2.3:8080', 'https://portal.example:8443']) + this.pick(['', '/', '/zel-api/x', '/#'])
    if (this.chance(0.6)) u += '?' + this.query()
    // Both queries are built before one is picked, so `secrets` can hold values that are not in
    // the address. That does no harm, as the test only asks that secrets be absent.
    if (this.chance(0.5)) u += '#' + this.pick(['/x?' + this.query(), this.query(), '/route'])
    if (depth < 3 && this.chance(0.3)) u += (u.includes('?') ? '&' : '?') + 'next=' + encodeURIComponent(this.url(depth + 1))
    return u
  }

  text(depth: number): string {
    const forms = [
      () => this.pick(PREFIXES) + this.pair() + this.pick(SUFFIXES),
      () => this.pick(PREFIXES) + this.auth() + this.pick(SUFFIXES),
      () => this.url(depth),
      () => this.query(),
      () => this.pick(PREFIXES) + this.pick(SECRET_KEYS) + ': ' + this.secret(),
      () => (depth < 4 ? JSON.stringify(this.object(depth + 1), null, this.chance(0.3) ? 2 : undefined) : this.pair()),
      () => (depth < 4 ? this.pick(['body: ', 'reply ', '']) + JSON.stringify(this.object(depth + 1)) + this.pick(SUFFIXES) : this.auth()),
      () => 'data=' + encodeURIComponent(JSON.stringify({ [this.pick(SECRET_KEYS)]: this.secret() })),
      () => {
        // JSON cut off somewhere after its first secret.
        const whole = JSON.stringify({ [this.pick(PLAIN_KEYS)]: 'v', [this.pick(SECRET_KEYS)]: this.secret(), tail: this.text(depth + 1) })
        // The last recorded secret may come from `tail`. A secret is 17 characters plus its
        // counter's digits at most, so 40 characters past its start the cut leaves it whole; half
        // a secret would escape the substring check. If it is not there in plain form, `indexOf`
        // gives -1 and the cut falls between 39 and 78.
        const after = whole.indexOf(this.secrets[this.secrets.length - 1]) + 40
        return whole.slice(0, Math.min(whole.length, after + this.int(40)))
      },
      () => '说明文字' + this.int(100),
      () => (depth < 4 ? this.escaped(JSON.stringify(this.object(depth + 1))) : this.pair()),
      () => `{'${this.pick(SECRET_KEYS)}': '${this.secret()}', 'n': 1}`,
      () => {
        const tag = this.pick(['token', 'password', 'accessToken'])
        return `<r><${tag}>${this.secret()}</${tag}></r>`
      },
    ]
    return this.pick(forms)()
  }

  /**
   * Everything in here counts as secret because of the key it is put under; inner names such as
   * `value`, `x` and `inner` give no hint of their own.
   */
  secretValue(depth: number): unknown {
    return this.pick([
      () => this.secret(),
      () => this.auth(),
      () => [this.secret(), { x: this.secret() }],
      () => ({ value: this.secret(), exp: 1 }),
      () => Array.from({ length: 1 + this.int(4) }, () => this.secret()),
      () => (depth < 4 ? JSON.stringify({ inner: this.secret() }) : this.secret()),
    ])()
  }

  value(depth: number): unknown {
    return this.pick([
      () => this.text(depth),
      () => this.keep(),
      () => this.int(100000),
      () => this.chance(0.5),
      () => null,
      () => (depth < 4 ? [this.value(depth + 1), this.value(depth + 1)] : this.keep()),
      () => (depth < 4 ? this.object(depth + 1) : this.keep()),
    ])()
  }

  object(depth: number): Record<string, unknown> {
    const o: Record<string, unknown> = {}
    for (let i = 1 + this.int(5); i > 0; i--) {
      // A name drawn twice overwrites the earlier value, whose secrets and kept texts stay
      // recorded. This is why the test looks for kept texts in the finished object instead of
      // expecting all of `kept`.
      if (this.chance(0.35)) o[this.pick(SECRET_KEYS)] = this.secretValue(depth)
      else o[this.pick(PLAIN_KEYS) + (this.chance(0.3) ? String(i) : '')] = this.value(depth)
    }
    return o
  }
}

/** What is kept must be kept where nothing around it is secret: only plain members of structures count. */
function keptInPlainMembers(value: unknown, kept: Set<string>, out: string[] = []): string[] {
  // Only a string that is a kept text as a whole counts; one buried in a JSON text inside a string
  // is not required to survive.
  if (typeof value === 'string' && kept.has(value)) out.push(value)
  else if (Array.isArray(value)) for (const v of value) keptInPlainMembers(v, kept, out)
  else if (value !== null && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) if (!SECRET_KEYS.includes(k)) keptInPlainMembers(v, kept, out)
  }
  return out
}

describe('log redaction, fuzzed', () => {
  it(`leaks no secret of ${COUNT} logged objects (seed ${SEED}) and keeps JSON lines JSON`, () => {
    const r = random(SEED)
    const leaks: string[] = []
    const broken: string[] = []
    const lost: string[] = []
    for (let i = 0; i < COUNT; i++) {
      const g = new Generator(r)
      const object = g.object(0)
      // 0 logs the structure, 1 its JSON text, 2 a plain text followed by the structure. The last
      // line begins with that text and so is left out of the JSON check.
      const how = i % 3
      const cap = Log.capture()
      try {
        if (how === 0) Log.d(object)
        else if (how === 1) Log.d(JSON.stringify(object))
        else Log.d('response : https://h.example/x \n statusCode: 200', object)
      } finally {
        cap.stop()
      }
      const [line] = cap.lines
      const leaked = g.secrets.filter((s) => line.includes(s))
      if (leaked.length > 0) leaks.push(`#${i} ${leaked.join(', ')}\n  in: ${JSON.stringify(object)}\n  out: ${line}`)
      if (how !== 2) {
        try {
          JSON.parse(line)
        } catch {
          broken.push(`#${i}\n  in: ${JSON.stringify(object)}\n  out: ${line}`)
        }
      }
      for (const k of keptInPlainMembers(object, new Set(g.kept))) if (!line.includes(k)) lost.push(`#${i} ${k}\n  out: ${line}`)
    }
    // Three samples keep a failure readable, and the slice is empty only when the whole list is.
    expect(leaks.slice(0, 3)).toEqual([])
    expect(broken.slice(0, 3)).toEqual([])
    expect(lost.slice(0, 3)).toEqual([])
  })
})
