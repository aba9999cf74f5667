import { describe, expect, it } from 'vitest'
import { UserEntity } from '../../data/user_entity'
import { UserInfoData } from '../../data/user_info_entity'
import { Log } from '../../utils/log'
import { buildFinalAddress, buildUserAgent, encodeKeepingEscapes, excuteUrl, originOf, textZoomFor, type AddressContext } from './final_address'

describe('user agent and text zoom', () => {
  // The scale is written with at least one decimal, so 1 reads `1.0` and 2 reads `2.0`, while 1.15
  // and 0.875 keep their digits. An empty registration id leaves its place empty but keeps the
  // label.
  it.each([
    ['abc', 1, 'Mozilla/5.0 (android; registrationId/abc; fontSize/1.0;) VOzadod/2.0 AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1'],
    ['abc', 1.15, 'Mozilla/5.0 (android; registrationId/abc; fontSize/1.15;) VOzadod/2.0 AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1'],
    ['', 2, 'Mozilla/5.0 (android; registrationId/; fontSize/2.0;) VOzadod/2.0 AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1'],
    ['r9', 0.875, 'Mozilla/5.0 (android; registrationId/r9; fontSize/0.875;) VOzadod/2.0 AppleWebKit/605.1.15 (KHTML, like Gecko) Version/13.0.3 Mobile/15E148 Safari/604.1'],
  ])('registration id %j, scale %d', (rid, scale, ua) => {
    expect(buildUserAgent(rid, scale)).toBe(ua)
  })

  // Switched on, the zoom is the scale as a whole percentage with halves rounded up: 1.125 gives
  // 112.5 and so 113, 0.875 gives 87.5 and so 88. Switched off, it is 100 whatever the scale.
  it.each([
    [true, 1.125, 113],
    [true, 1.15, 115],
    [true, 1, 100],
    [true, 0.875, 88],
    [true, 1.3, 130],
    [false, 1.15, 100],
    [false, 2, 100],
  ])('zoom on %s, scale %d → %d', (on, scale, zoom) => {
    expect(textZoomFor(on, scale)).toBe(zoom)
  })
})

/**
 * Both addresses share one host name and differ only in the port, so the rows can tell whether the
 * port counts in a comparison.
 */
const R = 'http://res.example:9100'
const PORTAL = 'http://res.example:8080'

/**
 * `u.loginName` stays fixed while the user information varies. A row that passes null there and
 * expects "null" therefore shows that the name is read from the user information, without falling
 * back to the user's own field.
 */
function user(token = 'Sys abc123', loginName: string | null = 'zhangwei', userName: string | null = '张伟'): UserEntity {
  const u = new UserEntity()
  u.token = token
  u.loginName = 'zhangwei'
  const info = new UserInfoData()
  info.loginName = loginName
  info.userName = userName
  u.userInfoData = info
  return u
}

/**
 * Builds a new user on every call, so no row can alter another's. Overrides are spread last and
 * win, including an explicit `user: null`.
 */
const ctx = (over: Partial<AddressContext> = {}): AddressContext => ({ resourceHost: R, portalHost: PORTAL, user: user(), ...over })

