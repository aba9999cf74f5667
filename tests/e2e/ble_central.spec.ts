/**
 * Bluetooth in Chromium through the demo build's WebSocket central and the simulated locks: each
 * demo lock found, connected and prepared by the connection procedures; the adapter off; a lock
 * out of range; a dropped connection; a lock that never sends its token.
 */
import { test, expect, type ClientApp } from './fixtures'
import type { DemoLockRecord } from '../../src/demo/ble_hooks.ts'

/**
 * Wraps the page's `window.__wexlora` test hooks. The callbacks run in the browser and cannot see
 * the test's variables, so a lock record or a radio command goes in as evaluate's second argument.
 * `connect` needs the id of an existing demo lock, since the lookup is asserted with `!`.
 */
const hooks = (app: ClientApp) => ({
  connect: (id: string) =>
    app.page.evaluate((r) => window.__wexlora!.bleConnect(r), app.servers.lock.lockRecord(app.servers.lock.locks.get(id)!) as DemoLockRecord),
  state: () => app.page.evaluate(() => window.__wexlora!.bleState()),
  events: () => app.page.evaluate(() => window.__wexlora!.bleEvents()),
  radio: (control: Parameters<NonNullable<Window['__wexlora']>['bleRadio']>[0]) => app.page.evaluate((c) => window.__wexlora!.bleRadio(c), control),
})

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

