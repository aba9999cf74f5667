import { beforeEach, describe, expect, it, vi } from 'vitest'
import { Get } from '../basic/registry'
import { AppConfig } from '../config/app_config'
import { NoticeProvider } from '../provider/notice_provider'
import { usePortalKit } from '../testing/portal_kit'
import { PORTAL_PATHS } from '../../devserver/portal/server'
import { OFFICIAL_ACCOUNTS } from '../../devserver/portal/seed'
import { NoticeController, unreadCountOf } from './notice_controller'

const kit = usePortalKit()
let c: NoticeController
let badges: number[]

beforeEach(() => {
  kit.bind()
  kit.signIn('zhangwei')
  Get.put(NoticeProvider, new NoticeProvider())
  c = Get.put(NoticeController, new NoticeController())
  badges = []
  vi.spyOn(AppConfig, 'setBadge').mockImplementation(async (n: number) => void badges.push(n))
})


const P = PORTAL_PATHS
const settle = () => new Promise((r) => setTimeout(r, 60))
const counts = () => Object.fromEntries(c.noticeRows.map((r) => [r.id, r.unreadCount]))
const accountsReply = (ext: unknown, rows = accountRows()) => ({ code: 10000, msg: '调用成功', subMsg: '调用成功', rows, ext })
function accountRows(): Array<Record<string, unknown>> {
  return OFFICIAL_ACCOUNTS.map((a) => ({ id: a.id, code: a.code, name: a.name, category: a.category, requestUrl: a.requestUrl, unreadCount: 9 }))
}

describe('account load', () => {
  it('lists the accounts, counts them in the unread pass and sets the launcher badge once', async () => {
    expect(await c.refreshNotice()).toBe(true)
    await vi.waitFor(() => expect(badges).toEqual([9]))
    expect(counts()).toEqual({ '101': 3, '102': 5, '103': 0, '104': 1 })
    expect(c.totalUnread).toBe(9)
    const sent = kit.portal.requests(P.officialAccounts).map((r) => r.body)
    expect(sent).toEqual(['{"pageNum":0,"pageSize":999,"orderBy":"orderValue asc"}', '{"pageNum":0,"pageSize":999,"orderBy":"orderValue asc","ext":{"flag":"num"}}'])
    await c.refreshNotice()
    await settle()
    expect(badges).toEqual([9])
    c.badgeSet = false // as a sign-out leaves it
    await c.refreshNotice()
    await vi.waitFor(() => expect(badges).toEqual([9, 9]))
  })

  it('matches "ext" by account id only: keyed by code, every count stays 0', async () => {
    kit.portal.script('POST', P.officialAccounts, { status: 200, body: accountsReply({ gzh_xzgg: '3' }) })
    await c.refreshNotice()
    await vi.waitFor(() => expect(badges).toEqual([0]))
    expect(Object.values(counts())).toEqual([0, 0, 0, 0])
  })

  it('ends the unread pass at a count that is not a text holding an integer', async () => {
    kit.portal.script('POST', P.officialAccounts, { status: 200, body: accountsReply(null), times: 1 })
    kit.portal.script('POST', P.officialAccounts, { status: 200, body: accountsReply({ '101': '3', '102': 5, '103': '1' }) })
    await c.refreshNotice()
    await settle()
    expect(counts()).toEqual({ '101': 3, '102': 0, '103': 0, '104': 0 })
    expect(badges).toEqual([])
    expect(c.badgeSet).toBe(false)
  })

  it.each([
    ['"7"', '7', 7],
    ['null', null, 0],
    ['" 12 "', ' 12 ', 12],
  ])('reads the count %s', (_n, value, count) => {
    expect(unreadCountOf(value)).toBe(count)
  })
  it.each([['a number', 5], ['a real text', '2.5'], ['a word', 'abc'], ['an empty text', '']])('refuses %s as a count', (_n, value) => {
    expect(() => unreadCountOf(value)).toThrow()
  })

  it.each([
    ['no accounts, "调用成功"', { code: 10000, subMsg: '调用成功', rows: [] }, { status: 'empty' }],
    ['no accounts, another text', { code: 10000, subMsg: '没有公众号', rows: [] }, { status: 'error', message: '没有公众号' }],
    ['no accounts, no text', { code: 10001, rows: [] }, { status: 'error', message: '无数据' }],
  ])('%s', async (_n, body, state) => {
    kit.portal.script('POST', P.officialAccounts, { status: 200, body })
    await c.refreshNotice()
    expect(c.state.value).toEqual(state)
  })

  it('keeps the list on a failed reload and errs when nothing is shown', async () => {
    kit.portal.script('POST', P.officialAccounts, { status: 502, body: 'bad gateway', times: 1 })
    expect(await c.refreshNotice()).toBe(false)
    expect(c.state.value).toEqual({ status: 'error', message: '网络连接超时，请检查网络' })
    await c.refreshNotice()
    await settle()
    kit.portal.script('POST', P.officialAccounts, { status: 500, body: 'boom' })
    await c.refreshNotice()
    expect([c.status, c.noticeRows.length]).toEqual(['success', 4])
  })
})

describe('older endpoint', () => {
  it('is used from the first 404 on, its counts coming with the rows', async () => {
    kit.portal.script('POST', P.officialAccounts, { status: 404, body: { status: 404 } })
    expect(await c.refreshNotice()).toBe(true)
    expect(counts()).toEqual({ '101': 3, '102': 5, '103': 0, '104': 1 })
    expect(badges).toEqual([9])
    expect(kit.toast.shown).toEqual([])
    await c.refreshNotice()
    expect(kit.portal.requests(P.officialAccounts)).toHaveLength(1)
    expect(kit.portal.requests(P.officialAccountsOld).map((r) => r.body)).toEqual(Array(2).fill('{"pageNum":0,"pageSize":999,"orderBy":"orderValue asc"}'))
  })

  it('fails on rows without "ext"', async () => {
    kit.portal.script('POST', P.officialAccounts, { status: 404, body: { status: 404 } })
    kit.portal.script('POST', P.officialAccountsOld, { status: 200, body: accountsReply(null) })
    expect(await c.refreshNotice()).toBe(false)
    expect(c.state.value).toEqual({ status: 'error' })
    expect(badges).toEqual([])
  })

  it('appends a later page to the list', async () => {
    kit.portal.script('POST', P.officialAccounts, { status: 404, body: { status: 404 } })
    kit.portal.script('POST', P.officialAccountsOld, { status: 200, body: accountsReply({}, accountRows().slice(0, 1)) })
    await c.refreshNotice()
    kit.portal.script('POST', P.officialAccountsOld, { status: 200, body: accountsReply({ '102': '4' }, accountRows().slice(1, 2)) })
    await c.moreNotice()
    expect(counts()).toEqual({ '101': 0, '102': 4 })
    expect(JSON.parse(kit.portal.requests(P.officialAccountsOld)[1].body)).toMatchObject({ pageNum: 1 })
  })
})

describe('reset of a count', () => {
  it('posts the id in the path and the body, and answers the portal\'s verdict', async () => {
    expect(await c.resetNoticeCount('101')).toBe(true)
    const [req] = kit.portal.requests(P.cleanUnread + '101/zhangwei')
    expect(req.body).toBe('{"id":"101"}')
    expect(kit.portal.unreadOf('zhangwei').get('101')).toBe(0)
    expect(await c.resetNoticeCount('999')).toBe(false)
  })
})
