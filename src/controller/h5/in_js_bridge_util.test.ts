import { beforeEach, describe, expect, it, vi } from 'vitest'
import { runInNewContext } from 'node:vm'
import { AppConfig } from '../../config/app_config'
import { HostConfig } from '../../config/host_config'
import type { PermissionName, PermissionState } from '../../platform/permissions'
import { FakePermissions, putFakeUser, type FakeUser } from '../../testing/bridge_kit'
import { MemoryBackend, SharedPreferencesBackend, getSharedPreferences, type SharedPreferences } from '../../platform/preferences'
import { Nav } from '../../routes/navigator'
import { Clock, systemClock } from '../../utils/clock'
import { Log } from '../../utils/log'
import { InJsBridgeUtil, METHOD_NAMES, joinTable } from './in_js_bridge_util'
import type { BridgeServices } from './bridge/bridge_context'
import { NOT_REGISTERED, type BridgeMethods, type PageConfig, type WebController } from './bridge/bridge_message'
import { parseJson } from './jsbridge'
import { previewAddress } from './bridge/viewer_methods'
import { BleCentralPlatform } from '../../platform/ble_central'
import { ScriptedCentral } from '../../testing/scripted_central'
import { FakeClock } from '../../testing/fake_clock'
import { lockRecordJson, makeLock, play, wake } from '../../testing/played_locks'
import { openPdf, openVideo } from '../viewers'
import { openLockPage } from '../../pages/lock/open_lock_page'

// The lock page is not shown here: its openings are counted.
vi.mock('../../pages/lock/open_lock_page', () => ({ openLockPage: vi.fn(async () => undefined) }))

// The viewer pages are not shown here: what the methods hand them is recorded.
vi.mock('../viewers', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../viewers')>()),
  openPdf: vi.fn(async () => undefined),
  openVideo: vi.fn(async () => undefined),
}))

type Reply = [fn: string, value: unknown]

/** What a page function gets of a JSON reply of the value: its JSON text as a JSON string. */
const jsonReply = (value: unknown): string => JSON.stringify(JSON.stringify(value))

let perms: FakePermissions
let services: Partial<BridgeServices>
let replies: Reply[]
let controller: WebController & { reloads: number; cleared: number }
let configs: Array<Partial<PageConfig>>
let dialogs: string[]
let dialogAnswer: (toSettings: boolean) => void
let toasts: string[]
let store: SharedPreferences
let user: FakeUser

function makeController(): typeof controller {
  const c = {
    origin: 'http://res.example:9100',
    reloads: 0,
    cleared: 0,
    evaluate(script: string) {
      const fn = (name: string) => (v: unknown) => replies.push([name, v])
      runInNewContext(script, { ok: fn('ok'), fail: fn('fail'), back: { done: fn('back.done') }, JSON })
    },
    reload() {
      c.reloads++
    },
    async clearCache() {
      c.cleared++
    },
  }
  return c
}

/** Posts one message and waits until its work is done; answers the replies it got so far. */
async function post(method: string | undefined, data?: unknown, opts: { callBack?: boolean; text?: string } = {}): Promise<Reply[]> {
  const text = opts.text ?? JSON.stringify({ method, data, success: 'ok', error: 'fail' })
  const message = parseJson(text)
  if (!message) throw new Error('test message not readable: ' + text)
  replies = []
  await InJsBridgeUtil.executeMethod(controller, message, opts.callBack ?? true, (c) => {
    configs.push(c)
    return true
  })
  await flush()
  return replies
}

const flush = () => new Promise((r) => setTimeout(r, 0))

beforeEach(async () => {
  store = await getSharedPreferences()
  void store.setString('kept', '值')
  void store.setDouble('scale', 2)
  void store.setString('user_info', '{"token":"Sys secret"}')
  void store.setString('userToken', 't')
  void store.setString('refreshToken', 'r')
  void store.setString('loginInfo', '[{"passWord":"p"}]')
  void store.setString('host_config', '{"ex":"http://portal.example"}')
  void store.setString('serverPath', 'http://lock.example')
  void store.setString('h5Path', 'http://answer.example')
  void store.setInt('userId', 3958)
  perms = new FakePermissions()
  dialogs = []
  toasts = []
  configs = []
  services = {
    permissions: perms,
    pickers: { pickFiles: async () => [], pickImage: async () => undefined },
    openDialer: (phone) => phone === '10086',
    openExternal: () => true,
    packageInfo: async () => ({ appName: 'Wexlora', packageName: 'com.example.wexlora', version: '1.2.0', buildNumber: '12' }),
    deviceInfo: async () => ({
      hardware: 'h',
      platformVersion: 'Android 14',
      imei: '',
      imeiNo: '',
      modelName: 'M',
      manufacturer: 'Maker',
      apiLevel: '34',
      deviceName: 'd',
      productName: 'p',
      cpuType: 'arm64',
    }),
    saveImage: async () => undefined,
    videoThumbnail: async () => ({ bytes: new Uint8Array([1, 2, 3]), file: '/cache/thumbnails/v.jpg' }),
    scanQr: async () => 'scanned',
    refusedDialog: (text) => {
      dialogs.push(text)
      return new Promise<boolean>((resolve) => (dialogAnswer = resolve))
    },
    toast: (t) => toasts.push(t),
  }
  InJsBridgeUtil.reset(services)
  controller = makeController()
  user = putFakeUser()
  AppConfig.registrationId = 'rid-1'
  Nav.register([{ name: '/home' }, { name: '/h5' }, { name: '/login' }])
  Nav.start('/home')
})


const noRow = (): void => undefined

