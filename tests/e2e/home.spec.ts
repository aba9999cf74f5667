/*
 * Checks the three tabs of "/home" against the development portal: the requests a tab tap sends,
 * badges, error states, the photo viewer and the layout of tiles at a large text size. Most tests
 * go through openHome, which signs in, waits for the portal to fall quiet, clears its log and taps
 * a tab, so that the log holds only what follows that tap. Tests that care about the first load
 * sign in directly instead. The portal's scripted answers and log are shared state, cleared before
 * each test. For the layout, tileLayout measures in the browser and expectAligned judges the
 * numbers in the test process.
 */
import { test, expect, type ClientApp } from './fixtures'
import type { Page } from '@playwright/test'
import { PORTAL_PATHS as P } from '../../devserver/portal/server.ts'
import { CATEGORIES, OFFICIAL_ACCOUNTS } from '../../devserver/portal/seed.ts'

test.beforeEach(async ({ app }) => {
  app.servers.portal.clearScripts()
  app.servers.portal.clearLog()
  // The photo viewer test compares its measurements with this size, so the two have to change
  // together.
  await app.page.setViewportSize({ width: 390, height: 844 })
})

/**
 * Opens the client signed in on "/home" and, once the loads of the sign-in are over, taps the tab
 * `tap` (its tap reloads that tab's content). The portal's request log starts with that tap.
 */
async function openHome(app: ClientApp, opts: { platforms?: string[]; tap?: 'apps' | 'notice' | 'my' } = {}): Promise<void> {
  await app.openSignedIn({ platforms: opts.platforms })
  // The start's own loads (the restored user's and the home page's, each with its follow-up
  // requests) end before the log is cleared: the test counts only what the tap sends.
  await portalQuiet(app)
  app.servers.portal.clearLog()
  await app.page.getByTestId(`tab-${opts.tap ?? 'apps'}`).click()
}

