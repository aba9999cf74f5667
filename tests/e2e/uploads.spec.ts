/**
 * Uploads from the workbench's upload section: files picked with the system's file chooser,
 * uploaded through "uploadFile" and "uploadFiles" to the workbench's own server (the binding's)
 * and to a site of another origin, with what each server received.
 *
 * A browser reports upload progress only for a streamed body, which it sends over HTTP/2 alone:
 * the progress cases run against the demo portal served over HTTPS with HTTP/2 (its made-up
 * certificate is accepted by this browser context only); the HTTP/1.1 portal gets its bodies
 * whole, without progress.
 */
import { createHash } from 'node:crypto'
import { mkdirSync } from 'node:fs'
import type { FrameLocator, Page } from '@playwright/test'
import type { FakePortal } from '../../devserver/portal/server.ts'
import { MISSING_PATH } from '../../devserver/resources/demo_apps.ts'
import { test, expect } from './fixtures'
import { openWorkbench } from './workbench'

/**
 * The variable moves the screenshots elsewhere; `shot` creates the folder when it is missing.
 */
const SHOTS = process.env.WEXLORA_SHOTS ?? '/tmp/shots/uploads'

/**
 * The state the workbench page keeps in `window.demo.uploads`. `upload` relies on new replies
 * being added at the end, and the `id` ties progress entries to their reply.
 */
interface Uploads {
  picked: string[]
  progress: Array<{ id: string; filePath?: string; data: number }>
  replies: Array<[kind: 'success' | 'error', value: { id: unknown; data: unknown }]>
}

/**
 * Not a real picture: 600,000 equal bytes, since only size and hash matter here. The size leaves
 * room for several progress steps.
 */
const PHOTO = { name: '巡检照片.jpg', mimeType: 'image/jpeg', buffer: Buffer.alloc(600_000, 0x5a) }
/**
 * Each line is six characters of three bytes plus a line break, 19 bytes, so the file has 380,000
 * bytes.
 */
const NOTE = { name: '记录.txt', mimeType: 'text/plain', buffer: Buffer.from('设备运行正常\n'.repeat(20_000), 'utf8') }
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

/**
 * Runs inside the workbench's frame. The JSON round trip takes a plain copy, so later uploads do
 * not change what a test has already read.
 */
const uploads = (frame: FrameLocator): Promise<Uploads> =>
  frame.locator('body').evaluate(() => JSON.parse(JSON.stringify((window as unknown as { demo: { uploads: Uploads } }).demo.uploads)) as Uploads)

/** Picks the files with the system's file chooser, through the section's "file" or "files" button. */
async function pick(page: Page, frame: FrameLocator, files: Array<typeof PHOTO>): Promise<void> {
  // The wait starts before the tap and is awaited after it: started later it could miss the event,
  // awaited here it would block the tap.
  const chooser = page.waitForEvent('filechooser')
  await frame.locator(`[data-up="${files.length > 1 ? 'pickMany' : 'pick'}"]`).click()
  await (await chooser).setFiles(files)
  await expect(frame.getByTestId('up-picked')).toHaveText(new RegExp(`已选择 ${files.length} 个`))
}

/** Chooses the target, taps the button and waits for the reply it gives. */
async function upload(frame: FrameLocator, target: string, button: 'one' | 'many' | 'outside'): Promise<[string, { id: unknown; data: unknown }]> {
  // The count before the tap is also the index of the reply to come: with two replies so far, the
  // poll waits for three and index 2 is returned. Uploads therefore have to run one at a time.
  const before = (await uploads(frame)).replies.length
  await frame.getByTestId('up-target').selectOption(target)
  await frame.locator(`[data-up="${button}"]`).click()
  await expect.poll(async () => (await uploads(frame)).replies.length, { timeout: 20_000 }).toBe(before + 1)
  return (await uploads(frame)).replies[before]
}

async function shot(page: Page, frame: FrameLocator, name: string): Promise<void> {
  await frame.locator('#uploads').scrollIntoViewIfNeeded()
  mkdirSync(SHOTS, { recursive: true })
  await page.screenshot({ path: `${SHOTS}/${name}.png` })
}

