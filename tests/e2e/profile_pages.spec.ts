/*
 * Drives the client in a browser against a fake portal and checks the enterprise list, application
 * catalogue, search, settings, cache and about pages. A test signs in, moves to a page with `push`
 * through the `window.__wexlora` hook, and then works the real controls. Results are read from
 * what the screen shows, from the requests the portal logged, and from preferences read out of
 * localStorage. Where requests are counted, the log is cleared after sign-in and before the tested
 * action, so earlier traffic does not blur the count.
 */
import type { Page } from '@playwright/test'
import { FakePortal, PORTAL_PATHS } from '../../devserver/portal/server.ts'
import { CATEGORIES } from '../../devserver/portal/seed.ts'
import { test, expect, portalBindingJson } from './fixtures'

const SET_VISIBLE = '/zel-api/sys/sysAppPrivilege/set_visible'

/**
 * `hasText` matches part of a button's label, and a click on several matches is an error, so the
 * open alert must have just one button containing `text`. The click waits for the alert to appear,
 * so callers need no wait of their own.
 */
async function tapDialogButton(page: Page, text: string): Promise<void> {
  await page.locator('ion-alert button', { hasText: text }).click()
}

/**
 * Flushes the client's preferences before reading, because a value still waiting to be written
 * would otherwise be missed. `key` goes without the storage prefix. The result is the raw text,
 * type mark included, such as `b:true`, or null when the key is absent.
 */
async function stored(page: Page, key: string): Promise<string | null> {
  await page.evaluate(() => window.__wexlora!.flushPrefs())
  return page.evaluate((k) => localStorage.getItem('CapacitorStorage.' + k), key)
}

async function push(page: Page, name: string, args?: Record<string, unknown>): Promise<void> {
  // The callback runs in the browser and cannot see this function's variables, and `evaluate`
  // takes a single argument, hence the tuple.
  await page.evaluate(([n, a]) => window.__wexlora!.toNamed(n as string, a as Record<string, unknown> | undefined), [name, args] as const)
  // The route can already carry the new name while the page is still sliding in, so a second wait
  // follows. Endless animations are exempt there, since waiting for one to finish would run into
  // the timeout.
  await page.waitForFunction((n) => window.__wexlora!.route() === n, name)
  // The page's entering transition is over once no page of the outlet is animating.
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  )
}

test.describe('enterprise switch', () => {
  test('a switch from the profile signs out of the enterprise being left, then opens sign-in alone', async ({ app, servers }) => {
    // A second portal with the same settings, started on port 0 so that the system picks a free
    // one. The `finally` block stops it even when an assertion fails.
    const other = new FakePortal({ settings: servers.settings })
    const otherUrl = await other.start(0)
    try {
      await app.openSignedIn()
      const page = app.page
      const port = new URL(otherUrl).port
      await page.evaluate(
        (b) => window.__wexlora!.addBinding(b),
        { ex: otherUrl, in: otherUrl, he: port, hi: otherUrl, sys: 'B' } as Record<string, unknown>,
      )
      // A copy taken before the switch: a token the portal drops at sign-out can still be traced
      // to its user. A logout without an authorization header would look up an empty string and
      // fail the comparison.
      const issued = new Map(servers.portal.tokens)
      servers.portal.clearLog()
      await push(page, '/env', { entry: 'My' })
      // Rows count from zero: row 0 is the enterprise signed in to, row 1 the binding just added.
      await page.getByTestId('env-row-1').click()
      await expect(page.locator('ion-alert')).toContainText('确认要切换到[B]企业吗？')
      await tapDialogButton(page, '确定')
      // Joining the stack proves that sign-in is the only page left. With home still below it the
      // text would be `/home,/login`.
      await page.waitForFunction(() => window.__wexlora!.stack().join() === '/login')
      await expect(page.getByText('企业已切换至B，请重新登录')).toBeVisible()
      const logouts = servers.portal.requests(PORTAL_PATHS.logout)
      expect(logouts).toHaveLength(1)
      // The old portal's own token of the signed-in user.
      expect(issued.get((logouts[0].headers.authorization ?? '').replace(/^Sys /, ''))).toBe('zhangwei')
      // The sign-out must go to the portal being left. One sent after the binding had changed
      // would show up here.
      expect(other.requests(PORTAL_PATHS.logout)).toHaveLength(0)
      expect(await stored(page, 'user_info')).toBeNull()
      const current = await page.evaluate(() => window.__wexlora!.currentBinding())
      expect(current?.sys).toBe('B')
      await page.screenshot({ path: test.info().outputPath('env-switched.png') })
    } finally {
      await other.stop()
    }
  })

  test('the current binding is not deleted; cancelling the switch changes nothing', async ({ app, servers }) => {
    await app.openSignedIn()
    const page = app.page
    await push(page, '/env', { entry: 'My' })
    await expect(page.getByTestId('env-current')).toHaveCount(1)
    await page.screenshot({ path: test.info().outputPath('env-page.png') })
    // Opens the row through the component's own method instead of a simulated swipe, which
    // uncovers the delete button.
    await page.evaluate(() => (document.querySelector('ion-item-sliding') as HTMLIonItemSlidingElement).open('end'))
    await page.getByTestId('env-delete-0').click()
    await expect(page.getByText('青岚智造为当前默认企业，不可以删除')).toBeVisible()
    await expect(page.getByTestId('env-row-0')).toBeVisible()
    // The message alone would not prove the refusal, so the client's own list of bindings is
    // checked too.
    expect(await page.evaluate(() => window.__wexlora!.envRows())).toHaveLength(1)

    servers.portal.clearLog()
    await page.getByTestId('env-row-0').click()
    await tapDialogButton(page, '取消')
    expect(await app.route()).toBe('/env')
    expect(servers.portal.requests(PORTAL_PATHS.logout)).toHaveLength(0)
    expect(await stored(page, 'user_info')).not.toBeNull()
  })
})

