import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Get } from '../basic/registry'
import { NoticeRows } from '../data/notice_entity'
import { TestHostChannel, TestPushService } from '../demo/test_platforms'
import { getSharedPreferences } from '../platform/preferences'
import { PUSH_CUSTOM_EXTRAS_KEY, PushPlatform, type PushEvent } from '../platform/push_service'
import { AppsProvider } from '../provider/apps_provider'
import { startPortalKit, type PortalKit } from '../testing/portal_kit'
import type { H5Args } from '../routes/route_names'
import { Log } from '../utils/log'
import { AppConfig } from './app_config'
import {
  PUSH_CHANNELS,
  initOtherConfig,
  notificationPage,
  scanQrByHms,
  setBadge,
  usePushHost,
  type PushHost,
} from './push_config'

const flush = () => new Promise((r) => setTimeout(r, 0))

function account(code: string, name: string, category: string, requestUrl: string | null): NoticeRows {
  return NoticeRows.fromJson({ code, name, category, requestUrl })
}

const ROWS = [
  account('oa', '办公通知', 'app', 'http://res/oa/#/list'),
  account('hr', '人事公告', 'common', 'http://res/hr/#/home'),
  account('oa', '办公通知（旧）', 'common', 'http://res/oa-old'),
]

function opened(custom: unknown): PushEvent {
  return { kind: 'notificationOpened', extras: { [PUSH_CUSTOM_EXTRAS_KEY]: typeof custom === 'string' ? custom : JSON.stringify(custom) } }
}

describe('the page of an opened notification', () => {
  it.each<[string, PushEvent, readonly NoticeRows[], H5Args | null]>([
    ['the first account of a code, by its request address', opened({ officialAccountCode: 'oa', linkUrl: 'http://x/y' }), ROWS, { title: '办公通知', url: 'http://res/oa/#/list', source: 'notice' }],
    // The link is the notification's, not the enterprise's account list: its page is no bridge peer.
    ['a common account with "linkUrl" opens the link', opened({ officialAccountCode: 'hr', linkUrl: 'http://res/hr/#/doc?id=7' }), ROWS, { title: '人事公告', url: 'http://res/hr/#/doc?id=7', source: 'push' }],
    ['a common account without "linkUrl" opens its request address', opened({ officialAccountCode: 'hr' }), ROWS, { title: '人事公告', url: 'http://res/hr/#/home', source: 'notice' }],
    ['a common account with a null "linkUrl" opens its request address', opened({ officialAccountCode: 'hr', linkUrl: null }), ROWS, { title: '人事公告', url: 'http://res/hr/#/home', source: 'notice' }],
    ['no account with the code opens nothing', opened({ officialAccountCode: 'nope', linkUrl: 'http://x' }), ROWS, null],
    ['no accounts loaded opens nothing', opened({ officialAccountCode: 'oa' }), [], null],
  ])('%s', (_, event, rows, expected) => {
    expect(notificationPage(event, rows)).toEqual(expected)
  })

  it.each<[string, PushEvent]>([
    ['extras that are not JSON', opened('{officialAccountCode: oa')],
    ['extras that are a JSON list', opened('["oa"]')],
    ['no custom extras', { kind: 'notificationOpened', extras: {} }],
  ])('%s raise, even before the accounts are loaded', (_, event) => {
    expect(() => notificationPage(event, [])).toThrow()
  })
})

