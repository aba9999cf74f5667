import { describe, expect, it } from 'vitest'
import { acceptsPageMessage, type PageTrustInputs } from './page_trust'

const binding = ['http://res.example:9100', 'http://res.example:8080']
const base: PageTrustInputs = { fromFrameWindow: true, origin: 'http://res.example:9100', bindingOrigins: binding, address: 'http://res.example:9100/app/#/x', addressFromEnterprise: false }

describe('which documents a web view page takes messages from', () => {
  it.each<[string, Partial<PageTrustInputs>, boolean]>([
    ['a binding origin', {}, true],
    ['the other binding origin', { origin: 'http://res.example:8080' }, true],
    ['a binding origin in a nested frame or another window', { fromFrameWindow: false }, false],
    ['the page\'s own origin when its address came from the enterprise', { origin: 'https://partner.example', address: 'https://partner.example/a', addressFromEnterprise: true }, true],
    ['the page\'s own origin when its address came from anywhere else', { origin: 'https://partner.example', address: 'https://partner.example/a' }, false],
    ['another origin than the enterprise\'s address', { origin: 'https://evil.example', address: 'https://partner.example/a', addressFromEnterprise: true }, false],
    ['a look-alike host of the enterprise\'s address', { origin: 'https://partner.example.evil', address: 'https://partner.example/a', addressFromEnterprise: true }, false],
    ['an address that is not a plain web address', { origin: 'https://evil.example', address: 'https:\\\\evil.example/a', addressFromEnterprise: true }, false],
    ['"null" on the test page', { origin: 'null', testPage: true }, true],
    ['"null" elsewhere', { origin: 'null' }, false],
  ])('%s', (_what, change, accepted) => {
    expect(acceptsPageMessage({ ...base, ...change })).toBe(accepted)
  })
})