test.describe('all applications', () => {
  test('toggled applications are sent in toggle order; the selected ones fill carousel pages of eight', async ({ app, servers }) => {
    await app.openSignedIn()
    const page = app.page
    await push(page, '/all_app')
    await page.getByTestId('all-edit').click()
    const slides = page.getByTestId('all-slide')
    // One number per carousel page, such as `[8, 2]` for ten selected applications.
    const tilesPerSlide = () => slides.evaluateAll((els) => els.map((e) => e.querySelectorAll('[data-testid="all-slide-tile"]').length))
    const shownTiles = async () => (await tilesPerSlide()).reduce((a, b) => a + b, 0)
    // The selected applications' carousel is drawn once the catalogue is there.
    await expect.poll(shownTiles).toBeGreaterThan(0)
    // The starting count is read from the screen, so the expectation does not depend on how many
    // applications the seed selects.
    const shown = await shownTiles()
    await page.getByTestId('all-tile-salary').click()
    await page.getByTestId('all-tile-attendance').click()
    // Pages of eight from the start, the last one holding the rest.
    const total = shown + 2
    // With a total of 10 there are ceil(10 / 8) = 2 pages, holding min(8, 10) = 8 and min(8, 2) =
    // 2 tiles. A total of 16 gives `[8, 8]`, with no empty page at the end.
    const expected = Array.from({ length: Math.ceil(total / 8) }, (_, i) => Math.min(8, total - 8 * i))
    await expect.poll(tilesPerSlide).toEqual(expected)
    await page.screenshot({ path: test.info().outputPath('all-apps-editing.png') })
    servers.portal.clearLog()
    await page.getByTestId('all-done').click()
    await expect.poll(() => servers.portal.requests(SET_VISIBLE).length).toBe(1)
    // The body is compared as text, so the order of the entries counts: salary was toggled before
    // attendance.
    expect(servers.portal.requests(SET_VISIBLE)[0].body).toBe(
      '[{"loginName":"zhangwei","appCode":"salary","showFlag":1},{"loginName":"zhangwei","appCode":"attendance","showFlag":1}]',
    )
    await expect(page.getByTestId('all-edit')).toBeVisible()
  })

  test('one page per pull-up, the next once it answered; a page past the end keeps the list', async ({ app, servers }) => {
    const page = app.page
    // A small phone in edit mode: the list is longer than the screen.
    await page.setViewportSize({ width: 360, height: 640 })
    await app.openSignedIn()
    await push(page, '/all_app')
    await page.getByTestId('all-edit').click()
    await expect(page.getByTestId('all-tile-salary')).toBeVisible()
    // Drops what was asked while the page opened, so `pagesAsked` starts empty and the first
    // pull-up has to ask for page 1.
    servers.portal.clearLog()
    // Page 1 answers slowly: the pull-ups meanwhile ask nothing.
    const rows = CATEGORIES.map((c) => ({ id: c.id, code: c.code, name: c.name, apps: c.apps.map((a) => ({ code: a.code, name: a.name, url: a.url, showFlag: a.showFlag })) }))
    // The delay must outlast the second pull-up and the check after it. The fixed waits from the
    // first request on add up to at most 180 + 280 + 300 = 760 ms, which leaves room within 1200.
    // With `times: 1` the request for page 2 gets the portal's normal answer.
    servers.portal.script('POST', PORTAL_PATHS.catalogue, {
      status: 200,
      body: { code: 10000, msg: '调用成功', subMsg: '调用成功', rows },
      delayMs: 1200,
      times: 1,
    })
    // Catalogue requests carrying `ext` share this path but are not counted as paging. The page
    // numbers stay in the order they were asked.
    const pagesAsked = () =>
      servers.portal
        .requests(PORTAL_PATHS.catalogue)
        .map((r) => JSON.parse(r.body) as { pageNum: number; ext?: unknown })
        .filter((b) => b.ext === undefined)
        .map((b) => b.pageNum)
    const footer = page.getByTestId('all-footer')
    // A pull-up: up a little, away from the end, then down to it.
    const pullUp = async () => {
      // Wheel events go to whatever lies under the pointer, so the pointer must be over the list
      // first.
      await page.locator('.wx-all').hover()
      await page.mouse.wheel(0, -300)
      await page.waitForTimeout(100)
      for (let i = 0; i < 3; i++) {
        await page.mouse.wheel(0, 1500)
        await page.waitForTimeout(60)
      }
    }
    await pullUp()
    await expect.poll(pagesAsked).toEqual([1])
    await expect(footer).toHaveAttribute('data-state', 'loading')
    await pullUp()
    // Gives a stray request time to reach the log. Polling for `[1]` would succeed at once and
    // prove nothing.
    await page.waitForTimeout(300)
    expect(pagesAsked()).toEqual([1])
    await expect(footer).toHaveText('上拉加载更多')
    // Page 2 of the demo portal has no rows: the list stays and the footer says so.
    await pullUp()
    await expect(footer).toHaveText('没有更多数据')
    expect(pagesAsked()).toEqual([1, 2])
    await expect(page.getByTestId('all-tile-salary')).toBeVisible()
    // An empty answer past the end must not be taken for an empty catalogue, which would replace
    // the list with this text.
    await expect(page.getByText('无数据')).toHaveCount(0)
    // Past the end a pull-up asks nothing more, until the list is pulled down again.
    await pullUp()
    await page.waitForTimeout(300)
    expect(pagesAsked()).toEqual([1, 2])
    await page.screenshot({ path: test.info().outputPath('all-apps-end.png') })
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect(page.getByTestId('home-tab-1').getByTestId('app-tile').first()).toBeVisible()
  })

  test('"完成" without a change sends an empty list', async ({ app, servers }) => {
    await app.openSignedIn()
    const page = app.page
    await push(page, '/all_app')
    await page.getByTestId('all-edit').click()
    servers.portal.clearLog()
    await page.getByTestId('all-done').click()
    // Comparing the whole list of bodies also proves that just one request was sent.
    await expect.poll(() => servers.portal.requests(SET_VISIBLE).map((r) => r.body)).toEqual(['[]'])
  })
})

