/*
 * Runs LoginBindingScan against a fake portal, with scripted permissions and a scanner that
 * returns a fixed text. The first group drives scanQr and counts dialogs, permission requests and
 * scans, so it covers what happens before a text exists. The second group hands texts straight to
 * scanResult and follows them through the check, the parse, the health request and the storing,
 * reading the result from AppConfig and from the binding table. Toasts arrive on two channels:
 * RecordingUi holds those sent through the scan's own ui, kit.toast those raised outside it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { Permissions, type PermissionName, type PermissionService, type PermissionState } from '../platform/permissions'
import { ConnProvider } from '../provider/conn_provider'
import { usePortalKit } from '../testing/portal_kit'
import type { ScanUi } from './home_scan'
import { LoginBindingScan } from './login_binding_scan'

const kit = usePortalKit()

/** Answers each permission with a fixed state and counts the requests. */
class ScriptedPermissions implements PermissionService {
  /**
   * Holds one entry per request call in call order, so a permission asked twice appears twice.
   */
  requests: PermissionName[] = []
  settingsOpened = 0
  constructor(
    private readonly requested: Partial<Record<PermissionName, PermissionState>>,
    private readonly current: Partial<Record<PermissionName, PermissionState>> = {},
  ) {}
  async status(name: PermissionName) {
    // Without a scripted state nothing counts as granted yet, which is what brings up the dialog.
    return this.current[name] ?? 'prompt'
  }
  async request(name: PermissionName) {
    this.requests.push(name)
    // The default here is a grant, so a test names only the permission it wants refused.
    return this.requested[name] ?? 'granted'
  }
  async openAppSettings() {
    this.settingsOpened += 1
  }
}

/**
 * Stands in for the dialog, scanner and toast. With the default null text a scan that does run
 * ends in the refusal toast, which the tests use as proof that it got that far.
 */
class RecordingUi implements ScanUi {
  toasts: string[] = []
  scans = 0
  confirms = 0
  constructor(
    public text: string | null = null,
    private readonly answer: 'ok' | 'cancel' = 'ok',
  ) {}
  async scan() {
    this.scans += 1
    return this.text
  }
  async kitToast(text: string) {
    this.toasts.push(text)
  }
  async confirm() {
    this.confirms += 1
    return this.answer
  }
}

beforeEach(() => {
  Get.put(ConnProvider, new ConnProvider())
  Permissions.use(new ScriptedPermissions({}))
})

/**
 * A pause in real time for work nobody awaits, such as the insertAll with which saveHostInfo
 * writes the current marks.
 */
const settle = () => new Promise((r) => setTimeout(r, 60))
const code = (ex: string, name?: string) => `ex=${ex}&in=${ex}&he=8081&hi=${ex}` + (name === undefined ? '' : `&sys=${name}`)
const envRows = async () => (await EnvProvider.instance.getAllDatas()).map((c) => [c.id, c.sys, c.ex, c.isDef])

describe('permission step', () => {
  // After the answer, each row gives the expected number of dialogs, scans and request entries.
  // The busy flag must be down again in all three, or the next scanQr would be ignored.
  it.each([
    ['granted already: no dialog, one request, the scan', { camera: 'granted', storage: 'granted' }, {}, 'ok', 0, 1, 2],
    ['not granted, "允许", granted then: the dialog, then the scan', {}, {}, 'ok', 1, 1, 2],
    ['not granted, "取消": nothing asked, no scan', {}, {}, 'cancel', 1, 0, 0],
  ] as const)('%s', async (_name, current, requested, answer, confirms, scans, requests) => {
    const perms = new ScriptedPermissions(requested, current)
    Permissions.use(perms)
    const ui = new RecordingUi(null, answer)
    const scan = new LoginBindingScan(ui)
    await scan.scanQr()
    expect([ui.confirms, ui.scans, perms.requests.length]).toEqual([confirms, scans, requests])
    expect(scan.scanBusy).toBe(false)
  })

  it('a refusal that is not for good is asked again once per attempt, not without end', async () => {
    const perms = new ScriptedPermissions({ camera: 'denied', storage: 'denied' })
    Permissions.use(perms)
    const ui = new RecordingUi()
    const scan = new LoginBindingScan(ui)
    await scan.scanQr()
    await settle()
    // Two entries are the first request and one repeat; a second attempt brings the camera to
    // four, so the limit counts per attempt.
    expect(perms.requests.filter((p) => p === 'camera')).toHaveLength(2)
    expect(perms.requests.filter((p) => p === 'storage')).toHaveLength(2)
    expect(ui.scans).toBe(0)
    // The next attempt may ask again, once.
    await scan.scanQr()
    await settle()
    expect(perms.requests.filter((p) => p === 'camera')).toHaveLength(4)
  })

  it.each([
    ['no camera or one in use (refused by the request)', 'denied'],
    ['a camera refused for good', 'permanentlyDenied'],
  ] as const)('%s: the scanner still opens, for a picture', async (_name, camera) => {
    // Storage falls back to 'granted', so the camera alone is refused. With both denied, as in the
    // test before, no scan runs.
    const perms = new ScriptedPermissions({ camera })
    Permissions.use(perms)
    const ui = new RecordingUi()
    await new LoginBindingScan(ui).scanQr()
    await settle()
    expect(ui.scans).toBe(1)
    expect(ui.toasts).toEqual(['绑定失败，请检查二维码'])
  })

  it('camera granted, storage refused for good: the settings page opens, no scan', async () => {
    const perms = new ScriptedPermissions({ storage: 'permanentlyDenied' })
    Permissions.use(perms)
    const ui = new RecordingUi()
    await new LoginBindingScan(ui).scanQr()
    await settle()
    expect(perms.settingsOpened).toBe(1)
    expect(ui.scans).toBe(0)
  })

  it('a second request while the dialog is open is ignored', async () => {
    let release: (a: 'ok' | 'cancel') => void = () => undefined
    const ui = new RecordingUi()
    ui.confirm = () => {
      ui.confirms += 1
      // Keeps the resolver outside the promise, so the first scanQr hangs in the dialog with
      // scanBusy set until the test answers it.
      return new Promise((r) => (release = r))
    }
    const scan = new LoginBindingScan(ui)
    const first = scan.scanQr()
    await settle()
    await scan.scanQr()
    expect(ui.confirms).toBe(1)
    release('cancel')
    await first
  })
})

