/*
 * Checks what the client loads before and after its first page, how a stored text scale changes
 * sizes, and how routes, controllers and dialogs follow navigation. Load order is judged inside
 * the page: a probe notes when the splash gets on screen, and that time is compared with the
 * browser's resource timings, which run on the same clock. The probe has to be added before the
 * client is opened, because init scripts only reach later page loads. The scale tests compare a
 * start without the stored value with one that has it; the navigation tests poll until transitions
 * are over.
 */
import { test, expect } from './fixtures'

/** Notes the first frame in which the splash page is on screen (`window.__firstPageAt`). */
const FIRST_PAGE_PROBE = (): void => {
  // Looks again on each animation frame until the image exists and has a size, then stores the
  // time once and stops. While the image is missing `r` is undefined, and a zero width or height
  // means it takes no room yet. Playwright sends this function to the page as source text, so it
  // must not use anything declared outside its own body.
  const tick = (): void => {
    const img = document.querySelector('.splash-page .launch-image')
    const r = img?.getBoundingClientRect()
    if (r && r.width > 0 && r.height > 0) (window as unknown as { __firstPageAt: number }).__firstPageAt = performance.now()
    else requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
}

test.describe('start-up', () => {
  test('a fresh installation starts at /splash with a light theme', async ({ app }) => {
    // The browser asks for a dark scheme here, so a light result shows that the client does not
    // follow the system setting.
    await app.open({ colorScheme: 'dark' })
    expect(await app.route()).toBe('/splash')
    await expect(app.page.locator('.splash-page .launch-image')).toBeVisible()
    // Ionic paints its content area from the `--background` property; the body's colour is used
    // only when that property is not set.
    const bg = await app.page.evaluate(() => getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background') || getComputedStyle(document.body).backgroundColor)
    expect(bg.trim()).not.toMatch(/^(#000|#000000|rgb\(0, 0, 0\))$/)
    const scheme = await app.page.evaluate(() => getComputedStyle(document.documentElement).colorScheme)
    expect(scheme).toContain('light')
    await app.page.screenshot({ path: 'test-results/first-page.png' })
  })

  test('the first page is shown before the long-lived services, the HTTP library, the record registry and the log formatter load; they come after it', async ({ app }) => {
    await app.page.addInitScript(FIRST_PAGE_PROBE)
    await app.open()
    await expect(app.page.locator('#consent-title')).toBeVisible()
    // Scripts are sorted by the start of their fetch, not its end. With the first page at 420 ms,
    // a script requested at 400 ms counts as before even if it arrives at 500 ms, and one
    // requested at 450 ms counts as after.
    const { before, after } = await app.page.evaluate(() => {
      const at = (window as unknown as { __firstPageAt: number }).__firstPageAt
      const js = performance.getEntriesByType('resource').filter((e) => new URL(e.name).pathname.endsWith('.js'))
      const name = (e: PerformanceEntry) => new URL(e.name).pathname.split('/').pop()!
      return { before: js.filter((e) => e.startTime <= at).map(name), after: js.filter((e) => e.startTime > at).map(name) }
    })
    // Keeps the next check from passing on nothing: had the probe not fired, `at` would be
    // undefined, both comparisons would be false and both lists empty.
    expect(before.length).toBeGreaterThan(0)
    // Built scripts are named after their module, then a dash and a hash. The pattern needs that
    // dash, so a longer module name that merely starts the same way does not match. When one of
    // these modules is renamed, its name has to change here too.
    const late = /^(basic_binding|user_controller|notice_controller|apps_controller|home_controller|HomePage|axios|http_transport|json_convert_content|log_format|json_text)-/
    expect(before.filter((n) => late.test(n))).toEqual([])
    expect(after.some((n) => n.startsWith('basic_binding-'))).toBe(true)
  })

  test('while the splash is shown, the home page with its controller and the record registry are fetched before it leaves, and the in-app browser after them', async ({ app }) => {
    // An init script runs again on every load and the performance clock restarts with it, so after
    // the reload inside `openSignedIn` the probe's time belongs to the second start.
    await app.page.addInitScript(FIRST_PAGE_PROBE)
    // The second start of a signed-in user (openSignedIn reloads the client once it is bound).
    await app.openSignedIn()
    // A visible tile means the home page has taken over, so the mark for leaving the splash can be
    // read below.
    await expect(app.page.getByTestId('app-tile').first()).toBeVisible()
    const { shown, left, fetched } = await app.page.evaluate(() => {
      const mark = performance.getEntriesByName('wx-splash-left')[0]
      const fetched: Record<string, { start: number; end: number }> = {}
      for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
        // Takes the module name out of a built file name: "/HomePage-AbCd1234.js" gives
        // "HomePage". The hash must be exactly eight characters long; files named otherwise are
        // skipped.
        const m = /\/([\w.]+)-[\w-]{8}\.js$/.exec(new URL(e.name).pathname)
        // `??=` keeps the first fetch when a name turns up more than once, so a later request
        // cannot replace the early times.
        if (m) fetched[m[1]] ??= { start: e.startTime, end: e.responseEnd }
      }
      return { shown: (window as unknown as { __firstPageAt: number }).__firstPageAt, left: mark?.startTime, fetched }
    })
    // Without the mark `left` is undefined and this check fails, before the loop compares anything
    // with it.
    expect(left, 'the splash left').toBeGreaterThan(shown)
    for (const code of ['HomePage', 'home_controller', 'json_convert_content']) {
      // Comes first so that a script that was not fetched fails under its name, not with a
      // TypeError on `start`.
      expect(fetched[code], `${code} fetched`).toBeDefined()
      expect(fetched[code].start, `${code} after the splash was shown`).toBeGreaterThan(shown)
      // The end of the response is compared, not its start: a fetch still running when the splash
      // leaves would make the home page wait.
      expect(fetched[code].end, `${code} before the splash left`).toBeLessThanOrEqual(left)
    }
    // The in-app browser's page is there before the first tap on a tile.
    await expect
      .poll(() => app.page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/InWebViewPage-[\w-]{8}\.js$/.test(e.name))))
      .toBe(true)
  })

  test('a stored text scale of 1.3 scales every text', async ({ app }) => {
    const size = async () =>
      app.page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('#consent-title')!).fontSize))
    await app.open()
    await expect(app.page.locator('#consent-title')).toBeVisible()
    const base = await size()
    await app.page.context().clearCookies()
    const page2 = await app.page.context().newPage()
    // Init scripts run before the page's own scripts, so the scale is already stored when the
    // client first reads its preferences.
    await page2.addInitScript(() => localStorage.setItem('CapacitorStorage.textScaler', 'd:1.3'))
    await page2.goto(app.servers.clientUrl + '/')
    // This page was not opened through the fixture, so the test itself waits for the hook and for
    // the title it measures.
    await page2.waitForFunction(() => !!window.__wexlora && !!document.querySelector('#consent-title'))
    const scaled = await page2.evaluate(() => parseFloat(getComputedStyle(document.querySelector('#consent-title')!).fontSize))
    // Two digits allow a difference below 0.005. A base size of 20 px has to become about 26 px.
    expect(scaled / base).toBeCloseTo(1.3, 2)
  })

  test('at a text scale of 1.3 only text grows: the app bar, its icon and the paddings keep their sizes', async ({ app }) => {
    const page = app.page
    // Measured on the in-app browser's failure view (no binding yet: the address cannot load): an
    // app bar and a line of text.
    const toFailureView = async () => {
      await page.evaluate(() => window.__wexlora!.toNamed('/h5', { title: '字号', showAppBar: true, url: 'pages/none' }))
      // Its transition over: the page is the only one not hidden.
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1)
      await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden) .wx-abnormal-state__title')).toHaveText('页面请求失败')
    }
    // Gives two groups of numbers: `fixed`, which must come out equal at both scales, and `fonts`,
    // which must grow by the scale. Both starts go through this one function, so the groups always
    // have the same entries.
    const measure = () =>
      page.evaluate(async () => {
        // An Ionic toolbar with its own styles only: a title, a text button and an icon button.
        const probe = document.createElement('div')
        // The icon button stands both inside and outside a toolbar because Ionic styles the two
        // places differently.
        probe.innerHTML =
          '<ion-toolbar><ion-title>标题</ion-title><ion-buttons slot="end">' +
          '<ion-button class="text">完成</ion-button><ion-button class="icon"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button>' +
          '</ion-buttons></ion-toolbar><ion-button class="lone"><ion-icon slot="icon-only" name="close"></ion-icon></ion-button><ion-button class="plain">确定</ion-button>'
        // Placed inside `ion-app` so that the probe inherits the same styles as the client's
        // pages.
        document.querySelector('ion-app')!.appendChild(probe)
        // Ionic's elements render after they are attached. Until then they have no final size, and
        // the shadow root queries below would find nothing.
        await new Promise((r) => setTimeout(r, 300))
        // The page on top (while a transition ends, the page below is not hidden yet).
        const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')
        // Pages stand in the outlet in stack order, so the last one not hidden is the top one.
        const shown = pages[pages.length - 1]
        const el = (sel: string, root: ParentNode = shown) => root.querySelector(sel)!
        // To a thousandth of a pixel: layout now and then answers 24.0000019 for 24.
        const px = (v: number) => Math.round(v * 1000) / 1000
        const box = (sel: string, root?: ParentNode) => {
          const r = el(sel, root).getBoundingClientRect()
          return { width: px(r.width), height: px(r.height), left: px(r.left) }
        }
        const font = (e: Element) => parseFloat(getComputedStyle(e).fontSize)
        // The title's inner text and the button's padding are read through the shadow root,
        // because the computed style of the outer element does not show them.
        const sizes = {
          fixed: {
            header: box('ion-header').height,
            toolbar: box('ion-toolbar').height,
            backArea: box('.wx-def-appbar__leading'),
            backIcon: box('.wx-back-arrow ion-icon'),
            textPadding: getComputedStyle(el('.wx-abnormal-state')).paddingLeft,
            ionicToolbar: box('ion-toolbar', probe).height,
            ionicIconButton: box('ion-button.icon', probe),
            ionicIcon: box('ion-button.icon ion-icon', probe),
            ionicLoneIconButton: box('ion-button.lone', probe),
            ionicLoneIcon: box('ion-button.lone ion-icon', probe),
            ionicButtonHeight: box('ion-button.plain', probe).height,
            ionicButtonPadding: getComputedStyle(el('ion-button.plain', probe).shadowRoot!.querySelector('.button-native')!).paddingLeft,
          },
          fonts: {
            title: font(el('ion-title')),
            titleText: font(el('ion-title').shadowRoot!.querySelector('.toolbar-title')!),
            text: font(el('.wx-abnormal-state__title')),
            ionicTitle: font(el('ion-title', probe)),
            ionicButton: font(el('ion-button.text', probe)),
          },
        }
        probe.remove()
        return sizes
      })
    await app.open()
    await toFailureView()
    const base = await measure()
    // Real numbers for the first start keep the later comparison honest: two starts with the same
    // wrong size would still equal each other.
    expect(base.fixed.toolbar).toBe(45)
    expect(base.fixed.backIcon).toMatchObject({ width: 24, height: 24 })
    // At a scale of 1.3 these become about 23.4, 20.8 and 18.2 px.
    expect(base.fonts).toEqual({ title: 18, titleText: 18, text: 16, ionicTitle: 18, ionicButton: 14 })

    // Stored before the reload because the new scale is expected from the next start on.
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.textScaler', 'd:1.3'))
    await page.reload()
    await page.waitForFunction(() => !!window.__wexlora)
    await toFailureView()
    const scaled = await measure()
    expect(scaled.fixed).toEqual(base.fixed)
    for (const [name, size] of Object.entries(scaled.fonts)) {
      expect(size / base.fonts[name as keyof typeof base.fonts], name).toBeCloseTo(1.3, 2)
    }
    await page.screenshot({ path: 'test-results/text-scale-1.3.png' })
  })
})

