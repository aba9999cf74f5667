/*
 * Runs the start-up selection of bindings against an in-memory SQL driver and an in-memory
 * preferences store, then checks what became current, what is listed and what remains stored. Rows
 * go in through EnvProvider and the earlier version's binding through the preferences data, before
 * selectStartupBindings is called. When that call returns a takeover, the insert is still under
 * way, so the tests await the takeover before they look at the current binding. The driver, the
 * preferences and the log capture are shared variables set anew before each test. The last group
 * holds the insert back to play both orders against the application's registrations.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BasicBinding } from '../basic_binding'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { SqlManager } from '../dao/sql_manager'
import { getSharedPreferences, MemoryBackend, SharedPreferencesBackend } from '../platform/preferences'
import { SqlEngine } from '../platform/sqlite'
import { memorySqlDriver, resetAll } from '../testing/reset'
import { MemorySqlDriver } from '../testing/sqlite_memory'
import { AppsProvider } from '../provider/apps_provider'
import type { BaseProvider } from '../provider/base_provider'
import { NoticeProvider } from '../provider/notice_provider'
import { UserProvider } from '../provider/user_provider'
import { Log } from '../utils/log'
import { EnvProvider } from './env_db_provider'
import { prepareStartupBindings, selectStartupBindings } from './startup_bindings'

/**
 * The id of -1 and the false isDef matter: a takeover has to replace both, so a current binding
 * with a positive id and isDef true cannot simply be this text read back.
 */
const LEGACY = '{"ex":"http://portal.example:8080","in":"","he":"8081","hi":"","sys":"青岚智造","id":-1,"isDef":false}'

let driver: MemorySqlDriver
let prefs: MemoryBackend
let log: ReturnType<typeof Log.capture>

beforeEach(() => {
  driver = memorySqlDriver()
  prefs = new MemoryBackend()
  SharedPreferencesBackend.use(prefs)
  log = Log.capture()
})

afterEach(() => {
  log.stop()
  // A test may have put an engine of its own in place of the reset's one.
  if (driver !== memorySqlDriver()) driver.dispose()
})

/**
 * Inserts one at a time, so that table order follows argument order, then resets the provider so
 * that the start-up code does not go on with the one that wrote the rows.
 */
async function store(...bindings: Array<[string, boolean]>): Promise<number[]> {
  const ids: number[] = []
  for (const [ex, cur] of bindings) ids.push(await EnvProvider.instance.insert(Object.assign(HostConfig.fromJson({ ex }), { isDef: cur })))
  EnvProvider.reset()
  return ids
}

/**
 * An unregistered client shows as undefined, which the race tests tell apart from a registered one
 * whose baseUrl is still null.
 */
