/*
 * Follows a scanned text from its classification through the permission step to a stored binding,
 * and checks the small display rules of the tabs as tables. The storing tests use the real binding
 * table through its provider, while clearing the user and leaving for sign-in are replaced by
 * spies that append to one shared list. That list proves the order that matters: the old user is
 * gone before sign-in opens for another binding.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { HostConfig } from '../config/host_config'
import { EnvProvider } from '../db/env_db_provider'
import { ConnProvider } from '../provider/conn_provider'
import { Permissions, type PermissionName, type PermissionState } from '../platform/permissions'
import { StubUserController } from '../testing/portal_kit'
import { useSignedInUserController } from '../provider/signed_in_user'
import { Nav } from '../routes/navigator'
import { Clock, systemClock } from '../utils/clock'
import { appBadgeText, noticeBadgeText, safeDaysText, tileAspectRatio } from '../utils/catalogue_view'
import { BOUND_DESC, HomeScan, SCAN_FAILED, bindingPairs, isBindingText, saveHostInfo, scannedAddress } from './home_scan'

let users: StubUserController
let order: string[]

beforeEach(() => {
  Nav.register([{ name: '/home' }, { name: '/login' }, { name: '/h5' }])
  Nav.start('/home')
  order = []
  users = new StubUserController()
  users.user = { token: 'Sys old', loginName: 'zhangwei' }
  vi.spyOn(users, 'clearUser').mockImplementation(() => {
    order.push('clearUser')
    // The user is really dropped, so that the navigation spy can see whether clearing came first.
    users.user = null
  })
  useSignedInUserController(StubUserController)
  Get.put(StubUserController, users)
  vi.spyOn(Nav, 'offAllNamed').mockImplementation(async (name) => {
    // Records the token and the current binding at the moment of navigation; checking them after
    // the test would not show what sign-in met.
    order.push(`offAllNamed ${name} token=${users.user?.token ?? 'none'} current=${AppConfig.hostConfig?.ex}`)
    return undefined
  })
})

function binding(ex: string, sys = '青岚智造'): HostConfig {
  // "in" and "hi" repeat "ex" and "he" is fixed, so two bindings have the same four addresses
  // exactly when their "ex" is equal.
  return HostConfig.fromJson({ ex, in: ex, he: '8081', hi: ex, sys })
}

/** Stores bindings as start-up left them: in the table and the list, the first one current. */
async function stored(...list: HostConfig[]): Promise<void> {
  list.forEach((c, i) => (c.isDef = i === 0))
  // Inserted one after another, so the rows follow the list and each object carries its own row
  // id.
  for (const c of list) c.id = await EnvProvider.instance.insert(c)
  AppConfig.setEnvList(list)
  AppConfig.initHostConfig(list[0])
}

async function tableRows(): Promise<Array<{ sys: string; ex: string; cur: number }>> {
  await new Promise((r) => setTimeout(r, 20)) // the marks are written without waiting
  return (await EnvProvider.instance.getAllDatas()).map((c) => ({ sys: c.sys, ex: c.ex, cur: c.isDef ? 1 : 0 }))
}

describe('scanned text', () => {
  it.each([
    ['https://a.b/c', 'https://a.b/c?url_path=full'],
    ['https://a.b/c?d=1', 'https://a.b/c?d=1&url_path=full'],
    ['http://a.b', 'http://a.b?url_path=full'],
    ['/abc', 'abc'],
    ['/https://a.b', 'https://a.b'],
    ['xyz', 'app/scanQrCode?xyz'],
    ['a=1&b=2', 'app/scanQrCode?a=1&b=2'],
  ])('%s opens %s', (text, address) => {
    expect(scannedAddress(text)).toBe(address)
  })

  // The four keys are looked for as plain substrings, not as parameters. In the second row "he" is
  // found in "shelf", "hi" and "in" in "hint", and "ex" in "example"; the third row fails because
  // "hi" is nowhere in it.
  it.each([
    ['ex=1&in=2&he=3&hi=4', true],
    ['https://shelf.example/hint?index=1', true], // an address naming all four is a binding text
    ['https://a.b/c?ex=1&in=2&he=3', false],
  ])('%s is a binding text: %s', (text, yes) => {
    expect(isBindingText(text)).toBe(yes)
  })

  it('splits a binding text at "&" and the first "=", a later key replacing an earlier one', () => {
    // "junk" has no "=" and is skipped, while "he=" stays with an empty value. The second "sys"
    // replaces the value but keeps the key's first place, so it still comes before "he".
    expect([...bindingPairs('ex=http://h:1/a=b&sys=甲&junk&sys=乙&he=')]).toEqual([
      ['ex', 'http://h:1/a=b'],
      ['sys', '乙'],
      ['he', ''],
    ])
  })

  it('routes a plain text to the browser and no text to the kit toast', async () => {
    const toasts: string[] = []
    const toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined)
    const scan = new HomeScan({ scan: async () => null, kitToast: async (t) => void toasts.push(t), confirm: async () => 'ok' })
    // No text ends at the toast, before any navigation.
    await scan.scanResult(null)
    await scan.scanResult('https://a.b/c')
    expect(toasts).toEqual([SCAN_FAILED])
    expect(toNamed).toHaveBeenCalledWith('/h5', { url: 'https://a.b/c?url_path=full', source: 'scan' })
  })
})

