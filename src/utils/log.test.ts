/*
 * Pins down what a log line may hold and when it is written. The redaction cases call the redactor
 * directly, or log through a capturing sink and read the lines back; reading them right after
 * `Log.d` needs the formatter loaded already, since lines logged before that wait for it. The sink
 * and the loaded formatter are module state, so tests that need them untouched reset the module
 * registry and import a copy of their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { Log, LogFormat } from './log'
import { redactText, redactValue } from './log_redact'

describe('log redaction', () => {
  it('replaces secret members at any depth, whatever their case', () => {
    const body = {
      userName: 'zhangsan',
      passWord: 'Xy+/=1',
      data: { token: 'Sys abc', list: [{ refreshToken: 'r1', name: 'n' }], Authorization: 'Bearer q' },
      userToken: '',
    }
    // The empty `userToken` stays as it is: only a secret member with content is replaced.
    expect(redactValue(body)).toEqual({
      userName: 'zhangsan',
      passWord: '***',
      data: { token: '***', list: [{ refreshToken: '***', name: 'n' }], Authorization: '***' },
      userToken: '',
    })
  })

  // Expected texts keep the input's layout except around a masked member: its key is followed
  // directly by `:"***"`, so `"password" : 12345` loses the blanks at its colon while the blank
  // after the comma stays. In the header row the authorisation pass has already left `Sys ***`,
  // which the "key: value" pass recognises and skips, so the scheme survives.
  it.each([
    ['{"code":10000,"token":"Sys 123.abc","msg":"ok"}', '{"code":10000,"token":"***","msg":"ok"}'],
    ['{"password" : 12345, "pwd":"a\\"b"}', '{"password":"***", "pwd":"***"}'],
    ['header Authorization: Sys eyJhbGciOi.x-y', 'header Authorization: Sys ***'],
    ['/refresh?token=abc&x=1', '/refresh?token=***&x=1'],
    ['nothing secret here', 'nothing secret here'],
    // A lock state: its password and key are byte lists.
    ['{"lockName":"3号库房","lockPassword":[1,2,3,4,5,6],"lockKey":[17,34],"power":80}', '{"lockName":"3号库房","lockPassword":"***","lockKey":"***","power":80}'],
    ['{"token":{"value":"abc","exp":1},"code":1}', '{"token":"***","code":1}'],
    ['{"pwd":["a]b","c"],"n":1}', '{"pwd":"***","n":1}'],
    ['{"token":null,"password":"","userToken":true}', '{"token":null,"password":"","userToken":"***"}'],
    // JSON carried as a text inside JSON (a bridge message's data).
    [
      JSON.stringify({ method: 'userInfo', data: JSON.stringify({ userName: '张伟', token: 'eyJ0eXAi.abc', passWord: 'x"y\\', list: [{ refreshToken: 'r' }] }) }),
      JSON.stringify({ method: 'userInfo', data: JSON.stringify({ userName: '张伟', token: '***', passWord: '***', list: [{ refreshToken: '***' }] }) }),
    ],
  ])('masks secrets inside the text %s', (input, output) => {
    expect(redactText(input)).toBe(output)
  })

  it('writes objects as redacted JSON through the capturable sink', () => {
    const cap = Log.capture()
    Log.d('login reply', { token: 'Sys t', code: 10000 }, 'Bearer zzz')
    cap.stop()
    expect(cap.lines).toEqual(['login reply {"token":"***","code":10000} Bearer ***'])
  })
})

describe('logging records', () => {
  it('writes a record in its JSON form, with its JSON keys and its secrets masked', async () => {
    const { LoginInfoEntity } = await import('../data/login_info_entity')
    const { HostConfig } = await import('../config/host_config')
    const account = new LoginInfoEntity()
    account.username = 'zhangwei'
    account.passwd = 'secret-pass'
    const binding = new HostConfig()
    binding.ex = 'http://127.0.0.1:9'
    const cap = Log.capture()
    Log.d('account', account, binding)
    cap.stop()
    const [line] = cap.lines
    expect(line).not.toContain('secret-pass')
    expect(line).toContain('"username":"zhangwei","pwd":"***"')
    // The record's `toJson` is called before its fields are looked at, so redaction sees the JSON
    // key `pwd`, not the field name `passwd`.
    expect(line).toContain(JSON.stringify(redactValue(account.toJson())))
    expect(line).toContain('"ex":"http://127.0.0.1:9"')
  })

  it('keeps a "__proto__" member as data', () => {
    // `JSON.parse` makes "__proto__" an own member. Copying it by plain assignment would set the
    // copy's prototype instead, and the member would vanish from the line.
    const value = JSON.parse('{"__proto__":{"token":"t"},"a":1}') as Record<string, unknown>
    expect(JSON.stringify(redactValue(value))).toBe('{"__proto__":{"token":"***"},"a":1}')
  })
})

describe('secrets inside texts', () => {
  /** The line of a JSON text logged as it is, and of the structure it holds. */
  const lines = (text: string) => {
    const cap = Log.capture()
    Log.d(text)
    Log.d(JSON.parse(text))
    cap.stop()
    return cap.lines
  }

  // In the percent-encoded row the value of `next` is decoded to `/app?token=S6&x=1`, redacted as
  // a text of its own to `/app?token=***&x=1`, and encoded again before it is put back.
  it.each([
    ['a pair at the start of a JSON string', '{"data":"token=S1"}', 'S1'],
    ['a secret pair after a pair whose value runs on', '{"a":"https://h/#/x?url_path=full","b":"https://h/?token=S2"}', 'S2'],
    ['an authorisation value right after an escape', '{"msg":"a\\nSys S3"}', 'S3'],
    ['a bearer value after a tab', '{"msg":"header:\\tBearer S3b"}', 'S3b'],
    ['a pair in a fragment', '{"u":"https://h/#/login?x=1&access_token=S5"}', 'S5'],
    ['a percent-encoded address in a query value', JSON.stringify({ u: 'https://h/sso?next=' + encodeURIComponent('/app?token=S6&x=1') }), 'S6'],
    ['JSON in a JSON string in a JSON string', JSON.stringify({ m: JSON.stringify({ d: JSON.stringify({ pwd: 'S7' }) }) }), 'S7'],
    ['a secret key in snake case', '{"refresh_token":"S8"}', 'S8'],
    ['a list under a secret key', '{"password":["S9",{"x":"S9b"}]}', 'S9'],
    ['a secret key written with an escape', '{"to\\u006ben":"S10"}', 'S10'],
    ['a form text', '{"body":"a=1&passWord=S11&b=2"}', 'S11'],
  ])('%s: nothing of it is logged, and the line stays JSON', (_what, text, secret) => {
    for (const line of lines(text)) {
      // A substring check, so `S9` also catches `S9b` deeper in the same list.
      expect(line).not.toContain(secret)
      expect(() => JSON.parse(line)).not.toThrow()
    }
  })

  it('masks only the value in a query, so the JSON around it stays whole', () => {
    expect(redactText('{"url":"https://x/?token=abc","n":1}')).toBe('{"url":"https://x/?token=***","n":1}')
    expect(redactText('{"a":"https://h/#/x?url_path=full","b":"https://h/?token=S2"}')).toBe('{"a":"https://h/#/x?url_path=full","b":"https://h/?token=***"}')
  })

  // None of these parse as a whole, so they reach the free-text scan. In the broken list row the
  // reader fails at "{" but accepts the piece `["S16",{"a":"S16b"}]`; the text before it ends in
  // the secret key `"pwd":`, which is left pending, so the whole piece becomes `"***"`.
  it.each([
    ['a cut-off JSON text', '{"code":10000,"token":"S12-cut", "data":{"na'],
    ['a cut-off JSON text with an escape before a pair', '{"d":"x\\ntoken=S13&y=1", "e":'],
    ['a cut-off JSON text with an escape before an authorisation value', '{"msg":"a\\nSys S14'],
    ['escaped JSON outside a JSON text', 'data: {\\"userToken\\":\\"S15\\",\\"n\\":1}'],
    ['a secret list in broken JSON', 'body {"pwd":["S16",{"a":"S16b"}], oops'],
    ['a header-like line', 'Authorization: Basic S17'],
    ['a cookie', 'Cookie: token=S18; path=/'],
  ])('masks %s that no reader accepts', (_what, text) => {
    const out = redactText(text)
    expect(out).not.toMatch(/S1[2-8]/)
  })

  it('keeps what is not secret', () => {
    // "system" begins with the scheme "sys", but no blank follows those three letters, so it is
    // not taken for an authorisation value.
    const text = JSON.stringify({ name: '张伟', url: 'https://h/?id=7&from=menu#/a?b=c', n: 1.0, msg: 'system ready: ok' })
    expect(redactText(text)).toBe(text)
  })

  it('does not print the lock’s session token bytes, key or password', async () => {
    const { BleLockData } = await import('../ble/data/ble_lock_data')
    const lock = new BleLockData()
    lock.tokenDatas = [6, 2, 171, 205, 239, 17, 93, 4, 5, 6, 7, 8, 9, 10, 11, 12]
    lock.lockKey = [151, 152, 153, 154]
    lock.lockPassword = [161, 162, 163, 164, 165, 166]
    const cap = Log.capture()
    Log.d(lock)
    cap.stop()
    const [line] = cap.lines
    // The list is replaced as a whole under its key; its numbers alone would give the redactor
    // nothing to recognise.
    expect(line).toContain('"tokenDatas":"***"')
    for (const bytes of ['171,205,239', '151,152', '161,162']) expect(line).not.toContain(bytes)
    expect(JSON.parse(line)).toMatchObject({ lockName: lock.lockName })
  })
})

