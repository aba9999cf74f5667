/*
 * Runs the simple web view's bridge from message text to reply. `post` serialises a message,
 * parses it as a page's text would be and executes it; the controller then really runs the reply
 * script in a fresh VM context, where `ok` and `fail` record their argument. Pickers, dialer,
 * scanner and permissions are replaced through `InJsBridgeUtil.reset`, so a test sets variables
 * such as `picked` or `scan` first, posts, and compares the replies with what those services
 * noted.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { runInNewContext } from 'node:vm'
import { AppConfig } from '../../config/app_config'
import type { PermissionName, PermissionState } from '../../platform/permissions'
import { Nav } from '../../routes/navigator'
import { Log } from '../../utils/log'
import { FakePermissions, putFakeUser, type FakeUser } from '../../testing/bridge_kit'
import { InJsBridgeUtil } from './in_js_bridge_util'
import type { WebController } from './bridge/bridge_message'
import { JsBridgeUtil, WEBVIEW_METHOD_NAMES } from './js_bridge_util'

type Reply = [fn: string, value: unknown]

let replies: Reply[]
let perms: FakePermissions
let toasts: string[]
let dialogs: string[]
let dialled: string[]
let picked: { files: string[]; image: string | undefined; sources: string[] }
let scan: () => Promise<string | null | undefined>
let user: FakeUser

const controller: WebController = {
  origin: 'http://res.example:9100',
  evaluate(script) {
    const fn = (name: string) => (v: unknown) => replies.push([name, v])
    // Running the script checks its quoting as well: a badly escaped value would fail to run or
    // arrive changed. The context defines no callbacks but `ok` and `fail`.
    runInNewContext(script, { ok: fn('ok'), fail: fn('fail') })
  },
  reload() {},
  async clearCache() {},
}

const flush = () => new Promise((r) => setTimeout(r, 0))

/** Posts one message as a page would and answers the replies it got. */
async function post(method: string, data?: unknown, opts: { callBack?: boolean; controller?: WebController } = {}): Promise<Reply[]> {
  // `JSON.stringify` leaves out an undefined `data`, so such a message has no data at all. That
  // differs from an empty object: 'tel' answers 'false' to `{}` and nothing without data.
  const message = JsBridgeUtil.parseJson(JSON.stringify({ method, data, success: 'ok', error: 'fail' }))
  if (!message) throw new Error('test message not readable')
  // A new array for each post. The callbacks reach it through the variable, so replies to an
  // earlier post are not counted again.
  replies = []
  // The `in` check tells a controller passed as undefined, for a page that has none, from an
  // option left out, which means the recording one.
  await JsBridgeUtil.executeMethod('controller' in opts ? opts.controller : controller, message, opts.callBack ?? true)
  await flush()
  return replies
}

beforeEach(() => {
  perms = new FakePermissions()
  toasts = []
  dialogs = []
  dialled = []
  picked = { files: [], image: undefined, sources: [] }
  scan = async () => 'scanned'
  InJsBridgeUtil.reset({
    permissions: perms,
    pickers: {
      pickFiles: async (multiple) => (multiple ? picked.files : picked.files.slice(0, 1)),
      pickImage: async (source) => {
        picked.sources.push(source)
        return picked.image
      },
    },
    openDialer: (phone) => {
      dialled.push(phone)
      return phone === '10086'
    },
    // Called through a closure, so that a scanner assigned to `scan` after the reset is still the
    // one used.
    scanQr: () => scan(),
    toast: (t) => toasts.push(t),
    refusedDialog: async (text) => {
      dialogs.push(text)
      return false
    },
  })
  user = putFakeUser()
  AppConfig.registrationId = 'rid-1'
  Nav.register([{ name: '/home' }, { name: '/h5w' }, { name: '/login' }])
  Nav.start('/home')
})

describe('the simple web view\'s bridge', () => {
  it('has its ten methods, compared in table order', () => {
    expect(WEBVIEW_METHOD_NAMES).toEqual(['back', 'platform', 'tel', 'logout', 'userInfo', 'file', 'files', 'openCamera', 'openGallery', 'scanQR'])
  })

  // An empty list means that neither callback ran, which is different from a call of `fail`. The
  // 'constructor' row guards the lookup against names that plain objects inherit.
  it.each<[string, unknown, Reply[]]>([
    ['platform', undefined, [['ok', 'webview']]],
    ['tel', { phone: '10086' }, [['ok', 'true']]],
    ['tel', { phone: '12' }, [['ok', 'false']]],
    ['tel', {}, [['ok', 'false']]],
    // A "tel" without data fails inside the method: no reply at all.
    ['tel', undefined, []],
    ['tel', { phone: 10086 }, []],
    ['userInfo', undefined, [['ok', '{"token":"Sys abc","loginUser":null}']]],
    // Methods of the in-app browser, other spellings and no method answer nothing here.
    ['registrationId', undefined, []],
    ['Platform', undefined, []],
    ['app_type', undefined, []],
    ['toPage', { url: 'x' }, []],
    ['constructor', undefined, []],
    ['', undefined, []],
  ])('%s %j', async (method, data, expected) => {
    expect(await post(method, data)).toEqual(expected)
  })

  it('answers "未登录" to "userInfo" while nobody is signed in', async () => {
    user.user = null
    expect(await post('userInfo')).toEqual([['fail', '未登录']])
  })

  it('"logout" answers "true" when the sign-in page was current, else "false"', async () => {
    expect(await post('logout')).toEqual([['ok', 'true']])
    // The negative answer of 'logout' travels through `fail`, unlike that of 'tel', which reports
    // 'false' through `ok`.
    user.logoutAnswer = false
    expect(await post('logout')).toEqual([['fail', 'false']])
  })

  it('"back" closes the page when "callBack" allows it, else shows the toast and keeps it', async () => {
    void Nav.toNamed('/h5w', { url: 'a' })
    expect(await post('back', undefined, { callBack: false })).toEqual([])
    // A refused 'back' is told to the user by the toast; the page gets no reply in either case.
    expect(Nav.names()).toEqual(['/home', '/h5w'])
    expect(toasts).toEqual(['当前页面不可以执行返回'])
    expect(await post('back')).toEqual([])
    expect(Nav.names()).toEqual(['/home'])
  })

  it('drops replies while the page has no controller', async () => {
    expect(await post('platform', undefined, { controller: undefined })).toEqual([])
    expect(await post('tel', { phone: '10086' }, { controller: undefined })).toEqual([])
    // The dialer was still reached: a missing controller silences the reply, not the method's
    // work.
    expect(dialled).toEqual(['10086'])
  })

  it('never logs the data\'s values', async () => {
    const log = Log.capture()
    try {
      await post('tel', { phone: '13800000000' })
    } finally {
      log.stop()
    }
    expect(log.lines).toContain('jsBridge.method: tel')
    expect(log.lines.join('\n')).not.toContain('13800000000')
  })
})

