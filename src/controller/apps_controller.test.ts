/*
 * Drives the applications controller against a demo portal whose replies can be scripted per path
 * and whose request log shows what was sent. A catalogue load is followed by a second pass for
 * unread numbers and by side loads for banners, the maintenance notice and the enterprise record,
 * none of which the caller awaits. Tests that depend on those wait for the request log to fill and
 * then for a short pause. Later groups cover pull-up pages, visibility changes and the notice, and
 * the last one checks the date rules, mostly by calling the pure functions with a given time.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '../basic/registry'
import { AppsProvider } from '../provider/apps_provider'
import { usePortalKit } from '../testing/portal_kit'
import { resetAll } from '../testing/reset'
import { Clock, systemClock } from '../utils/clock'
import { PORTAL_PATHS } from '../../devserver/portal/server'
import { CATEGORIES, REPAIR } from '../../devserver/portal/seed'
import { AppsController, repairPrompt, safeDaysFrom } from './apps_controller'
import { readDateTime } from '../generated/json/base/json_value_readers'

const kit = usePortalKit()
let c: AppsController

// Each test gets a current binding, a signed-in user and a new controller, so no catalogue, page
// number or closed notice carries over from the test before.
beforeEach(() => {
  kit.bind()
  kit.signIn('zhangwei')
  Get.put(AppsProvider, new AppsProvider())
  c = Get.put(AppsController, new AppsController())
})

const P = PORTAL_PATHS
/**
 * Parsing loses the key order for toEqual, so the test that cares about order compares the raw
 * body text instead.
 */
const bodies = (path: string) => kit.portal.requests(path).map((r) => JSON.parse(r.body) as unknown)
const settle = () => new Promise((r) => setTimeout(r, 60))

/** A load and everything it starts (unread pass, side loads) has finished. */
async function loaded(): Promise<void> {
  await c.queryAppListOrUnreadNum()
  // Both passes ask for the banners, so an odd count means the second pass is still to come. Zero
  // is even too, which is why at least one repair request is also required. The pause afterwards
  // leaves time for the replies to be processed.
  await vi.waitFor(() => expect(kit.portal.requests(P.banner).length % 2 === 0 && kit.portal.requests(P.repair).length >= 1).toBe(true))
  await settle()
}