test('search finds an application by name and adds it to the catalogue tab', async ({ app, servers }) => {
  await app.openSignedIn()
  const page = app.page
  await push(page, '/search_app')
  await expect(page.getByTestId('search-row').first()).toBeVisible()
  await page.locator('.wx-search-appbar input, input').first().fill('薪资')
  await expect(page.getByTestId('search-row')).toHaveCount(1)
  await expect(page.getByTestId('search-row')).toContainText('薪资查询')
  await expect(page.getByTestId('search-row')).toContainText('人事服务')
  await page.screenshot({ path: test.info().outputPath('search-app.png') })
  servers.portal.clearLog()
  await page.getByTestId('search-add').click()
  // Adding from search is sent straight away with a single entry, without the "完成" step of the
  // catalogue page.
  await expect.poll(() => servers.portal.requests(SET_VISIBLE).map((r) => r.body)).toEqual([
    '[{"loginName":"zhangwei","appCode":"salary","showFlag":1}]',
  ])
  await expect(page.getByTestId('search-remove')).toBeVisible()
})

test('deregistration sends nothing, opens sign-in alone and refuses every later sign-in', async ({ app, servers }) => {
  await app.openSignedIn()
  const page = app.page
  await push(page, '/setting')
  await page.screenshot({ path: test.info().outputPath('setting-page.png') })
  servers.portal.clearLog()
  await page.getByText('注销账号').click()
  await expect(page.locator('ion-alert')).toContainText('注销后当前账号将无法使用此app，是否确认注销？')
  await tapDialogButton(page, '确定')
  await page.waitForFunction(() => window.__wexlora!.stack().join() === '/login')
  await expect(page.getByText('账号已注销')).toBeVisible()
  // Unlike an enterprise switch, deregistration clears the user on the device without telling the
  // portal.
  expect(servers.portal.requests(PORTAL_PATHS.logout)).toHaveLength(0)
  // The mark has to outlive the user record, which is removed in the same step.
  expect(await stored(page, 'un_register')).toBe('b:true')
  expect(await stored(page, 'user_info')).toBeNull()
})

