/*
 * Checks the registration id of the browser push service and the answers and failures of the
 * browser host channel. Putting a backend in place drops the shared store, so the next call loads
 * it anew from whatever that backend holds. A new service instance plays the part of a new start,
 * because an instance remembers its own id once asked.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { BrowserHostChannel, PlatformError } from './host_channel'
import { MemoryBackend, SharedPreferencesBackend } from './preferences'
import { BROWSER_PUSH_ID_KEY, BrowserPushService } from './push_service'

describe('browser push service', () => {
  let backend: MemoryBackend
  beforeEach(() => {
    backend = new MemoryBackend()
    SharedPreferencesBackend.use(backend)
  })

  it('keeps one made-up registration id per installation', async () => {
    const first = await new BrowserPushService().getRegistrationID()
    // Ten random bytes at two hex digits each give 20 characters; a byte of 7 is padded to 07.
    expect(first).toMatch(/^[0-9a-f]{20}$/)
    // The service does not wait for this write, but the memory backend has it by now because it
    // was queued before the id resolved.
    expect(backend.data.has(BROWSER_PUSH_ID_KEY)).toBe(true)
    // A later start of the same installation reads it back.
    SharedPreferencesBackend.use(backend)
    expect(await new BrowserPushService().getRegistrationID()).toBe(first)
    // Another installation gets its own.
    SharedPreferencesBackend.use(new MemoryBackend())
    expect(await new BrowserPushService().getRegistrationID()).not.toBe(first)
  })
})

describe('browser host channel', () => {
  it.each([
    ['a badge that is not a whole number', 'setbadge', { badgenum: 1.5 }],
    ['a badge without its number', 'setbadge', {}],
    ['a scan without a scanner', 'scanqr', {}],
  ])('%s is a platform error', async (_, method, args) => {
    await expect(new BrowserHostChannel().invokeMethod(method, args)).rejects.toBeInstanceOf(PlatformError)
  })

  it('an unknown method is a plain error, not a platform error', async () => {
    const e = await new BrowserHostChannel().invokeMethod('vibrate', {}).catch((x: unknown) => x)
    expect(e).toBeInstanceOf(Error)
    expect(e).not.toBeInstanceOf(PlatformError)
  })

  it('answers the scanner’s text, or none when it was left', async () => {
    const answers: Array<string | null> = ['ex=a&in=b&he=1&hi=c', null]
    // Each scan takes the next answer: the text first, then null.
    const channel = new BrowserHostChannel(async () => answers.shift() ?? null)
    expect(await channel.invokeMethod('scanqr', {})).toBe('ex=a&in=b&he=1&hi=c')
    expect(await channel.invokeMethod('scanqr', {})).toBeNull()
    // Node has no launcher badge: setting it answers none.
    expect(await channel.invokeMethod('setbadge', { badgenum: 4 })).toBeNull()
  })
})