/** Waits until the portal has had no new request for `quietMs`. */
async function portalQuiet(app: ClientApp, quietMs = 700): Promise<void> {
  // No log length equals -1, so the first poll starts the quiet period even when the log is empty.
  let seen = -1
  let since = Date.now()
  await expect
    .poll(
      () => {
        const now = Date.now()
        if (app.servers.portal.log.length !== seen) {
          seen = app.servers.portal.log.length
          since = now
        }
        // Time since the log length last changed. If the last request is noticed at 300 ms, that
        // poll gives 0 and 700 is reached at about 1000 ms. Traffic that never pauses runs into
        // the 20 second timeout.
        return now - since
      },
      { intervals: [100], timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(quietMs)
}

/**
 * The panels go by position, not by the names of the tab buttons: 0 holds the notices, 1 the
 * catalogue, 2 the profile.
 */
const tab = (page: Page, i: number) => page.getByTestId(`home-tab-${i}`)
/**
 * Gives the raw body texts, so a comparison with them also fixes the order of the keys.
 */
const bodies = (app: { servers: { portal: { requests(p: string): Array<{ body: string }> } } }, path: string) =>
  app.servers.portal.requests(path).map((r) => r.body)

function catalogueWith(apps: Array<Record<string, unknown>>, extra: Record<string, unknown> = {}): Record<string, unknown> {
  // `extra` lands beside `rows` at the top level, which is where the unread counts in `ext`
  // belong. Being spread last, it also wins over a default of the same name.
  return { code: 10000, msg: '调用成功', subMsg: '调用成功', rows: [{ id: '1', code: 'c', name: '测试分类', apps }], ...extra }
}

test.describe('catalogue tab', () => {
  test('loads the catalogue with its exact bodies, side requests twice, and badges by the unread rules', async ({ app }) => {
    // Code and unread value of each tile. Only two of the six give a badge: "99" as it is and
    // "100" as "99+". Zero, an empty text, the text "null" and the fraction "2.5" show none.
    const values: Array<[string, unknown]> = [['a99', '99'], ['a100', '100'], ['a0', '0'], ['aEmpty', ''], ['aNull', 'null'], ['aReal', '2.5']]
    app.servers.portal.script('POST', P.catalogue, {
      status: 200,
      body: catalogueWith(values.map(([code]) => ({ code, name: code, showFlag: 1, url: '/demo-apps/approval/#/index' })), { ext: Object.fromEntries(values) }),
    })
    await openHome(app)
    const { page } = app
    await expect(tab(page, 1)).toBeVisible()
    await expect(page.getByTestId('app-tile')).toHaveCount(values.length)
    await expect(page.getByTestId('app-badge')).toHaveText(['99', '99+'])
    const sent = bodies(app, P.catalogue)
    expect(sent[0]).toBe('{"entity":{"loginName":"zhangwei"},"pageNum":0,"pageSize":999,"orderBy":"lastmodifiedTime desc"}')
    // The second request differs from the first only by the `ext` flag at its end; both come from
    // the one tap in openHome.
    expect(sent[1]).toBe('{"entity":{"loginName":"zhangwei"},"pageNum":0,"pageSize":999,"orderBy":"lastmodifiedTime desc","ext":{"flag":"num"}}')
    // Polled because the side requests may still be under way when the tiles are already showing.
    await expect.poll(() => app.servers.portal.requests(P.banner).length).toBe(2)
    expect(app.servers.portal.requests(P.repair)).toHaveLength(2)
    expect(app.servers.portal.log.filter((r) => r.path.startsWith(P.enterpriseInfo))).toHaveLength(2)
  })

  test('falls back on a 404 to the older endpoint, without a toast, also on the next tab tap', async ({ app }) => {
    app.servers.portal.script('POST', P.catalogue, { status: 404, body: { status: 404, error: 'Not Found' } })
    // Signs in without openHome, which would clear the log: the requests of the first load are
    // part of what is counted here.
    await app.openSignedIn()
    const { page } = app
    await expect(page.getByTestId('app-tile').first()).toBeVisible()
    await expect(page.locator('ion-toast')).toHaveCount(0)
    // The restored user's first load met the 404 and went on to the older endpoint at once.
    const older = app.servers.portal.requests(P.catalogueOld).length
    expect(older).toBeGreaterThanOrEqual(1)
    await page.getByTestId('tab-apps').click()
    await expect.poll(() => app.servers.portal.requests(P.catalogueOld).length).toBe(older + 1)
    // Still the single request from before the tap, so after one 404 the client goes straight to
    // the older endpoint.
    expect(app.servers.portal.requests(P.catalogue)).toHaveLength(1)
  })

  // The plain success text is not shown to the user and gives way to "无数据"; the other message
  // appears as the portal sent it.
  for (const [subMsg, shown] of [['调用成功', '无数据'], ['暂无可用应用', '暂无可用应用']]) {
    test(`empty rows with "${subMsg}" show "${shown}"`, async ({ app }) => {
      app.servers.portal.script('POST', P.catalogue, { status: 200, body: { code: 10000, subMsg, rows: [] } })
      await openHome(app)
      await expect(tab(app.page, 1).getByTestId('apps-state')).toContainText(shown)
    })
  }

  test('keeps the tiles on a 500 reload, with one toast', async ({ app }) => {
    await openHome(app)
    const { page } = app
    const tiles = tab(page, 1).getByTestId('app-tile')
    await expect(tiles.first()).toBeVisible()
    const count = await tiles.count()
    // Scripted only after the first load has filled the tab, so the failure meets the reload while
    // there are tiles to keep.
    app.servers.portal.script('POST', P.catalogue, { status: 500, body: { error: 'boom' } })
    await page.getByTestId('tab-apps').click()
    await expect(page.locator('ion-toast')).toHaveCount(1)
    await expect(page.locator('ion-toast')).toContainText('网络请求异常')
    await expect(tiles).toHaveCount(count)
  })

  test('opens the maintenance notice in full, and a tile in the in-app browser', async ({ app }) => {
    await openHome(app)
    const { page } = app
    await tab(page, 1).getByTestId('repair-detail').click()
    await expect.poll(() => app.route()).toBe('/text_content')
    await expect(page.getByTestId('text-content').last()).toContainText('升级维护')
    await page.evaluate(() => window.__wexlora!.systemBack())
    // The tile is on the home page, so the tap below has to wait until the notice page has gone.
    await expect.poll(() => app.route()).toBe('/home')
    const first = CATEGORIES[0].apps[0]
    await tab(page, 1).locator(`[data-code="${first.code}"]`).click()
    await expect.poll(() => app.route()).toBe('/h5')
  })
})

test.describe('notices tab', () => {
  test('lists the accounts with badges; a tap on a common account resets its count and opens its page', async ({ app }) => {
    await openHome(app, { platforms: ['hostChannel'], tap: 'notice' })
    const { page } = app
    await page.getByTestId('tab-notice').click()
    const rows = tab(page, 0).getByTestId('notice-row')
    await expect(rows).toHaveCount(OFFICIAL_ACCOUNTS.length)
    await expect(tab(page, 0).getByTestId('notice-badge')).toHaveText(['3', '5', '1'])
    const common = OFFICIAL_ACCOUNTS[0]
    await rows.first().click()
    await expect.poll(() => app.route()).toBe('/h5')
    // The path ends in the account's id and the login name, so a reset sent for another account is
    // not found and the next line fails.
    const [reset] = app.servers.portal.log.filter((r) => r.path === `${P.cleanUnread}${common.id}/zhangwei`)
    expect(reset.body).toBe(`{"id":"${common.id}"}`)
  })

  test('sends the launcher badge total once', async ({ app }) => {
    await openHome(app, { platforms: ['hostChannel'], tap: 'notice' })
    const { page } = app
    await page.getByTestId('tab-notice').click()
    // Together with the tap in openHome this is the third load of the tab, which gives the client
    // several chances to send the total again.
    await page.getByTestId('tab-notice').click()
    await expect(tab(page, 0).getByTestId('notice-row')).toHaveCount(OFFICIAL_ACCOUNTS.length)
    // Waits until the repeated loads have reached the portal. Counting the host calls earlier
    // could miss a second badge call.
    await expect.poll(() => app.servers.portal.requests(P.officialAccounts).length).toBeGreaterThanOrEqual(6)
    const calls = (await page.evaluate(() => window.__wexlora!.hostCalls())) as Array<{ method: string; args?: unknown }>
    const badges = calls.filter((c) => /badge/i.test(c.method))
    expect(badges).toHaveLength(1)
    // 9 is the sum of the badges 3, 5 and 1 that the test above finds on the rows.
    expect(JSON.stringify(badges[0])).toContain('9')
  })
})

test.describe('profile tab', () => {
  test('shows the user rows and the photo, enlarged on a tap', async ({ app }) => {
    await openHome(app)
    const { page } = app
    await page.getByTestId('tab-my').click()
    const rows = tab(page, 2).getByTestId('my-info-row')
    await expect(rows).toHaveText([/姓名\s*张伟/, /组织\s*青岚智造/, /部门\s*信息技术部/])
    const photo = tab(page, 2).getByTestId('my-photo').locator('img')
    await expect(photo).toHaveAttribute('src', /sysAttchement\/get\/9101$/)
    await expect(tab(page, 2).getByTestId('my-menu-row')).toHaveText(['我的下载文件', '清理缓存', '修改密码', '切换企业', '设置', '关于'])
    await photo.click()
    await expect(page.getByTestId('my-photo-viewer')).toBeVisible()
    // Here the tap lands on the enlarged photo itself; the next test closes the viewer by a tap
    // elsewhere.
    await page.getByTestId('my-photo-viewer').locator('img').click()
    await expect(page.getByTestId('my-photo-viewer')).toHaveCount(0)
  })

  test('the enlarged photo covers the whole screen: a tap on the tab bar closes it and switches nothing', async ({ app }) => {
    await openHome(app, { tap: 'my' })
    const { page } = app
    const viewer = page.getByTestId('my-photo-viewer')
    const open = async () => {
      await tab(page, 2).getByTestId('my-photo').click()
      await expect(viewer).toBeVisible()
      // Faded in: it takes taps.
      await expect.poll(() => viewer.evaluate((el) => el.closest('ion-modal')!.getAnimations().every((a) => a.playState !== 'running'))).toBe(true)
    }
    await open()
    expect(await viewer.boundingBox()).toEqual({ x: 0, y: 0, width: 390, height: 844 })
    // The photo is 310 wide, which leaves 80 of the screen's 390 beside it.
    expect((await viewer.locator('img').boundingBox())!.width).toBe(390 - 80)
    await page.screenshot({ path: test.info().outputPath('photo-viewer.png') })
    const notice = (await page.getByTestId('tab-notice').boundingBox())!
    // Tapped by coordinates because the viewer covers the tab bar: a click through the locator
    // would wait for the button to become reachable.
    await page.touchscreen.tap(notice.x + notice.width / 2, notice.y + notice.height / 2)
    await expect(viewer).toHaveCount(0)
    // The profile tab is still selected and the notices panel still hidden, so the tap did not go
    // through to the button below.
    await expect(page.getByTestId('tab-my')).toHaveAttribute('aria-selected', 'true')
    await expect(tab(page, 0)).toHaveAttribute('aria-hidden', 'true')
    // The system back action closes it and leaves the home page as it was.
    await open()
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect(viewer).toHaveCount(0)
    expect(await app.route()).toBe('/home')
    // A page that comes over the home page takes it away.
    await open()
    await page.evaluate(() => window.__wexlora!.toNamed('/setting'))
    await expect(viewer).toHaveCount(0)
    await expect.poll(() => app.route()).toBe('/setting')
  })
})

test('screenshots of the three tabs', async ({ app }) => {
  await openHome(app, { tap: 'my' })
  const { page } = app
  await expect(tab(page, 2).getByTestId('my-info-row').first()).toContainText('张伟')
  await page.getByTestId('tab-apps').click()
  await expect(tab(page, 1).getByTestId('app-tile').first()).toBeVisible()
  await expect(tab(page, 1).getByTestId('safe-days')).toBeVisible()
  await page.waitForTimeout(800) // images and the carousel settle
  await page.screenshot({ path: test.info().outputPath('tab-apps.png') })
  await page.getByTestId('tab-notice').click()
  await expect(tab(page, 0).getByTestId('notice-row').first()).toBeVisible()
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('tab-notice.png') })
  await page.getByTestId('tab-my').click()
  await expect(tab(page, 2).getByTestId('my-info-row').first()).toContainText('张伟')
  await page.waitForTimeout(400)
  await page.screenshot({ path: test.info().outputPath('tab-my.png') })
})