const clients = () =>
  ([UserProvider, NoticeProvider, AppsProvider] as Array<typeof BaseProvider>).map((t) => (Get.isRegistered(t) ? Get.find(t) : undefined))
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('bindings at start-up', () => {
  it('read from a database opened ahead, with one statement left for the read itself', async () => {
    await store(['http://a.example', false], ['http://b.example', true])
    SqlManager.reset()
    prepareStartupBindings()
    // prepareStartupBindings returns nothing to await, so the table check is polled for. Counting
    // requests any earlier would mix the opening's own requests into the read's.
    await vi.waitFor(() => expect(EnvProvider.instance.isTableExist).toBe(true))
    const before = driver.requests.length
    const r = await selectStartupBindings()
    expect(driver.requests.slice(before).map((q) => q.op)).toEqual(['run'])
    expect(r.stored.map((c) => c.ex)).toEqual(['http://a.example', 'http://b.example'])
    expect(AppConfig.hostConfig?.ex).toBe('http://b.example')
  })

  it('meet a failed opening ahead again when they are read, and then succeed once it opens', async () => {
    // Bound before the spy goes in; otherwise the mock would end up calling itself.
    const request = driver.request.bind(driver)
    let failOpen = true
    vi.spyOn(driver, 'request').mockImplementation((req) => {
      // Only the opening fails. Other requests reach the real driver, and clearing the flag later
      // lets the same driver open.
      if (req.op === 'open' && failOpen) return Promise.reject(new Error('no space left'))
      return request(req)
    })
    prepareStartupBindings()
    await expect(selectStartupBindings()).rejects.toThrow('no space left')
    failOpen = false
    // Shows that a failed opening is not remembered: the next call opens again and finds an empty
    // table.
    expect(await selectStartupBindings()).toEqual({ stored: [] })
  })

  it('a fresh installation has no binding current and nothing to take over', async () => {
    const r = await selectStartupBindings()
    expect(r).toEqual({ stored: [] })
    expect(AppConfig.hostConfig).toBeNull()
    expect(AppConfig._hostConfigs).toEqual([])
    expect(log.lines).toContain('hostConfigCache: null')
  })

  it('makes the first stored binding marked current current, and lists all in table order', async () => {
    // Two rows are marked, so the search for the first marked one has to stop at index 1 and never
    // reach index 2.
    await store(['http://a:1', false], ['http://b:2', true], ['http://c:3', true])
    await selectStartupBindings()
    expect(AppConfig._hostConfigs.map((c) => c.ex)).toEqual(['http://a:1', 'http://b:2', 'http://c:3'])
    // Identity, not equality: the current binding is the listed object itself, so a flag changed
    // on one shows on the other.
    expect(AppConfig.hostConfig).toBe(AppConfig._hostConfigs[1])
    expect(clients().map((c) => c?.baseUrl)).toEqual(['http://b:2', 'http://b:2', 'http://b:2'])
  })

  it('makes none current when no stored binding is marked, and leaves "host_config" alone while rows exist', async () => {
    await store(['http://a:1', false])
    prefs.data.set('host_config', 's:' + LEGACY)
    const r = await selectStartupBindings()
    expect(r.takeover).toBeUndefined()
    expect(AppConfig.hostConfig).toBeNull()
    expect(AppConfig._hostConfigs).toHaveLength(1)
    expect(prefs.data.get('host_config')).toBe('s:' + LEGACY)
    // With a row present the function returns before it reads the preferences, so the line that
    // reports the key's value is not logged.
    expect(log.lines.some((l) => l.startsWith('hostConfigCache'))).toBe(false)
  })

  it('takes "host_config" over into the table: current with its new row id, listed, and the key removed', async () => {
    prefs.data.set('host_config', 's:' + LEGACY)
    const r = await selectStartupBindings()
    expect(AppConfig.hostConfig).toBeNull() // the insert has not completed yet
    // The takeover catches its own failures, so awaiting it cannot throw; what went wrong shows
    // only in the state checked afterwards.
    await r.takeover
    const current = AppConfig.hostConfig!
    expect(current.ex).toBe('http://portal.example:8080')
    expect(current.isDef).toBe(true)
    expect(current.id).toBeGreaterThan(0)
    expect(AppConfig._hostConfigs).toEqual([current])
    await settle()
    expect(prefs.data.has('host_config')).toBe(false)
    EnvProvider.reset()
    const rows = await EnvProvider.instance.getAllDatas()
    // takeOver sets isDef before the insert, so the row is stored as current although the text
    // said false.
    expect(rows.map((c) => [c.id, c.ex, c.isDef])).toEqual([[current.id, 'http://portal.example:8080', true]])
    expect(log.lines).toContain('hostConfigCache: ' + LEGACY)
  })

  it('keeps "host_config" when the database of this page is a memory one, so a later start takes it over again', async () => {
    // This page got a memory database (another page holds the files): the binding serves this page only.
    driver.dispose()
    // Inserts succeed here and give a positive id, unlike the failed inserts tested below; the
    // only difference is that the rows do not outlast the page.
    driver = new MemorySqlDriver({ persistent: false })
    SqlEngine.use(driver)
    SqlManager.reset()
    prefs.data.set('host_config', 's:' + LEGACY)
    const r = await selectStartupBindings()
    await r.takeover
    expect(AppConfig.hostConfig?.ex).toBe('http://portal.example:8080')
    expect(AppConfig.hostConfig?.id).toBeGreaterThan(0)
    // Waits for pending preference writes, so that finding the key still there cannot mean a
    // removal that was merely late.
    await (await getSharedPreferences()).flush()
    expect(prefs.data.get('host_config')).toBe('s:' + LEGACY)
    expect(log.lines.some((l) => l.startsWith('legacy key host_config kept'))).toBe(true)

    // The page closes and its rows with it; the next start gets the files and takes the binding over.
    driver.dispose()
    // The second start gets a new driver and fresh singletons, while the same prefs object is put
    // back: the key is all that carries the binding over.
    driver = new MemorySqlDriver()
    SqlEngine.use(driver)
    SqlManager.reset()
    EnvProvider.reset()
    AppConfig.resetForTests()
    Get.reset()
    SharedPreferencesBackend.use(prefs)
    await (await selectStartupBindings()).takeover
    await (await getSharedPreferences()).flush()
    expect(prefs.data.has('host_config')).toBe(false)
    EnvProvider.reset()
    expect((await EnvProvider.instance.getAllDatas()).map((c) => c.ex)).toEqual(['http://portal.example:8080'])
  })

  // '[1]' and 'null' are valid JSON but no objects, so no config is made and the function returns
  // before any insert. The key stays, since its removal is reached only after an insert that gave
  // an id.
  it.each(['not json', '[1]', 'null', ''])('takes nothing over from "host_config" %j and keeps the key', async (text) => {
    prefs.data.set('host_config', 's:' + text)
    const r = await selectStartupBindings()
    expect(r.takeover).toBeUndefined()
    expect(AppConfig.hostConfig).toBeNull()
    expect(prefs.data.get('host_config')).toBe('s:' + text)
  })

  // A rejected insert is turned into the id -1, so both cases end in the same callback: the
  // binding becomes current, but the listing and the key's removal are skipped.
  it.each([
    ['answers -1', () => Promise.resolve(-1)],
    ['fails', () => Promise.reject(new Error('disk I/O error'))],
  ])('keeps the binding for this run only when the takeover insert %s', async (_what, insert) => {
    prefs.data.set('host_config', 's:' + LEGACY)
    vi.spyOn(EnvProvider.instance, 'insert').mockImplementation(insert)
    const r = await selectStartupBindings()
    await r.takeover
    expect(AppConfig.hostConfig?.id).toBe(-1)
    expect(AppConfig.hostConfig?.ex).toBe('http://portal.example:8080')
    expect(AppConfig._hostConfigs).toEqual([])
    await settle()
    expect(prefs.data.get('host_config')).toBe('s:' + LEGACY)
  })
})

