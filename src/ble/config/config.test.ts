import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { getSharedPreferences, MemoryBackend, PrefTypeError, SharedPreferencesBackend } from '../../platform/preferences'
import { MemoryKeyStore, ProtectedStore, ProtectedValueError, protectedStore } from '../../platform/protected_store'
import { Log } from '../../utils/log'
import { Api } from '../http/api'
import { LoadingUtils, MESSAGE_MS } from '../utils/loading_utils'
import { RecordingOverlayHost } from '../../testing/recording_hosts'
import { LogUtil } from '../utils/log_util'
import { Config } from './config'

const DEFAULT_SERVER = import.meta.env.VITE_LOCK_SERVER_URL as string
const DEFAULT_ANSWER = import.meta.env.VITE_LOCK_ANSWER_URL as string

let backend: MemoryBackend
beforeEach(async () => {
  backend = new MemoryBackend()
  SharedPreferencesBackend.use(backend)
  await Config.init()
})

describe('Config', () => {
  it('every read before init is a programming error', () => {
    // Drops the handle that the set-up just stored, so the read fails in Config's own check before
    // any key is looked up.
    Config.reset()
    expect(() => Config.getUserId()).toThrow(/Config.init/)
  })

  // The rows hold functions, not results, because the table is built before the set-up has
  // initialised Config.
  it.each([
    ['getUserId', () => Config.getUserId(), -1],
    ['getRefreshToken', () => Config.getRefreshToken(), ''],
    ['getServerPath', () => Config.getServerPath(), ''],
    ['getDiffTime', () => Config.getDiffTime(), 0],
    ['getSettingLocal', () => Config.getSettingLocal(), ''],
    ['getH5Path', () => Config.getH5Path(), DEFAULT_ANSWER],
  ])('%s answers its default when nothing is stored', async (_n, read, value) => {
    // Only getRefreshToken returns a promise; await passes the plain values of the other reads
    // through unchanged.
    expect(await read()).toBe(value)
  })

  it('reads what web applications stored under the module keys', async () => {
    const prefs = await getSharedPreferences()
    // The writes are not awaited: a read sees a new value at once, and only a look into the
    // backend needs a flush.
    void prefs.setString('refreshToken', 'r-1')
    void prefs.setString('serverPath', 'https://lock.example/prod-api')
    void prefs.setInt('diffTime', -1000)
    void prefs.setString('settingLocal', 'zh_CN')
    void prefs.setString('h5Path', 'https://h5.example')
    expect([await Config.getRefreshToken(), Config.getServerPath(), Config.getDiffTime(), Config.getSettingLocal(), Config.getH5Path()]).toEqual([
      'r-1',
      'https://lock.example/prod-api',
      -1000,
      'zh_CN',
      'https://h5.example',
    ])
  })

  it('a value stored with another type fails the typed read', async () => {
    // A text of digits is not converted. The read throws instead of falling back to 0, which is
    // kept for a key that is absent.
    void (await getSharedPreferences()).setString('diffTime', '1000')
    expect(() => Config.getDiffTime()).toThrow(PrefTypeError)
  })

  it('setUserId writes 3958 at once (visible to reads) and persists it', async () => {
    expect(Config.getUserId()).toBe(-1)
    Config.setUserId()
    expect(Config.getUserId()).toBe(3958)
    await (await getSharedPreferences()).flush()
    // The backend keeps each value as text behind a type mark: "i:" for an integer, so 3958
    // becomes "i:3958".
    expect(backend.data.get('userId')).toBe('i:3958')
  })

  it('setImageUrl writes ""', async () => {
    Config.setImageUrl()
    await (await getSharedPreferences()).flush()
    // An empty text still leaves an entry, the mark "s:" with nothing after it, unlike a key that
    // was never written.
    expect(backend.data.get('imageUrl')).toBe('s:')
  })

  it.each([
    ['setUserToken', 'userToken', (t: string) => Config.setUserToken(t)],
    ['setRefreshToken', 'refreshToken', (t: string) => Config.setRefreshToken(t)],
  ])('%s keeps the token protected at rest', async (_n, key, write) => {
    // The token reaches the preferences only after it has been sealed, so the write is awaited
    // before the flush. A failed write is logged and does not reject; here it would show as a
    // missing entry.
    await write('tok-abc')
    await (await getSharedPreferences()).flush()
    const stored = backend.data.get(key)!
    expect(stored).not.toContain('tok-abc')
    // Cuts off the two characters of the "s:" mark, leaving the sealed text that the protected
    // store knows.
    const value = stored.slice(2)
    expect(ProtectedStore.isProtected(value)).toBe(true)
    await expect(protectedStore.reveal(value)).resolves.toBe('tok-abc')
  })

  it('getRefreshToken opens a protected token, reads a plain one as it is, and fails on one it cannot open', async () => {
    await Config.setRefreshToken('r-sealed')
    expect(await Config.getRefreshToken()).toBe('r-sealed')
    const prefs = await getSharedPreferences()
    void prefs.setString('refreshToken', 'r-plain-from-before')
    expect(await Config.getRefreshToken()).toBe('r-plain-from-before')
    // A store with its own key store seals under another key. The text is recognised as protected
    // but cannot be opened, and the read rejects rather than returning "" or the sealed text.
    void prefs.setString('refreshToken', await new ProtectedStore(new MemoryKeyStore()).protect('r-other-key'))
    await expect(Config.getRefreshToken()).rejects.toBeInstanceOf(ProtectedValueError)
  })
})