describe('the scan\'s permissions', () => {
  it.each([
    ['both granted', 'granted', 'granted', 1],
    ['the camera refused (none there, or in use): the scanner opens for a picture', 'denied', 'granted', 1],
    ['the camera refused for good: the scanner opens for a picture', 'permanentlyDenied', 'granted', 1],
    ['storage refused: no scanner', 'granted', 'denied', 0],
  ] as const)('%s', async (_name, camera, storage, scans) => {
    const answers = { camera, storage } as Record<PermissionName, PermissionState>
    Permissions.use({
      // Both permissions already read as granted, so the explaining dialog is skipped and the
      // answers to the request alone decide.
      status: async () => 'granted',
      request: async (name) => answers[name] ?? 'granted',
      openAppSettings: async () => undefined,
    })
    let scanned = 0
    // Counts the call and then reads nothing, which ends the scan in the stubbed toast.
    const scan = new HomeScan({ scan: async () => (scanned++, null), kitToast: async () => undefined, confirm: async () => 'ok' })
    await scan.scanQr()
    expect(scanned).toBe(scans)
    // The busy flag is cleared on the refused path as well; otherwise no further scan could start.
    expect(scan.scanning).toBe(false)
  })
})

describe('storing a scanned binding', () => {
  it('stores a new enterprise, clears the old user before sign-in and marks it current in the table', async () => {
    await stored(binding('http://old:1'))
    await saveHostInfo(binding('http://new:2', '远山'))
    // "token=none" shows that the user was cleared before leaving, and "current" that the new
    // binding was already in place by then.
    expect(order).toEqual(['clearUser', `offAllNamed /login token=none current=http://new:2`])
    expect(await tableRows()).toEqual([
      { sys: '青岚智造', ex: 'http://old:1', cur: 0 },
      { sys: '远山', ex: 'http://new:2', cur: 1 },
    ])
    expect(vi.mocked(Nav.offAllNamed).mock.calls[0][1]).toEqual({ showBindToast: true, desc: BOUND_DESC })
    expect(BOUND_DESC).toBe('Wexlora企业已绑\n  定，请登录')
  })

  it('names a same-name binding with other addresses by the milliseconds of the time', async () => {
    await stored(binding('http://old:1'))
    // The last argument, 42, is the millisecond part. Only that part goes into the suffix, which
    // gives "(42)" whatever the rest of the time is.
    Clock.use({ ...systemClock, now: () => new Date(2024, 2, 1, 8, 0, 0, 42).getTime() })
    await saveHostInfo(binding('http://new:2'))
    expect(AppConfig.hostConfig?.sys).toBe('青岚智造(42)')
    // The listed binding keeps its name; the suffix goes to the new one.
    expect((await tableRows()).map((r) => r.sys)).toEqual(['青岚智造', '青岚智造(42)'])
  })

  it('makes a listed binding with the same name and addresses current, in the table too, storing nothing new', async () => {
    const old = binding('http://other:3', '远山')
    const same = binding('http://same:2')
    await stored(old, same)
    await saveHostInfo(binding('http://same:2'))
    // Compares identity: the listed object becomes current, and the scanned copy with equal fields
    // is discarded.
    expect(AppConfig.hostConfig).toBe(same)
    expect(await tableRows()).toEqual([
      { sys: '远山', ex: 'http://other:3', cur: 0 },
      { sys: '青岚智造', ex: 'http://same:2', cur: 1 },
    ])
    expect(order[0]).toBe('clearUser')
  })

  it('keeps the signed-in user when the scanned binding is the current one', async () => {
    await stored(binding('http://same:2'))
    await saveHostInfo(binding('http://same:2'))
    // Previous and current are the same object here, so clearUser is skipped and the old token is
    // still there when sign-in opens.
    expect(order).toEqual(['offAllNamed /login token=Sys old current=http://same:2'])
  })

  it('shows "请检查服务配置" and stores nothing when the health check fails', async () => {
    // Replaces the health check with one that fails, so that no request goes out and storing is
    // never reached.
    Get.put(ConnProvider, Object.assign(new ConnProvider(), { checkConn: async () => false }))
    const { ToastUtil } = await import('../utils/toast_util')
    const shown = vi.spyOn(ToastUtil, 'showToast').mockResolvedValue()
    await new HomeScan().scanResult('ex=http://x:1&in=a&he=1&hi=b&sys=某')
    expect(shown).toHaveBeenCalledWith('请检查服务配置')
    expect(await tableRows()).toEqual([])
  })
})

describe('what the tabs show', () => {
  // The ratio falls in steps at 1.2, 1.4 and 1.6, and each limit already belongs to the smaller
  // ratio. toBe compares exactly, hence the unrounded last value.
  it.each([
    [1.0, 0.95],
    [1.19, 0.95],
    [1.2, 0.855],
    [1.4, 0.76],
    [1.59, 0.76],
    [1.6, 0.6649999999999999],
    [2.0, 0.6649999999999999],
  ])('tile ratio at text scale %f is %f', (s, ratio) => {
    expect(tileAspectRatio(s)).toBe(ratio)
  })

  // The count arrives as text: 99 is the last one shown in full, and zero, fractions and
  // non-numbers give no badge.
  it.each([
    ['99', '99'],
    ['100', '99+'],
    ['1', '1'],
    ['0', null],
    ['', null],
    ['null', null],
    [null, null],
    ['2.5', null],
    ['abc', null],
  ])('application badge of %j: %j', (unread, text) => {
    expect(appBadgeText(unread)).toBe(text)
  })

  // Unlike the application badge, this one still shows 100 in full and shortens from 101.
  it.each([
    [100, '100'],
    [101, '99+'],
    [1, '1'],
    [0, null],
    [null, null],
  ])('account badge of %j: %j', (count, text) => {
    expect(noticeBadgeText(count)).toBe(text)
  })

  // Five digits still fit; from 100000 on the text is "99+". Negative numbers pass through
  // unchanged.
  it.each([
    [99999, '99999'],
    [100000, '99+'],
    [100, '100'],
    [-3, '-3'],
  ])('safe days %i read %s', (days, text) => {
    expect(safeDaysText(days)).toBe(text)
  })
})
