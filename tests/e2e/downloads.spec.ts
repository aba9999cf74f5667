import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FrameLocator, Page } from '@playwright/test'
import { test, expect, pushTransitionOver, settled, tapAlert, topAlert as alert, toastTexts, web, type ClientApp } from './fixtures'
import { openWorkbench } from './workbench'

const SHOTS = process.env.WEXLORA_SHOTS ?? '/tmp/shots/downloads'
const VIDEO_FILE = fileURLToPath(new URL('../../devserver/resources/files/demo.webm', import.meta.url))

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

/** A screenshot once the animations on screen have ended (spinners and the moving progress bar run on). */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page, '.wx-progress')
  // A dialog that has just been added starts its animation a moment later.
  await page.waitForFunction(() => [...document.querySelectorAll('ion-alert .alert-wrapper')].every((w) => getComputedStyle(w).opacity === '1'))
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

/** Starts a download as the web view reports one: a tap on a link marked "download". */
async function tapDownload(frame: FrameLocator, id: string): Promise<void> {
  await frame.locator(`[data-download="${id}"]`).click()
}

/** The web view reports a download of the address (relative to the workbench's origin). */
async function reportDownload(frame: FrameLocator, path: string): Promise<void> {
  await frame.locator('body').evaluate((_b, p) => {
    const k = (window as unknown as { KoraApp: { reportDownload(r: { url: string }): void } }).KoraApp
    k.reportDownload({ url: location.origin + p })
  }, path)
}

/** Confirms the download and waits for the offer to open the finished file. */
async function confirmAndFinish(page: Page): Promise<void> {
  await expect(alert(page)).toContainText('即将下载文件：')
  await tapAlert(page, '确定')
  await expect(alert(page)).toContainText('文件下载完成，是否打开？', { timeout: 15_000 })
}

/** A tap beside the progress dialog closes it (a tap while it is still coming in is lost: tap again). */
async function closeProgressBeside(page: Page): Promise<void> {
  const dialog = page.getByTestId('progress-dialog')
  await expect(dialog).toBeVisible()
  await expect(async () => {
    await page.touchscreen.tap(20, 120)
    await expect(dialog).toHaveCount(0, { timeout: 300 })
  }).toPass({ timeout: 5000 })
}

const tasks = (page: Page) => page.evaluate(() => window.__wexlora!.downloadTasks())
const folder = (page: Page, path = '/downloads') => page.evaluate((p) => window.__wexlora!.folderNames(p), path)

/** Three finished downloads, one of them with a quote in its name; answers on the workbench. */
async function threeDownloads(app: ClientApp): Promise<FrameLocator> {
  const frame = await openWorkbench(app)
  await tapDownload(frame, 'downloadPdf')
  await confirmAndFinish(app.page)
  await tapAlert(app.page, '取消')
  await tapDownload(frame, 'downloadImage')
  await confirmAndFinish(app.page)
  await tapAlert(app.page, '取消')
  await reportDownload(frame, '/demo-apps/files/manual.pdf?filename=' + encodeURIComponent("O'Neil 报告.pdf"))
  await confirmAndFinish(app.page)
  await tapAlert(app.page, '取消')
  return frame
}