describe('answers of the methods', () => {
  it.each<[string, unknown, Reply[]]>([
    ['platform', undefined, [['ok', 'android']]],
    ['app_type', undefined, [['ok', 'platform_qy']]],
    ['registrationId', undefined, [['ok', 'rid-1']]],
    ['initTbsLocal', undefined, [['fail', '内核初始化失败']]],
    ['tel', { phone: '10086' }, [['ok', 'true']]],
    ['tel', { phone: '12' }, [['ok', 'false']]],
    ['tel', undefined, [['ok', 'false']]],
    ['packageInfo', undefined, [['ok', '{"appName":"Wexlora","packageName":"com.example.wexlora","versionName":"1.2.0","versonCode":"12"}']]],
    ['userInfo', undefined, [['ok', '{"token":"Sys abc","loginUser":null}']]],
    ['clear_h5_cache', undefined, [['ok', '缓存已清除']]],
    ['reload', undefined, []],
    ['toPage', undefined, [['fail', 'data url is null']]],
    ['toPage', { appbar: 0 }, [['fail', 'data url is null']]],
    ['videoThumbnail', { path: '' }, [['fail', 'path不能为空']]],
    ['videoThumbnail', undefined, [['fail', 'path不能为空']]],
    // The address is checked before the file; a message without "id" gets the clock's milliseconds.
    ['uploadFile', { id: 'u1' }, [['fail', jsonReply({ id: 'u1', data: 'url不能存在' })]]],
    ['uploadFile', { id: 7, url: '' }, [['fail', jsonReply({ id: 7, data: 'url不能存在' })]]],
    ['uploadFile', { id: 'u1', url: 'https://x.example/up' }, [['fail', jsonReply({ id: 'u1', data: '未找到文件' })]]],
    ['uploadFile', { url: 'https://x.example/up', file: '' }, [['fail', jsonReply({ id: '1700000000123', data: '未找到文件' })]]],
    ['uploadFiles', { id: 'm1', files: [{ file: '/x' }] }, [['fail', jsonReply({ id: 'm1', data: 'url不能存在' })]]],
    ['uploadFiles', { id: 'm1', url: 'https://x.example/up' }, [['fail', jsonReply({ id: 'm1', data: '未找到文件' })]]],
    ['uploadFiles', { id: 'm1', url: 'https://x.example/up', files: [] }, [['fail', jsonReply({ id: 'm1', data: '未找到文件' })]]],
    ['browser', undefined, []],
    ['browser', { other: 1 }, []],
    ['browser', { url: 'https://example.com/' }, []],
    ['browser', { url: 'javascript:alert(1)' }, [['fail', '无法打开']]],
    ['browser', { url: 'file:///etc/passwd' }, [['fail', '无法打开']]],
    ['base64Img', undefined, [['fail', 'data is empty']]],
    ['base64Img', {}, [['fail', 'data is empty']]],
    ['base64Img', { quality: 50 }, [['fail', 'base64 not found']]],
    ['base64Img', { base64: '***' }, [['fail', '保存失败']]],
    ['base64Img', { base64: 'AQID' }, [['ok', 'true']]],
    ['Platform', undefined, [['fail', NOT_REGISTERED]]],
    [undefined as unknown as string, undefined, [['fail', NOT_REGISTERED]]],
    ['constructor', undefined, [['fail', NOT_REGISTERED]]],
  ])('%s %j', async (method, data, expected) => {
    Clock.use({ ...systemClock, now: () => 1700000000123 })
    expect(await post(method, data)).toEqual(expected)
  })

  it('every method of the bridge is in the table, in the order names are compared', async () => {
    expect(METHOD_NAMES).toEqual([
      'back', 'platform', 'toPage', 'tel', 'logout', 'registrationId', 'userInfo', 'file', 'files', 'openCamera', 'openGallery', 'app_type',
      'clear_h5_cache', 'web_config', 'preview', 'initTbsLocal', 'scanQR', 'cameraPage', 'closeCameraPage', 'toLoginPage', 'reqCameraPermission', 'putNative', 'getNative',
      'removeNative', 'packageInfo', 'reload', 'bleLock', 'isBlueOn', 'initBleLock', 'scanQrH5BleLock', 'getBleLockId', 'getBleLockPower', 'disconnectBleLock',
      'connectBleLock', 'openLockBle', 'closeLockBle', 'disposeLockBle', 'videoThumbnail', 'videoRecord', 'audioRecord', 'uploadFile', 'uploadFiles', 'playVideo',
      'browser', 'base64Img', 'deviceInfo',
    ])
  })

  it.each<[string, (rows: BridgeMethods) => BridgeMethods[], string]>([
    ['a row the table does not know', (rows) => [{ ...rows, Tel: noRow }], 'bridge method Tel is not in the table'],
    ['a row in two modules', (rows) => [rows, { tel: noRow }], 'bridge method tel is in two modules'],
    ['a method of the table without a row', (rows) => [Object.fromEntries(Object.entries(rows).filter(([n]) => n !== 'tel' && n !== 'deviceInfo'))], 'bridge methods without a row: tel, deviceInfo'],
  ])('the table refuses %s', (_case, modules, message) => {
    const rows: BridgeMethods = Object.fromEntries(METHOD_NAMES.map((n) => [n, noRow]))
    expect(joinTable([rows]).size).toBe(METHOD_NAMES.length)
    expect(() => joinTable(modules(rows))).toThrow(message)
  })

  it('the web view is asked for cache clearing and reloading', async () => {
    await post('clear_h5_cache')
    await post('reload')
    expect([controller.cleared, controller.reloads]).toEqual([1, 1])
  })

  it.each<[string, unknown]>([
    ['tel', { phone: 10086 }],
    ['toPage', { url: 'a', appbar: '0' }],
    ['toPage', { url: 5 }],
    ['videoThumbnail', { path: 'v.mp4', quality: 'high' }],
    ['videoThumbnail', { path: 'v.mp4', hasBase64: 1 }],
    ['base64Img', { base64: 'AQID', quality: 1.5 }],
    ['browser', { url: ['x'] }],
    ['connectBleLock', { lockInfo: '{"data":{"mac":"C8:47:8C:1A:2B:01"}}' }],
    ['connectBleLock', { lockInfo: [{ data: {} }] }],
    ['uploadFile', { url: 'u', file: 'f', headers: '{}' }],
    ['uploadFile', { url: 'u', file: 'f', params: ['a'] }],
    ['uploadFile', { url: 5, file: 'f' }],
    ['uploadFiles', { url: 'u', files: { file: 'f' } }],
    ['uploadFiles', { url: 'u', files: [{ file: 'f' }, 'g'] }],
  ])('a value of another type ends %s with the general failure reply', async (method, data) => {
    const r = await post(method, data)
    expect(r).toHaveLength(1)
    expect(r[0][0]).toBe('fail')
    expect(r[0][1]).toMatch(/is%20not%20a%20subtype/)
  })

  it('a real number where an integer is asked, or the text "1", fails', async () => {
    for (const text of ['{"method":"toPage","data":{"url":"a","appbar":1.0},"error":"fail"}', '{"method":"toPage","data":{"url":"a","orientation":"1"},"error":"fail"}']) {
      expect((await post(undefined, undefined, { text }))[0][0]).toBe('fail')
    }
    expect(Nav.names()).toEqual(['/home'])
  })

  it('the general failure text is percent-encoded', async () => {
    InJsBridgeUtil.services.packageInfo = async () => {
      throw new Error('读取 失败')
    }
    expect(await post('packageInfo')).toEqual([['fail', encodeURIComponent('读取 失败')]])
    expect(encodeURIComponent('读取 失败')).toContain('%20')
  })

  it('replies without a controller or without a function name are dropped', async () => {
    const message = parseJson('{"method":"platform"}')!
    replies = []
    await InJsBridgeUtil.executeMethod(controller, message, true, () => true)
    await InJsBridgeUtil.executeMethod(undefined, parseJson('{"method":"platform","success":"ok"}')!, true, () => true)
    expect(replies).toEqual([])
  })

  it('the debug log names the method and the data keys, never their values', async () => {
    const log = Log.capture()
    try {
      await post('putNative', { lockKey: 'K-77aa91', token: 'Sys zzz' })
    } finally {
      log.stop()
    }
    const text = log.lines.join('\n')
    expect(text).toContain('putNative')
    expect(text).toContain('lockKey')
    expect(text).not.toContain('K-77aa91')
    expect(text).not.toContain('zzz')
  })
})

