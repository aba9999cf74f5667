/*
 * Exercises the rules that decide whether a web view page takes a message from a document, and
 * which origin gets the camera and microphone. The first table feeds `acceptsPageMessage` complete
 * inputs, so each rule is tested without a route. The later tests go through `pageTrust`, which
 * builds those inputs from route arguments, a final address and a function answering the binding's
 * origins. The last test swaps that function's answer while one trust object lives, because
 * `pageTrust` remembers its latest answer.
 */
import { describe, expect, it } from 'vitest'
import type { H5Args } from '../../routes/route_names'
import { acceptsPageMessage, pageTrust, type PageTrustInputs } from './page_trust'

const BINDING = ['http://res.example:9100', 'http://res.example:8080']
/**
 * An accepted case: own window, binding origin, address not from the enterprise. A row names just
 * the fields it changes, so a refusal comes from those fields alone.
 */
const base: PageTrustInputs = { fromFrameWindow: true, origin: 'http://res.example:9100', bindingOrigins: BINDING, address: 'http://res.example:9100/app/#/x', addressFromEnterprise: false }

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
    ['the page\'s own origin when a document of that origin opened it with "toPage"', { origin: 'https://partner.example', address: 'https://partner.example/b', openerOrigin: 'https://partner.example' }, true],
    ['the page\'s own origin when a document of another origin opened it with "toPage"', { origin: 'https://evil.example', address: 'https://evil.example/b', openerOrigin: 'https://partner.example' }, false],
    ['"null" on the test page', { origin: 'null', testPage: true }, true],
    ['"null" elsewhere', { origin: 'null' }, false],
  ])('%s', (_what, change, accepted) => {
    // `change` is spread last so that it overrides `base`. With `{ origin: 'null' }` the page
    // address is still a binding one, yet the result is false: "null" is decided by `testPage`
    // before the binding or the address is looked at.
    expect(acceptsPageMessage({ ...base, ...change })).toBe(accepted)
  })
})

const R = 'http://res.example:9100'
const PORTAL = 'http://res.example:8080'
const SITE = 'http://apps.example'
const OTHER = 'http://evil.example'
/**
 * Builds a new array at each call. `pageTrust` compares the remembered origins by identity, so in
 * these tables its remembered answer is never reused.
 */
const binding = () => [R, PORTAL]

describe('the trust of a page by where its address came from', () => {
  it.each<[string, Partial<H5Args>, string, string, boolean]>([
    ['a catalogue tile: its own origin', { source: 'catalogue' }, SITE + '/app/#/a', SITE, true],
    ['a notice: its own origin', { source: 'notice' }, SITE + '/n', SITE, true],
    ['the repair notice: its own origin', { source: 'repair' }, SITE + '/r', SITE, true],
    ['a banner: its own origin', { source: 'banner' }, SITE + '/b', SITE, true],
    ['a page of the remote configuration: its own origin', { source: 'config' }, SITE + '/c', SITE, true],
    ['a document: its own origin', { source: 'document' }, SITE + '/d.html', SITE, true],
    ['the lock\'s answer page: the lock server', { source: 'lock' }, SITE + '/mobile/blueLock/openLockAnswer/12?token=t', SITE, true],
    ['the lock\'s answer page: a document of another origin it navigated to', { source: 'lock' }, SITE + '/a', OTHER, false],
    ['a catalogue tile: a document of a third origin it navigated to', { source: 'catalogue' }, SITE + '/a', OTHER, false],
    ['a catalogue tile: the binding', { source: 'catalogue' }, SITE + '/a', R, true],
    ['a notification link to another site', { source: 'push' }, OTHER + '/x', OTHER, false],
    ['a notification link to the binding', { source: 'push' }, R + '/#/x', R, true],
    ['a scanned address', { source: 'scan' }, OTHER + '/x', OTHER, false],
    ['a scanned address: the portal is still the binding', { source: 'scan' }, OTHER + '/x', PORTAL, true],
    ['no source', {}, SITE + '/x', SITE, false],
    ['toPage on its opener\'s origin', { source: 'page', opener: SITE }, SITE + '/second', SITE, true],
    ['toPage to another site', { source: 'page', opener: SITE }, OTHER + '/x', OTHER, false],
    ['toPage without an opener', { source: 'page' }, SITE + '/x', SITE, false],
    ['toPage: another port of the opener\'s host', { source: 'page', opener: SITE }, 'http://apps.example:81/x', 'http://apps.example:81', false],
    ['the test page (an HTML text without an origin)', { test: true }, '', 'null', true],
    ['a document without an origin on a page that is not the test page', { source: 'catalogue' }, SITE + '/a', 'null', false],
  ])('%s', (_what, args, finalUrl, origin, accepted) => {
    // `finalUrl` is where the page was opened and `origin` is the document posting now; they
    // differ in the rows where the page has navigated. A catalogue tile at SITE therefore accepts
    // SITE and R, but not OTHER.
    expect(pageTrust(args, finalUrl, binding).accepts(origin)).toBe(accepted)
  })

  it.each<[string, Partial<H5Args>, string, string | undefined]>([
    ['the enterprise\'s page gets them', { source: 'catalogue' }, SITE + '/a', SITE],
    ['a page of the binding gets them whatever its source', { source: 'push' }, R + '/#/x', R],
    ['another site opened by toPage gets none', { source: 'page', opener: SITE }, OTHER + '/x', undefined],
    ['a notification link to another site gets none', { source: 'push' }, OTHER + '/x', undefined],
    ['a scanned address gets none', { source: 'scan' }, OTHER + '/x', undefined],
    ['an address that is not one gets none', { source: 'catalogue' }, '/#/pages/list', undefined],
  ])('camera and microphone: %s', (_what, args, finalUrl, device) => {
    // `deviceOrigin` is worked out once, when the trust is built, by passing the final address's
    // own origin through `accepts`. For the push row at R the source gives no trust, but the
    // binding does, so R is lent the devices.
    expect(pageTrust(args, finalUrl, binding).deviceOrigin).toBe(device)
  })

  it('the binding\'s origins are those at the moment of asking', () => {
    let origins = [R]
    // The closure reads the variable `origins` at each call, so the reassignment below reaches a
    // trust object that already exists.
    const trust = pageTrust({ source: 'scan' }, OTHER + '/x', () => origins)
    expect(trust.accepts(R)).toBe(true)
    // Assigns a new array instead of changing the old one. The answer true for R is remembered
    // together with the first array; the same array changed in place would still match, and the
    // next question would get the outdated true.
    origins = [PORTAL]
    expect(trust.accepts(R)).toBe(false)
    expect(trust.accepts(PORTAL)).toBe(true)
  })
})
