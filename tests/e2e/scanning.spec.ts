/**
 * Code scanning through the camera layer: the scanning dialog and the lock's scanning page, with
 * the test camera (a scripted picture, a scripted failure) and with the browser's fake camera.
 */
import type { Page } from '@playwright/test'
import { codePicture } from '../../devserver/code_picture.ts'
import { test, expect, portalBindingJson, type ClientApp } from './fixtures'

const SHOTS = process.env.WEXLORA_SHOTS

/**
 * Opens the client at the sign-in page with an enterprise already bound. The default platforms
 * include the scripted camera; passing only "push" leaves the browser's own in use.
 */
async function openClient(app: ClientApp, platforms: string[] = ['push', 'camera']): Promise<Page> {
  await app.page.setViewportSize({ width: 390, height: 844 })
  await app.open({ prefs: { showed_private_dialog: true, host_config: portalBindingJson(app.servers.portalUrl) }, platforms })
  await app.page.waitForFunction(() => window.__wexlora!.route() === '/login')
  return app.page
}

/**
 * A Buffer cannot be handed to the page as it is, so the picture travels as text that an image can
 * load.
 */
const dataUrl = (png: Buffer) => 'data:image/png;base64,' + png.toString('base64')

test.describe('the scanning dialog', () => {
  test('reads a code that the camera sees, and names why a camera cannot be used', async ({ app }) => {
    const page = await openClient(app)
    // This is a function so that expect.poll reads the list afresh each time. The answers add up
    // over the test, so the expected lists grow from scan to scan.
    const results = () => page.evaluate(() => window.__wexlora!.scanResults)
    const dialog = page.getByTestId('scan-dialog')

    await page.evaluate((p) => window.__wexlora!.cameraScript({ picture: p }), dataUrl(await codePicture('工单-2024-001', 300)))
    await page.evaluate(() => window.__wexlora!.hostScanQr())
    await expect.poll(results).toEqual(['工单-2024-001'])
    await expect(dialog).toHaveCount(0)
    // The "close" shows that the camera is released once the code has been read.
    expect(await page.evaluate(() => window.__wexlora!.cameraCalls())).toEqual(['open back', 'close'])

    for (const [problem, hint] of [
      ['refused', '相机权限未开启，可从相册选择二维码图片'],
      ['busy', '相机正被其他应用使用，可从相册选择二维码图片'],
      ['none', '没有可用的相机，可从相册选择二维码图片'],
    ] as const) {
      // Each problem is scripted before the dialog opens, since the camera is asked for on
      // opening.
      await page.evaluate((p) => window.__wexlora!.cameraScript({ problem: p }), problem)
      await page.evaluate(() => window.__wexlora!.hostScanQr())
      await expect(dialog).toHaveAttribute('data-camera', 'off')
      await expect(dialog.getByTestId('scan-hint')).toHaveText(hint)
      await page.getByTestId('scan-back').click()
      await expect(dialog).toHaveCount(0)
    }
    // One code and then a null for each of the three dialogs left by the back button: leaving
    // answers too, so a caller is not kept waiting.
    await expect.poll(results).toEqual(['工单-2024-001', null, null, null])
  })
})

test.describe('the lock\'s scanning page', () => {
  test('answers the code of a chosen picture, none when left or when the picture has no code; the torch toggles', async ({ app }) => {
    const page = await openClient(app)
    const results = () => page.evaluate(() => window.__wexlora!.scanPageResults)
    const scanPage = page.getByTestId('lock-scan-page')
    const text = 'blueLock,20240601,东门禁'
    // One picture serves three cases: whole as a chosen file, cut short as an unreadable one, and
    // as what the camera sees.
    const png = await codePicture(text, 360)

    await page.evaluate(() => window.__wexlora!.openScanPage())
    await expect(scanPage).toHaveAttribute('data-camera', 'on')
    await expect(scanPage.getByText('扫描二维码')).toBeVisible()
    await expect(scanPage.getByText('相册')).toBeVisible()
    await page.getByTestId('lock-scan-torch').click()
    await expect(scanPage).toHaveAttribute('data-torch', 'on')
    await page.getByTestId('lock-scan-torch').click()
    await expect(scanPage).toHaveAttribute('data-torch', 'off')
    // Both taps reached the camera itself, and the page still holds it open: no "close" has been
    // recorded yet.
    expect(await page.evaluate(() => window.__wexlora!.cameraCalls())).toEqual(['open back', 'torch true', 'torch false'])
    await page.waitForTimeout(600) // the dialog's entering animation
    if (SHOTS) await page.screenshot({ path: SHOTS + '/lock_scan_page.png' })

    // A picture chosen from the files: its code is the answer.
    await page.getByTestId('lock-scan-file').setInputFiles({ name: 'lock.png', mimeType: 'image/png', buffer: png })
    await expect.poll(results).toEqual([text])
    await expect(scanPage).toHaveCount(0)
    // Only the last call is compared; what matters is that answering from a file also releases the
    // camera.
    expect((await page.evaluate(() => window.__wexlora!.cameraCalls())).at(-1)).toBe('close')

    // The back arrow, the system back action, and a picture without a code: none.
    await page.evaluate(() => window.__wexlora!.openScanPage())
    await expect(scanPage).toHaveAttribute('data-camera', 'on')
    await scanPage.getByRole('button', { name: '返回' }).click()
    // Leaving by the back arrow adds a null, so the caller can tell it from a code that was read.
    await expect.poll(results).toEqual([text, null])
    await page.evaluate(() => window.__wexlora!.openScanPage())
    await expect(scanPage).toHaveAttribute('data-camera', 'on')
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(results).toEqual([text, null, null])
    await page.evaluate(() => window.__wexlora!.openScanPage())
    // The first 60 bytes keep the PNG signature but are far too few to hold the picture, so no
    // code can be found. The page closes and answers null instead of waiting for another file.
    await page.getByTestId('lock-scan-file').setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: png.subarray(0, 60) })
    await expect.poll(results).toEqual([text, null, null, null])
    await expect(scanPage).toHaveCount(0)

    // A code that the camera sees.
    await page.evaluate((p) => window.__wexlora!.cameraScript({ picture: p }), dataUrl(png))
    // Until now the scripted camera had no picture to show, so the page never answered by itself.
    // With one set, it does so without a tap.
    await page.evaluate(() => window.__wexlora!.openScanPage())
    await expect.poll(results).toEqual([text, null, null, null, text])
    expect(await app.route()).toBe('/login')
  })

  test('shows the browser\'s camera', async ({ app }) => {
    // Without "camera" in the platforms the page shows the stream of the browser's fake device.
    const page = await openClient(app, ['push'])
    await page.evaluate(() => window.__wexlora!.openScanPage())
    const scanPage = page.getByTestId('lock-scan-page')
    await expect(scanPage).toHaveAttribute('data-camera', 'on')
    // videoWidth is 0 until the element knows its stream, so a positive width shows that a picture
    // is really arriving and not just that the page says "on".
    await expect.poll(() => page.evaluate(() => (document.querySelector('.lock-scan__video') as HTMLVideoElement).videoWidth)).toBeGreaterThan(0)
    await page.waitForTimeout(400)
    if (SHOTS) await page.screenshot({ path: SHOTS + '/lock_scan_page_camera.png' })
    await page.evaluate(() => window.__wexlora!.systemBack())
    await expect.poll(() => page.evaluate(() => window.__wexlora!.scanPageResults)).toEqual([null])
  })
})
