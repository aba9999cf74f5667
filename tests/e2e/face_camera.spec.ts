/**
 * The face camera page opened by a work application ("cameraPage", "closeCameraPage"), with the
 * browser's fake camera: a scripted detector for the frame rules, the real one for its model.
 */
import type { FrameLocator } from '@playwright/test'
import { test, expect } from './fixtures'
import { openWorkbench } from './workbench'

/**
 * Directory for the screenshots; while it is unset, the two places that take one are skipped and
 * nothing else changes.
 */
const SHOTS = process.env.WEXLORA_SHOTS

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

/**
 * Reads a copy of the frames the page keeps under a call's id. Before the first reply there is no
 * entry, and the empty list lets a poll on the length start at 0 instead of failing.
 */
const framesOf = (frame: FrameLocator, id: string) =>
  frame.locator('body').evaluate((_b, key) => ((window as unknown as { demo: { frames: Record<string, string[]> } }).demo.frames[key] ?? []).slice(), id)
const replyOf = (frame: FrameLocator, id: string) => frame.locator(`[data-reply="${id}"]`)

/** Width and height of a PNG from its header. */
function pngSize(base64: string): { width: number; height: number } {
  // Node decodes Base64 leniently, so the padding is checked apart by the length. After the 8
  // signature bytes come the header chunk's length and type, 4 bytes each, which puts the
  // big-endian width at offset 16 and the height at 20.
  const bytes = Buffer.from(base64, 'base64')
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a')
  expect(base64.length % 4).toBe(0)
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) }
}

test('with a face in every counted frame the 6th, 12th and 18th are answered as Base64 PNGs; "closeCameraPage" closes the page', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app, ['faceDetector'])
  const faces = () => page.evaluate(() => window.__wexlora!.faceDetections().faces)
  // Set before the page opens, so that no frame with a face is counted until the loop hands them
  // out.
  await page.evaluate(() => window.__wexlora!.faceScript(0))
  await frame.locator('[data-call="cameraPage"]').click()
  const camera = page.getByTestId('face-camera-page')
  await expect(camera).toHaveAttribute('data-camera', 'on')
  await expect(camera.getByText('人脸认证')).toBeVisible()
  await expect(camera.getByText('请保持人脸一直在检测框中')).toBeVisible()
  await expect(camera).toHaveAttribute('data-ring', 'none')

  for (let n = 1; n <= 3; n++) {
    // Five frames with a face are counted, the sixth is converted and answered.
    await page.evaluate(() => window.__wexlora!.faceScript(5))
    // The count runs on over the rounds: 5, 11 and 17 here, and the one frame that follows makes
    // it 6, 12 and 18.
    await expect.poll(faces).toBe(6 * n - 1)
    // The length below is read once, without polling; the pause gives a frame sent too early the
    // time to arrive and fail it.
    await page.waitForTimeout(300)
    expect(await framesOf(frame, 'cameraPage')).toHaveLength(n - 1)
    await page.evaluate(() => window.__wexlora!.faceScript(1))
    await expect.poll(() => framesOf(frame, 'cameraPage').then((f) => f.length)).toBe(n)
  }
  await page.waitForTimeout(600)
  if (SHOTS) await page.screenshot({ path: SHOTS + '/face_camera.png' })
  const sent = await framesOf(frame, 'cameraPage')
  const video = await page.locator('.face-camera__video').evaluate((v: HTMLVideoElement) => ({ w: v.videoWidth, h: v.videoHeight }))
  // The expected height follows from the video's own shape, scaled to a width of 250 and then
  // halved. A 640 by 480 video gives 187.5, rounded to 188, and so a PNG of 125 by 94.
  const frameHeight = Math.round((250 * video.h) / video.w)
  for (const png of sent) expect(pngSize(png)).toEqual({ width: 125, height: Math.ceil(frameHeight / 2) })

  // The back arrow closes it without a reply.
  await camera.getByRole('button', { name: '返回' }).click()
  await expect(camera).toHaveCount(0)
  await expect(replyOf(frame, 'cameraPage')).toHaveText('已收到 3 帧（Base64 PNG，' + sent[2].length + ' 字符）')
  expect(await page.evaluate(() => window.__wexlora!.faceDetections().closed)).toBe(1)

  // A page that asks "closeCameraPage" after its third frame.
  await page.evaluate(() => window.__wexlora!.faceScript('always'))
  await frame.locator('[data-call="cameraPageClose"]').click()
  await expect(camera).toHaveAttribute('data-camera', 'on')
  await expect(replyOf(frame, 'closeCameraPage')).toHaveText('已执行关闭摄像头页面')
  await expect(camera).toHaveCount(0)
  // A lower bound only: the detector keeps finding faces, so more frames may arrive before the
  // page is gone.
  expect((await framesOf(frame, 'cameraPageClose')).length).toBeGreaterThanOrEqual(3)
  expect(await app.route()).toBe('/h5')
})