describe('catalogue load', () => {
  it('sends the body in key order, then the unread pass with "ext", and merges the numbers', async () => {
    await loaded()
    const raw = kit.portal.requests(P.catalogue).map((r) => r.body)
    // Compared as text because the order of the keys is part of what is checked. The second body
    // differs only by the added "ext".
    expect(raw[0]).toBe('{"entity":{"loginName":"zhangwei"},"pageNum":0,"pageSize":999,"orderBy":"lastmodifiedTime desc"}')
    expect(raw[1]).toBe('{"entity":{"loginName":"zhangwei"},"pageNum":0,"pageSize":999,"orderBy":"lastmodifiedTime desc","ext":{"flag":"num"}}')
    expect(c.status).toBe('success')
    const apps = c.categories.flatMap((x) => x.apps ?? [])
    const approval = apps.find((a) => a.code === 'oa_approval')!
    expect([approval.unreadNum, approval.unread]).toEqual(['3', '3'])
    expect(apps.find((a) => a.code === 'notice_board')!.unreadNum).toBe('0')
    // Each of the two passes starts the three side loads.
    for (const p of [P.banner, P.repair]) expect(kit.portal.requests(p)).toHaveLength(2)
    expect(kit.portal.requests(P.enterpriseInfo + 'null')).toHaveLength(2)
    expect(c.banners.value.map((b) => b.id)).toEqual(['9001', '9002', '9003'])
    expect(c.repairText).toBe(REPAIR.prompt)
  })

  it('keeps an application whose code is not in "ext" as it was', async () => {
    kit.portal.script('POST', P.catalogue, { status: 200, body: catalogueReply({ ext: null }), times: 1 })
    // The numbers come from this reply: 7 becomes the text "7", a key present with null becomes
    // the text "null", and "salary", which has no key, keeps its null.
    kit.portal.script('POST', P.catalogue, { status: 200, body: catalogueReply({ ext: { oa_approval: 7, attendance: null } }) })
    await loaded()
    const apps = c.categories.flatMap((x) => x.apps ?? [])
    expect(apps.find((a) => a.code === 'oa_approval')!.unreadNum).toBe('7')
    expect(apps.find((a) => a.code === 'attendance')!.unreadNum).toBe('null')
    expect(apps.find((a) => a.code === 'salary')!.unreadNum).toBeNull()
  })

  it('falls back on a 404 to the older endpoint at once, without a toast, and stays there', async () => {
    kit.portal.script('POST', P.catalogue, { status: 404, body: { status: 404, error: 'Not Found' } })
    await c.queryAppListOrUnreadNum()
    await settle()
    expect(c.status).toBe('success')
    expect(c.categories.map((x) => x.name)).toEqual(CATEGORIES.map((x) => x.name))
    expect(bodies(P.catalogueOld)[0]).toEqual({ entity: { loginName: 'zhangwei' }, pageNum: 0, pageSize: 999, orderBy: 'lastmodifiedTime desc' })
    expect(kit.toast.shown).toEqual([])
    c.refreshListWithApps()
    await settle()
    // The 404 script has no limit on its uses, so a second try would show up here. Two loads leave
    // one request on the newer path and two on the older one: the choice is remembered.
    expect(kit.portal.requests(P.catalogue)).toHaveLength(1)
    expect(kit.portal.requests(P.catalogueOld)).toHaveLength(2)
  })

  // An empty list counts as "empty" only with code 10000 and the text "调用成功" together. Otherwise
  // the state is an error that shows subMsg, or "无数据" when there is no text or the rows are
  // missing or unreadable.
  it.each([
    ['rows [] with "调用成功"', { rows: [], subMsg: '调用成功' }, 'empty', undefined],
    ['rows [] with another text', { rows: [], subMsg: '暂无权限' }, 'error', '暂无权限'],
    ['rows [] without a text', { rows: [], subMsg: null }, 'error', '无数据'],
    ['rows [] with another code', { rows: [], code: 10002, subMsg: '调用成功' }, 'error', '调用成功'],
    ['no rows, code 10000', { rows: undefined }, 'error', '无数据'],
    ['rows that are no list of objects', { rows: [1, 2] }, 'error', '无数据'],
  ])('%s shows %s', async (_name, reply, status, message) => {
    kit.portal.script('POST', P.catalogue, { status: 200, body: catalogueReply(reply) })
    await c.queryAppListOrUnreadNum()
    expect(c.state.value).toEqual(message === undefined ? { status } : { status, message })
  })

  // With nothing loaded yet, the failure becomes the page state. The next test sends the same 500
  // while a catalogue is shown and expects the state to stay "success".
  it.each([
    [500, '网络连接超时，请检查网络'],
    [204, '获取数据失败'],
  ])('a %i while nothing is shown is the error %s', async (status, message) => {
    kit.portal.script('POST', P.catalogue, { status, body: status === 204 ? '' : { error: 'x' } })
    await c.queryAppListOrUnreadNum()
    expect(c.state.value).toEqual({ status: 'error', message })
  })

  it('keeps the shown catalogue on a failed reload, with the one toast of the client', async () => {
    await loaded()
    const before = c.categories
    kit.portal.script('POST', P.catalogue, { status: 500, body: { error: 'boom' } })
    await c.queryAppListOrUnreadNum()
    // toBe compares identity: the failed reload must leave the very same array in place, not an
    // equal copy.
    expect(c.categories).toBe(before)
    expect(c.status).toBe('success')
    expect(kit.toast.shown).toEqual(['网络请求异常'])
  })

  it('errs with "无数据" when no binding is current, sending nothing', async () => {
    // A fresh start without the binding of beforeEach.
    resetAll()
    kit.reset()
    Get.put(AppsProvider, new AppsProvider())
    c = Get.put(AppsController, new AppsController())
    await c.queryAppListOrUnreadNum()
    expect(c.state.value).toEqual({ status: 'error', message: '无数据' })
    // An empty log shows that the missing binding is noticed before any request goes out.
    expect(kit.portal.log).toHaveLength(0)
  })
})