test.describe('downloads of a web application', () => {
  test('confirmation, progress, the offer to open and the PDF in the preview; a second download replaces the first', async ({ app }) => {
    const { page } = app
    const frame = await openWorkbench(app)
    await tapDownload(frame, 'downloadPdf')
    // The address as the web view reported it, decoded.
    await expect(alert(page)).toContainText(`即将下载文件：${app.servers.portalUrl}/demo-apps/files/manual.pdf?filename=使用说明书.pdf`)
    await expect(alert(page).locator('.alert-title')).toHaveText('提示')
    await shot(page, 'download-confirm')
    await tapAlert(page, '确定')
    await expect(alert(page)).toContainText('文件下载完成，是否打开？', { timeout: 15_000 })
    // The progress dialog has gone with the completion.
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0)
    const [first] = await tasks(page)
    expect(first).toMatchObject({ status: 3, progress: 100, filename: '使用说明书.pdf', savedDir: '/downloads' })
    await tapAlert(page, '确定')
    // The PDF opens in the document page, titled by its name.
    await expect(page.locator('.wx-page-header__title').last()).toHaveText('使用说明书.pdf')
    await expect(page.getByTestId('pdf-view')).toHaveAttribute('data-state', 'shown')
    await page.locator('.wx-page-header__side--start').last().locator('button').click()
    await expect(page.getByTestId('pdf-view')).toHaveCount(0)

    // The same address again: the first task and its file go, the new one takes the name.
    await tapDownload(frame, 'downloadPdf')
    await confirmAndFinish(page)
    await tapAlert(page, '取消')
    await expect.poll(async () => (await tasks(page)).map((t) => t.taskId)).not.toContain(first.taskId)
    const now = await tasks(page)
    expect(now.map((t) => [t.filename, t.status])).toEqual([['使用说明书.pdf', 3]])
    expect(await folder(page)).toEqual(['使用说明书.pdf'])
  })

  test('the progress of a slow file; a tap beside closes the dialog; the finished file goes to the browser', async ({ app }) => {
    const { page } = app
    const frame = await openWorkbench(app)
    await reportDownload(frame, '/demo-apps/files/large.bin?ms=5000&filename=' + encodeURIComponent('设备台账.zip'))
    await tapAlert(page, '确定')
    const dialog = page.getByTestId('progress-dialog')
    await expect(dialog).toContainText('下载中，请稍后…')
    await expect.poll(async () => Number((await page.getByTestId('progress-value').textContent())?.split('/')[0])).toBeGreaterThan(10)
    await shot(page, 'download-progress')
    // A tap beside the dialog closes it; the download goes on.
    await closeProgressBeside(page)
    await expect(alert(page)).toContainText('文件下载完成，是否打开？', { timeout: 15_000 })
    const download = page.waitForEvent('download')
    await tapAlert(page, '确定')
    expect((await download).suggestedFilename()).toBe('设备台账.zip')
    expect(await page.evaluate(() => window.__wexlora!.fileSize('/downloads/设备台账.zip'))).toBe(3 * 1024 * 1024)
  })

  test('a refused storage permission asks nothing; a failed download says so; a file name with folders lands as a plain name', async ({ app }) => {
    const { page } = app
    const frame = await openWorkbench(app, ['permissions'])
    await page.evaluate(() => window.__wexlora!.permissionScript('storage', { request: 'denied', status: 'denied' }))
    await tapDownload(frame, 'downloadPdf')
    // Refused, checked and asked once more: then the routine is over, with no confirmation.
    await expect
      .poll(() => page.evaluate(() => window.__wexlora!.permissionCalls().filter((c) => c.endsWith(' storage'))))
      .toEqual(['request storage', 'status storage', 'request storage'])
    await expect(page.locator('ion-alert')).toHaveCount(0)
    await page.evaluate(() => window.__wexlora!.permissionScript('storage', { request: 'granted' }))

    await reportDownload(frame, '/demo-apps/files/nothing.pdf')
    await tapAlert(page, '确定')
    await expect.poll(() => toastTexts(page)).toContain('下载异常，请稍后重试')
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0)

    await reportDownload(frame, '/demo-apps/files/manual.pdf?filename=../../x.pdf')
    await confirmAndFinish(page)
    await tapAlert(page, '取消')
    expect(await folder(page)).toEqual(['x.pdf'])
    expect(await folder(page, '/')).not.toContain('x.pdf')
    expect((await tasks(page)).find((t) => t.status === 3)).toMatchObject({ filename: 'x.pdf', savedDir: '/downloads' })
  })

  test('two browser pages each get the reports of their own downloads', async ({ app }) => {
    const { page } = app
    const frame = await openWorkbench(app)
    // The first page starts a slow download and lets its dialog go with the system back action.
    await reportDownload(frame, '/demo-apps/files/large.bin?ms=9000&filename=first.bin')
    await tapAlert(page, '确定')
    await expect(page.getByTestId('progress-dialog')).toBeVisible()
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect(page.getByTestId('progress-dialog')).toHaveCount(0)
    expect(await page.evaluate(() => window.__wexlora!.stack())).toEqual(['/home', '/h5'])
    // A second browser page on top downloads a file of its own: its dialog follows its progress.
    await frame.locator('[data-call="toPage"]').click()
    await expect.poll(() => page.evaluate(() => window.__wexlora!.stack().filter((n) => n === '/h5').length)).toBe(2)
    await pushTransitionOver(page)
    const second = web(page)
    await expect(second.getByTestId('second')).toBeVisible()
    await expect(page.locator('ion-loading')).toHaveCount(0)
    await tapDownload(second, 'downloadImage')
    await confirmAndFinish(page)
    await tapAlert(page, '取消')
    // The second page closes; the first page still hears of its own download.
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(() => page.evaluate(() => window.__wexlora!.stack().filter((n) => n === '/h5').length)).toBe(1)
    await expect(alert(page)).toContainText('文件下载完成，是否打开？', { timeout: 20_000 })
    await tapAlert(page, '取消')
    expect((await tasks(page)).map((t) => [t.filename, t.status])).toEqual([
      ['first.bin', 3],
      ['企业标志.png', 3],
    ])
  })
})