test.describe('Bluetooth through the simulated locks', () => {
  test('the lock module with its ciphers loads with the first lock operation, not with the home page', async ({ app }) => {
    await app.openSignedIn()
    // The scripts the page fetched, and which of them carry the lock procedures or the AES ciphers.
    const loaded = () =>
      app.page.evaluate(async () => {
        const urls = performance.getEntriesByType('resource').map((e) => e.name).filter((n) => new URL(n).pathname.endsWith('.js'))
        // The fetches made here add resource entries of their own, so a second call can count one
        // script several times. The later check can therefore ask for more than 0 but not for an
        // exact number.
        const texts = await Promise.all(urls.map(async (u) => (await fetch(u)).text()))
        return {
          procedures: texts.filter((t) => t.includes('正在搜索蓝牙,请唤醒智能锁')).length,
          ciphers: texts.filter((t) => t.includes('disablePadding')).length,
        }
      })
    expect(await loaded()).toEqual({ procedures: 0, ciphers: 0 })
    const ble = hooks(app)
    await ble.connect('101')
    await expect.poll(ble.events).toEqual(['ready', 'power'])
    const after = await loaded()
    expect([after.procedures > 0, after.ciphers > 0]).toEqual([true, true])
  })

  for (const [id, kind, battery] of [
    ['101', '0', 86],
    ['102', '1', null],
    ['103', '2', 64],
    ['104', '3', 9],
  ] as const) {
    test(`lock ${id} of kind "${kind}" is found, connected and prepared`, async ({ app }) => {
      await app.openSignedIn()
      const ble = hooks(app)
      const lock = app.servers.lock.locks.get(id)!
      await ble.connect(id)
      // Kind "1" is ready at discovery and reads nothing; the others read their battery level.
      await expect.poll(ble.events).toEqual(kind === '1' ? ['ready'] : ['ready', 'power'])
      // For lock 104, kind "3", this expects a token of 16, "9%" and an empty deviceId. For lock
      // 102, kind "1", it expects no token, and the prompt to connect stands in place of a
      // percentage.
      expect(await ble.state()).toMatchObject({
        connectionStatus: true,
        lockStatus: '连接成功',
        tokenLength: kind === '0' || kind === '3' ? 16 : 0,
        lockPower: battery === null ? '请连接智能锁,获取电量' : `${battery}%`,
        deviceId: kind === '2' ? lock.mac : '',
      })
      // What the lock heard: the token and battery requests of the token family, nothing else.
      expect(lock.received.map((r) => r.outcome)).toEqual(kind === '0' || kind === '3' ? ['token', 'battery'] : [])
      // The first central asks for an MTU of 512; the second central asks for none.
      expect((await ble.radio({ control: 'view' }))!.connected).toEqual([{ lockId: id, deviceId: lock.mac, mtu: kind === '2' ? null : 512 }])
      await expect(app.page.locator('ion-loading')).toHaveCount(0)
      expect(await app.page.evaluate(() => window.__wexlora!.bleRefusals())).toEqual([])
    })
  }

  test('with the adapter off the lock is not looked for: "请开启蓝牙!"', async ({ app }) => {
    await app.openSignedIn()
    const ble = hooks(app)
    await ble.radio({ control: 'adapter', on: false })
    // The adapter change may reach the client's state a little later; connecting before
    // `isBleStatus` is false could still start a search.
    await expect.poll(async () => (await ble.state()).isBleStatus).toBe(false)
    await ble.connect('101')
    await expect(app.page.getByText('请开启蓝牙!')).toBeVisible()
    await app.page.screenshot({ path: '/tmp/shots/ble/adapter-off.png' })
    // The event carries the reason without the exclamation mark that the page shows. It is the
    // sole event, so no "ready" came before it.
    expect(await ble.events()).toEqual(['failed:请开启蓝牙'])
    expect(await ble.radio({ control: 'view' })).toMatchObject({ adapter: 'off', connected: [] })
  })

  test('a lock out of range is looked for until the time-out, then the overlay goes', async ({ app }) => {
    // The clock is installed before the page opens, so that the timers the app sets are ones that
    // fastForward can run.
    await app.page.clock.install()
    await app.openSignedIn()
    const ble = hooks(app)
    await ble.radio({ control: 'inRange', lock: '103', inRange: false })
    await ble.connect('103')
    const searching = app.page.locator('ion-loading').getByText('正在搜索蓝牙,请唤醒智能锁')
    await expect(searching).toBeVisible()
    await app.page.screenshot({ path: '/tmp/shots/ble/searching.png' })
    // After 29 s the search must still be running; 1.5 s more makes 30.5 s, and the overlay must
    // be gone. The two jumps put the time-out between these limits, apart from the little real
    // time that passes meanwhile.
    await app.page.clock.fastForward(29_000)
    await expect(searching).toBeVisible()
    await app.page.clock.fastForward(1_500)
    await expect(app.page.locator('ion-loading')).toHaveCount(0)
    expect(await ble.events()).toEqual(['failed:执行取消'])
    expect(await app.page.evaluate(() => window.__wexlora!.bleOverlay())).toBeNull()
  })

  test('a dropped connection resets the lock state', async ({ app }) => {
    await app.openSignedIn()
    const ble = hooks(app)
    await ble.connect('101')
    await expect.poll(ble.events).toEqual(['ready', 'power'])
    // The drop comes after "power" has arrived, so that the token and battery values exist and the
    // reset checked below has something to clear.
    await ble.radio({ control: 'drop', lock: '101' })
    await expect.poll(ble.events).toEqual(['ready', 'power', 'failed:设备已断开'])
    expect(await ble.state()).toMatchObject({ connectionStatus: false, lockStatus: '未连接', lockPower: '请连接智能锁,获取电量', tokenLength: 0 })
    expect((await ble.radio({ control: 'view' }))!.connected).toEqual([])
  })

  test('a lock that never sends its token is let go after 10 s as a failed connection', async ({ app }) => {
    await app.page.clock.install()
    await app.openSignedIn()
    const ble = hooks(app)
    // Lock 104 is of kind "3", one of the two kinds that fetch a token, so its silence leaves the
    // connection unfinished. It has to be silenced before `connect`.
    await ble.radio({ control: 'silent', lock: '104', silent: true })
    await ble.connect('104')
    const connecting = app.page.locator('ion-loading').getByText('正在连接蓝牙')
    await expect(connecting).toBeVisible()
    // The overlay was awaited first, so the connection is under way before the jump; 10.5 s then
    // goes just past the 10 s limit.
    await app.page.clock.fastForward(10_500)
    await expect(app.page.getByText('连接失败,请重新扫码连接')).toBeVisible()
    await app.page.screenshot({ path: '/tmp/shots/ble/no-token.png' })
    expect(await ble.events()).toEqual(['failed:连接失败,请重新扫码连接'])
    // Polled because the simulated lock may see the disconnection a little after the client has
    // reported the failure.
    await expect.poll(async () => (await ble.radio({ control: 'view' }))!.connected).toEqual([])
  })
})