describe('pull-up pages', () => {
  // Unread passes carry "ext" and are left out, so that each number stands for a page that was
  // really asked for.
  const mainPages = () =>
    bodies(P.catalogue)
      .filter((b) => !(b as { ext?: unknown }).ext)
      .map((b) => (b as { pageNum: number }).pageNum)

  it('asks one page at a time: a pull-up while one is under way gets that one\'s answer', async () => {
    await loaded()
    kit.portal.clearLog()
    // The delay keeps page 1 unanswered while the second pull-up is made; both calls must then
    // return the same promise and cause one request.
    kit.portal.script('POST', P.catalogue, { status: 200, body: catalogueReply({}), delayMs: 150, times: 1 })
    const first = c.moreListWithApps()
    const second = c.moreListWithApps()
    expect(second).toBe(first)
    expect(await first).toBe('rows')
    expect(mainPages()).toEqual([1])
    expect(c.pageNum).toBe(1)
    // Once answered, the next pull-up asks the next page (the demo portal's page 2 is empty).
    expect(await c.moreListWithApps()).toBe('none')
    expect(mainPages()).toEqual([1, 2])
  })

  // On a later page the text no longer matters: empty rows are "none" even with "暂无权限", which is
  // an error on the first page. Unreadable rows and a 500 are "failed". In each case the page
  // number stays 0.
  it.each([
    ['rows [] with "调用成功"', { status: 200, body: catalogueReply({ rows: [] }) }, 'none'],
    ['rows [] with another text', { status: 200, body: catalogueReply({ rows: [], subMsg: '暂无权限' }) }, 'none'],
    ['rows that do not map', { status: 200, body: catalogueReply({ rows: [1, 2] }) }, 'failed'],
    ['a 500', { status: 500, body: { error: 'boom' } }, 'failed'],
  ] as const)('a later page of %s keeps the shown list and the page number', async (_name, reply, outcome) => {
    await loaded()
    const before = c.categories
    kit.portal.script('POST', P.catalogue, { ...reply, times: 1 })
    expect(await c.moreListWithApps()).toBe(outcome)
    expect(c.categories).toBe(before)
    expect(c.state.value).toEqual({ status: 'success' })
    expect(c.pageNum).toBe(0)
    // The next pull-up asks that page again.
    kit.portal.clearLog()
    // The scripted reply was good for one use, so this call reaches the portal's normal answer. It
    // asks for page 1 again, since the unsuccessful attempt did not count as progress.
    await c.moreListWithApps()
    expect(mainPages()).toEqual([1])
  })

  it('keeps the list on an empty later page of the older endpoint too', async () => {
    kit.portal.script('POST', P.catalogue, { status: 404, body: { status: 404, error: 'Not Found' } })
    await c.queryAppListOrUnreadNum()
    const before = c.categories
    expect(before.length).toBeGreaterThan(0)
    // The older endpoint's empty page is a bare list, with no code or subMsg to judge it by.
    kit.portal.script('POST', P.catalogueOld, { status: 200, body: [], times: 1 })
    expect(await c.moreListWithApps()).toBe('none')
    expect(c.categories).toBe(before)
    expect(c.status).toBe('success')
  })

  it('leaves the page number to a refresh that came meanwhile', async () => {
    await loaded()
    kit.portal.script('POST', P.catalogue, { status: 500, body: { error: 'boom' }, delayMs: 100, times: 1 })
    const more = c.moreListWithApps()
    c.refreshListWithApps()
    expect(await more).toBe('failed')
    // The refresh starts over at page 0 while page 1 is still pending. If the late failure then
    // took one off the number, it would end at -1; it has to leave the refreshed value alone.
    expect(c.pageNum).toBe(0)
  })
})

