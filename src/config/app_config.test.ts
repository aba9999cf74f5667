/*
 * Exercises the life of a binding: a record handed to initHostConfig becomes current, goes out on
 * a stream and sets the base address of the portal clients, and getResourceHost derives its answer
 * from it. Further cases cover a call without a binding, a failing client, the binding list, the
 * replaying subject behind both streams, and the conversion to and from table rows. AppConfig and
 * the Get registry are process-wide, so a case that expects no binding or no registered client
 * depends on state cleared beforehand. Delivery on the streams is asynchronous, so the cases await
 * flush before they expect values.
 */
import { describe, expect, it, vi } from 'vitest'
import { Get } from '../basic/registry'
import { AppsProvider } from '../provider/apps_provider'
import type { BaseProvider } from '../provider/base_provider'
import { NoticeProvider } from '../provider/notice_provider'
import { useSignedInUserController } from '../provider/signed_in_user'
import { StubUserController } from '../testing/portal_kit'
import { UserProvider } from '../provider/user_provider'
import { Log } from '../utils/log'
import { AppConfig, ReplaySubject } from './app_config'
import { HostConfig } from './host_config'

/**
 * Resolves in a later timer task, after the promise callbacks already queued have run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0))

/**
 * The members left out take their defaults: "in" and "hi" are empty, id is -1 and isDef is true,
 * which the logged JSON below relies on.
 */
function binding(ex: string, he = '8081'): HostConfig {
  return HostConfig.fromJson({ ex, he, sys: '青岚智造' })
}

describe('getResourceHost', () => {
  // An address with a port is cut behind its last colon; one without gets ":" and the resource
  // port appended. The colons inside IPv6 brackets must not count as a port, hence the bracketed
  // pair with and without one.
  it.each([
    ['http://portal.example:8080', '8081', 'http://portal.example:8081'],
    ['http://10.0.0.5:8080', '9000', 'http://10.0.0.5:9000'],
    ['https://portal', '8081', 'https://portal:8081'],
    ['https://portal.example', '443', 'https://portal.example:443'],
    ['http://[fd00::1]:8080', '8081', 'http://[fd00::1]:8081'],
    ['http://[fd00::1]', '8081', 'http://[fd00::1]:8081'],
    // Not absolute http(s) addresses: no resource address.
    ['portal', '8081', ''],
    ['', '8081', ''],
    ['https:', '8081', ''],
    ['https://', '8081', ''],
    ['https:///path', '8081', ''],
    ['ex=10.1.2.3:8080', '8081', ''],
    ['10.1.2.3:8080', '8081', ''],
    ['ftp://portal.example:21', '8081', ''],
  ])('of %j with resource port %s is %j', (ex, he, expected) => {
    // initHostConfig does not check the address, so even an unusable one becomes current and the
    // refusal comes from getResourceHost alone.
    AppConfig.initHostConfig(binding(ex, he))
    expect(AppConfig.getResourceHost()).toBe(expected)
  })

  // Holds only when the binding set by the cases above has been cleared.
  it('is "" without a current binding', () => {
    expect(AppConfig.getResourceHost()).toBe('')
  })
})

describe('initHostConfig', () => {
  it('makes the same record current, publishes it once, points all three clients at it and logs it', async () => {
    const log = Log.capture()
    const seen: HostConfig[] = []
    AppConfig.hostConfigStream.listen((c) => seen.push(c))
    const c = binding('http://portal.example:8080')
    expect(AppConfig.initHostConfig(c)).toBe(true)
    log.stop()
    expect(AppConfig.hostConfig).toBe(c)
    expect(seen).toEqual([]) // listeners are called asynchronously
    await flush()
    expect(seen).toEqual([c])
    // Nothing here registers the clients: Get.find relies on resetHostConfig having put each one
    // into the registry during initHostConfig.
    for (const type of [UserProvider, NoticeProvider, AppsProvider] as Array<typeof BaseProvider>) {
      expect(Get.find(type).baseUrl).toBe('http://portal.example:8080')
      expect(Get.find(type).quiet404).toBe(false)
    }
    // String() of the record gives no member values; those appear only in the success line, which
    // is written from toJson() in field order.
    expect(log.lines).toContain('initHostConfig hostConfig: [object Object]')
    expect(log.lines).toContain(
      '配置主机成功: {"ex":"http://portal.example:8080","in":"","he":"8081","hi":"","sys":"青岚智造","id":-1,"isDef":true}',
    )
  })

  // The listener joins after both publications, so it shows that only the latest value is
  // replayed: b arrives, a does not.
  it('leaves the second of two bindings current; a later listener gets it first and alone', async () => {
    const a = binding('http://a:1')
    const b = binding('http://b:2')
    AppConfig.initHostConfig(a)
    AppConfig.initHostConfig(b)
    expect(AppConfig.hostConfig).toBe(b)
    const late: HostConfig[] = []
    AppConfig.hostConfigStream.listen((c) => late.push(c))
    await flush()
    expect(late).toEqual([b])
  })

  it('without a binding clears the signed-in state, answers false and keeps the current binding', () => {
    const users = new StubUserController()
    users.user = { token: 'Sys t', loginName: 'zhangwei' }
    const c = binding('http://a:1')
    AppConfig.initHostConfig(c)
    // No controller registered yet: nothing to clear, and nothing fails.
    expect(AppConfig.initHostConfig(null)).toBe(false)
    useSignedInUserController(StubUserController)
    Get.put(StubUserController, users)
    expect(AppConfig.initHostConfig(undefined)).toBe(false)
    // One, not two: the call with null ran before a controller was registered, so only the call
    // with undefined reached this one.
    expect(users.cleared).toBe(1)
    expect(AppConfig.hostConfig).toBe(c)
  })

  it('sets the binding even when pointing a client fails, and logs the failure', () => {
    // Registered beforehand so that resetHostConfig finds this instance and calls the failing
    // method on it instead of creating its own client. One try surrounds the whole loop, so the
    // first failure ends it; the last expectation therefore needs UserProvider to come before
    // NoticeProvider in the client list.
    const broken = Get.put(UserProvider, new UserProvider())
    vi.spyOn(broken, 'resetHttpClient').mockImplementation(() => {
      throw new Error('client broken')
    })
    const log = Log.capture()
    const c = binding('http://a:1')
    expect(AppConfig.initHostConfig(c)).toBe(true)
    log.stop()
    expect(AppConfig.hostConfig).toBe(c)
    expect(log.lines).toContain('client broken')
    // The remaining steps were skipped.
    expect(Get.isRegistered(NoticeProvider)).toBe(false)
  })
})