describe('signed-in user, navigation and back', () => {
  it('userInfo without a signed-in user answers "未登录"', async () => {
    user.user = null
    expect(await post('userInfo')).toEqual([['fail', '未登录']])
  })

  it.each([
    [true, [['ok', 'true']]],
    [false, [['fail', 'false']]],
  ])('logout answering %s', async (answer, expected) => {
    user.logoutAnswer = answer
    expect(await post('logout')).toEqual(expected)
  })

  it('toLoginPage replaces the stack with "/login" and its arguments', async () => {
    expect(await post('toLoginPage', { msg: '账号已在别处登录' })).toEqual([['ok', '执行跳转到登录页']])
    expect(Nav.names()).toEqual(['/login'])
    expect(Nav.top()!.args).toEqual({ showBindToast: true, desc: '账号已在别处登录' })
    await post('toLoginPage')
    expect(Nav.top()!.args).toEqual({ showBindToast: false, desc: '' })
  })

  it('back closes the top page only when the page allows it', async () => {
    void Nav.toNamed('/h5', { url: 'a' })
    expect(await post('back', undefined, { callBack: false })).toEqual([])
    expect(Nav.names()).toEqual(['/home', '/h5'])
    expect(toasts).toEqual(['当前页面不可以执行返回'])
    await post('back')
    expect(Nav.names()).toEqual(['/home'])
  })

  it('back closes a page opened with a result for "back" with that result (the lock\'s answer page)', async () => {
    const answered = Nav.toNamed('/h5', { url: 'a', backResult: true })
    const plain = { ...controller, backResult: true }
    replies = []
    await InJsBridgeUtil.executeMethod(plain, parseJson(JSON.stringify({ method: 'back' }))!, true, () => true)
    expect(await answered).toBe(true)
  })

  it('bleLock shows the lock page, also over an open one, and answers nothing', async () => {
    expect(await post('bleLock')).toEqual([])
    expect(await post('bleLock')).toEqual([])
    await vi.waitFor(() => expect(openLockPage).toHaveBeenCalledTimes(2))
  })

  it.each([
    [{ url: 'u1', appbar: 0 }, { showAppBar: true, horization: false, url: 'u1', title: '新页面', source: 'page', opener: 'http://res.example:9100' }],
    [{ url: 'u2' }, { showAppBar: false, horization: false, url: 'u2', title: '新页面', source: 'page', opener: 'http://res.example:9100' }],
    [{ url: 'u3', appbar: 1, orientation: 1 }, { showAppBar: false, horization: true, url: 'u3', title: '新页面', source: 'page', opener: 'http://res.example:9100' }],
  ])('toPage %j pushes a browser page with %j (the opposite sense of "appbar"), opened by the asking document\'s origin', async (data, args) => {
    expect(await post('toPage', data)).toEqual([])
    expect(Nav.names()).toEqual(['/home', '/h5'])
    expect(Nav.top()!.args).toEqual(args)
  })

  it.each([
    ['closed with true runs the call', 'back.done', true, [['back.done', undefined]]],
    ['closed without a result runs nothing', 'back.done', undefined, []],
    ['a call name that is script is never run', 'alert(1);back.done', true, []],
  ])('toPage: %s', async (_what, call, result, expected) => {
    await post('toPage', { url: 'u', call })
    Nav.back(result)
    await flush()
    expect(replies).toEqual(expected)
  })
})

describe('page configuration', () => {
  it.each<[unknown, PageConfig]>([
    [undefined, { orientation: 0, appbar: 0, closeIcon: 1, willPop: 1 }],
    [{ willPop: 0 }, { orientation: 0, appbar: 0, closeIcon: 1, willPop: 0 }],
    [{ orientation: 1, closeIcon: 0 }, { orientation: 1, appbar: 0, closeIcon: 0, willPop: 1 }],
    [{ appbar: 1, orientation: 1, closeIcon: 1, willPop: 1 }, { orientation: 1, appbar: 1, closeIcon: 1, willPop: 1 }],
    [{ appbar: 7 }, { orientation: 0, appbar: 7, closeIcon: 1, willPop: 1 }],
  ])('web_config %j hands all four settings over', async (data, config) => {
    expect(await post('web_config', data)).toEqual([['ok', '配置成功']])
    expect(configs).toEqual([config])
  })

  it.each([{ appbar: '1' }, { willPop: true }, { orientation: 1.5 }])('web_config %j fails with the failure text, not encoded, and changes nothing', async (data) => {
    const r = await post('web_config', data)
    expect(r).toHaveLength(1)
    expect(r[0][0]).toBe('fail')
    expect(r[0][1]).toMatch(/ is not a subtype of type 'int'/)
    expect(configs).toEqual([])
  })
})