describe('deep values', () => {
  it('logs a structure or a JSON text nested 5,000 levels without failing, and without its secrets', () => {
    let deep: unknown = { token: 'S-deep' }
    for (let i = 0; i < 5000; i++) deep = { a: deep }
    // Far beyond the depth limit of 128, so the text is scanned, not parsed whole. Each failed
    // read from a "{" takes 130 steps, and the budget of 4 × 30,023 + 256 is spent after 926 of
    // them; the quoted-key scan then finds the token. The structure is simply cut at the limit.
    const text = '{"a":'.repeat(5000) + '{"token":"S-deep-text"}' + '}'.repeat(5000)
    const cap = Log.capture()
    Log.d(deep)
    Log.d(text)
    cap.stop()
    expect(cap.lines).toHaveLength(2)
    expect(cap.lines.join('\n')).not.toMatch(/S-deep/)
    expect(() => JSON.parse(cap.lines[0])).not.toThrow()
  })
})

describe('when no sink listens', () => {
  afterEach(() => vi.unstubAllEnvs())

  it('formats nothing: no formatting, no redaction, no record turned into JSON', () => {
    // The spy sees the calls because `Log` formats through the `LogFormat` object, not through the
    // formatter function directly.
    const format = vi.spyOn(LogFormat, 'line')
    const record = { toJson: vi.fn(() => ({ token: 'Sys t' })) }
    // This sink is not put back; the tests after this one import a fresh module and do not depend
    // on it.
    Log.setSink(null)
    expect(Log.listening).toBe(false)
    Log.d('reply', record, '{"token":"t"}')
    Log.e(record)
    expect(format).not.toHaveBeenCalled()
    expect(record.toJson).not.toHaveBeenCalled()
  })

  it.each([
    ['a release build', false, { DEV: false, VITE_DEBUG_LOG: '' }],
    ['a release build with VITE_DEBUG_LOG', true, { DEV: false, VITE_DEBUG_LOG: 'true' }],
    ['a development build', true, { DEV: true, VITE_DEBUG_LOG: '' }],
  ])('%s listens: %s', async (_what, listening, env) => {
    for (const [k, v] of Object.entries(env)) vi.stubEnv(k, v as never)
    // The sink is chosen while the module is evaluated, so the environment has to be stubbed
    // before the fresh import.
    vi.resetModules()
    const fresh = await import('./log')
    expect(fresh.Log.listening).toBe(listening)
    // Without this wait the line would only be queued, and both counts below would be 0 even in a
    // build that listens.
    await fresh.Log.ready()
    const format = vi.spyOn(fresh.LogFormat, 'line')
    // `globalThis` is needed because the local `console` shadows the global one. Spying after the
    // import still works, as the sink looks up `console.debug` on each call.
    const console = vi.spyOn(globalThis.console, 'debug').mockImplementation(() => undefined)
    fresh.Log.d('x', { a: 1 })
    expect(format).toHaveBeenCalledTimes(listening ? 1 : 0)
    expect(console).toHaveBeenCalledTimes(listening ? 1 : 0)
  })
})

