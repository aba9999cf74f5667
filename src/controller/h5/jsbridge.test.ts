/*
 * Turns posted texts into bridge messages with `parseJson` and checks what the page gets back from
 * the scripts `Replies` builds. `evaluateInPage` runs such a script in a context of its own, so an
 * expectation sees the value a page function receives after the script's quoting is undone, not
 * just the script's text. `peekMethod` is tried apart from both, on texts that need not be valid
 * JSON.
 */
import { describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { LosslessNumber } from '../../utils/json_text'
import { JsBridge, Replies, parseJson, peekMethod } from './jsbridge'

/** Evaluates a reply script as a page would; answers what each page function received. */
export function evaluateInPage(script: string): Array<[string, unknown]> {
  const got: Array<[string, unknown]> = []
  const fn = (name: string) => (v: unknown) => got.push([name, v])
  // A dotted name is resolved step by step, so `demo.replies.ok` needs these nested objects;
  // without them the script would throw instead of recording a call.
  runInNewContext(script, { ok: fn('ok'), fail: fn('fail'), onProgress: fn('onProgress'), demo: { replies: { ok: fn('demo.replies.ok') } }, JSON })
  return got
}

describe('reading a posted text', () => {
  it('takes the four keys of a JSON object', () => {
    const b = parseJson('{"method":"putNative","data":{"n":1.0,"k":"v"},"success":"demo.replies.ok","error":"fail"}')!
    expect(b.method).toBe('putNative')
    expect(b.success).toBe('demo.replies.ok')
    expect(b.error).toBe('fail')
    // Numbers keep their written form, so 1.0 is told from 1.
    expect(b.data!.n).toEqual(new LosslessNumber('1.0'))
    expect(String(b)).toBe('JsBridge: {method: putNative, data: {"n":1.0,"k":"v"}, success: demo.replies.ok, error: fail}')
    expect([...b.toJson().keys()]).toEqual(['method', 'data', 'success', 'error'])
  })

  it('takes a message without any key', () => {
    const b = parseJson('{}')!
    expect(b).toBeInstanceOf(JsBridge)
    expect(b.method).toBeUndefined()
  })

  // The rows fall at three successive checks: the first three are no JSON object, the next four
  // make `JsBridge.fromMap` throw, which `parseJson` turns into undefined, and the last four fail
  // `FUNCTION_NAME`.
  it.each([
    ['not JSON', 'platform'],
    ['a JSON array', '[{"method":"platform"}]'],
    ['a JSON text', '"platform"'],
    ['data as an array', '{"method":"platform","data":[1]}'],
    ['data as a text', '{"method":"platform","data":"x"}'],
    ['a method that is a number', '{"method":1}'],
    ['a success name that is an object', '{"method":"platform","success":{}}'],
    ['a success name that is script', `{"method":"platform","success":"alert(1);ok"}`],
    ['an error name with a call', `{"method":"platform","error":"ok('x')"}`],
    ['a name with a trailing dot', '{"method":"platform","success":"demo."}'],
    ['a name starting with a digit', '{"method":"platform","success":"1ok"}'],
  ])('drops %s', (_what, text) => {
    expect(parseJson(text)).toBeUndefined()
  })
})

describe('reply forms', () => {
  // The backslash-quote sample depends on backslashes being doubled before quotes are escaped. In
  // the other order the backslash added for the quote would itself be doubled, and the quote would
  // end the string early.
  it.each(["O'Neil\\a.jpg", 'line\nbreak\r\u2028\u2029', "\\'", '中文 "quoted"', ''])('a plain reply hands the page exactly %j', (text) => {
    expect(evaluateInPage(Replies.plain('ok', text))).toEqual([['ok', text]])
  })

  it('a plain reply of a value hands the JSON text once', () => {
    const got = evaluateInPage(Replies.value('ok', { id: 1, name: "O'Neil" }))
    expect(got).toEqual([['ok', '{"id":1,"name":"O\'Neil"}']])
  })

  it('a JSON reply needs two JSON.parse calls', () => {
    const [[, text]] = evaluateInPage(Replies.json('ok', { id: 1, path: 'a\\b' }))
    expect(typeof text).toBe('string')
    // The first parse undoes the `JSON.stringify` that ran in the page and yields the JSON text;
    // the second yields the value.
    const once = JSON.parse(text as string) as string
    expect(once).toBe('{"id":1,"path":"a\\\\b"}')
    expect(JSON.parse(once)).toEqual({ id: 1, path: 'a\\b' })
  })

  it('progress goes to "onProgress"; a call-back is a bare call; dotted names are called', () => {
    expect(evaluateInPage(Replies.progress({ p: 50 }))).toEqual([['onProgress', '"{\\"p\\":50}"']])
    expect(Replies.call('demo.returned')).toBe('demo.returned()')
    expect(evaluateInPage(Replies.plain('demo.replies.ok', 'x'))).toEqual([['demo.replies.ok', 'x']])
  })

  it('JSON is compact, in insertion order, with non-ASCII characters as they are', () => {
    expect(Replies.value('ok', new Map<string, unknown>([['b', 1], ['a', '张']]))).toBe(`ok('{"b":1,"a":"张"}')`)
  })
})

describe('the method of a text dropped unread', () => {
  // Only the first 512 characters are searched. The 600 filler characters in the last row push
  // "method" past that limit, while the unclosed brackets do no harm because the name stands
  // before them.
  it.each<[string, string, string | null]>([
    ['a message', '{"method":"userInfo","success":"ok"}', 'userInfo'],
    ['spaces around the colon, other keys first', '{"success":"ok", "method" : "putNative"}', 'putNative'],
    ['a text that is no JSON past its head', '{"method":"userInfo","data":' + '['.repeat(100_000), 'userInfo'],
    ['no method', '{"success":"ok"}', null],
    ['a method that is no name', '{"method":"<img src=x>"}', null],
    ['a method named only after the head', '{"data":"' + 'x'.repeat(600) + '","method":"userInfo"}', null],
  ])('%s', (_what, text, method) => {
    expect(peekMethod(text)).toBe(method)
  })
})
