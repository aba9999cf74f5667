/*
 * Drives the profile page controllers and the font size helpers through the shared `kit`, and
 * checks what reaches the fake portal and what the user would see. A test that talks to the portal
 * first binds, and signs in where a user is needed, because controllers read that shared state. It
 * then runs one controller action and reads the outcome back from the portal's request log, the
 * navigator, the toasts and the count of cleared users.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { FakePortal, PORTAL_PATHS } from '../../devserver/portal/server'
import { LocalFiles, MemoryFs } from '../platform/local_files'
import { WebStorage } from '../platform/web_storage'
import { usePortalKit } from '../testing/portal_kit'
import { Nav } from '../routes/navigator'
import { Clock, systemClock } from '../utils/clock'
import { ClearController } from './clear_controller'
import { AppsSearchController } from './apps_search_controller'
import { makeBindingCurrent, switchFromProfile } from './env_controller'
import { sampleTail, scaleLabel, snapScale } from './font_size'

const CATALOGUE_OLD = '/zel-api/sys/sysAppCategory/list_with_apps'
const SET_VISIBLE = '/zel-api/sys/sysAppPrivilege/set_visible'

const kit = usePortalKit()

/**
 * Both loading hooks resolve at once, so flows that wait for the loading display run on without
 * any dialog.
 */
const noUi = { showLoading: async () => undefined, hideLoading: async () => undefined }

describe('font size steps', () => {
  // Each row is raw value, snapped scale, label and sample tail. Values off the scale go to its
  // nearer end (0.5 becomes 1, 9 becomes 1.6), and NaN falls back to 1.
  it.each([
    [1.4000000000000001, 1.4, '1.4', '字体的1.4倍'],
    [1.3999, 1.4, '1.4', '字体的1.4倍'],
    [1, 1, '标准', '大小'],
    [1.6, 1.6, '1.6', '字体的1.6倍'],
    [0.5, 1, '标准', '大小'],
    [9, 1.6, '1.6', '字体的1.6倍'],
    [Number.NaN, 1, '标准', '大小'],
  ])('%s snaps to %s ("%s", "%s")', (raw, scale, label, tail) => {
    const s = snapScale(raw)
    // `toBe` compares exactly, so the raw 1.4000000000000001 has to come back as the plain 1.4;
    // label and tail are then made from the snapped value.
    expect(s).toBe(scale)
    expect(scaleLabel(s)).toBe(label)
    expect(sampleTail(s)).toBe(tail)
  })
})