/** Where the parts of each tile under `selector` lie: icon, name lines, the badge or mark on the icon. */
function tileLayout(page: Page, selector: string) {
  // The callback runs in the browser, so its helpers have to be defined inside it and only plain
  // data can come back. Tiles without a width are not laid out and are left out.
  return page.locator(selector).evaluateAll((tiles) =>
    tiles
      .filter((t) => t.getBoundingClientRect().width > 0)
      .map((t) => {
        const icon = t.querySelector('img')!.getBoundingClientRect()
        // The name is the first innermost span with text. The badge is excluded by its test id,
        // since it carries text as well.
        const name = [...t.querySelectorAll('span')].find((e) => e.childElementCount === 0 && e.dataset.testid !== 'app-badge' && e.textContent)!
        const box = name.getBoundingClientRect()
        // The characters of each line that shows (a clamped name hides the rest).
        const text = name.firstChild as Text
        // Counts characters by the rounded top of their line. A name of five characters that
        // breaks after the fourth gives the counts [4, 1].
        const perLine = new Map<number, number>()
        for (let i = 0; i < text.length; i++) {
          const range = document.createRange()
          range.setStart(text, i)
          range.setEnd(text, i + 1)
          const r = range.getBoundingClientRect()
          // Characters below the bottom edge of the name's box are cut off on screen and not
          // counted; the half pixel allows for rounding.
          if (r.bottom <= box.bottom + 0.5) perLine.set(Math.round(r.top), (perLine.get(Math.round(r.top)) ?? 0) + 1)
        }
        const extra = t.querySelector('[data-testid="app-badge"], .wx-mark') as HTMLElement | null
        const rect = (el: Element | Range) => {
          const r = el.getBoundingClientRect()
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
        }
        let onIcon = null
        if (extra) {
          const range = document.createRange()
          // A range over the contents measures the text and not the element, so text wider than
          // its badge shows up as a difference between the two.
          range.selectNodeContents(extra)
          onIcon = { box: rect(extra), content: rect(range), text: extra.textContent?.trim() ?? '' }
        }
        // `tileTop` is rounded because expectAligned uses it as the key of a row, while `iconTop`
        // stays exact for comparing icons within that row.
        return { name: text.data, tileTop: Math.round(t.getBoundingClientRect().top), icon: rect(t.querySelector('img')!), iconTop: icon.top, lines: [...perLine.values()], onIcon }
      }),
  )
}