describe('Api', () => {
  // An empty stored address counts as none, since getServerPath gives "" in both cases. Any other
  // text is used untrimmed and unchecked.
  it.each([
    ['nothing stored', undefined, DEFAULT_SERVER],
    ['"" stored', '', DEFAULT_SERVER],
    ['an address stored', 'https://other.example/api', 'https://other.example/api'],
    ['a text that is no address, kept as it is', ' not an address ', ' not an address '],
  ])('getBaseUrl with %s', async (_n, stored, url) => {
    if (stored !== undefined) void (await getSharedPreferences()).setString('serverPath', stored)
    expect(Api.getBaseUrl()).toBe(url)
  })

  it('the built-in lock-server address is an HTTPS address whose path is "/prod-api"', () => {
    expect(new URL(DEFAULT_SERVER).protocol).toBe('https:')
    // The comparison is exact: a trailing slash in the setting would fail here.
    expect(new URL(DEFAULT_SERVER).pathname).toBe('/prod-api')
  })

  it('getOpenLockAnswer appends the answer page path to h5Path or the built-in address', async () => {
    expect(Api.getOpenLockAnswer()).toBe(DEFAULT_ANSWER + '/mobile/blueLock/openLockAnswer/')
    void (await getSharedPreferences()).setString('h5Path', 'https://h5.example')
    // The address is worked out on each call, so a base stored after the first call counts without
    // another Config.init.
    expect(Api.getOpenLockAnswer()).toBe('https://h5.example/mobile/blueLock/openLockAnswer/')
  })
})

describe('LogUtil', () => {
  // Runs one log call and returns its single line. The capture ends in the finally block, so a
  // call that throws does not leave it running for later tests.
  function line(run: () => void): string {
    const log = Log.capture()
    try {
      run()
    } finally {
      log.stop()
    }
    expect(log.lines).toHaveLength(1)
    return log.lines[0]
  }

  it.each([
    ['no tag', () => LogUtil.e('开锁'), '###brelkin###  e  开锁'],
    ['an empty tag', () => LogUtil.e('开锁', ''), '###brelkin###  e  开锁'],
    ['the tag 表头', () => LogUtil.e('开锁', '表头'), '表头  e  开锁'],
    ['a number', () => LogUtil.e(1715043785000, '当前时间'), '当前时间  e  1715043785000'],
  ])('writes one line with %s', (_n, run, text) => {
    expect(line(run)).toBe(text)
  })

  it('leaves secret members and authorisation values out', () => {
    // Members are masked by name, so "mac" stays readable beside them. The plain text below has no
    // member name to go by, and its bearer value must go all the same.
    const text = line(() => LogUtil.e({ password: '1,2,3', secretKey: 'k', mac: 'AA', Authorization: 'Bearer abc' }))
    expect(text).toBe('###brelkin###  e  {"password":"***","secretKey":"***","mac":"AA","Authorization":"***"}')
    expect(line(() => LogUtil.e('header Bearer abc.def'))).not.toContain('abc.def')
  })
})