describe('the takeover race with the application’s registrations', () => {
  /** The real insert, held until the test lets it go. */
  function heldInsert() {
    // The real method is bound before the spy replaces it. A promise runs its executor at once, so
    // release is already assigned when this function returns it.
    const env = EnvProvider.instance
    const real = env.insert.bind(env)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    vi.spyOn(env, 'insert').mockImplementation((c) => gate.then(() => real(c)))
    return release
  }

  async function run(order: 'insert first' | 'registrations first') {
    prefs.data.set('host_config', 's:' + LEGACY)
    const release = heldInsert()
    // Returns although the insert is held, because the takeover is handed back unawaited; this
    // leaves room to choose which side goes first.
    const { takeover } = await selectStartupBindings()
    let before: Array<BaseProvider | undefined>
    if (order === 'insert first') {
      release()
      await takeover
      before = clients()
      expect(before.every((c) => c !== undefined)).toBe(true) // registered by initHostConfig
      new BasicBinding().dependencies()
      expect(clients()).toEqual(before) // the binding kept them
    } else {
      new BasicBinding().dependencies()
      before = clients()
      // No binding is current yet, so the clients are registered without an address and have to
      // get it from the takeover later.
      expect(before.map((c) => c?.baseUrl)).toEqual([null, null, null])
      release()
      await takeover
      expect(clients()).toEqual(before) // the same clients, pointed anew
    }
    await settle()
    // Plain values instead of the objects themselves, so that the results of two separate
    // start-ups can be compared.
    return {
      current: AppConfig.hostConfig && { ex: AppConfig.hostConfig.ex, isDef: AppConfig.hostConfig.isDef, id: AppConfig.hostConfig.id },
      listed: AppConfig._hostConfigs.length,
      baseUrls: clients().map((c) => c?.baseUrl),
      quiet: clients().map((c) => c?.quiet404),
      key: prefs.data.has('host_config'),
    }
  }

  it('ends in the same state whichever completes first', async () => {
    const insertFirst = await run('insert first')
    // A second start-up from scratch, the other way round.
    resetAll()
    prefs = new MemoryBackend()
    SharedPreferencesBackend.use(prefs)
    // Takes the first run's gated insert away, so that the second run wraps the real one.
    vi.restoreAllMocks()
    const registrationsFirst = await run('registrations first')
    expect(insertFirst).toEqual(registrationsFirst)
    // Equal results could still both be wrong, so the state is spelled out too. The id is 1
    // because each run inserts the first row of a fresh table.
    expect(insertFirst).toEqual({
      current: { ex: 'http://portal.example:8080', isDef: true, id: 1 },
      listed: 1,
      baseUrls: ['http://portal.example:8080', 'http://portal.example:8080', 'http://portal.example:8080'],
      quiet: [false, false, false],
      key: false,
    })
  })
})