type TileLayout = Awaited<ReturnType<typeof tileLayout>>[number]

function expectAligned(tiles: TileLayout[], kind: string): void {
  // An empty list has to fail here, as the loops below would otherwise pass without checking
  // anything.
  expect(tiles.length, kind).toBeGreaterThan(0)
  const rows = new Map<number, TileLayout[]>()
  for (const t of tiles) rows.set(t.tileTop, [...(rows.get(t.tileTop) ?? []), t])
  for (const row of rows.values()) {
    const tops = row.map((t) => t.iconTop)
    // Compares the highest and lowest icon of a row with one pixel of slack. A name that pushed
    // its icon up or down would show here; a row of one tile passes with 0.
    expect(Math.max(...tops) - Math.min(...tops), `${kind}: icons of one row on one line (${row.map((t) => t.name)})`).toBeLessThanOrEqual(1)
  }
  for (const t of tiles) {
    expect(t.lines.length, `${kind}: "${t.name}" in at most two lines`).toBeLessThanOrEqual(2)
    // Line counts of [4, 1] fail and [3, 2] pass. Names on a single line are not held to this.
    if (t.lines.length === 2) expect(Math.min(...t.lines), `${kind}: "${t.name}" has no line of one character`).toBeGreaterThan(1)
    const o = t.onIcon
    // Tiles without a badge or mark have nothing more to check.
    if (!o) continue
    // On the icon: the badge or mark overlaps it, near its top right corner.
    expect(o.box.left < t.icon.right && o.box.right > t.icon.left && o.box.top < t.icon.bottom && o.box.bottom > t.icon.top, `${kind}: the mark of "${t.name}" on its icon`).toBe(true)
    // Its content inside it.
    expect(o.content.left >= o.box.left - 0.5 && o.content.right <= o.box.right + 0.5, `${kind}: "${o.text}" inside its badge`).toBe(true)
    expect(o.content.top >= o.box.top - 0.5 && o.content.bottom <= o.box.bottom + 0.5, `${kind}: "${o.text}" inside its badge`).toBe(true)
  }
}