describe('key-value store', () => {
  it('putNative stores each kind as its kind, and everything else as its text form', async () => {
    const text =
      '{"method":"putNative","success":"ok","error":"fail","data":{"b":true,"s":"t","i":1,"r":2.0,"l":[1,"y"],"m":{"k":"v"},"n":null,"nested":[2.0,{"a":[false]}]}}'
    expect(await post(undefined, undefined, { text })).toEqual([['ok', '数据已保存']])
    expect(['b', 's', 'i', 'r', 'l', 'm', 'n', 'nested'].map((k) => [store.typeOf(k), store.get(k)])).toEqual([
      ['bool', true],
      ['string', 't'],
      ['int', 1],
      ['double', 2],
      ['string', '[1, y]'],
      ['string', '{k: v}'],
      ['string', 'null'],
      ['string', '[2.0, {a: [false]}]'],
    ])
  })

  it.each([undefined, {}])('putNative %j answers "Data Is Empty!"', async (data) => {
    expect(await post('putNative', data)).toEqual([['fail', 'Data Is Empty!']])
  })

  it('putNative answers "数据已保存" only once every write is stored, and names the keys whose write failed', async () => {
    class GatedBackend extends MemoryBackend {
      open = false
      waiting: Array<() => void> = []
      override async set(key: string, value: string) {
        if (key === 'big') throw new Error('QuotaExceededError')
        if (!this.open) await new Promise<void>((resolve) => this.waiting.push(resolve))
        await super.set(key, value)
      }
    }
    const backend = new GatedBackend()
    SharedPreferencesBackend.use(backend)
    InJsBridgeUtil.reset(services)
    replies = []
    const done = InJsBridgeUtil.executeMethod(controller, parseJson('{"method":"putNative","success":"ok","error":"fail","data":{"a":"1","b":2}}')!, true, () => true)
    await flush()
    expect(replies).toEqual([])
    backend.open = true
    for (const resolve of backend.waiting) resolve()
    await done
    expect(replies).toEqual([['ok', '数据已保存']])
    expect([...backend.data.keys()]).toEqual(['a', 'b'])
    expect(await post('putNative', { c: true, big: 'x'.repeat(1000), d: 'y' })).toEqual([['fail', '数据保存失败：big']])
    expect(backend.data.has('d')).toBe(true)
  })

  it.each(['user_info', 'userToken', 'refreshToken', 'loginInfo', 'host_config', 'serverPath', 'h5Path', 'userId'])('putNative and removeNative refuse "%s" and change nothing', async (key) => {
    const before = store.get(key)
    const put = await post('putNative', { other: 'x', [key]: 'planted' })
    expect(put).toHaveLength(1)
    expect(put[0][0]).toBe('fail')
    expect(store.get(key)).toBe(before)
    expect(store.containsKey('other')).toBe(false)
    const removed = await post('removeNative', { [key]: '' })
    expect(removed[0][0]).toBe('fail')
    expect(store.get(key)).toBe(before)
  })

  it('getNative answers the named keys, null for missing and hidden ones; a real stays a real', async () => {
    const [[fn, text]] = await post('getNative', { kept: 0, scale: 0, missing: 0, user_info: 0, loginInfo: 0, serverPath: 0, userId: 0 })
    expect(fn).toBe('ok')
    expect(text).toBe('{"kept":"值","scale":2.0,"missing":null,"user_info":null,"loginInfo":null,"serverPath":null,"userId":null}')
  })

  it('getNative without keys lists every entry but the protected ones', async () => {
    for (const data of [undefined, {}]) {
      const [[, text]] = await post('getNative', data)
      expect(JSON.parse(text as string)).toEqual({ kept: '值', scale: 2 })
    }
  })

  it('removeNative notes true for a removed key and null for a missing one, after the removal', async () => {
    expect(await post('removeNative', { kept: '', missing: '' })).toEqual([['ok', '{"kept":true,"missing":null}']])
    expect(store.containsKey('kept')).toBe(false)
    expect(await post('removeNative')).toEqual([['fail', 'Data Is Empty!']])
  })

  it('without a store the three methods answer "sp Is null!"', async () => {
    InJsBridgeUtil.reset({ ...services, loadStore: () => Promise.reject(new Error('no store')) })
    for (const m of ['putNative', 'getNative', 'removeNative']) expect(await post(m, { a: 1 })).toEqual([['fail', 'sp Is null!']])
  })
})