describe('the binding list', () => {
  it('is replaced by setEnvList, and emptied by an empty list', () => {
    const a = binding('http://a:1')
    const b = binding('http://b:2')
    AppConfig.setEnvList([a])
    // setEnvList empties the same array before filling it, so passing `a` again gives [a, b] and
    // not [a, a, b].
    AppConfig.setEnvList([a, b])
    expect(AppConfig._hostConfigs).toEqual([a, b])
    AppConfig.setEnvList([])
    expect(AppConfig._hostConfigs).toEqual([])
  })

  // The lists are added to the subject directly because setEnvList changes the array without
  // publishing it.
  it('is published to listeners of the list stream in publication order', async () => {
    const got: number[] = []
    AppConfig.hostConfigsStream.listen((l) => got.push(l.length))
    AppConfig.hostConfigsSub.add([binding('a')])
    AppConfig.hostConfigsSub.add([binding('a'), binding('b')])
    await flush()
    expect(got).toEqual([1, 2])
  })
})

describe('ReplaySubject', () => {
  it('delivers asynchronously, in order, a late listener first getting the latest; a cancelled one gets nothing more', async () => {
    const s = new ReplaySubject<number>()
    const early: number[] = []
    const sub = s.listen((v) => early.push(v))
    s.add(1)
    s.add(2)
    const late: number[] = []
    s.listen((v) => late.push(v))
    s.add(3)
    // Still empty after three additions: neither add nor listen calls a listener before returning.
    expect([early, late]).toEqual([[], []])
    await flush()
    expect(early).toEqual([1, 2, 3])
    // 2 was the latest value when this listener joined, so it is replayed first; 3 follows as an
    // ordinary delivery, and 1 is not seen.
    expect(late).toEqual([2, 3])
    sub.cancel()
    s.add(4)
    await flush()
    expect(early).toEqual([1, 2, 3])
    expect(late).toEqual([2, 3, 4])
  })

  it('keeps delivering to the others when one listener throws', async () => {
    const s = new ReplaySubject<string>()
    const got: string[] = []
    const log = Log.capture()
    // The throwing listener is registered first, so the failure comes before the other one's turn.
    s.listen(() => {
      throw new Error('boom')
    })
    s.listen((v) => got.push(v))
    s.add('x')
    await flush()
    log.stop()
    expect(got).toEqual(['x'])
  })
})

describe('HostConfig table rows', () => {
  // The member "in" is stored in the column "xin", and env is 0 in both rows. An id of -1 means
  // unsaved and leaves the id out of the row.
  it.each<[string, Partial<HostConfig>, Record<string, unknown>]>([
    ['an unsaved current binding', { id: -1, isDef: true }, { sys: '青岚智造', ex: 'http://a:1', xin: 'i', he: '8081', hi: 'h', env: 0, cur: 1 }],
    ['a saved binding that is not current', { id: 7, isDef: false }, { sys: '青岚智造', ex: 'http://a:1', xin: 'i', he: '8081', hi: 'h', env: 0, cur: 0, id: 7 }],
  ])('of %s', (_what, fields, row) => {
    // id and isDef are set over the defaults that fromJson left, -1 and true.
    const c = Object.assign(HostConfig.fromJson({ ex: 'http://a:1', in: 'i', he: '8081', hi: 'h', sys: '青岚智造' }), fields)
    expect(c.cvrDb()).toEqual(row)
  })

  it('read back: current exactly when cur is 1, empty columns keeping the defaults', () => {
    const c = HostConfig.dbCvr({ id: 3, sys: '企业', ex: 'http://a:1', xin: 'i', he: '8081', hi: 'h', env: 0, cur: 1 })
    expect(c.toJson()).toEqual({ ex: 'http://a:1', in: 'i', he: '8081', hi: 'h', sys: '企业', id: 3, isDef: true })
    // Any cur other than 1 means not current, even 2; the null sys in the next row keeps the
    // default name.
    expect(HostConfig.dbCvr({ id: 4, cur: 2 }).isDef).toBe(false)
    expect(HostConfig.dbCvr({ id: 5, cur: 0, sys: null }).toJson()).toEqual({ ex: '', in: '', he: '', hi: '', sys: '未知', id: 5, isDef: false })
  })
})
