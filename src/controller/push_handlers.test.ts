/*
 * Checks how push events become opened pages, notice reloads and log lines. The first suite calls
 * `notificationPage` directly with built events and account rows. The second installs the handlers
 * on a test push service, emits events and reads the results from a recording host and the
 * captured log.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { NoticeRows } from '../data/notice_entity'
import { TestPushService } from '../demo/test_platforms'
import { PUSH_CUSTOM_EXTRAS_KEY, type PushEvent } from '../platform/push_service'
import type { H5Args } from '../routes/route_names'
import { Log } from '../utils/log'
import { initOtherConfig } from '../config/push_config'
import { notificationPage, pushHandlers, usePushHost, type PushHost } from './push_handlers'

function account(code: string, name: string, category: string, requestUrl: string | null): NoticeRows {
  return NoticeRows.fromJson({ code, name, category, requestUrl })
}

/**
 * Two rows share the code "oa" with different categories, so a lookup that took the later one
 * would show in the title and address.
 */
const ROWS = [
  account('oa', '办公通知', 'app', 'http://res/oa/#/list'),
  account('hr', '人事公告', 'common', 'http://res/hr/#/home'),
  account('oa', '办公通知（旧）', 'common', 'http://res/oa-old'),
]

/**
 * A string goes in unchanged, which lets a test pass broken JSON or a list; other values are
 * serialised first.
 */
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
    // With valid extras an empty account list would give null, so the throw shows that the extras
    // are checked before the rows.
    expect(() => notificationPage(event, [])).toThrow()
  })
})

describe('push events', () => {
  let push: TestPushService
  let opens: H5Args[]
  let refreshes: number
  let log: ReturnType<typeof Log.capture>
  // One host serves all the tests: its functions read `opens` and `refreshes` when called, so they
  // see the values set anew before each test.
  const host: PushHost = {
    noticeRows: () => ROWS,
    refreshNotice: async () => {
      refreshes++
    },
    openH5: (args) => void opens.push(args),
  }

  beforeEach(() => {
    push = new TestPushService()
    usePushHost(host)
    push.addEventHandler(pushHandlers(push))
    // Leaves out whatever the registration recorded, so only calls caused by events are counted.
    push.calls.length = 0
    opens = []
    refreshes = 0
    // There is no capture yet before the first test, hence the optional call; later ones end the
    // previous capture before starting another.
    log?.stop()
    log = Log.capture()
  })

  it('handles each kind of event', async () => {
    push.calls.length = 0
    await push.emit('customMessage', { msg: 'x' })
    expect(push.calls.map((c) => c.op)).toEqual(['clearAllNotifications'])
    expect(refreshes).toBe(1)
    await push.emit('authorizationChanged', { granted: false })
    // Still 1: a change of authorization is only logged and reloads nothing.
    expect(refreshes).toBe(1)
    expect(opens).toEqual([])
    expect(log.lines.some((l) => l.includes('push event authorizationChanged'))).toBe(true)
  })

  it('logs a broken opened notification and opens nothing; an unknown code logs no error', async () => {
    await push.emitCustom('notificationOpened', 'not json')
    await push.emitCustom('notificationOpened', { officialAccountCode: 'none' })
    expect(opens).toEqual([])
    // Two events but one error line: the broken text raises and is logged, while the unknown code
    // just yields no page.
    expect(log.lines.filter((l) => l.includes('点击推送报错：'))).toHaveLength(1)
  })

  it('logs a failed reload of the notices after a custom message as its text', async () => {
    // Only the reload is replaced. Its rejection is caught in the handler, so `emit` does not
    // fail; the next test gets the plain host back.
    usePushHost({ ...host, refreshNotice: () => Promise.reject(new Error('portal down')) })
    await push.emit('customMessage')
    expect(log.lines.some((l) => l.includes('portal down'))).toBe(true)
  })

  it('installed again by the push set-up, they replace the earlier ones: an opened notification opens its page once', async () => {
    const service = new TestPushService()
    // Set up three times on a service of its own; handlers that piled up would open the page three
    // times and reload the notices three times below.
    initOtherConfig(service)
    initOtherConfig(service)
    initOtherConfig(service)
    expect(service.listenerCount).toBe(1)
    await service.emitCustom('notificationOpened', { officialAccountCode: 'hr' })
    expect(opens).toEqual([{ title: '人事公告', url: 'http://res/hr/#/home', source: 'notice' }])
    await service.emit('notificationReceived')
    expect(refreshes).toBe(1)
  })
})