describe('final address', () => {
  it.each([
    ['absent', undefined, ctx(), ''],
    ['a full address: from its last "#" onto the resource address', 'http://other.example/app/#/list?x=1', ctx(), R + '/#/list?x=1'],
    ['only the last "#" counts', 'http://other.example/a#b/#/list', ctx(), R + '/#/list'],
    ['a resource address with "?" turns every "?" after the "#" into "&"', 'http://other.example/app/#/list?x=1', ctx({ resourceHost: R + '/?t=1' }), R + '/?t=1/#/list&x=1'],
    ['a relative address without "#"', 'pages/list', ctx(), R + '/#/pages/list'],
    ['a relative address with "#"', '/app/#/home', ctx(), R + '/app/#/home'],
    ['a full address without "#": as given, encoded, not decoded', 'http://other.example/page?a=1', ctx(), 'http://other.example/page?a=1'],
    ['Chinese characters: their UTF-8 escapes', '/app/#/搜索?q=工单', ctx(), R + '/app/#/%E6%90%9C%E7%B4%A2?q=%E5%B7%A5%E5%8D%95'],
    ['%20 stays %20 (decoded, then encoded again)', '/app/#/a%20b', ctx(), R + '/app/#/a%20b'],
    ['a plus sign stays', '/app/#/a+b', ctx(), R + '/app/#/a+b'],
    ['decoded once: "%2541" is the text "%41" and stays "%2541"', 'pages/a%2541', ctx(), R + '/#/pages/a%2541'],
    ['decoded once, then every "%" is a literal', '/app/#/a%2541%20b%25', ctx(), R + '/app/#/a%2541%20b%25'],
    ['not decoded: valid escapes kept, a lone "%" escaped', 'http://other.example/page?a=%41%2541&b=100%', ctx(), 'http://other.example/page?a=%41%2541&b=100%25'],
    ['no binding: a relative address has nothing in front', 'pages/list', ctx({ resourceHost: '', portalHost: '' }), '/#/pages/list'],
    ['the download list opens as any other', 'http://other.example/#/dwWork/dwWorkTicket/dwWorkTicketList', ctx(), R + '/#/dwWork/dwWorkTicket/dwWorkTicketList'],
  ])('%s', (_what, given, c, expected) => {
    expect(buildFinalAddress(given, c).url).toBe(expected)
  })

  // Only the end of the address decides: the same route followed by `?a=1` no longer ends in the
  // list's name, and `downloads` is true again.
  it('addresses ending in the download list open without download interception', () => {
    expect(buildFinalAddress('http://x/#/dwWork/dwWorkTicket/dwWorkTicketList', ctx()).downloads).toBe(false)
    expect(buildFinalAddress('http://x/#/dwWork/dwWorkTicket/dwWorkTicketList?a=1', ctx()).downloads).toBe(true)
  })

  it.each([
    ['the token without "Sys ", the further parameter kept', `${R}/app/?url_path=full&token=old&x=2#/a`, ctx(), `${R}/app/?url_path=full&token=abc123&x=2#/a`],
    ['every "Sys " is removed', `${R}/app/?url_path=full&token=`, ctx({ user: user('Sys Sys t1') }), `${R}/app/?url_path=full&token=t1`],
    ['nobody signed in: "null"', `${R}/app/?url_path=full&token=old&x=2`, ctx({ user: null }), `${R}/app/?url_path=full&token=null&x=2`],
    ['token and userName: only the token', `${R}/?url_path=full&userName=u&token=t`, ctx(), `${R}/?url_path=full&userName=u&token=abc123`],
    ['loginName from the user information', `${PORTAL}/?url_path=full&loginName=`, ctx(), `${PORTAL}/?url_path=full&loginName=zhangwei`],
    ['userName, Chinese, encoded after decoding', `${R}/?url_path=full&userName=x`, ctx(), `${R}/?url_path=full&userName=%E5%BC%A0%E4%BC%9F`],
    ['no user information: "null"', `${R}/?url_path=full&loginName=x`, ctx({ user: user('Sys a', null, null) }), `${R}/?url_path=full&loginName=null`],
    ['every occurrence of the old text is replaced', `${R}/?url_path=full&token=t&b=token=t`, ctx(), `${R}/?url_path=full&token=abc123&b=token=abc123`],
    ['"token" without "token=": unchanged and not decoded', `${R}/?url_path=full&mytokens=1&s=%41`, ctx(), `${R}/?url_path=full&mytokens=1&s=%41`],
    ['none of the parameters: decoded and encoded', `${R}/?url_path=full&s=%41`, ctx(), `${R}/?url_path=full&s=A`],
    ['decoded once: "%2541" stays "%2541"', `${R}/?url_path=full&token=&s=%2541`, ctx(), `${R}/?url_path=full&token=abc123&s=%2541`],
  ])('url_path=full: %s', (_what, given, c, expected) => {
    expect(buildFinalAddress(given, c).url).toBe(expected)
  })

  // The user's token ("abc123") goes only where the address finally loaded points: the origin
  // is read after decoding and encoding, so an escape that turns into a delimiter cannot move it.
  it.each<[string, string, string | null]>([
    ['an escaped "/" in the user part', 'http://evil.example%2F@res.example:9100/?url_path=full&token=x', 'http://evil.example'],
    ['an escaped "?" in the user part', 'http://evil.example%3F@res.example:9100/?url_path=full&token=x', 'http://evil.example'],
    ['an escaped "#" in the user part', 'http://evil.example%23@res.example:9100/?url_path=full&token=x', 'http://evil.example'],
    ['an escaped ":" and "@" in the host', 'http://res.example%3A9100%40evil.example/?url_path=full&token=x', 'http://evil.example'],
    ['the binding as the user part', 'http://res.example:9100@evil.example/?url_path=full&token=x', 'http://evil.example'],
    ['a longer host', 'http://res.example.evil.example:9100/?url_path=full&token=x', 'http://res.example.evil.example:9100'],
    ['another port', 'http://res.example:91000/?url_path=full&token=x', null],
    ['a look-alike IDN host (Cyrillic "е")', 'http://r\u0435s.example:9100/?url_path=full&token=x', 'http://xn--rs-nlc.example:9100'],
    ['"token=" in the user part: the fill-in itself would move the host', 'http://token=x@res.example:9100/?url_path=full&token=x', R],
  ])('url_path=full: %s: loaded without the token', (_what, given, origin) => {
    const url = buildFinalAddress(given, ctx()).url
    expect(url).not.toContain('abc123')
    expect(originOf(url) ?? null).toBe(origin)
  })

  it.each([
    ['a doubly escaped "/" stays escaped: the host is the binding\'s', 'http://evil.example%252F@res.example:9100/?url_path=full&token=x', 'http://evil.example%252F@res.example:9100/?url_path=full&token=abc123'],
    // Decoded, a backslash is encoded again ("%5C"): it stays in the user part of the binding's host.
    ['an escaped backslash in the user part', 'http://evil.example%5C@res.example:9100/?url_path=full&token=x', 'http://evil.example%5C@res.example:9100/?url_path=full&token=abc123'],
    ['a backslash in the user part', 'http://evil.example\\@res.example:9100/?url_path=full&token=x', 'http://evil.example%5C@res.example:9100/?url_path=full&token=abc123'],
    ['capitals in the host', 'http://RES.example:9100/?url_path=full&token=x', 'http://RES.example:9100/?url_path=full&token=abc123'],
    ['the portal address', 'http://res.example:8080/a?url_path=full&loginName=', 'http://res.example:8080/a?url_path=full&loginName=zhangwei'],
  ])('url_path=full: %s: the token filled in', (_what, given, expected) => {
    const url = buildFinalAddress(given, ctx()).url
    expect(url).toBe(expected)
    expect([R, PORTAL]).toContain(originOf(url))
  })

  // The second address differs from the resource address only in its port, 9101 instead of 9100,
  // and that is enough for the token to be withheld.
  it('another server never receives the token', () => {
    const given = 'http://evil.example/?url_path=full&token=x'
    expect(buildFinalAddress(given, ctx()).url).toBe(given)
    expect(buildFinalAddress('http://res.example:9101/?url_path=full&token=x', ctx()).url).toBe('http://res.example:9101/?url_path=full&token=x')
  })

  // The log lines are counted over all three calls together: two report decoding and one reports
  // encoding. Adding another address here changes these counts.
  it('a failure keeps the address reached so far and is logged', () => {
    const log = Log.capture()
    try {
      // An invalid escape: the address is built but not decoded; the escape-less "%" is encoded.
      expect(buildFinalAddress('/app/#/a%zz', ctx()).url).toBe(R + '/app/#/a%25zz')
      expect(buildFinalAddress('http://other.example/no-hash', ctx()).url).toBe('http://other.example/no-hash')
      // A lone surrogate cannot be encoded: the address stays as it is.
      expect(buildFinalAddress('/app/#/\ud800', ctx()).url).toBe(R + '/app/#/\ud800')
    } finally {
      // Stops the capture even when an expectation throws, so that later tests do not run with it
      // still active.
      log.stop()
    }
    expect(log.lines.filter((l) => l.startsWith('解码后URL 报错： '))).toHaveLength(2)
    expect(log.lines.filter((l) => l.startsWith('编码后URL 报错： '))).toHaveLength(1)
  })
})

