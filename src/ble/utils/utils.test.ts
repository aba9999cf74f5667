/*
 * Checks the nonce digits and the lookup of the lock code in an address. A scripted byte source
 * put into LockRandom makes the nonce predictable, so refused bytes and repeated draws can be
 * followed digit by digit.
 */
import { describe, expect, it } from 'vitest'
import { LockRandom } from './random'
import { Utils } from './utils'

/**
 * The position `i` outlives each call, so a second draw goes on where the first stopped; past the
 * end the list starts over.
 */
function scripted(bytes: number[]) {
  let i = 0
  return (n: number) => {
    const out = new Uint8Array(n)
    for (let k = 0; k < n; k++) out[k] = bytes[i++ % bytes.length]
    return out
  }
}

describe('getRadNum (the "nonce" header)', () => {
  it('takes only bytes below 250, so that no digit is favoured, and keeps leading zeros', () => {
    // 250..255 would map to 0..5 a 26th time each; they are drawn again.
    LockRandom.use(scripted([250, 0, 255, 249, 10, 251, 3, 254, 17, 100, 7, 252]))
    // The first draw of eight leaves 0, 9, 0, 3; the second adds 17 % 10 = 7 and 100 % 10 = 0,
    // which completes six digits.
    expect(Utils.getRadNum()).toBe('090370')
  })

  it('draws again when a whole draw is refused', () => {
    LockRandom.use(scripted([255, 255, 255, 255, 255, 255, 255, 255, 1, 2, 3, 4, 5, 6, 7, 8]))
    expect(Utils.getRadNum()).toBe('123456')
  })

  it('gives every digit about equally often from the secure source', () => {
    const counts = new Array(10).fill(0)
    for (let i = 0; i < 2000; i++) {
      const n = Utils.getRadNum()
      expect(n).toMatch(/^\d{6}$/)
      for (const c of n) counts[Number(c)]++
    }
    // 12,000 digits: 1,200 expected each; 5 standard deviations is about ±165.
    for (const c of counts) expect(Math.abs(c - 1200)).toBeLessThan(200)
  })
})

describe('getQueryString (the lock code inside an address)', () => {
  const code = encodeURIComponent(JSON.stringify('blueLock,12,North gate'))
  // The quotes stay in the result because only the URI escapes are undone, the JSON is not parsed.
  // An empty value gives '', a missing parameter null.
  it.each([
    [`https://x.example/a?initLockData=${code}`, '"blueLock,12,North gate"'],
    [`https://x.example/a?v=1&initLockData=${code}&w=2`, '"blueLock,12,North gate"'],
    [`initLockData=${code}`, '"blueLock,12,North gate"'],
    ['https://x.example/a?v=1', null],
    ['https://x.example/a?xinitLockData=1', null],
    ['https://x.example/a?initLockData=', ''],
  ])('%s gives %j', (text, value) => {
    expect(Utils.getQueryString(text)).toBe(value)
  })
})
