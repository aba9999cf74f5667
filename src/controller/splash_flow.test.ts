/*
 * Checks the splash flow by the order of the calls it makes on its host. Each host function, and
 * the fake user, appends a word to one shared list, which is emptied before each test and compared
 * as a whole, so an extra or misplaced call fails too. Stored settings come from an in-memory
 * preferences backend that has to be seeded before the flow runs, because the flow reads it at its
 * start.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { encodePref, getSharedPreferences, MemoryBackend, SharedPreferencesBackend, type PrefType, type PrefValue } from '../platform/preferences'
import { Log } from '../utils/log'
import { SplashFlow, type SplashHost } from './splash_flow'

interface FakeUser {
  fontScale: number
  h5Zoom: boolean
  user: object | null
  clearUser(): void
  whenRestored(): Promise<void>
}

let calls: string[]
let backend: MemoryBackend

/**
 * Installs a new backend holding just these values, in the encoded form that the preferences store
 * keeps. Nothing from an earlier seed is left, so a test may call it twice to compare two starts.
 */
function seed(values: Record<string, [PrefType, PrefValue]>): void {
  backend = new MemoryBackend()
  for (const [key, [type, value]] of Object.entries(values)) backend.data.set(key, encodePref(type, value))
  SharedPreferencesBackend.use(backend)
}

function makeHost(opts: { binding: boolean; storedUser: boolean; clearFails?: boolean }): { host: SplashHost; user: FakeUser } {
  // The display fields start at 0 and true, which differ from the flow's fallbacks 1.0 and false,
  // so seeing the fallbacks proves that the flow wrote them.
  const user: FakeUser = {
    fontScale: 0,
    h5Zoom: true,
    user: null,
    clearUser() {
      calls.push('clearUser')
      this.user = null
    },
    // The stored user arrives a moment after the controller was created.
    whenRestored() {
      // Until the 5 ms are over the user is null, so a flow that decided without waiting would go
      // to "/login" although a stored user exists.
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          if (opts.storedUser) user.user = { loginName: 'zhangwei' }
          calls.push('restored')
          resolve()
        }, 5),
      )
    },
  }
  const host: SplashHost = {
    user: async () => user as unknown as Awaited<ReturnType<SplashHost['user']>>,
    hasCurrentBinding: () => opts.binding,
    stopPush: async () => void calls.push('stopPush'),
    initOtherConfig: () => void calls.push('initOtherConfig'),
    offAllNamed: (route) => void calls.push('offAllNamed ' + route),
    openDocument: (which) => void calls.push('open ' + which),
    exit: async () => void calls.push('exit'),
    clearTemp: async () => {
      // Recorded before the throw, so the call shows in the list even when it fails.
      calls.push('clearTemp')
      if (opts.clearFails) throw new Error('temp folder busy')
    },
  }
  return { host, user }
}

beforeEach(() => {
  calls = []
})

describe('initAppConfig', () => {
  // Columns: name, seeded preferences, host options, expected calls. The first row expects no call
  // despite a stored user, because without consent the flow returns before it waits for the
  // restore.
  it.each<[string, Record<string, [PrefType, PrefValue]>, { binding: boolean; storedUser: boolean }, string[]]>([
    ['first start: only the dialog', {}, { binding: true, storedUser: true }, []],
    ['first start with notices off: stopped, no set-up', { receive_notice: ['bool', false] }, { binding: true, storedUser: false }, ['stopPush']],
    [
      'consent and a restored user: home',
      { showed_private_dialog: ['bool', true] },
      { binding: true, storedUser: true },
      ['initOtherConfig', 'restored', 'offAllNamed /home'],
    ],
    [
      'consent, no user: sign-in',
      { showed_private_dialog: ['bool', true], receive_notice: ['bool', true] },
      { binding: true, storedUser: false },
      ['initOtherConfig', 'restored', 'offAllNamed /login'],
    ],
    [
      'consent, a stored user but no binding: cleared, sign-in',
      { showed_private_dialog: ['bool', true] },
      { binding: false, storedUser: true },
      ['initOtherConfig', 'restored', 'clearUser', 'offAllNamed /login'],
    ],
    [
      'consent with notices off: stopped before the set-up, never resumed',
      { showed_private_dialog: ['bool', true], receive_notice: ['bool', false] },
      { binding: true, storedUser: false },
      ['stopPush', 'initOtherConfig', 'restored', 'offAllNamed /login'],
    ],
  ])('%s', async (_, prefs, opts, expected) => {
    seed(prefs)
    const { host } = makeHost(opts)
    const flow = new SplashFlow(host)
    await flow.initAppConfig()
    expect(calls).toEqual(expected)
    // The seeded entry is a type and value pair, so this tests whether the key was seeded at all;
    // the rows that seed it store true.
    expect(flow.consentShown.value).toBe(!prefs.showed_private_dialog)
  })

  it('copies the stored text scale and web zoom, with 1.0 and false when absent', async () => {
    // No consent is seeded: the two settings are copied before the consent is looked at, so the
    // dialog path is enough.
    seed({ textScaler: ['double', 1.3], h5Zoom: ['bool', true] })
    const a = makeHost({ binding: true, storedUser: false })
    await new SplashFlow(a.host).initAppConfig()
    expect([a.user.fontScale, a.user.h5Zoom]).toEqual([1.3, true])
    seed({})
    const b = makeHost({ binding: true, storedUser: false })
    await new SplashFlow(b.host).initAppConfig()
    expect([b.user.fontScale, b.user.h5Zoom]).toEqual([1.0, false])
  })
})

describe('the consent dialog', () => {
  it('"同意" stores the consent, sets push up and shows sign-in even with a stored user; a second tap does nothing', async () => {
    seed({})
    const { host } = makeHost({ binding: true, storedUser: true })
    const flow = new SplashFlow(host)
    await flow.initAppConfig()
    flow.agree()
    flow.agree()
    await flow.refuse()
    // "restored" is missing from the list because agreeing goes straight to sign-in without asking
    // for the user. The refusal after it adds no "exit", as both buttons share one decision.
    expect(calls).toEqual(['initOtherConfig', 'offAllNamed /login'])
    // The consent write is not awaited by the flow, so it is flushed before the backend is read.
    await (await getSharedPreferences()).flush()
    expect(backend.data.get('showed_private_dialog')).toBe(encodePref('bool', true))
  })

  it('"不同意并退出" closes the application and stores nothing', async () => {
    seed({})
    const { host } = makeHost({ binding: true, storedUser: false })
    const flow = new SplashFlow(host)
    await flow.initAppConfig()
    await flow.refuse()
    // The dialog still counts as shown here; only the decision already taken stops this call from
    // storing the consent and leaving for sign-in.
    flow.agree()
    expect(calls).toEqual(['exit'])
    await (await getSharedPreferences()).flush()
    expect([...backend.data.keys()]).toEqual([])
  })

  it('a failed emptying of the temporary folder is only logged', async () => {
    const log = Log.capture()
    const { host } = makeHost({ binding: true, storedUser: false, clearFails: true })
    // This must resolve although the host throws; a rejection would fail the test before the log
    // is looked at.
    await new SplashFlow(host).clearCache()
    log.stop()
    expect(calls).toEqual(['clearTemp'])
    expect(log.lines.some((l) => l.includes('temp folder busy'))).toBe(true)
  })
})