test('text scale 1.6 on a 360-wide screen: tiles keep their icons on one line, two-line names, marks and badges on the icons', async ({ app }) => {
  // Code, name and unread count. The names run from two characters to eight, so short and wrapping
  // ones share rows; null leaves the code out of `ext`.
  const names: Array<[string, string, string | null]> = [
    ['a1', '审批中心', '3'],
    ['a2', '工作台演示', '42'],
    ['a3', '安全隐患上报', '100'],
    ['a4', '门禁', null],
    ['a5', '设备巡检管理系统', null],
    ['a6', '会议室预约', '7'],
    ['a7', 'OA', null],
    ['a8', '请假申请', null],
  ]
  app.servers.portal.script('POST', P.catalogue, {
    status: 200,
    body: catalogueWith(
      names.map(([code, name]) => ({ code, name, showFlag: 1, url: '/demo-apps/approval/#/index' })),
      { ext: Object.fromEntries(names.filter(([, , n]) => n !== null).map(([code, , n]) => [code, n])) },
    ),
  })
  const { page } = app
  // Replaces the size from beforeEach, and does so before the client opens, so the first layout
  // already has the narrow width.
  await page.setViewportSize({ width: 360, height: 640 })
  await app.openSignedIn({ prefs: { textScaler: 1.6 } })
  // Four badges for eight tiles, in tile order: the null entries show none and "100" becomes
  // "99+".
  await expect(tab(page, 1).getByTestId('app-badge')).toHaveText(['3', '42', '99+', '7'])
  await page.waitForTimeout(500) // icons load
  await page.screenshot({ path: test.info().outputPath('apps-scale-1.6.png') })
  const catalogue = await tileLayout(page, '[data-testid="home-tab-1"] [data-testid="app-tile"]')
  expectAligned(catalogue, 'catalogue')
  // Badges grow with their digits.
  const badge = (text: string) => catalogue.find((t) => t.onIcon?.text === text)!.onIcon!.box.width
  expect(badge('99+')).toBeGreaterThan(badge('42'))
  // One and two digits may share the same width, so this only rules out that "42" is narrower than
  // "3" by half a pixel or more.
  expect(badge('42')).toBeGreaterThan(badge('3') - 0.5)

  await page.getByTestId('open-all-apps').click()
  await expect.poll(() => app.route()).toBe('/all_app')
  await page.getByTestId('all-edit').click()
  await expect(page.getByTestId('all-slide-tile').first()).toBeVisible()
  await page.waitForTimeout(500)
  await page.screenshot({ path: test.info().outputPath('all-apps-scale-1.6.png') })
  // Limited to the active slide. Tiles of neighbouring slides can have a width too, and with equal
  // tops they would be grouped into the same rows.
  expectAligned(await tileLayout(page, '[data-testid="all-slide"].swiper-slide-active [data-testid="all-slide-tile"]'), 'carousel')
  // The test ids here differ from tile to tile, so they are matched by their common beginning.
  expectAligned(await tileLayout(page, '[data-testid^="all-tile-"]'), 'all applications')
})
