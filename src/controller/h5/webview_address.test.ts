/*
 * Checks the address and user agent builders by whole strings, from tables of inputs. Each address
 * case runs through one helper that captures the log around a single call, so the result and its
 * log lines come from the same run. The log texts matter here because the builder swallows its
 * failures: a logged line is the only sign that a step failed.
 */
import { describe, expect, it } from 'vitest'
import { Log } from '../../utils/log'
import { buildWebViewAddress, buildWebViewUserAgent } from './webview_address'

const R = 'http://res.example:9100'

function built(given: string | undefined, resourceHost = R): { url: string; lines: string[] } {
  const log = Log.capture()
  try {
    return { url: buildWebViewAddress(given, resourceHost), lines: log.lines }
  } finally {
    // Runs even when the builder throws, so one case's capture does not stay active for the next.
    log.stop()
  }
}

describe('the simple web view\'s address', () => {
  it.each<[string, string | undefined, string, string]>([
    ['a relative address follows the resource address directly, without "/"', 'app/#/home', R, R + 'app/#/home'],
    ['a relative address with its own "/"', '/app/#/home', R, R + '/app/#/home'],
    ['a full address keeps its part from the last "#" on', 'http://other.example/x/#/a#/list', R, R + '#/list'],
    ['a full https address too', 'https://other.example/app/#/list?x=1', R, R + '#/list?x=1'],
    ['a full address without "#" stays as given', 'https://other.example/page?a=1', R, 'https://other.example/page?a=1'],
    ['no address gives the empty address', undefined, R, ''],
    ['without a binding the relative address stays relative', 'app/#/home', '', 'app/#/home'],
    ['Chinese characters load as UTF-8 escapes', '/app/#/用户', R, R + '/app/#/%E7%94%A8%E6%88%B7'],
    ['an escape is decoded and encoded again', '/app/#/a%20b', R, R + '/app/#/a%20b'],
    ['an escaped "%" stays one literal "%"', '/app/#/a%2541', R, R + '/app/#/a%2541'],
    ['an invalid escape is not decoded; its "%" is encoded', '/app/#/a%zz', R, R + '/app/#/a%25zz'],
    ['a lone surrogate cannot be encoded: the address stays', '/app/#/\ud800', R, R + '/app/#/\ud800'],
  ])('%s', (_name, given, resourceHost, expected) => {
    expect(built(given, resourceHost).url).toBe(expected)
  })

  it('logs the address before, after decoding and after encoding, and each failure', () => {
    expect(built('/app/#/用户').lines).toEqual([
      '编码前当前URL： /app/#/用户',
      '解码后URL： ' + R + '/app/#/用户',
      '编码后URL： ' + R + '/app/#/%E7%94%A8%E6%88%B7',
    ])
    // The missing "#" throws inside the first step only; the unchanged address then decodes and
    // encodes cleanly, which leaves exactly one failure line.
    const noHash = built('https://other.example/page').lines
    expect(noHash.filter((l) => l.startsWith('解码后URL 报错： '))).toHaveLength(1)
    // Decoding throws on "%zz" and leaves the text alone; encoding then succeeds by turning "%"
    // into "%25".
    expect(built('/a%zz').lines.filter((l) => l.startsWith('解码后URL 报错： '))).toHaveLength(1)
    // Decoding passes a lone surrogate through, so here only encodeURI fails.
    expect(built('/\ud800').lines.filter((l) => l.startsWith('编码后URL 报错： '))).toHaveLength(1)
  })
})

describe('the simple web view\'s user agent', () => {
  it.each<[string, string]>([
    ['rid-9', 'Mozilla/5.0 (android; registrationId/rid-9;) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1'],
    ['', 'Mozilla/5.0 (android; registrationId/;) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1'],
  ])('registration id %j', (rid, ua) => {
    expect(buildWebViewUserAgent(rid)).toBe(ua)
    // The expected text is searched, which covers the built one too, since the line before proved
    // them equal.
    expect(ua).not.toMatch(/fontSize|VOzadod/)
  })
})