describe('permissions, pickers, scanner and device', () => {
  it.each<[string, Partial<Record<PermissionName, PermissionState[]>>, unknown, Reply[]]>([
    ['file', {}, ['/cache/picker/1_a.pdf'], [['ok', '/cache/picker/1_a.pdf']]],
    ['file', {}, [], [['fail', '未选择文件']]],
    ['file', { storage: ['denied'] }, ['/x'], []],
    ['files', {}, ['/cache/picker/a', '/cache/picker/b'], [['ok', '/cache/picker/a,/cache/picker/b']]],
    ['files', {}, [], [['fail', '未选择文件']]],
  ])('%s with %j and picked %j', async (method, answers, picked, expected) => {
    for (const [k, v] of Object.entries(answers)) perms.answers.set(k as PermissionName, v)
    InJsBridgeUtil.services.pickers = { pickFiles: async () => picked as string[], pickImage: async () => undefined }
    expect(await post(method)).toEqual(expected)
  })

  it.each<[string, PermissionState, string | undefined, Reply[]]>([
    ['openCamera', 'granted', '/cache/picker/IMG.jpg', [['ok', '/cache/picker/IMG.jpg']]],
    ['openGallery', 'granted', undefined, [['fail', '未选择图片']]],
    ['openCamera', 'denied', '/never', [['fail', '未选择图片']]],
    ['reqCameraPermission', 'granted', undefined, [['ok', 'true']]],
    ['reqCameraPermission', 'denied', undefined, [['fail', 'false']]],
    ['scanQR', 'denied', undefined, []],
  ])('%s with the camera %s', async (method, camera, picked, expected) => {
    perms.answers.set('camera', [camera])
    const sources: string[] = []
    InJsBridgeUtil.services.pickers = {
      pickFiles: async () => [],
      pickImage: async (source) => {
        sources.push(source)
        return picked
      },
    }
    expect(await post(method)).toEqual(expected)
    if (camera !== 'granted') expect(sources).toEqual([])
    if (method === 'openCamera' && camera === 'granted') expect(sources).toEqual(['camera'])
  })

  it.each<[string, () => Promise<string | null | undefined>, Reply[]]>([
    ['a text', async () => 'https://x/?code=1', [['ok', 'https://x/?code=1']]],
    ['no text', async () => null, [['fail', '未识别']]],
    ['a failed scan', async () => Promise.reject(new Error('cancelled')), [['fail', '未识别']]],
  ])('scanQR with %s', async (_what, scan, expected) => {
    InJsBridgeUtil.services.scanQr = scan
    expect(await post('scanQR')).toEqual(expected)
  })

  it('a refusal for good shows one dialog; calls meanwhile answer at once as refused', async () => {
    perms.answers.set('camera', ['permanentlyDenied'])
    expect(await post('openCamera')).toEqual([['fail', '未选择图片']])
    expect(dialogs).toEqual(['当前相机或存储权限已被禁用，打开设置手动开启'])
    const asked = perms.requested.length
    expect(await post('reqCameraPermission')).toEqual([['fail', 'false']])
    expect(perms.requested.length).toBe(asked)
    expect(dialogs).toHaveLength(1)
    dialogAnswer(true)
    await flush()
    expect(perms.settingsOpened).toBe(1)
    expect(InJsBridgeUtil.dialogShowing).toBe(false)
  })

  it('a refusal for good during "file" names no group; "取消" opens nothing', async () => {
    perms.answers.set('storage', ['permanentlyDenied'])
    expect(await post('file')).toEqual([])
    expect(dialogs).toEqual(['当前权限已被禁用，打开设置手动开启'])
    dialogAnswer(false)
    await flush()
    expect(perms.settingsOpened).toBe(0)
  })

  it('a refusal that may be asked again is asked once more, not without end', async () => {
    perms.answers.set('camera', ['denied'])
    await post('reqCameraPermission')
    await flush()
    await flush()
    expect(perms.requested.filter((p) => p === 'camera')).toHaveLength(2)
    expect(dialogs).toEqual([])
  })

  it('deviceInfo answers the ten fields in order as a JSON reply', async () => {
    const [[fn, text]] = await post('deviceInfo')
    expect(fn).toBe('ok')
    const value = JSON.parse(JSON.parse(text as string) as string) as Record<string, string>
    expect(Object.keys(value)).toEqual(['platformVersion', 'imei', 'imeiNo', 'modelName', 'manufacturer', 'apiLevel', 'deviceName', 'productName', 'cpuType', 'hardware'])
  })

  it.each<[PermissionState | 'fails', Reply[], number]>([
    ['permanentlyDenied', [['fail', '申请权限被拒绝：Permission.phone']], 1],
    ['denied', [['fail', '申请权限被拒绝：Permission.phone']], 0],
    ['fails', [['fail', 'Failed to get platform version.']], 0],
  ])('deviceInfo with the phone permission %s', async (state, expected, settings) => {
    if (state === 'fails') perms.request = async () => Promise.reject(new Error('no permission layer'))
    else perms.answers.set('phone', [state])
    expect(await post('deviceInfo')).toEqual(expected)
    expect(perms.settingsOpened).toBe(settings)
  })

  it('base64Img saves the decoded bytes named by the time; without storage it answers "没有存储权限"', async () => {
    Clock.use({ ...systemClock, now: () => 1700000000123 })
    const saved: Array<[number[], string, number]> = []
    InJsBridgeUtil.services.saveImage = async (bytes, name, q) => void saved.push([[...bytes], name, q])
    expect(await post('base64Img', { base64: 'AQID', quality: 80 })).toEqual([['ok', 'true']])
    expect(saved).toEqual([[[1, 2, 3], '1700000000123', 80]])
    perms.answers.set('storage', ['denied'])
    expect(await post('base64Img', { base64: 'AQID' })).toEqual([['fail', '没有存储权限']])
    expect(saved).toHaveLength(1)
  })

  it.each<[unknown, unknown]>([
    [{ path: '/cache/v.mp4', hasBase64: true, id: 'v1' }, { id: 'v1', file: '/cache/v.mp4', thumbnail: '/cache/thumbnails/v.jpg', cover: 'AQID' }],
    [{ path: '/cache/v.mp4' }, { id: '1700000000999', file: '/cache/v.mp4', thumbnail: '/cache/thumbnails/v.jpg', cover: null }],
  ])('videoThumbnail %j', async (data, value) => {
    Clock.use({ ...systemClock, now: () => 1700000000999 })
    const [[fn, text]] = await post('videoThumbnail', data)
    expect(fn).toBe('ok')
    expect(JSON.parse(JSON.parse(text as string) as string)).toEqual(value)
  })

  it('a failing thumbnail service gets the general failure reply', async () => {
    InJsBridgeUtil.services.videoThumbnail = vi.fn(async () => Promise.reject(new Error('the video cannot be read')))
    expect(await post('videoThumbnail', { path: 'x' })).toEqual([['fail', encodeURIComponent('the video cannot be read')]])
  })
})