test('"time": 2 draws the ring and pops the page with true after two seconds: "人脸识别超时关闭"', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app, ['faceDetector'])
  // Without a face no frame is answered, which leaves the time limit as the one thing that ends
  // the page.
  await page.evaluate(() => window.__wexlora!.faceScript('never'))
  await frame.locator('body').evaluate(() => {
    const w = window as unknown as { KoraApp: { postMessage(t: string): void } }
    w.KoraApp.postMessage(JSON.stringify({ method: 'cameraPage', data: { time: 2 }, success: 'demo.replies.cameraPageTimed_ok', error: 'demo.replies.cameraPageTimed_err' }))
  })
  const camera = page.getByTestId('face-camera-page')
  await expect(camera).toBeVisible()
  // The clock starts once the page is seen, a little after its own two seconds began; the bound of
  // 1500 below allows for that.
  const opened = Date.now()
  await expect.poll(async () => Number(await camera.getAttribute('data-ring'))).toBeGreaterThan(40)
  if (SHOTS) await page.screenshot({ path: SHOTS + '/face_camera_ring.png' })
  await expect(replyOf(frame, 'cameraPageTimed')).toHaveText('人脸识别超时关闭')
  await expect(camera).toHaveCount(0)
  expect(Date.now() - opened).toBeGreaterThan(1500)
  // The timeout comes back through the error callback, though the page is popped with true.
  expect(await replyOf(frame, 'cameraPageTimed').getAttribute('data-kind')).toBe('error')
})

test('the real detector loads its model from the build and runs on the camera\'s frames without failing', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await page.evaluate(() => window.__wexlora!.logToMemory())
  // Collected from before the tap, so that the model's own requests are in the list.
  const requested: string[] = []
  page.on('request', (r) => requested.push(r.url()))
  await frame.locator('[data-call="cameraPage"]').click()
  const camera = page.getByTestId('face-camera-page')
  await expect(camera).toHaveAttribute('data-camera', 'on')
  // Both outcomes count, a face or none: the test asks that frames are checked, not what the fake
  // camera shows.
  const checked = () => page.evaluate(() => window.__wexlora!.logLines().filter((l) => /没有人脸信息|含有人脸信息/.test(l)).length)
  await expect.poll(checked, { timeout: 30_000 }).toBeGreaterThanOrEqual(5)
  expect((await page.evaluate(() => window.__wexlora!.logLines())).filter((l) => l.includes('sending image resulted error'))).toEqual([])
  const client = new URL(app.servers.clientUrl).origin
  expect(requested).toEqual(expect.arrayContaining([`${client}/models/face/tiny_face_detector_model-weights_manifest.json`, `${client}/models/face/tiny_face_detector_model.bin`]))
  // Addresses such as data: and blob: are left out, as they reach no server. What remains may go
  // to the client's origin or the portal's.
  const origins = new Set(requested.filter((u) => /^https?:/.test(u)).map((u) => new URL(u).origin))
  expect([...origins].filter((o) => o !== client && o !== new URL(app.servers.portalUrl).origin)).toEqual([])
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect(camera).toHaveCount(0)
})