describe('pickers and the scanner of the simple web view', () => {
  it.each<[string, string[], Reply[]]>([
    ['file', ['/cache/picker/1_a.pdf'], [['ok', '/cache/picker/1_a.pdf']]],
    ['file', [], [['fail', '未选择文件']]],
    ['files', ['/cache/picker/a', '/cache/picker/b'], [['ok', '/cache/picker/a,/cache/picker/b']]],
    ['files', [], [['fail', '未选择文件']]],
  ])('%s picking %j', async (method, files, expected) => {
    picked.files = files
    expect(await post(method)).toEqual(expected)
    // Storage and camera, asked for together.
    expect(perms.requested).toEqual(['storage', 'camera'])
  })

  it.each<[string, string | undefined, Reply[], string[]]>([
    ['openCamera', '/cache/picker/IMG.jpg', [['ok', '/cache/picker/IMG.jpg']], ['camera']],
    ['openGallery', '/cache/picker/IMG.jpg', [['ok', '/cache/picker/IMG.jpg']], ['gallery']],
    ['openGallery', undefined, [['fail', '未选择图片']], ['gallery']],
  ])('%s picking %j', async (method, image, expected, sources) => {
    picked.image = image
    expect(await post(method)).toEqual(expected)
    expect(picked.sources).toEqual(sources)
  })

  // The two groups treat a refusal differently: the file methods stay silent, the image methods
  // answer through `fail`.
  it.each<[string, PermissionName, PermissionState, Reply[]]>([
    ['file', 'camera', 'denied', []],
    ['files', 'storage', 'permanentlyDenied', []],
    ['openGallery', 'camera', 'denied', [['fail', '未选择图片']]],
    ['openCamera', 'storage', 'permanentlyDenied', [['fail', '未选择图片']]],
  ])('%s with %s %s', async (method, permission, state, expected) => {
    perms.answers.set(permission, [state])
    // Paths that would turn up in a reply if a picker ran despite the refusal.
    picked.files = ['/never']
    picked.image = '/never'
    expect(await post(method)).toEqual(expected)
    expect(picked.sources).toEqual([])
    // No dialog of its own: a refusal for good opens the settings page at once.
    expect(dialogs).toEqual([])
    expect(perms.settingsOpened).toBe(state === 'permanentlyDenied' ? 1 : 0)
  })

  it('a permission that may be asked again is checked again and asked once more', async () => {
    perms.answers.set('camera', ['denied'])
    expect(await post('file')).toEqual([])
    await flush()
    // The refused camera brings a second request for both permissions, so the pair appears twice.
    // The extra flush gives that second round time to run.
    expect(perms.requested).toEqual(['storage', 'camera', 'storage', 'camera'])
    perms.requested = []
    // The request itself still refuses the camera, as the log below shows; the status check after
    // it now finds the permission granted, so no second round is made.
    perms.statusOf.set('camera', 'granted')
    const log = Log.capture()
    try {
      await post('file')
      await flush()
    } finally {
      log.stop()
    }
    expect(perms.requested).toEqual(['storage', 'camera'])
    expect(log.lines).toEqual(expect.arrayContaining(['申请成功 storage', '申请被拒绝 camera', '申请成功！']))
  })

  it.each<[string, () => Promise<string | null | undefined>, Reply[]]>([
    ['a text', async () => '工单-2024-001', [['ok', '工单-2024-001']]],
    ['no text', async () => null, [['fail', '未识别']]],
    ['a failed scan', async () => Promise.reject(new Error('cancelled')), [['fail', '未识别']]],
  ])('scanQR with %s, without asking for permissions', async (_what, scanner, expected) => {
    scan = scanner
    // Set to show that the scanner runs without consulting it: had a permission been requested,
    // `requested` would not be empty.
    perms.answers.set('camera', ['permanentlyDenied'])
    expect(await post('scanQR')).toEqual(expected)
    expect(perms.requested).toEqual([])
  })
})