describe('viewers', () => {
  beforeEach(() => {
    vi.mocked(openPdf).mockClear()
    vi.mocked(openVideo).mockClear()
  })

  it.each<[string, unknown, PermissionState, Reply[], unknown[] | null]>([
    ['preview', { url: 'https://doc.example/a.pdf', title: '制度' }, 'granted', [], ['制度', 'https://doc.example/a.pdf']],
    ['preview', { url: 'https://doc.example/a.pdf' }, 'granted', [], ['预览', 'https://doc.example/a.pdf']],
    ['preview', { url: 'https://doc.example/a.pdf' }, 'denied', [['fail', '无存储权限']], null],
    ['preview', { url: 'https://doc.example/a.pdf' }, 'permanentlyDenied', [['fail', '无存储权限']], null],
  ])('%s %j with the storage permission %s', async (method, data, storage, expected, opened) => {
    perms.answers.set('storage', [storage])
    expect(await post(method, data)).toEqual(expected)
    if (opened) expect(vi.mocked(openPdf).mock.calls).toEqual([opened])
    else expect(openPdf).not.toHaveBeenCalled()
    // Refused for good: the settings page, without a dialog.
    expect(perms.settingsOpened).toBe(storage === 'permanentlyDenied' ? 1 : 0)
    expect(dialogs).toEqual([])
  })

  it('preview builds a relative address below the resource address', async () => {
    const config = new HostConfig()
    config.ex = 'http://res.example:8080'
    config.he = '9100'
    AppConfig.hostConfig = config
    await post('preview', { url: '/files/a.pdf' })
    expect(vi.mocked(openPdf).mock.calls).toEqual([['预览', 'http://res.example:9100/#/files/a.pdf']])
  })

  it.each([
    ['https://doc.example/a.pdf', 'http://r:1/', 'https://doc.example/a.pdf'],
    ['http://doc.example/#/a', 'http://r:1', 'http://doc.example/#/a'],
    ['/files/a.pdf', 'http://r:1/', 'http://r:1/#/files/a.pdf'],
    ['files/a.pdf', 'http://r:1', 'http://r:1/#/files/a.pdf'],
    ['/app/#/doc?id=1', 'http://r:1', 'http://r:1/app/#/doc?id=1'],
    ['//twice', 'http://r:1//', 'http://r:1//#//twice'],
    ['', 'http://r:1', 'http://r:1/#/'],
    ['', '', '/#/'],
  ])('the preview address of %j under %j is %j', (url, host, expected) => {
    expect(previewAddress(url, host)).toBe(expected)
  })

  it.each<[unknown, Reply[], unknown[][]]>([
    [{ path: '/cache/picker/1_v.webm' }, [], [['/cache/picker/1_v.webm']]],
    [{ path: 'https://media.example/v.mp4' }, [], [['https://media.example/v.mp4']]],
    [{ path: '' }, [['fail', '错误：path不存在']], []],
    [undefined, [['fail', '错误：path不存在']], []],
  ])('playVideo %j', async (data, expected, opened) => {
    expect(await post('playVideo', data)).toEqual(expected)
    expect(vi.mocked(openVideo).mock.calls).toEqual(opened)
  })

  it('a path of another type is the general failure reply', async () => {
    const r = await post('playVideo', { path: 7 })
    expect(r[0][0]).toBe('fail')
    expect(openVideo).not.toHaveBeenCalled()
  })
})

describe('the face camera rows', () => {
  /** A face camera page per call: the test sends its frames and closes it with a result. */
  interface OpenPage {
    args: { key: string; time: number; onFrame(text: string): void }
    end(result: boolean): void
    fail(e: Error): void
  }
  let opened: OpenPage[]
  let closed: string[]

  beforeEach(() => {
    opened = []
    closed = []
    InJsBridgeUtil.services.openFaceCamera = (args) =>
      new Promise<boolean>((resolve, reject) => opened.push({ args, end: resolve, fail: reject }))
    InJsBridgeUtil.services.closeFaceCamera = async (key) => {
      closed.push(key)
      return true
    }
  })

  it('opens a page with the key and the time; frames are answered while a key is held; a time-out answers once and drops the key', async () => {
    expect(await post('cameraPage', { time: 2 })).toEqual([])
    expect(opened.map((p) => p.args.time)).toEqual([2])
    const key = opened[0].args.key
    expect(InJsBridgeUtil.cameraPageKey).toBe(key)
    opened[0].args.onFrame('iVBOR1')
    opened[0].args.onFrame('iVBOR2')
    expect(replies).toEqual([['ok', 'iVBOR1'], ['ok', 'iVBOR2']])
    opened[0].end(true)
    await flush()
    expect(replies.at(-1)).toEqual(['fail', '人脸识别超时关闭'])
    expect(InJsBridgeUtil.cameraPageKey).toBeNull()
    // Without a key no frame is answered.
    opened[0].args.onFrame('iVBOR3')
    expect(replies).toHaveLength(3)
  })

  it('"time" defaults to 0; a page closed without its time running out answers nothing', async () => {
    await post('cameraPage')
    expect(opened[0].args.time).toBe(0)
    opened[0].end(false)
    await flush()
    expect(replies).toEqual([])
    expect(InJsBridgeUtil.cameraPageKey).toBe(opened[0].args.key)
  })

  it('a second call opens another page and takes the key; "closeCameraPage" closes only the last and answers in every case', async () => {
    await post('cameraPage')
    await post('cameraPage')
    const [first, second] = opened.map((p) => p.args.key)
    expect(first).not.toBe(second)
    expect(await post('closeCameraPage')).toEqual([['ok', '已执行关闭摄像头页面']])
    expect(closed).toEqual([second])
    expect(InJsBridgeUtil.cameraPageKey).toBeNull()
    expect(await post('closeCameraPage')).toEqual([['ok', '已执行关闭摄像头页面']])
    expect(closed).toEqual([second])
  })

  it('refused permissions: no page and no reply, the key replaced all the same', async () => {
    perms.answers.set('camera', ['denied'])
    expect(await post('cameraPage', { time: 3 })).toEqual([])
    expect(opened).toEqual([])
    expect(InJsBridgeUtil.cameraPageKey).not.toBeNull()
  })

  it.each<[string, unknown]>([
    ['time as text', { time: '2' }],
    ['time as a real number', { time: 1.5 }],
  ])('%s gets the general failure reply', async (_name, data) => {
    const [reply] = await post('cameraPage', data)
    expect(reply[0]).toBe('fail')
    expect(opened).toEqual([])
  })

  it('failures: a page that cannot be shown answers "cameraPageKey 报错了", one that cannot be closed "无法关闭摄像头页面"', async () => {
    await post('cameraPage')
    opened[0].fail(new Error('the page did not load'))
    await flush()
    expect(replies).toEqual([['fail', 'cameraPageKey 报错了']])
    InJsBridgeUtil.services.closeFaceCamera = () => Promise.reject(new Error('gone'))
    expect(await post('closeCameraPage')).toEqual([['fail', '无法关闭摄像头页面']])
  })
})

