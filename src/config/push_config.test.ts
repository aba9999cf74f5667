/*
 * Runs the push set-up and the host channel calls against test doubles that record each call and
 * give prepared answers. The first group installs its push service as the platform default,
 * because the set-up is started there without a service argument; the second hands one over
 * directly and reads the registration id from the request headers a demo portal received. The last
 * group passes a channel with scripted results or errors. The set-up returns before its steps have
 * finished, so the tests flush pending work before they look at the outcome.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { Get } from '../basic/registry'
import { TestHostChannel, TestPushService } from '../demo/test_platforms'
import { getSharedPreferences } from '../platform/preferences'
import { PushPlatform } from '../platform/push_service'
import { AppsProvider } from '../provider/apps_provider'
import { startPortalKit, type PortalKit } from '../testing/portal_kit'
import { Log } from '../utils/log'
import { AppConfig } from './app_config'
import { PUSH_CHANNELS, initOtherConfig, scanQrByHms, setBadge } from './push_config'

/**
 * A zero timer fires after the promise callbacks already queued, which lets steps that were
 * started but not awaited record their calls.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

describe('push set-up', () => {
  let push: TestPushService

  beforeEach(() => {
    push = new TestPushService()
    PushPlatform.use(push)
  })

  it('runs its steps in order, with the channels and the settings, without waiting for the registration id', async () => {
    AppConfig.initOtherConfig()
    await flush()
    // The permission request comes last because it follows the awaited answer of
    // notificationPermission. The two setChannel entries stand for the two items of PUSH_CHANNELS.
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
    // No id has been reported in this test, yet the steps after getRegistrationID were recorded.
    expect(AppConfig.registrationId).toBe('')
  })

  // The first row sets the answer to "denied" and still expects true with 0 requests: once the
  // state is "granted", the answer is not consulted.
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
    // takeRegistrationId awaits the preferences before it resets the portal clients, so without
    // this flush the second banner request could still carry "stored-id".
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
    // Ends the previous test's capture before a new one starts; on the first run there is none.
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

  // The null answer passes through the normal return, the scripted error through the catch branch;
  // callers get null from both.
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
    // The line comes from the first scan; the second one, without a script, adds only its null
    // result.
    expect(log.lines.some((l) => l.includes('扫码结果：abc'))).toBe(true)
  })

  it('other failures reach the caller', async () => {
    // A TypeError is no PlatformError, so both functions rethrow it instead of logging it.
    const broken = { invokeMethod: () => Promise.reject(new TypeError('channel gone')) }
    await expect(scanQrByHms(broken)).rejects.toThrow('channel gone')
    await expect(setBadge(1, broken)).rejects.toThrow('channel gone')
  })
})