describe('push set-up', () => {
  let push: TestPushService
  let opens: H5Args[]
  let refreshes: number
  let log: ReturnType<typeof Log.capture>
  const host: PushHost = {
    noticeRows: () => ROWS,
    refreshNotice: async () => {
      refreshes++
      if (refreshes > 99) throw new Error('too many')
    },
    openH5: (args) => void opens.push(args),
  }

  beforeEach(() => {
    push = new TestPushService()
    PushPlatform.use(push)
    usePushHost(host)
    opens = []
    refreshes = 0
    log?.stop()
    log = Log.capture()
  })

  it('runs its steps in order, with the channels and the settings, without waiting for the registration id', async () => {
    AppConfig.initOtherConfig()
    await flush()
    expect(push.calls.map((c) => c.op)).toEqual([
      'addEventHandler',
      'setAuth',
      'setup',
      'setChannel',
      'setChannel',
      'applyPushAuthority',
      'getRegistrationID',
      'clearAllNotifications',
      'setBadge',
      'notificationPermission',
      'requestNotificationPermission',
    ])
    expect(push.calls.find((c) => c.op === 'setup')?.args).toMatchObject({ channel: 'developer-default', production: false, debug: true })
    expect(push.calls.filter((c) => c.op === 'setChannel').map((c) => c.args)).toEqual(PUSH_CHANNELS.map((c) => ({ ...c })))
    expect(push.calls.find((c) => c.op === 'setBadge')?.args).toBe(0)
    expect(AppConfig.registrationId).toBe('')
  })

  it('installed again replaces the earlier handlers: an opened notification opens its page once', async () => {
    initOtherConfig(push)
    initOtherConfig(push)
    initOtherConfig(push)
    expect(push.listenerCount).toBe(1)
    await push.emitCustom('notificationOpened', { officialAccountCode: 'hr' })
    expect(opens).toEqual([{ title: '人事公告', url: 'http://res/hr/#/home', source: 'notice' }])
    await push.emit('notificationReceived')
    expect(refreshes).toBe(1)
  })

  it('handles each kind of event', async () => {
    initOtherConfig(push)
    await flush()
    push.calls.length = 0
    await push.emit('customMessage', { msg: 'x' })
    expect(push.calls.map((c) => c.op)).toEqual(['clearAllNotifications'])
    expect(refreshes).toBe(1)
    await push.emit('authorizationChanged', { granted: false })
    expect(refreshes).toBe(1)
    expect(opens).toEqual([])
    expect(log.lines.some((l) => l.includes('push event authorizationChanged'))).toBe(true)
  })

  it('logs a broken opened notification and opens nothing; an unknown code logs no error', async () => {
    initOtherConfig(push)
    await push.emitCustom('notificationOpened', 'not json')
    await push.emitCustom('notificationOpened', { officialAccountCode: 'none' })
    expect(opens).toEqual([])
    expect(log.lines.filter((l) => l.includes('点击推送报错：'))).toHaveLength(1)
  })

  it('logs a failed reload of the notices after a custom message as its text', async () => {
    usePushHost({ ...host, refreshNotice: () => Promise.reject(new Error('portal down')) })
    initOtherConfig(push)
    await push.emit('customMessage')
    expect(log.lines.some((l) => l.includes('portal down'))).toBe(true)
  })

  it.each([
    ['granted already: no request', 'granted', 'denied', true, 0],
    ['undecided and granted on request', 'prompt', 'granted', true, 1],
    ['refused on request', 'prompt', 'denied', false, 1],
  ] as const)('notice permission %s', async (_, state, answer, granted, requests) => {
    push.permission = state
    push.permissionAnswer = answer
    expect(await AppConfig.requestNoticePermission()).toBe(granted)
    expect(push.calls.filter((c) => c.op === 'requestNotificationPermission')).toHaveLength(requests)
  })
})

describe('the registration id', () => {
  let kit: PortalKit
  beforeAll(async () => {
    kit = await startPortalKit()
  })
  afterAll(async () => {
    await kit.stop()
  })

  it('is stored under "jpush_rid" when the service reports it and sent from the next portal request on', async () => {
    kit.reset()
    kit.bind()
    const push = new TestPushService()
    AppConfig.registrationId = 'stored-id'
    initOtherConfig(push)
    const apps = Get.find(AppsProvider)
    await apps.getBanner({ entity: {} })
    push.reportRegistrationId('1a0018970af4c6d9b2e')
    await flush()
    await apps.getBanner({ entity: {} })
    const sent = kit.portal.requests('/zel-api/microarch/sys/SysDocument/view').map((r) => r.headers.registrationid)
    expect(sent).toEqual(['stored-id', '1a0018970af4c6d9b2e'])
    expect((await getSharedPreferences()).getString('jpush_rid')).toBe('1a0018970af4c6d9b2e')
    expect(AppConfig.registrationId).toBe('1a0018970af4c6d9b2e')
  })
})

describe('host channel calls', () => {
  let channel: TestHostChannel
  let log: ReturnType<typeof Log.capture>
  beforeEach(() => {
    channel = new TestHostChannel()
    log?.stop()
    log = Log.capture()
  })

  it('setBadge sends the whole number and swallows a host-side error, logging its message', async () => {
    await setBadge(7, channel)
    channel.script('setbadge', { error: 'no_launcher', message: '不支持角标' })
    await expect(setBadge(3, channel)).resolves.toBeUndefined()
    expect(channel.calls).toEqual([
      { method: 'setbadge', args: { badgenum: 7 } },
      { method: 'setbadge', args: { badgenum: 3 } },
    ])
    expect(log.lines.some((l) => l.includes('不支持角标'))).toBe(true)
  })

  it.each([
    ['a scanned text', 'ex=http://a&in=b', 'ex=http://a&in=b'],
    ['none from the host', null, null],
    ['a host-side error (cancelled)', { error: 'cancelled' }, null],
  ])('scanQrByHms answers %s', async (_, script, expected) => {
    channel.script('scanqr', script)
    expect(await scanQrByHms(channel)).toBe(expected)
    expect(channel.calls).toEqual([{ method: 'scanqr', args: {} }])
  })

  it('scanQrByHms without a scripted answer is cancelled, and logs the result', async () => {
    channel.script('scanqr', 'abc')
    await scanQrByHms(channel)
    channel.clearScript()
    expect(await scanQrByHms(channel)).toBeNull()
    expect(log.lines.some((l) => l.includes('扫码结果：abc'))).toBe(true)
  })

  it('other failures reach the caller', async () => {
    const broken = { invokeMethod: () => Promise.reject(new TypeError('channel gone')) }
    await expect(scanQrByHms(broken)).rejects.toThrow('channel gone')
    await expect(setBadge(1, broken)).rejects.toThrow('channel gone')
  })
})