describe('visibility', () => {
  // A Map iterates in insertion order, so "salary" comes first in the body because it was set
  // first.
  it('sends one object per entry in the map order and reloads when accepted', async () => {
    const ok = await c.setAppVisible(new Map([['salary', 1], ['oa_approval', 0]]))
    expect(ok).toBe(true)
    expect(bodies(P.setVisible)[0]).toEqual([
      { loginName: 'zhangwei', appCode: 'salary', showFlag: 1 },
      { loginName: 'zhangwei', appCode: 'oa_approval', showFlag: 0 },
    ])
    await vi.waitFor(() => expect(kit.portal.requests(P.catalogue).length).toBeGreaterThan(0))
    // An empty map is still sent, as "[]", and counts as accepted; an unknown application code
    // gives false.
    expect(await c.setAppVisible(new Map())).toBe(true)
    expect(kit.portal.requests(P.setVisible)[1].body).toBe('[]')
    expect(await c.setAppVisible(new Map([['no_such_app', 1]]))).toBe(false)
  })
})

describe('maintenance notice', () => {
  const repairReply = (ext: Record<string, unknown> | null) => ({ code: 10000, msg: '调用成功', subMsg: '调用成功', ext })
  // The notice's configuration is JSON text inside the JSON reply, hence the separate stringify.
  const config = (extra: Record<string, unknown> = {}) => JSON.stringify({ prompt: '今晚维护', ...extra })

  // The first script keeps answering with "r1", so the second findRepair receives the notice that
  // was just closed. Only "r2" brings the text back, and it also clears the remembered closed id.
  it('stays hidden once closed, until a notice with another id arrives', async () => {
    kit.portal.script('POST', P.repair, { status: 200, body: repairReply({ id: 'r1', enable: true, configStr: config() }) })
    await c.findRepair()
    expect(c.repairText).toBe('今晚维护')
    c.closeSysConfig()
    await c.findRepair()
    expect([c.repairText, c.sysRepairStream.value]).toEqual([null, null])
    kit.portal.script('POST', P.repair, { status: 200, body: repairReply({ id: 'r2', enable: true, configStr: config() }) })
    await c.findRepair()
    expect([c.repairText, c.closedRepairId]).toEqual(['今晚维护', null])
  })

  it.each([
    ['disabled', { id: 'r1', enable: false, configStr: config() }],
    ['without configStr', { id: 'r1', enable: true, configStr: null }],
    ['not yet begun', { id: 'r1', enable: true, configStr: config({ startDate: '2999-01-01 00:00:00' }) }],
    ['over', { id: 'r1', enable: true, configStr: config({ endDate: '2000-01-01 00:00:00' }) }],
  ])('is hidden when %s', async (_name, ext) => {
    // Loads the seeded notice first, so the null at the end proves that a shown notice is
    // withdrawn and not merely that none was ever set.
    await c.findRepair()
    kit.portal.script('POST', P.repair, { status: 200, body: repairReply(ext) })
    await c.findRepair()
    expect(c.sysRepairStream.value).toBeNull()
  })

  // An unreadable end date is different from a hidden notice: findRepair still resolves, and the
  // seeded prompt stays instead of turning null.
  it('keeps its last value on a reply that does not read', async () => {
    await c.findRepair()
    kit.portal.script('POST', P.repair, { status: 200, body: repairReply({ id: 'r1', enable: true, configStr: config({ endDate: '下周' }) }) })
    await c.findRepair()
    expect(c.sysRepairStream.value).toBe(REPAIR.prompt)
  })
})