describe('application search', () => {
  // Binding and sign-in come before the controller is looked up, since its first search starts
  // without a call from the test and already needs a portal and a user.
  function search(): AppsSearchController {
    kit.bind()
    kit.signIn()
    Get.lazyPut(AppsSearchController, () => new AppsSearchController())
    return Get.find(AppsSearchController)
  }

  it('first searches every application on the older endpoint, with the keyword as "cname"', async () => {
    const c = search()
    await expect.poll(() => c.status).toBe('success')
    const [first] = kit.portal.requests(CATALOGUE_OLD)
    // Compared as text, so the order of the keys counts as well as the values. The first search
    // sends page 0, the refresh below page 1.
    expect(first.body).toBe('{"entity":{"loginName":"zhangwei","cname":""},"pageNum":0,"pageSize":999,"orderBy":"lastmodifiedTime desc"}')
    expect(c.results.value.length).toBeGreaterThan(0)
    expect(c.results.value.every((a) => !!a.categoryName)).toBe(true)
    await c.refreshListWithApps('薪资')
    expect(JSON.parse(kit.portal.requests(CATALOGUE_OLD)[1].body)).toMatchObject({ entity: { cname: '薪资' }, pageNum: 1 })
    expect(c.results.value.map((a) => a.name)).toEqual(['薪资查询'])
  })

  // An empty list gives "empty", but a category without applications still counts as "success"
  // with no results. An application listed in two categories appears twice, once under each.
  it.each([
    ['no categories', [], 'empty', []],
    ['categories without applications', [{ name: 'A', apps: [] }], 'success', []],
    ['one application in two categories', [{ name: 'A', apps: [{ code: 'x', name: 'X' }] }, { name: 'B', apps: [{ code: 'x', name: 'X' }] }], 'success', ['A', 'B']],
  ])('%s', async (_name, rows, status, categories) => {
    const c = search()
    await expect.poll(() => c.status).toBe('success')
    // Scripted only after the first search has ended, which could otherwise take this reply in
    // place of the search under test.
    kit.portal.script('POST', CATALOGUE_OLD, { body: rows })
    await c.listWithApps({ keyWord: 'k' })
    expect(c.status).toBe(status)
    expect(c.results.value.map((a) => a.categoryName)).toEqual(categories)
  })

  it('keeps a shown result when a later reply is not a list, and shows "无数据" when nothing was shown', async () => {
    const c = search()
    await expect.poll(() => c.status).toBe('success')
    const shown = c.results.value.length
    kit.portal.script('POST', CATALOGUE_OLD, { body: { code: 10000 } })
    await c.listWithApps({ keyWord: 'x' })
    expect(c.status).toBe('success')
    expect(c.results.value).toHaveLength(shown)
    // The same unusable reply is met again, now with nothing on show: the result list alone
    // decides between keeping "success" and turning to the error.
    c.results.value = []
    await c.listWithApps({ keyWord: 'x' })
    expect(c.state.value).toEqual({ status: 'error', message: '无数据' })
  })

  it('sends one visibility change and repeats the last keyword on acceptance', async () => {
    const c = search()
    await expect.poll(() => c.status).toBe('success')
    await c.listWithApps({ keyWord: '薪资' })
    // Drops the two searches made so far, so the counts below start at zero and entry 0 is the
    // search that follows the visibility change.
    kit.portal.clearLog()
    expect(await c.setAppVisible('salary', 1)).toBe(true)
    expect(kit.portal.requests(SET_VISIBLE).map((r) => r.body)).toEqual(['[{"loginName":"zhangwei","appCode":"salary","showFlag":1}]'])
    // Polled because the repeated search may still be on its way when `setAppVisible` answers.
    await expect.poll(() => kit.portal.requests(CATALOGUE_OLD).length).toBe(1)
    expect(JSON.parse(kit.portal.requests(CATALOGUE_OLD)[0].body).entity.cname).toBe('薪资')
    expect(await c.setAppVisible('no_such_app', 1)).toBe(false)
  })
})

describe('enterprise switch', () => {
  it('a switch from the profile signs out of the binding being left, then makes the other current', async () => {
    // A second portal with its own request log shows which of the two enterprises receives the
    // sign-out.
    const other = new FakePortal({ settings: kit.settings })
    const otherUrl = await other.start()
    try {
      Nav.register([{ name: '/login' }])
      const a = kit.bind()
      a.id = 1
      const b = HostConfig.fromJson({ ex: otherUrl, in: '', he: '1', hi: '', sys: 'B' })
      b.id = 2
      // Only `a` is to be current at the start, so the swap of both flags can be seen afterwards.
      b.isDef = false
      AppConfig.setEnvList([a, b])
      const token = kit.signIn()
      await switchFromProfile(b, noUi)
      // The sign-out carries the token issued under the old binding and goes to the old portal;
      // the new one must get none.
      expect(kit.portal.requests(PORTAL_PATHS.logout).map((r) => r.headers.authorization)).toEqual(['Sys ' + token])
      expect(other.requests(PORTAL_PATHS.logout)).toHaveLength(0)
      expect(AppConfig.hostConfig).toBe(b)
      expect([a.isDef, b.isDef]).toEqual([false, true])
      expect(kit.users.cleared).toBe(1)
      expect(Nav.names()).toEqual(['/login'])
      expect(Nav.top()?.args).toEqual({ showBindToast: true, desc: '企业已切换至B，请重新登录' })
    } finally {
      // Runs when an expectation fails too, so the second server does not outlive the test.
      await other.stop()
    }
  })

  it('making a binding current marks only it, by row id', () => {
    const list = [1, 2, 3].map((id) => {
      // The three bindings share one address, so a match by address would mark them all; the row
      // id tells them apart.
      const c = HostConfig.fromJson({ ex: kit.url, in: '', he: '1', hi: '', sys: 'E' + id })
      c.id = id
      return c
    })
    AppConfig.setEnvList(list)
    makeBindingCurrent(list[2])
    expect(list.map((c) => c.isDef)).toEqual([false, false, true])
    expect(AppConfig.hostConfig).toBe(list[2])
  })
})