describe('binding text', () => {
  it.each([
    ['none (the scanner failed)', null],
    ['a text without "hi"', 'ex=a&in=b&he=1'],
  ])('%s is refused with "绑定失败，请检查二维码", unless quiet', async (_name, text) => {
    const ui = new RecordingUi()
    const scan = new LoginBindingScan(ui)
    await scan.scanResult(text)
    // The same text goes in loud and then quiet; exactly one toast shows that only the second call
    // was silent.
    await scan.scanResult(text, { hideToast: true })
    expect(ui.toasts).toEqual(['绑定失败，请检查二维码'])
    expect(kit.portal.requests('/microarch/sys/syscommon/health')).toHaveLength(0)
  })

  it('letters "ex", "in", "he", "hi" without an "ex" key: empty address, failed health check, shown even when quiet', async () => {
    const ui = new RecordingUi()
    // "hex" contains both "ex" and "he", so the text passes the check for the four letter pairs,
    // yet no key is named "ex". hideToast silences only the refusal, not the failed health check.
    await new LoginBindingScan(ui).scanResult('hex=1&in=2&hi=3', { hideToast: true })
    expect(kit.toast.shown).toEqual(['请检查服务配置'])
    expect(await envRows()).toEqual([])
  })

  it('a new code: health check, stored, current, bound toast with its line feed; no "sys" gives "未知"', async () => {
    const ui = new RecordingUi()
    // The bound toast appears although hideToast is set, since saveHostInfo never sees that
    // option.
    await new LoginBindingScan(ui).scanResult(code(kit.url), { hideToast: true })
    expect(kit.portal.requests('/microarch/sys/syscommon/health')).toHaveLength(1)
    expect(ui.toasts).toEqual(['Wexlora企业已绑\n  定，请登录'])
    expect(AppConfig.hostConfig?.sys).toBe('未知')
    expect(AppConfig.hostConfig?.ex).toBe(kit.url)
    await settle()
    expect(await envRows()).toEqual([[1, '未知', kit.url, true]])
  })

  it('a value holding "=" keeps all after the first "=", and a later key wins', async () => {
    const ui = new RecordingUi()
    // The last "sys" wins over 甲 and is cut at its first "=" only, leaving 乙=丙; "junk" has no "="
    // and does no harm.
    await new LoginBindingScan(ui).scanResult(`sys=甲&${code(kit.url)}&sys=乙=丙&junk`)
    expect(AppConfig.hostConfig?.sys).toBe('乙=丙')
  })

  it('the same four addresses under another name: no new row, the stored one with its name becomes current, marks follow', async () => {
    const first = HostConfig.fromJson({ ex: kit.url, in: kit.url, he: '8081', hi: kit.url, sys: '青岚智造' })
    const other = HostConfig.fromJson({ ex: 'http://x.invalid', in: '', he: '1', hi: '', sys: '别家' })
    first.isDef = false
    first.id = await EnvProvider.instance.insert(first)
    other.id = await EnvProvider.instance.insert(other)
    // saveHostInfo looks for a known binding in this list in memory, not in the table, so
    // inserting the rows alone would not be enough.
    AppConfig.setEnvList([first, other])
    const ui = new RecordingUi()
    await new LoginBindingScan(ui).scanResult(code(kit.url, '新名字'))
    await settle()
    // Compares by identity: the stored object becomes current, not the freshly parsed one, so 新名字
    // is dropped.
    expect(AppConfig.hostConfig).toBe(first)
    expect(await envRows()).toEqual([
      [1, '青岚智造', kit.url, true],
      [2, '别家', 'http://x.invalid', false],
    ])
  })

  it('a health check answering 500: "请检查服务配置" and no row', async () => {
    kit.portal.script('GET', '/microarch/sys/syscommon/health', { status: 500, body: 'down' })
    const ui = new RecordingUi()
    await new LoginBindingScan(ui).scanResult(code(kit.url))
    expect(kit.toast.shown).toEqual(['请检查服务配置'])
    // The scan's own ui stays silent because the bound toast comes only after saving, which a
    // failed check never reaches.
    expect(ui.toasts).toEqual([])
    expect(await envRows()).toEqual([])
    expect(AppConfig.hostConfig).toBeNull()
  })
})
