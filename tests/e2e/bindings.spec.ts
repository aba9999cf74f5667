/*
 * Checks in a real browser how a stored "host_config" value becomes a database row and the current
 * binding, and how portal calls then use that binding. The tests seed the key-value store, start
 * the client through the `app` fixture and read its state through `window.__wexlora`; the fake
 * portal's log shows what was sent. The takeover runs on after the page has started, so its
 * results are polled. Preference writes can still be pending, so flushPrefs comes before each look
 * at localStorage.
 */
import forge from 'node-forge'
import { test, expect } from './fixtures'

test.describe('enterprise bindings', () => {
  test('a fresh installation takes the stored "host_config" over into one current binding, kept across a reload', async ({ app }) => {
    const page = app.page
    const ex = app.servers.portalUrl
    // The id of -1 and `isDef` false mark a value that has no row yet. After the takeover the same
    // binding is expected with id 1 and `isDef` true.
    const legacy = { ex, in: '', he: '8081', hi: '', sys: '青岚智造', id: -1, isDef: false }
    await app.open({ prefs: { host_config: JSON.stringify(legacy) } })
    expect(await app.route()).toBe('/splash')

    // The row uses other column names than the stored value: `in` becomes `xin`, and being current
    // is the number 1 in `cur`.
    const row = { id: 1, sys: '青岚智造', ex, xin: '', he: '8081', hi: '', env: 0, cur: 1 }
    await expect.poll(() => page.evaluate(() => window.__wexlora!.envRows())).toEqual([row])
    await expect.poll(() => page.evaluate(() => window.__wexlora!.currentBinding())).toEqual({ ...legacy, id: 1, isDef: true })
    await page.evaluate(() => window.__wexlora!.flushPrefs())
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.host_config'))).toBeNull()

    // The database lives in the origin-private file system: a reload reads the binding back.
    await page.reload()
    await page.waitForFunction(() => !!window.__wexlora)
    await expect.poll(() => page.evaluate(() => window.__wexlora!.currentBinding())).toEqual({ ...legacy, id: 1, isDef: true })
    // Still exactly one row with id 1: the reload read the database and did not take the binding
    // over a second time.
    expect(await page.evaluate(() => window.__wexlora!.envRows())).toEqual([row])
  })

  test('a second page of the client, on a memory database, uses "host_config" but leaves the key for a start that keeps the files', async ({ app }) => {
    const page = app.page
    const ex = app.servers.portalUrl
    const legacy = { ex, in: '', he: '8081', hi: '', sys: '青岚智造', id: -1, isDef: false }
    await app.open() // this page holds the database files; nothing to take over yet
    expect(await page.evaluate(() => window.__wexlora!.databasePersistent())).toBe(true)
    // Written past the client straight into localStorage, so the value needs the "s:" mark of a
    // stored string. The running page has already started and does not take it over now.
    await page.evaluate((v) => localStorage.setItem('CapacitorStorage.host_config', v), 's:' + JSON.stringify(legacy))

    // A page of the same browser context shares localStorage and the private file system with the
    // first. As the first page still holds the database files, this one has to work in memory.
    const second = await page.context().newPage()
    await second.goto(app.servers.clientUrl + '/')
    await second.waitForFunction(() => !!window.__wexlora)
    expect(await second.evaluate(() => window.__wexlora!.databasePersistent())).toBe(false)
    await expect.poll(() => second.evaluate(() => window.__wexlora!.currentBinding()?.ex ?? null), { timeout: 10_000 }).toBe(ex)
    await second.evaluate(() => window.__wexlora!.flushPrefs())
    // The key must survive unchanged. The memory database ends with its page, so removing the key
    // here would lose the binding for good.
    expect(await second.evaluate(() => localStorage.getItem('CapacitorStorage.host_config'))).toBe('s:' + JSON.stringify(legacy))
    await second.close() // its memory database, and the row in it, are gone

    // The next start that gets the files takes the binding over for good.
    await page.reload()
    await page.waitForFunction(() => !!window.__wexlora)
    const row = { id: 1, sys: '青岚智造', ex, xin: '', he: '8081', hi: '', env: 0, cur: 1 }
    // Id 1 shows that the second page left no row behind in the files.
    await expect.poll(() => page.evaluate(() => window.__wexlora!.envRows()), { timeout: 10_000 }).toEqual([row])
    await page.evaluate(() => window.__wexlora!.flushPrefs())
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.host_config'))).toBeNull()
  })

  test('a fresh installation without "host_config" has no binding', async ({ app }) => {
    await app.open()
    expect(await app.route()).toBe('/splash')
    expect(await app.page.evaluate(() => window.__wexlora!.envRows())).toEqual([])
    expect(await app.page.evaluate(() => window.__wexlora!.currentBinding())).toBeNull()
  })

  test('the portal clients reach the bound portal across origins, with their headers and the 401 rule', async ({ app }) => {
    const page = app.page
    const { portal, portalUrl: ex, settings } = app.servers
    await app.open({ prefs: { host_config: JSON.stringify({ ex, in: '', he: '8081', hi: '', sys: '青岚智造' }) } })
    await expect.poll(() => page.evaluate(() => window.__wexlora!.currentBinding()?.id ?? null)).toBe(1)
    // Drops the requests of the start, so that index 0 in the checks below is the request this
    // test made.
    portal.clearLog()

    // The address is passed with a trailing slash on purpose; the path checked at the end must
    // still begin with a single slash.
    expect(await page.evaluate((a) => window.__wexlora!.checkConn(a + '/'), ex)).toBe(true)

    const key = forge.pki.publicKeyFromPem(settings.rsaPublicPem)
    // encodeUtf8 turns the text into the byte string that forge encrypts; the encrypted bytes then
    // travel as base64.
    const password = forge.util.encode64(key.encrypt(forge.util.encodeUtf8(portal.passwordOf('zhangwei')!), 'RSAES-PKCS1-V1_5'))
    const body = { captcha: settings.env.VITE_CAPTCHA_ANSWER, captchaId: settings.env.VITE_CAPTCHA_ID, loginName: 'zhangwei', password }
    // This calls the endpoint only and signs nobody in inside the client, which is why the next
    // call goes out with an empty authorization header.
    const signIn = await page.evaluate((b) => window.__wexlora!.portalCall('user', 'login', b), body)
    expect(signIn).toEqual({ code: '10000', errMsg: '成功', statusCode: '200' })

    // Nobody is signed in in the client: the portal refuses, and the client shows sign-in without a toast.
    const banner = (await page.evaluate(() => window.__wexlora!.portalCall('apps', 'getBanner', { entity: {} }))) as { status: number }
    expect(banner.status).toBe(401)
    await expect.poll(() => app.route()).toBe('/login')
    await expect(page.locator('ion-toast')).toHaveCount(0)

    const sent = portal.requests('/zel-api/microarch/sys/SysDocument/view')[0]
    expect(sent.headers).toMatchObject({ authorization: '', registrationid: '', devicetype: 'mobile', origin: app.servers.clientUrl })
    expect(sent.body).toBe('{"entity":{}}')
    // The anchored pattern allows one to three digits for `time`, so 0 to 999, and no further
    // parameter.
    expect(portal.requests('/microarch/sys/syscommon/health')[0].url).toMatch(/^\/microarch\/sys\/syscommon\/health\?time=\d{1,3}$/)
  })
})
