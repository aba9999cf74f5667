/*
 * Checks that the client's requests stay with the servers it was given. The first test feeds it
 * malformed addresses and expects failed results with no call in any server's log; the second lets
 * the real servers answer with redirects to a further server and expects that server's log to stay
 * empty. Both rely on the logs as evidence, so these are cleared after the client has opened and
 * before the calls under test.
 */
import { FakeHttpServer, type LoggedRequest } from '../../devserver/http.ts'
import { test, expect } from './fixtures'

/** Requests that reached a server as calls (the client host also serves the client's own files). */
const calls = (log: LoggedRequest[]) => log.filter((r) => r.method !== 'GET' || /zel-api|microarch|bluetoothBase|auth/.test(r.url))

test.describe('where requests may go', () => {
  test('an address that is not absolute http(s) sends nothing, not even to the client’s own origin', async ({ app }) => {
    const page = app.page
    const { client, portal, lock, portalUrl } = app.servers
    await app.open()
    const hostPort = portalUrl.replace(/^http:\/\//, '')
    client.clearLog()
    portal.clearLog()
    lock.clearLog()

    for (const ex of ['ex=10.1.2.3:8080', 'https:///path', hostPort, '/zel-api']) {
      await page.evaluate((a) => window.__wexlora!.bindPortal!(a), ex)
      const banner = (await page.evaluate(() => window.__wexlora!.portalCall('apps', 'getBanner', { entity: {} }))) as { status: number | null }
      // The address is put into both sides of the comparison so that a failure tells which round
      // of the loop it belongs to.
      expect([ex, banner.status]).toEqual([ex, null])
      const signIn = (await page.evaluate(() => window.__wexlora!.portalCall('user', 'login', { loginName: 'zhangwei', password: 'x' }))) as { statusCode: string }
      expect([ex, signIn.statusCode]).toEqual([ex, 'null'])
      expect([ex, await page.evaluate((a) => window.__wexlora!.checkConn(a), ex)]).toEqual([ex, false])
      expect([ex, await page.evaluate(() => window.__wexlora!.resourceHost!())]).toEqual([ex, ''])
    }
    for (const base of ['', hostPort, 'https:///prod-api']) {
      const reply = await page.evaluate((b) => window.__wexlora!.lockBaseInfo!(b, '101'), base)
      expect([base, reply]).toEqual([base, { ok: false, code: null, message: '服务器地址无效' }])
    }

    expect(calls(client.log)).toEqual([])
    expect(portal.log).toEqual([])
    expect(lock.log).toEqual([])
  })

  test('a redirect to another origin is a failed request: the sign-in body and the lock request never reach it', async ({ app }) => {
    const page = app.page
    const { portal, portalUrl: ex, lock, lockUrl, settings } = app.servers
    // Another origin that would accept anything: it answers CORS for any header.
    const other = new FakeHttpServer('other', { allowHeaders: ['Content-Type', 'Authorization', 'registrationId', 'deviceType', 'Language', 'nonce', 'timestamp', 'sign'] })
    // It answers a followed POST with a token and a success code, so a client that went along
    // would appear signed in.
    other.routePrefix('POST', '/', () => ({ status: 200, body: { token: 'from-the-other-host', code: 10000 } }))
    await other.start()
    try {
      await app.open({ prefs: { host_config: JSON.stringify({ ex, in: '', he: '8081', hi: '', sys: '青岚智造' }) } })
      await expect.poll(() => page.evaluate(() => window.__wexlora!.currentBinding()?.id ?? null)).toBe(1)
      // The servers serve the whole worker: only this test's requests count.
      portal.clearLog()
      lock.clearLog()

      // A 307 keeps the method and the body, so following it would hand the sign-in data to the
      // other origin. The 302 below may be followed as a GET, which would still show up in that
      // server's log.
      portal.script('POST', '/zel-api/microarch/auth/login', { status: 307, headers: { Location: other.url + '/zel-api/microarch/auth/login' } })
      const body = { captcha: settings.env.VITE_CAPTCHA_ANSWER, captchaId: settings.env.VITE_CAPTCHA_ID, loginName: 'zhangwei', password: 'RSA-encrypted-password' }
      const signIn = await page.evaluate((b) => window.__wexlora!.portalCall('user', 'login', b), body)
      expect(signIn).toEqual({ code: '', errMsg: 'null', statusCode: 'null' })

      lock.script('POST', '/lock/bluetoothBase/getBluetoothBaseInfo', { status: 302, headers: { Location: other.url + '/lock/bluetoothBase/getBluetoothBaseInfo?id=101' } })
      const reply = await page.evaluate((b) => window.__wexlora!.lockBaseInfo!(b, '101'), lockUrl)
      expect(reply).toMatchObject({ ok: false, code: null })

      expect(other.log).toEqual([])
      // Exactly one request each shows that the redirects were really met and that the client did
      // not try again.
      expect(portal.requests('/zel-api/microarch/auth/login')).toHaveLength(1)
      expect(lock.requests('/lock/bluetoothBase/getBluetoothBaseInfo')).toHaveLength(1)
    } finally {
      await other.stop()
    }
  })
})