describe('cache clearing', () => {
  beforeEach(() => {
    // A fresh file system for each test keeps files and sizes from carrying over.
    LocalFiles.use(new MemoryFs())
  })

  it('measures the temporary folder, clears it with the pages\' storage and measures again', async () => {
    await LocalFiles.get().mkdirs('/cache/sub')
    // 1536 / 1024 = 1.5, hence "1.50K" below. The 10 bytes under /files are not measured and must
    // survive the clearing.
    await LocalFiles.get().writeFile('/cache/sub/a.bin', new Uint8Array(1536))
    await LocalFiles.get().writeFile('/files/keep.bin', new Uint8Array(10))
    const cleared: string[][] = []
    WebStorage.use({ clearAll: async (origins) => void cleared.push(origins) })
    kit.bind(kit.url, '9000')
    const c = new ClearController()
    await c.getSize()
    expect(c.size.value).toBe('1.50K')
    expect(await c.clear(noUi)).toBe(true)
    expect(c.size.value).toBe('0.00B')
    expect(kit.toast.shown).toEqual(['清除成功'])
    expect(await LocalFiles.get().stat('/files/keep.bin')).toBeDefined()
    const portalOrigin = new URL(kit.url).origin
    // One call clears both origins, the one on the bound port 9000 first. The pattern swaps the
    // port at the end of the portal's origin for 9000.
    expect(cleared).toEqual([[portalOrigin.replace(/:\d+$/, ':9000'), portalOrigin]])
  })

  it('says "清除失败" when the pages\' storage cannot be cleared', async () => {
    WebStorage.use({ clearAll: async () => Promise.reject(new Error('no answer')) })
    const c = new ClearController()
    // The rejection does not escape `clear`: it becomes false and the failure toast.
    expect(await c.clear(noUi)).toBe(false)
    expect(kit.toast.shown).toEqual(['清除失败'])
  })
})

describe('deregistration', () => {
  it('sends nothing to the portal, clears the user and opens sign-in alone after 1500 ms', async () => {
    const { SettingController } = await import('./setting_controller')
    const { getSharedPreferences } = await import('../platform/preferences')
    let pending: (() => void) | undefined
    let waited = 0
    // Records the delay and keeps the callback instead of starting a timer, so the test decides
    // when the 1500 ms are over. The comma expression returns the callback as the timer handle.
    Clock.use({ ...systemClock, setTimeout: (fn, ms) => ((waited = ms), (pending = fn)) })
    kit.bind()
    kit.signIn()
    kit.portal.clearLog()
    const c = new SettingController()
    // Not awaited here: the promise settles only after the held callback has run, so waiting now
    // would hang.
    const done = c.unregister(noUi)
    await expect.poll(() => pending !== undefined).toBe(true)
    expect(waited).toBe(1500)
    expect(kit.users.cleared).toBe(1)
    // The user is already cleared while sign-in is not yet open, which fixes the order of the two
    // steps.
    expect(Nav.names()).not.toEqual(['/login'])
    pending!()
    await done
    expect(Nav.names()).toEqual(['/login'])
    expect(Nav.top()?.args).toEqual({ showBindToast: true, desc: '账号已注销' })
    expect((await getSharedPreferences()).getBool('un_register')).toBe(true)
    expect(kit.portal.requests(PORTAL_PATHS.logout)).toHaveLength(0)
  })
})