describe('the recording rows', () => {
  /** A recording page per call: the test closes it with a path or none. */
  interface OpenPage {
    kind: string
    args: unknown
    end(path: string | null): void
    fail(e: Error): void
  }
  let opened: OpenPage[]
  let thumbs: Array<[string, number]>

  beforeEach(() => {
    opened = []
    thumbs = []
    const open = (kind: string, args: unknown) => new Promise<string | null>((resolve, reject) => opened.push({ kind, args, end: resolve, fail: reject }))
    InJsBridgeUtil.services.openVideoRecord = (args) => open('video', args)
    InJsBridgeUtil.services.openAudioRecord = (format, args) => open(format, args)
    InJsBridgeUtil.services.videoThumbnail = async (path, quality) => {
      thumbs.push([path, quality])
      return { bytes: new Uint8Array([1, 2, 3]), file: '/cache/thumbnails/v.jpg' }
    }
  })

  /** A JSON reply as the page's function receives it: the JSON text of the object's JSON text. */
  const jsonReply = (text: string): Reply => ['ok', JSON.stringify(text)]

  /** Posts, then closes the page it opened with `path`; answers every reply and what was opened. */
  async function record(method: string, data: unknown, path: string | null): Promise<{ replies: Reply[]; page: OpenPage | undefined }> {
    const got = await post(method, data)
    const page = opened.at(-1)
    page?.end(path)
    await flush()
    return { replies: [...got, ...replies.filter((r) => !got.includes(r))], page }
  }

  it.each<[string, unknown, unknown, string]>([
    ['the defaults', undefined, { duration: 60, quality: 2, deleteOrigin: false }, '{"file":"/files/video/2.mp4","thumbnail":"/cache/thumbnails/v.jpg","cover":null}'],
    ['the cover with "hasBase64"', { duration: 10, quality: 1, deleteOrigin: 1, hasBase64: true }, { duration: 10, quality: 1, deleteOrigin: true }, '{"file":"/files/video/2.mp4","thumbnail":"/cache/thumbnails/v.jpg","cover":"AQID"}'],
    ['"deleteOrigin" other than 1 keeps the recording', { deleteOrigin: 2 }, { duration: 60, quality: 2, deleteOrigin: false }, '{"file":"/files/video/2.mp4","thumbnail":"/cache/thumbnails/v.jpg","cover":null}'],
  ])('"videoRecord" with %s: the page\'s inputs, then the file with its thumbnail at quality 100', async (_what, data, args, json) => {
    const { replies: got, page } = await record('videoRecord', data, '/files/video/2.mp4')
    expect(page?.args).toEqual(args)
    expect(thumbs).toEqual([['/files/video/2.mp4', 100]])
    expect(got).toEqual([jsonReply(json)])
  })

  it('"videoRecord": a failed thumbnail keeps the file alone; no video answers "取消"; refused permissions answer nothing', async () => {
    InJsBridgeUtil.services.videoThumbnail = () => Promise.reject(new Error('the video cannot be read'))
    expect((await record('videoRecord', { hasBase64: true }, '/files/video/3.mp4')).replies).toEqual([jsonReply('{"file":"/files/video/3.mp4"}')])
    expect((await record('videoRecord', undefined, null)).replies).toEqual([['fail', '取消']])
    perms.answers.set('microphone', ['denied'])
    opened = []
    expect((await record('videoRecord', undefined, null)).replies).toEqual([])
    expect(opened).toEqual([])
    expect(perms.requested.slice(-3)).toEqual(['storage', 'microphone', 'camera'])
  })

  it.each<[string, string, unknown]>([
    ['"wav"', 'wav', { format: 'wav' }],
    ['"WAV"', 'mp3', { format: 'WAV' }],
    ['"mp3"', 'mp3', { format: 'mp3', duration: 30 }],
    ['no format', 'mp3', undefined],
  ])('"audioRecord" with %s opens the %s page', async (_what, kind, data) => {
    const { replies: got, page } = await record('audioRecord', data, '/files/record/1.' + kind)
    expect(page?.kind).toBe(kind)
    expect(page?.args).toEqual({ duration: (data as { duration?: number } | undefined)?.duration ?? 60 })
    expect(got).toEqual([jsonReply(`{"file":"/files/record/1.${kind}"}`)])
  })

  it('"audioRecord": no recording answers "取消"; refused permissions answer nothing; a format that is no text gets the general failure reply', async () => {
    expect((await record('audioRecord', { format: 'wav' }, null)).replies).toEqual([['fail', '取消']])
    opened = []
    perms.answers.set('microphone', ['denied'])
    expect((await record('audioRecord', undefined, null)).replies).toEqual([])
    expect(opened).toEqual([])
    perms.answers.clear()
    const [reply] = await post('audioRecord', { format: 1 })
    expect(reply[0]).toBe('fail')
    expect(opened).toEqual([])
  })

  it('a page that cannot be shown gets the general failure reply', async () => {
    await post('audioRecord')
    opened[0].fail(new Error('the page did not load'))
    await flush()
    expect(replies).toEqual([['fail', encodeURIComponent('the page did not load')]])
  })
})