describe('dates read as local times', () => {
  // The current time goes through the same reader as the bounds, so the expectations hold in
  // whatever time zone the tests run.
  const at = (text: string) => readDateTime(text).getTime()
  // Both bounds are inclusive: a start of 08:00:00 shows the notice at 08:00:00 and hides it at
  // 07:59:59. The date-only rows matter because JavaScript's own Date parsing takes such a text as
  // UTC midnight, which would shift the bound in other zones.
  it.each([
    ['at the start bound', { startDate: '2024-03-01 08:00:00' }, '2024-03-01 08:00:00', 'P'],
    ['a second before the start', { startDate: '2024-03-01 08:00:00' }, '2024-03-01 07:59:59', null],
    ['a date-only start is local midnight', { startDate: '2024-03-01' }, '2024-03-01 00:00:00', 'P'],
    ['a date-only start, a second before local midnight', { startDate: '2024-03-01' }, '2024-02-29 23:59:59', null],
    ['at the end bound', { endDate: '2024-03-07T22:00:00' }, '2024-03-07 22:00:00', 'P'],
    ['a second after the end', { endDate: '2024-03-07 22:00:00' }, '2024-03-07 22:00:01', null],
    ['an end with a zone', { endDate: '2024-03-07T22:00:00Z' }, '2024-03-07T22:00:01Z', null],
    ['no dates', {}, '1999-01-01 00:00:00', 'P'],
  ])('the notice %s', (_name, bounds, now, expected) => {
    expect(repairPrompt({ prompt: 'P', ...bounds }, at(now))).toBe(expected)
  })

  it('raises for a date it cannot read', () => {
    expect(() => repairPrompt({ prompt: 'P', startDate: '2024/03/01' }, 0)).toThrow()
  })

  // Whole days are cut toward zero: 23:59:59 gives 0, and one hour before the start also gives 0,
  // not -1. toBe tells 0 from -0, so that last row needs a plain 0.
  it.each([
    ['2021-03-15 08:00:00', '2021-03-16 08:00:00', 1],
    ['2021-03-15 08:00:00', '2021-03-16 07:59:59', 0],
    ['2021-03-15', '2021-03-25 00:00:00', 10],
    ['2021-03-15 08:00:00', '2021-03-14 08:00:00', -1],
    ['2021-03-15 08:00:00', '2021-03-15 07:00:00', 0],
  ])('safe days from %s to %s: %i', (start, now, days) => {
    expect(safeDaysFrom(readDateTime(start), at(now))).toBe(days)
  })

  it('counts the seeded enterprise\'s days from its start, and hides the line on empty rows', async () => {
    kit.portal.script('POST', P.enterpriseInfo + 'null', {
      status: 200,
      body: { code: 10000, rows: [{ safeWorkStartTime: '2024-01-01 00:00:00' }] },
      times: 1,
    })
    // Only "now" is replaced. From 1 January 00:00 to 31 January 12:00 is 30.5 days, which counts
    // as 30.
    Clock.use({ ...systemClock, now: () => at('2024-01-31 12:00:00') })
    await c.getEimEnterpriseInfo()
    expect(c.safeDays).toBe(30)
    // The scripted row was good for one use; this second reply has no rows, so the count and the
    // stored record both go back to null.
    await c.getEimEnterpriseInfo()
    expect([c.safeDays, c.eimEnterpriseInfoStream.value]).toEqual([null, null])
  })
})

function catalogueReply(extra: Record<string, unknown>): Record<string, unknown> {
  // The seeded applications are sent with null unread values, so a number seen in a test can only
  // have come from "ext".
  const rows = CATEGORIES.map((cat) => ({
    id: cat.id,
    code: cat.code,
    name: cat.name,
    apps: cat.apps.map((a) => ({ id: a.id, code: a.code, name: a.name, url: a.url, iconUrl: a.iconUrl, showFlag: a.showFlag, unreadNum: null, unread: null })),
  }))
  const body: Record<string, unknown> = { code: 10000, msg: '调用成功', subMsg: '调用成功', rows, ...extra }
  // Tells a "rows" passed as undefined from one not passed at all: {} keeps the seeded rows, {
  // rows: undefined } removes the key, and { rows: [] } sends an empty list.
  if (extra.rows === undefined && 'rows' in extra) delete body.rows
  return body
}