test.describe('the downloaded files page', () => {
  test('lists the finished files, searches by name through a bound pattern, opens, deletes one and several', async ({ app }) => {
    const { page } = app
    await threeDownloads(app)
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(() => app.route()).toBe('/home')
    await page.getByTestId('tab-my').click()
    await page.getByText('我的下载文件', { exact: true }).click()
    await expect.poll(() => app.route()).toBe('/down_load')
    await pushTransitionOver(page)
    const rows = page.getByTestId('download-row')
    await expect(page.locator('.wx-page-header__title').last()).toHaveText('我的下载文件')
    await expect(rows).toHaveText(['使用说明书.pdf', '企业标志.png', "O'Neil 报告.pdf"])
    await shot(page, 'downloads-list')

    // Every change of the text searches; a quote is a plain character of the name.
    const field = page.getByTestId('downloads-field')
    await field.pressSequentially("'")
    await expect(rows).toHaveText(["O'Neil 报告.pdf"])
    await field.pressSequentially('N')
    await expect(rows).toHaveText(["O'Neil 报告.pdf"])
    // The clear icon empties the field and leaves the list as it is.
    await page.getByTestId('downloads-clear').click()
    await expect(field).toHaveValue('')
    await expect(rows).toHaveText(["O'Neil 报告.pdf"])
    await field.fill('.p')
    await expect(rows).toHaveText(['使用说明书.pdf', '企业标志.png', "O'Neil 报告.pdf"])
    await field.fill('%')
    await expect(rows).toHaveCount(0)
    await field.fill('')
    await expect(rows).toHaveCount(3)

    // A tap opens the file.
    await rows.filter({ hasText: "O'Neil" }).click()
    await expect(page.getByTestId('pdf-view')).toHaveAttribute('data-state', 'shown')
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect(page.getByTestId('pdf-view')).toHaveCount(0)

    // One row, after "确定".
    await rows.filter({ hasText: '企业标志' }).getByTestId('download-delete').click()
    await expect(alert(page)).toContainText('确定要删除当前文件吗？')
    await tapAlert(page, '确定')
    await expect.poll(() => toastTexts(page)).toContain('删除成功')
    await expect(rows).toHaveText(['使用说明书.pdf', "O'Neil 报告.pdf"])
    await expect.poll(() => folder(page)).toEqual(["O'Neil 报告.pdf", '使用说明书.pdf'])

    // The multi-delete mode.
    const action = page.getByTestId('downloads-action')
    await action.click()
    await expect(action).toHaveText('\u3000\u3000删除')
    await expect(page.getByTestId('downloads-cancel')).toHaveText('取消')
    await action.click()
    await expect.poll(() => toastTexts(page)).toContain('未选中任何删除项')
    await rows.nth(0).click()
    await expect(rows.nth(0)).toHaveAttribute('data-selected', 'true')
    await expect(rows.nth(0).locator('ion-checkbox')).toHaveAttribute('aria-checked', 'true')
    await shot(page, 'downloads-multi-delete')
    // Leaving the mode and coming back shows nothing selected.
    await page.getByTestId('downloads-cancel').click()
    await expect(action).toHaveText('批量删除')
    await action.click()
    await expect(rows.nth(0)).toHaveAttribute('data-selected', 'false')
    await rows.nth(0).click()
    await rows.nth(1).click()
    await action.click()
    await expect(alert(page)).toContainText('确定要执行删除吗？')
    await tapAlert(page, '确定')
    await expect.poll(() => toastTexts(page)).toContain('删除完成')
    await expect(rows).toHaveCount(0)
    await expect(action).toHaveText('批量删除')
    await expect.poll(() => tasks(page)).toEqual([])
    await expect.poll(() => folder(page)).toEqual([])
  })
})