describe('lock methods', () => {
  let central: ScriptedCentral
  let lockDialogs: string[]
  let scans: Array<(text: string | null) => void>
  const settleLock = async () => {
    for (let i = 0; i < 10; i++) await new Promise((r) => setImmediate(r))
  }
  const BLE_LOCK_DATA_KEYS = [
    'lastUse', 'isBleStatus', 'connectionStatus', 'lockPassword', 'tokenDatas', 'power', 'lockPower', 'lockStatus', 'dynamicSic', 'deviceId', 'useCount',
    'useNumber', 'lockName', 'lockKey', 'lockId', 'lockMac', 'blueType', 'isInstructClosed', 'initLockId', 'title', 'groupValue', 'initIdentification',
    'isLocation', 'lockStateValue',
  ]
  const state = (reply: Reply) => JSON.parse(reply[1] as string) as Record<string, unknown>

  beforeEach(() => {
    central = new ScriptedCentral()
    BleCentralPlatform.use(central)
    lockDialogs = []
    scans = []
    InJsBridgeUtil.services.confirmDialog = async (o) => {
      lockDialogs.push(o.title + ' / ' + o.message)
      return { answer: new Promise(() => undefined), close: async () => undefined }
    }
    InJsBridgeUtil.services.scanLockCode = () => new Promise((resolve) => scans.push(resolve))
    perms.statusOf.set('location', 'granted')
  })

  it.each<[string, unknown, Reply[]]>([
    ['isBlueOn', undefined, [['ok', 'true']]],
    ['connectBleLock', undefined, [['fail', '蓝牙锁信息获取失败']]],
    ['connectBleLock', { lockInfo: null }, [['fail', '蓝牙锁信息获取失败']]],
    ['connectBleLock', { lockInfo: { status: 200, message: '操作成功' } }, [['fail', '锁具信息错误']]],
    ['connectBleLock', { lockInfo: { status: 200, data: { id: '101', blueType: '0' } } }, [['fail', '锁具信息错误']]],
    ['openLockBle', undefined, [['fail', '请扫码,连接智能锁!']]],
    ['getBleLockPower', undefined, [['fail', '未连接智能锁']]],
    ['closeLockBle', undefined, []],
    ['disconnectBleLock', undefined, [['ok', '连接已断开']]],
    ['disposeLockBle', undefined, [['ok', '连接已断开']]],
    ['getBleLockId', undefined, [['fail', '请在手机系统中打开蓝牙']]],
  ])('%s %j', async (method, data, expected) => {
    expect(await post(method, data)).toEqual(expected)
  })

  it('isBlueOn answers the adapter\'s state now', async () => {
    central.setAdapter('off')
    expect(await post('isBlueOn')).toEqual([['ok', 'false']])
  })

  it('initBleLock answers the lock state as its JSON, in its key order, at once and at each adapter event', async () => {
    const r = await post('initBleLock')
    expect(r).toHaveLength(1)
    expect(Object.keys(state(r[0]))).toEqual(BLE_LOCK_DATA_KEYS)
    central.setAdapter('off')
    expect(replies.map((x) => [x[0], state(x).isBleStatus])).toEqual([
      ['ok', true],
      ['ok', false],
    ])
  })

  it('connectBleLock answers the state of the record, then "请开启蓝牙" before any initBleLock', async () => {
    const lock = makeLock('0')
    const r = await post('connectBleLock', { lockInfo: lockRecordJson(lock) })
    expect(r.map((x) => x[0])).toEqual(['ok', 'fail'])
    expect(state(r[0])).toMatchObject({ lockMac: lock.mac, blueType: '0', lockId: lock.id, lockName: '东门-' + lock.id, useNumber: '3', connectionStatus: false })
    expect(r[1]).toEqual(['fail', '请开启蓝牙'])
  })

  it('a kind-"3" lock closed by command through the bridge: connected, "已开锁", "关锁完成"', async () => {
    const clock = new FakeClock(Date.now())
    Clock.use(clock)
    const lock = makeLock('3', { isInstructClosed: true })
    play(central, lock)
    await post('initBleLock')
    await post('connectBleLock', { lockInfo: lockRecordJson(lock) })
    wake(central, lock)
    for (let i = 0; i < 40; i++) {
      clock.advance(50)
      await settleLock()
    }
    expect(replies.map((x) => [x[0], state(x).lockStatus, state(x).lockPower])).toEqual([
      ['ok', '未连接', '请连接智能锁,获取电量'],
      ['ok', '连接成功', '请连接智能锁,获取电量'],
      ['ok', '连接成功', '86%'],
    ])
    expect(await post('openLockBle')).toEqual([['ok', '已开锁']])
    expect(await post('closeLockBle')).toEqual([['ok', '关锁完成']])
    expect(lock.openings.map((o) => o.closeByCommand)).toEqual([true])
    expect(lock.isOpen).toBe(false)
  })

  it('the permissions are asked once, without the client\'s own dialog: a location refused for good gets the lock\'s dialog only', async () => {
    perms.answers.set('location', ['permanentlyDenied'])
    expect(await post('initBleLock')).toEqual([])
    await settleLock()
    expect([perms.requested, dialogs, perms.settingsOpened, lockDialogs]).toEqual([['location'], [], 0, ['温馨提示 / 您需要授予定位权限']])
  })

  it('what a page asked for ends with the page, and a reply due to it afterwards is dropped', async () => {
    controller = Object.assign(makeController(), { pageNo: 5 })
    await post('scanQrH5BleLock')
    await settleLock()
    expect(scans).toHaveLength(1)
    InJsBridgeUtil.pageDisposed(5)
    scans[0]('blueLock,101,东门')
    central.setAdapter('off')
    central.setAdapter('on')
    await settleLock()
    expect([replies, scans.length]).toEqual([[], 1])
    // Another page is served as before.
    controller = Object.assign(makeController(), { pageNo: 6 })
    await post('scanQrH5BleLock')
    await settleLock()
    scans[1]('blueLock,101,东门')
    await settleLock()
    expect(replies.map((x) => [x[0], state(x).lockId])).toEqual([['ok', '101']])
  })
})