describe('the formatter loads with the first line', () => {
  it('lines logged before it is there wait for it and are written in order, redacted, to the sink they were logged to', async () => {
    vi.resetModules()
    const fresh = await import('./log')
    const first: string[] = []
    const second: string[] = []
    fresh.Log.setSink((l) => first.push(l))
    fresh.Log.d('login', { loginName: 'zhangwei', password: 'S3cret!' })
    fresh.Log.e('token=abc123&x=1')
    // Each waiting line carries the sink that was current when it was logged, so switching here
    // must not redirect the two lines above.
    fresh.Log.setSink((l) => second.push(l))
    fresh.Log.d('third')
    // Nothing is written before the formatter has loaded.
    expect(first).toEqual([])
    // This is the load the first line started; the waiting lines are written as part of it, before
    // the promise resolves.
    await fresh.Log.ready()
    expect(first).toEqual(['login {"loginName":"zhangwei","password":"***"}', '[E] token=***&x=1'])
    expect(second).toEqual(['third'])
    // From now on a line is written at once.
    fresh.Log.d('fourth')
    expect(second).toEqual(['third', 'fourth'])
  })

  it('held back, it loads only once released; the lines wait for it', async () => {
    vi.resetModules()
    const fresh = await import('./log')
    const lines: string[] = []
    // Must come before the first line: the load looks for a hold only when it starts.
    fresh.Log.hold()
    fresh.Log.setSink((l) => lines.push(l))
    fresh.Log.d('during start-up')
    let loaded = false
    void fresh.Log.ready().then(() => (loaded = true))
    // Long enough for a load that ignored the hold to show itself.
    await new Promise((r) => setTimeout(r, 20))
    expect(loaded).toBe(false)
    expect(lines).toEqual([])
    fresh.Log.release()
    await fresh.Log.ready()
    expect(lines).toEqual(['during start-up'])
  })

  it('is never loaded by a build that logs nothing', async () => {
    vi.resetModules()
    const fresh = await import('./log')
    fresh.Log.setSink(null)
    fresh.Log.d('x', { token: 't' })
    // The fresh copy throws because a line without a sink returns before it asks for the
    // formatter.
    expect(() => fresh.LogFormat.line(['x'])).toThrow(/not loaded/)
  })
})