test.describe('over HTTP/2', () => {
  test.use({ ignoreHTTPSErrors: true })

  const securePortal = (servers: { securePortal?: FakePortal }): FakePortal => {
    // The portal is optional in the fixtures' type; the check narrows it and stops a test early
    // with a clear message.
    if (!servers.securePortal) throw new Error('the fixtures start the portal over HTTPS')
    return servers.securePortal
  }

  test('a picked file goes up with progress replies; the server saw "file" first, the parameters after it, and the user\'s authorisation', async ({ app }) => {
    const { page, servers } = app
    const portal = securePortal(servers)
    // The third argument binds the workbench to the HTTPS portal, so the target 'own' means that
    // server here.
    const frame = await openWorkbench(app, [], portal)
    await pick(page, frame, [PHOTO])
    const [kind, reply] = await upload(frame, 'own', 'one')
    expect(kind).toBe('success')
    expect(reply.data).toMatchObject({ code: 10000, msg: '上传成功', data: { user: 'zhangwei' } })

    const { progress, picked } = await uploads(frame)
    expect(progress.length).toBeGreaterThan(2)
    // Progress is counted in whole percent and carries the same id as the final reply, which lets
    // a page match the two.
    expect(progress.every((p) => p.id === reply.id && Number.isInteger(p.data))).toBe(true)
    expect(progress.at(-1)!.data).toBe(100)

    const [received] = portal.uploads.received
    expect(received.httpVersion).toBe('2.0')
    // A part with a file name is listed with its type, a plain field with its value. The order is
    // part of the check, and the file goes out as a general byte stream although it was picked as
    // a JPEG.
    expect(received.parts.map((p) => [p.name, p.filename, p.filename === null ? p.value : p.mimeType])).toEqual([
      ['file', picked[0].split('/').pop(), 'application/octet-stream'],
      ['bizType', null, 'inspect'],
      ['remark', null, '巡检照片'],
    ])
    expect(received.parts[0].sha256).toBe(sha(PHOTO.buffer))
    expect(portal.loginNameOf(received.headers.authorization)).toBe('zhangwei')
    expect(received.headers).toMatchObject({ registrationid: expect.any(String), devicetype: 'mobile', 'x-demo-app': 'workbench' })
    await shot(page, frame, 'upload-progress-h2')
  })

  test('three files with the second missing: progress for the first and third, one reply with the three results in order', async ({ app }) => {
    const { page, servers } = app
    const portal = securePortal(servers)
    const frame = await openWorkbench(app, [], portal)
    await pick(page, frame, [PHOTO, NOTE])
    const [kind, reply] = await upload(frame, 'own', 'many')
    expect(kind).toBe('success')
    const { picked, progress } = await uploads(frame)
    // One missing file does not fail the call: its entry has null data and its own message, and
    // the results keep the order of the request.
    expect(reply.data).toEqual([
      { id: 'f1', file: picked[0], data: expect.objectContaining({ msg: '上传成功' }), msg: '上传成功' },
      { id: 'missing', file: MISSING_PATH, data: null, msg: '文件未找到或地址不可用' },
      { id: 'f2', file: picked[1], data: expect.objectContaining({ msg: '上传成功' }), msg: '上传成功' },
    ])
    // The set folds repeated progress into one entry per file; sorting makes the check independent
    // of which upload reported first.
    expect([...new Set(progress.map((p) => `${p.id} ${p.filePath}`))].sort()).toEqual([`f1 ${picked[0]}`, `f2 ${picked[1]}`])
    // Both sides are sorted because the two files may reach the server in either order.
    expect(portal.uploads.received.map((u) => u.parts[0].sha256).sort()).toEqual([sha(PHOTO.buffer), sha(NOTE.buffer)].sort())
    await shot(page, frame, 'upload-many-h2')
  })
})

test.describe('over HTTP/1.1', () => {
  test('to another origin without the authorisation; to its own server with it, sent once and whole, without progress', async ({ app }) => {
    const { page, servers } = app
    const frame = await openWorkbench(app)
    await pick(page, frame, [PHOTO])

    expect((await upload(frame, 'other', 'one'))[0]).toBe('success')
    const [away] = servers.foreignUploads.received
    // The user's authorisation stays with the workbench's own server; the device type and the
    // page's own header still go to the other site, as the next check shows.
    expect(away.headers.authorization).toBeUndefined()
    expect(away.headers).toMatchObject({ devicetype: 'mobile', 'x-demo-app': 'workbench' })
    expect(away.parts.map((p) => p.name)).toEqual(['file', 'bizType', 'remark'])

    const [kind, reply] = await upload(frame, 'own', 'one')
    expect([kind, (reply.data as { data: { user: string } }).data.user]).toEqual(['success', 'zhangwei'])
    // A list with exactly one entry shows that the body was sent once, and the hash that it
    // arrived unchanged.
    expect(servers.portal.uploads.received.map((u) => [u.httpVersion, u.complete, u.parts[0].sha256])).toEqual([['1.1', true, sha(PHOTO.buffer)]])
    expect((await uploads(frame)).progress).toEqual([])
  })

  test('201 gives "201,%20Created"; a path outside the client\'s folders gives "未找到文件"; a 307 to another origin receives nothing', async ({ app }) => {
    const { page, servers } = app
    const frame = await openWorkbench(app)
    await pick(page, frame, [PHOTO])

    const [k201, r201] = await upload(frame, 'own201', 'one')
    // The upload did reach the server, yet a 201 is reported as an error, with status and text
    // percent-encoded.
    expect([k201, r201.data]).toEqual(['error', '201,%20Created'])

    expect(await upload(frame, 'own', 'outside')).toEqual(['error', { id: 'outside', data: '未找到文件' }])
    // Still one, from the 201 case: the path outside the folders was refused before anything was
    // sent.
    expect(servers.portal.uploads.received).toHaveLength(1)

    const [kMoved, rMoved] = await upload(frame, 'ownRedirect', 'one')
    expect([kMoved, rMoved.data]).toEqual(['error', encodeURI('服务器重定向到其他地址，请求已拒绝')])
    // The redirecting server received the body itself, which makes two; the empty list below shows
    // that the redirect was not followed.
    expect(servers.portal.uploads.received).toHaveLength(2)
    expect(servers.foreignUploads.received).toEqual([])

    const [kCut, rCut] = await upload(frame, 'ownFail', 'one')
    // The wording for a failed request is left open; only its being text is required.
    expect([kCut, typeof rCut.data]).toEqual(['error', 'string'])
    await expect(frame.getByTestId('up-reply')).toContainText('失败')
    await shot(page, frame, 'upload-errors')
  })
})