test.describe('viewers', () => {
  test('"preview" shows the PDF, each page fitted to the width, and follows its links', async ({ app }) => {
    const { page } = app
    const scripts: string[] = []
    page.on('response', (r) => {
      if (r.request().resourceType() === 'script') scripts.push(r.url())
    })
    const frame = await openWorkbench(app)
    // No script of the first page or the home page holds the PDF library.
    const loaded = await Promise.all(scripts.map(async (url) => (await page.request.get(url)).text()))
    expect(loaded.filter((text) => text.includes('pdfjsLib'))).toEqual([])
    // The library's worker comes from the client's own build.
    const worker = page.waitForResponse((r) => /\/assets\/pdf\.worker[^/]*\.mjs$/.test(r.url()) && r.url().startsWith(app.servers.clientUrl))
    await frame.locator('[data-call="preview"]').click()
    expect((await worker).status()).toBe(200)
    await expect(page.locator('.wx-page-header__title').last()).toHaveText('使用说明书')
    const view = page.getByTestId('pdf-view')
    await expect(view).toHaveAttribute('data-state', 'shown')
    const first = view.locator('.page').first()
    await expect(first.locator('canvas')).toBeVisible()
    const [viewBox, pageBox] = [(await view.boundingBox())!, (await first.boundingBox())!]
    // Fitted to the width: the page is as wide as the view.
    expect(Math.abs(pageBox.width - viewBox.width)).toBeLessThan(2)
    await expect(view.locator('.page')).toHaveCount(2)
    await shot(page, 'pdf-preview')
    // The link to the second page scrolls there, as far as the view goes.
    expect(await view.evaluate((el) => el.scrollTop)).toBeLessThan(20)
    await view.locator('.annotationLayer a').first().click()
    await expect
      .poll(() => view.evaluate((el) => el.scrollTop >= Math.min((el.querySelectorAll('.page')[1] as HTMLElement).offsetTop, el.scrollHeight - el.clientHeight) - 2))
      .toBe(true)
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect(view).toHaveCount(0)
    expect(await app.route()).toBe('/h5')
  })

  test('"playVideo" plays a network video and a local file, each only when asked', async ({ app }) => {
    const { page } = app
    const frame = await openWorkbench(app)
    await frame.locator('[data-call="playVideo"]').click()
    const video = page.getByTestId('video-player')
    await expect(page.locator('.wx-page-header__title').last()).toHaveText('预览')
    await expect(video).toHaveAttribute('data-ready', 'true')
    expect(await video.evaluate((v: HTMLVideoElement) => [v.src.startsWith(location.protocol) || v.src.startsWith('http'), v.paused, v.autoplay])).toEqual([true, true, false])
    await page.getByTestId('video-toggle').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
    await page.getByTestId('video-toggle').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)
    await shot(page, 'video-network')
    await page.locator('.wx-page-header__side--start').last().locator('button').click()
    await expect(video).toHaveCount(0)

    // A local file: picked with the system's file chooser, then played from the client's files.
    const chooser = page.waitForEvent('filechooser')
    await frame.locator('[data-call="playLocalVideo"]').click()
    await (await chooser).setFiles(VIDEO_FILE)
    await expect(video).toHaveAttribute('data-ready', 'true')
    expect(await video.evaluate((v: HTMLVideoElement) => [v.src.startsWith('blob:'), v.paused])).toEqual([true, true])
    await page.getByTestId('video-toggle').click()
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect(video).toHaveCount(0)
  })
})