test.describe('navigation', () => {
  test('the system back action pops a pushed route; open again gives a new controller', async ({ app }) => {
    await app.open()
    const page = app.page
    // The number tells one instance of the controller from another; null means there is none at
    // the moment.
    const controllerNo = () => page.evaluate(() => window.__wexlora!.controllerNo('DownloadController'))
    await page.evaluate(() => window.__wexlora!.toNamed('/down_load'))
    await expect(page.locator('.wx-page-header__title').last()).toHaveText('我的下载文件')
    expect(await app.route()).toBe('/down_load')
    const first = await controllerNo()
    expect(first).not.toBeNull() // created when the page asked for it

    await page.goBack() // the browser's back button is the system back action
    await expect.poll(() => app.route()).toBe('/splash')
    // Popping the route also removes its controller; otherwise the next visit would find the old
    // one with its old state.
    expect(await page.evaluate(() => window.__wexlora!.isRegistered('DownloadController'))).toBe(false)

    await page.evaluate(() => window.__wexlora!.toNamed('/down_load'))
    await expect.poll(() => app.route()).toBe('/down_load')
    // The controller is made when the new page asks for it, once the page is on its way in.
    await expect.poll(controllerNo).not.toBeNull()
    const second = await controllerNo()
    expect(second).not.toBe(first)
  })

  test('replacing the stack disposes the old route’s controller', async ({ app }) => {
    await app.open()
    const page = app.page
    await page.evaluate(() => window.__wexlora!.offAllNamed('/home'))
    await expect.poll(() => app.route()).toBe('/home')
    // Has to hold first: without a registered controller, its absence after the next move would
    // prove nothing.
    expect(await page.evaluate(() => window.__wexlora!.isRegistered('HomeController'))).toBe(true)
    await page.evaluate(() => window.__wexlora!.offAllNamed('/login'))
    await expect.poll(() => app.route()).toBe('/login')
    expect(await page.evaluate(() => window.__wexlora!.isRegistered('HomeController'))).toBe(false)
    expect(await page.evaluate(() => window.__wexlora!.stack())).toEqual(['/login'])
  })

  test('moves made at once each reach the screen: one page per stack entry, old pages let go', async ({ app }) => {
    await app.open()
    const page = app.page
    // Counts hidden pages too, so a page left behind by a removed route shows up here although it
    // cannot be seen.
    const pages = () => page.locator('ion-router-outlet > .ion-page').count()
    // The pages on screen once the transitions have ended: a page's title, or "/h5w" for the simple web view.
    const shown = () =>
      page.evaluate(() =>
        [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].map(
          (p) => p.querySelector('.wx-page-header__title')?.textContent ?? (p.querySelector('[data-testid="h5w-web"]') ? '/h5w' : p.tagName),
        ),
      )
    await page.evaluate(() => window.__wexlora!.toNamed('/down_load'))
    await expect.poll(shown).toEqual(['我的下载文件'])

    // The system back action and a push in the same moment.
    await page.evaluate(() => {
      // Not awaited, so the push on the next line starts while the pop is still under way.
      void window.__wexlora!.systemBack()
      window.__wexlora!.toNamed('/h5w')
    })
    await expect.poll(shown).toEqual(['/h5w'])
    // The splash and the web view remain. A third page would be the popped download page that was
    // not let go.
    await expect.poll(pages).toBe(2)

    // A route pushed on top of itself gets a page of its own.
    await page.evaluate(() => {
      window.__wexlora!.toNamed('/down_load')
      window.__wexlora!.toNamed('/down_load')
    })
    // One page per stack entry: the splash, the web view and two download pages. Reusing a page
    // for the repeated route would give three.
    await expect.poll(pages).toBe(4)
    await expect.poll(shown).toEqual(['我的下载文件'])
    expect(await page.evaluate(() => window.__wexlora!.stack())).toEqual(['/splash', '/h5w', '/down_load', '/down_load'])

    // Replacing the stack leaves only the new route's page.
    await page.evaluate(() => window.__wexlora!.offAllNamed('/h5w'))
    await expect.poll(shown).toEqual(['/h5w'])
    // The splash, the earlier web view and both download pages are gone, although the new route
    // has the same name as one of the old entries.
    await expect.poll(pages).toBe(1)
  })
})

test.describe('full-screen dialogs', () => {
  test('answer what they close with; the system back action closes them first, with no result', async ({ app }) => {
    await app.open()
    const page = app.page
    await page.evaluate(() => window.__wexlora!.toNamed('/down_load'))
    await expect.poll(() => app.route()).toBe('/down_load')

    await page.evaluate(() => window.__wexlora!.openDialog('扫一扫'))
    await page.getByTestId('dialog-done').click()
    await expect.poll(() => page.evaluate(() => window.__wexlora!.dialogResults)).toEqual(['完成'])

    await page.evaluate(() => window.__wexlora!.openDialog('扫一扫'))
    await expect(page.getByTestId('dialog-done')).toBeVisible()
    await page.goBack()
    // Closing by the back action still answers the caller, with null, so code waiting for the
    // dialog is not left hanging. Results add up, hence the first answer in the list.
    await expect.poll(() => page.evaluate(() => window.__wexlora!.dialogResults)).toEqual(['完成', null])
    expect(await app.route()).toBe('/down_load') // the route under the dialog stays
  })
})