test('the font size at its fourth step is stored as 1.4 and applies to all text after the restart', async ({ app }) => {
  await app.openSignedIn()
  const page = app.page
  const tabSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('[data-testid="tab-apps"] .wx-home__label')!).fontSize))
  const label = page.locator('[data-testid="tab-apps"] .wx-home__label')
  // `tabSize` reads the element without a null check, so the label must exist before it is
  // measured.
  await label.waitFor()
  const before = await tabSize()
  await push(page, '/setting')
  await page.getByText('字体大小').click()
  await page.waitForFunction(() => window.__wexlora!.route() === '/font_size')
  const knob = page.locator('ion-range .range-knob-handle')
  await knob.focus()
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowRight')
  await expect(page.getByTestId('font-sample')).toContainText('字体的1.4倍')
  await page.screenshot({ path: test.info().outputPath('font-size.png') })
  await page.getByTestId('font-confirm').click()
  await tapDialogButton(page, '确定')
  await page.waitForEvent('load', { timeout: 10_000 })
  // After the reload the hook is missing until the client has started again, so its presence is
  // tested before its route.
  await page.waitForFunction(() => !!window.__wexlora && window.__wexlora.route() === '/home')
  expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.textScaler'))).toBe('d:1.4')
  await label.waitFor()
  const after = await tabSize()
  // A ratio keeps the check independent of the base size: 10 px must become 14 px. Two digits
  // allow a deviation below 0.005.
  expect(after / before).toBeCloseTo(1.4, 2)
})

test('clearing the cache shows the size, keeps the signed-in user and the consent', async ({ app }) => {
  await app.openSignedIn()
  const page = app.page
  const lines: string[] = []
  // Console output is collected to serve as the failure message of the size check below.
  page.on('console', (m) => lines.push(m.text()))
  // 1536 bytes are 1.5 × 1024, shown as `1.50K`. The file is written before the page opens so that
  // it is part of the size shown.
  await page.evaluate(() => window.__wexlora!.writeTempFile('a.bin', 1536))
  await push(page, '/clear_cache')
  await expect(page.getByTestId('cache-size'), lines.join('\n')).toHaveText('1.50K')
  await page.screenshot({ path: test.info().outputPath('clear-cache.png') })
  await page.getByTestId('clear-all').click()
  await tapDialogButton(page, '确定')
  await expect(page.getByText('清除成功')).toBeVisible()
  await expect(page.getByTestId('cache-size')).toHaveText('0.00B')
  expect(await stored(page, 'user_info')).not.toBeNull()
  expect(await stored(page, 'showed_private_dialog')).toBe('b:true')
})

