/*
 * Checks two kinds of web address tests, mostly by table: which texts count as absolute http(s)
 * addresses, and which path pieces or paths hold a dot segment. Each address row goes through both
 * `isAbsoluteHttpUrl` and `httpOrigin`, so the two have to agree on every text.
 */
import { describe, expect, it } from 'vitest'
import { hasDotSegment, httpOrigin, isAbsoluteHttpUrl, isDotSegment } from './web_address'

describe('absolute http(s) addresses', () => {
  it.each([
    ['http://10.1.2.3:8080', true],
    ['https://portal.example', true],
    ['HTTPS://portal.example/zel-api?x=1#y', true],
    ['http://[fd00::1]:8080/', true],
    ['http://127.0.0.1:9/microarch/sys/syscommon/health?test=1', true],
    // What a binding code or an empty setting can leave behind.
    ['ex=10.1.2.3:8080', false],
    ['10.1.2.3:8080', false],
    ['localhost:8080', false],
    ['portal.example', false],
    ['/zel-api/microarch/auth/login', false],
    ['//portal.example', false],
    ['', false],
    // Texts the address parser would repair into an address of another host.
    ['https:///path', false],
    ['https:/portal.example', false],
    ['https:portal.example', false],
    ['https:\\\\portal.example', false],
    ['https://\\portal.example', false],
    [' https://portal.example', false],
    ['https://portal.example\n', false],
    ['https://por\ttal.example', false],
    ['https://', false],
    ['https://:8080', false],
    // Other schemes.
    ['ftp://portal.example', false],
    ['file:///etc/passwd', false],
    ['javascript://portal.example/%0Aalert(1)', false],
  ])('%j: %s', (address, ok) => {
    expect(isAbsoluteHttpUrl(address)).toBe(ok)
    expect(httpOrigin(address)).toBe(ok ? new URL(address).origin : null)
  })

  it('refuses what is not a text', () => {
    // `some` answers false only when every value in the list is refused.
    expect([undefined, null, 1, {}].some((v) => isAbsoluteHttpUrl(v))).toBe(false)
  })
})

describe('dot segments', () => {
  it.each([
    ['.', true],
    ['..', true],
    ['%2e', true],
    ['%2E%2e', true],
    ['.%2E', true],
    ['...', false],
    ['.a', false],
    ['%2e%2e%2e', false],
    ['%zz', false],
    ['', false],
  ])('%j: %s', (piece, dot) => {
    // "%2e%2e%2e" decodes to "...", which is no dot segment; "%zz" cannot be decoded and is
    // compared as it stands.
    expect(isDotSegment(piece)).toBe(dot)
  })

  it.each([
    ['x/../y', true],
    ['a\\..\\b', true],
    ['%2e%2e/x', true],
    ['17', false],
    ['v1.2/x', false],
  ])('a path text %j has a dot segment: %s', (path, dot) => {
    // Dots inside a longer segment do not count: "v1.2/x" splits into "v1.2" and "x".
    expect(hasDotSegment(path)).toBe(dot)
  })
})