describe('LoadingUtils', () => {
  let host: RecordingOverlayHost
  // LoadingUtils is shared by all tests here. The dismiss test counts on nothing being shown after
  // this step, though the test before it leaves a loading text up.
  beforeEach(() => {
    host = new RecordingOverlayHost()
    LoadingUtils.useHost(host)
  })
  // Two tests switch to fake timers; without this, later ones would wait on a clock that does not
  // move.
  afterEach(() => vi.useRealTimers())

  it('show without a text shows "加载中…" (the single ellipsis character)', async () => {
    LoadingUtils.show()
    expect(LoadingUtils.state).toEqual({ kind: 'loading', text: '加载中…' })
    expect(LoadingUtils.state?.text.endsWith('\u2026')).toBe(true)
    // The state changes at once, but the host is called asynchronously, so its calls are compared
    // only after idle.
    await LoadingUtils.idle()
    expect(host.calls).toEqual([{ kind: 'loading', text: '加载中…' }])
  })

  it('dismiss with nothing shown does nothing; with something shown hides it', async () => {
    LoadingUtils.dismiss()
    await LoadingUtils.idle()
    expect(host.calls).toEqual([])
    LoadingUtils.show('开锁中')
    LoadingUtils.dismiss()
    await LoadingUtils.idle()
    expect(host.calls).toEqual([{ kind: 'loading', text: '开锁中' }, 'hide'])
    expect(LoadingUtils.isShowing).toBe(false)
  })

  it('a message replaces the loading indicator and goes away by itself', async () => {
    vi.useFakeTimers()
    LoadingUtils.show('加载中…')
    LoadingUtils.showError('请求服务器出错!')
    expect(LoadingUtils.state).toEqual({ kind: 'error', text: '请求服务器出错!' })
    vi.advanceTimersByTime(MESSAGE_MS)
    expect(LoadingUtils.state).toBeNull()
    await LoadingUtils.idle()
    // The expiry clears the state without a "hide" call, so the host sees just the two texts.
    expect(host.calls).toEqual([
      { kind: 'loading', text: '加载中…' },
      { kind: 'error', text: '请求服务器出错!' },
    ])
  })

  it('a loading text shown after a message is not taken down by the message timer', () => {
    vi.useFakeTimers()
    LoadingUtils.showInfo('请开启蓝牙!')
    LoadingUtils.show('正在连接蓝牙')
    // Goes well past the message's time, so a timer left over from showInfo would have fired and
    // cleared the newer text.
    vi.advanceTimersByTime(MESSAGE_MS * 2)
    expect(LoadingUtils.state).toEqual({ kind: 'loading', text: '正在连接蓝牙' })
  })

  it('a failing host does not break later changes', async () => {
    const calls: string[] = []
    LoadingUtils.useHost({
      showLoading: async () => {
        throw new Error('no overlay')
      },
      showMessage: async (_k, text) => void calls.push(text),
      hide: async () => void calls.push('hide'),
    })
    LoadingUtils.show()
    LoadingUtils.showSuccess('确认成功')
    await LoadingUtils.idle()
    // The rejected showLoading records nothing; the one entry shows that the message still reached
    // the host after the failure.
    expect(calls).toEqual(['确认成功'])
  })
})