describe('excuteUrl and the last encoding step', () => {
  // Null is written as the text "null". A missing parameter raises instead of returning the
  // address unchanged, so callers must expect the throw.
  it('fills the parameter up to the next "&" or the end', () => {
    expect(excuteUrl('a?token=1&b=2', 'token', 'x')).toBe('a?token=x&b=2')
    expect(excuteUrl('a?token=1', 'token', null)).toBe('a?token=null')
    expect(() => excuteUrl('a?b=1', 'token', 'x')).toThrow()
  })

  // A "%" followed by two hex digits counts as an escape and passes through, lower case included;
  // any other "%" becomes `%25`. So `%4` turns into `%254`, and `a%20b` stays, where plain
  // `encodeURI` would give `a%2520b`.
  it.each([
    ['a b', 'a%20b'],
    ['a%20b', 'a%20b'],
    ['100%', '100%25'],
    ['%4', '%254'],
    ['%e4%b8%ad 中', '%e4%b8%ad%20%E4%B8%AD'],
    ['#/x?y=[1]', '#/x?y=%5B1%5D'],
  ])('%j → %j', (input, output) => {
    expect(encodeKeepingEscapes(input)).toBe(output)
  })

  // Covers spaces, Chinese, brackets, reserved marks and the empty text, so that keeping escapes
  // stays the one difference from `encodeURI`.
  it('an address without "%" encodes exactly as encodeURI', () => {
    for (const a of ["http://h/a b/中?x=1&y=[2]#/p!~*'()", 'pages/list', '']) expect(encodeKeepingEscapes(a)).toBe(encodeURI(a))
  })
})
