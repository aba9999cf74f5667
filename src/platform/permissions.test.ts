/*
 * Checks how the browser's permission states become the application's own, with `navigator`
 * replaced by a stub. The stub's location state moves from `before` to `after` when a position is
 * asked for, and each such call is recorded, so a test sees both the answer and whether a prompt
 * was needed. The real globals come back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPermissions, type PermissionState } from './permissions'

type Geo = 'granted' | 'denied' | 'prompt'

/** A browser whose location permission answers `before`, and after the prompt `after`. */
function browser(before: Geo, after: Geo) {
  let state = before
  const prompts: string[] = []
  vi.stubGlobal('navigator', {
    permissions: { query: async ({ name }: { name: string }) => ({ state: name === 'geolocation' ? state : 'prompt' }) },
    geolocation: {
      getCurrentPosition: (_ok: () => void, fail: (e: { code: number }) => void) => {
        prompts.push('prompt')
        state = after
        // A desktop without a position: the permission stands as answered all the same.
        setTimeout(() => fail({ code: after === 'granted' ? 2 : 1 }), 0)
      },
    },
  })
  return prompts
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the browser\'s location permission', () => {
  // A prompt closed without a choice leaves the state at 'prompt', which the request turns into
  // 'denied'. A state that is already settled is answered without asking, hence 0 prompts.
  it.each<[Geo, Geo, PermissionState, number]>([
    ['prompt', 'granted', 'granted', 1],
    ['prompt', 'denied', 'permanentlyDenied', 1],
    ['prompt', 'prompt', 'denied', 1],
    ['granted', 'granted', 'granted', 0],
    ['denied', 'denied', 'permanentlyDenied', 0],
  ])('%s, then %s after the prompt: the request answers %s (prompts: %i)', async (before, after, answer, prompts) => {
    const asked = browser(before, after)
    expect(await new BrowserPermissions().request('location')).toBe(answer)
    expect(asked).toHaveLength(prompts)
  })

  it('a browser asks nothing for looking for and connecting Bluetooth devices', async () => {
    browser('prompt', 'prompt')
    const p = new BrowserPermissions()
    expect([await p.request('bluetoothScan'), await p.request('bluetoothConnect')]).toEqual(['granted', 'granted'])
  })
})
