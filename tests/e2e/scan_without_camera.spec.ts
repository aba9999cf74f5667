/**
 * Code scanning in a browser that has no camera at all (no fake device): the scanner still
 * opens, says that the camera cannot be used, and binds an enterprise from a chosen picture.
 */
import { codePicture } from '../../devserver/code_picture.ts'
import { demoBindingText } from '../../devserver/index.ts'
import { BROWSER_ARGS, chromiumPath } from './browser_launch.ts'
import { test, expect } from './fixtures'

const SHOTS = process.env.WEXLORA_SHOTS

// Launch options belong to the worker, so this file gets a browser of its own, apart from the
// tests that use the fake camera.
test.use({ launchOptions: { executablePath: chromiumPath(), args: [...BROWSER_ARGS] } })

test('without a camera the binding scan opens the scanner, which says so and binds from a picture', async ({ app }) => {
  const { page, servers } = app
  // The server's configuration is changed for this test only. It is put back in the finally block,
  // so a failed assertion does not leave it changed.
  const remote = servers.client.remoteConfig
  servers.client.remoteConfig = { description: '', forgetPassword: false }
  try {
    await page.setViewportSize({ width: 390, height: 844 })
    // No "host_config" is given, so the client starts without a bound enterprise. "camera" is left
    // out of the platforms, so the browser's own camera layer is used.
    await app.open({ prefs: { showed_private_dialog: true }, platforms: ['push'] })
    await page.waitForFunction(() => window.__wexlora!.route() === '/login')
    // This checks the precondition: with a video input present, the assertions below would test
    // something else.
    expect(await page.evaluate(() => navigator.mediaDevices.enumerateDevices().then((d) => d.filter((x) => x.kind === 'videoinput').length))).toBe(0)

    await page.getByTestId('login-scan').click()
    const confirm = page.locator('ion-alert.wx-confirm')
    await confirm.getByRole('button', { name: '允许' }).click()
    const dialog = page.getByTestId('scan-dialog')
    await expect(dialog).toBeVisible()
    await expect(dialog).toHaveAttribute('data-camera', 'off')
    await expect(dialog.getByTestId('scan-hint')).toHaveText('没有可用的相机，可从相册选择二维码图片')
    if (SHOTS) await page.waitForTimeout(600) // the dialog's entering animation
    if (SHOTS) await page.screenshot({ path: SHOTS + '/scan_without_camera.png' })

    // The picture holds the binding text for the running portal's address, which is the address
    // expected in the environment rows below.
    await page.getByTestId('scan-file').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: await codePicture(demoBindingText(servers.portalUrl), 360) })
    await expect(dialog).toHaveCount(0)
    await expect(page.getByTestId('login-binding-name')).toHaveText('青岚智造')
    expect((await page.evaluate(() => window.__wexlora!.envRows())).map((r) => r.ex)).toEqual([servers.portalUrl])
  } finally {
    servers.client.remoteConfig = remote
  }
})