test.describe('clearing the pages\' storage', () => {
  // The client's clearing depends on this page too: when it answers 500, the client reports a
  // failure.
  const CLEAR_PAGE = '/__kora/clear-storage.html'

  /** Runs `fn` in a frame of `origin` inside the client, as the in-app browser's pages run. */
  async function inFrameOf<T>(page: Page, origin: string, fn: () => T): Promise<T> {
    await page.evaluate((src) => {
      const f = document.createElement('iframe')
      f.id = 'probe-frame'
      f.src = src
      document.body.appendChild(f)
    }, origin + CLEAR_PAGE)
    // A new frame does not have its final address at once, so the search below must wait until the
    // navigation shows.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(origin + CLEAR_PAGE))).toBe(true)
    const frame = page.frames().find((f) => f.url().startsWith(origin + CLEAR_PAGE))!
    await frame.waitForLoadState()
    // `fn` is sent to the frame as source text, so it cannot use variables of the test.
    const out = await frame.evaluate(fn)
    // Removing the frame keeps a later call from finding this one by its address or id.
    await page.evaluate(() => document.getElementById('probe-frame')?.remove())
    return out
  }

  // Stops after the confirmation, because the message that follows differs between the tests and
  // is theirs to check.
  async function clearAll(page: Page): Promise<void> {
    await push(page, '/clear_cache')
    await page.getByTestId('clear-all').click()
    await tapDialogButton(page, '确定')
  }

  test('a page origin of the client\'s site is cleared', async ({ app, servers }) => {
    await app.openSignedIn()
    const page = app.page
    await inFrameOf(page, servers.portalUrl, () => localStorage.setItem('draft', 'x'))
    await clearAll(page)
    await expect(page.getByText('清除成功')).toBeVisible()
    expect(await inFrameOf(page, servers.portalUrl, () => localStorage.getItem('draft'))).toBeNull()
  })

  test('an origin of another site, whose storage a frame is refused, counts as cleared', async ({ app, servers }) => {
    // The portal by the name "localhost" while the client runs on 127.0.0.1: another site.
    const other = servers.portalUrl.replace('127.0.0.1', 'localhost')
    // Binding the client to this address makes it an origin whose storage the client has to clear.
    await app.openSignedIn({ prefs: { host_config: portalBindingJson(other) } })
    const page = app.page
    // Checks the precondition: the browser really refuses storage to this frame. If it were
    // allowed, a number would come back and the test would not cover the refused case.
    expect(await inFrameOf(page, other, () => {
      try {
        return String(localStorage.length)
      } catch (e) {
        return (e as Error).name
      }
    })).toBe('SecurityError')
    await clearAll(page)
    await expect(page.getByText('清除成功')).toBeVisible()
    await expect(page.getByText('清除失败')).toHaveCount(0)
  })

  test('an origin whose page does not answer still says "清除失败"', async ({ app, servers }) => {
    await app.openSignedIn()
    servers.portal.script('GET', CLEAR_PAGE, { status: 500, body: 'down' })
    await clearAll(app.page)
    // Allows up to 15 seconds for the client to give up on the page and report it.
    await expect(app.page.getByText('清除失败')).toBeVisible({ timeout: 15_000 })
  })
})

test('the about page shows the version and opens the documents', async ({ app }) => {
  await app.openSignedIn()
  const page = app.page
  await push(page, '/abort')
  await expect(page.getByTestId('about-version')).toHaveText(/^当前版本:\d+\.\d+\.\d+$/)
  await expect(page.getByTestId('filing-number')).not.toBeEmpty()
  await page.screenshot({ path: test.info().outputPath('about-page.png') })
  const link = page.locator('.wx-about__links').getByText('用户协议')
  await link.click()
  await page.waitForFunction(() => window.__wexlora!.route() === '/h5')
  await page.evaluate(() => window.__wexlora!.systemBack())
  await page.waitForFunction(() => window.__wexlora!.route() === '/abort')
  // Opening the document a second time shows that the link still works after coming back. The
  // locator is looked up anew at the click, so it holds even if the page was redrawn.
  await link.click()
  await page.waitForFunction(() => window.__wexlora!.route() === '/h5')
})
