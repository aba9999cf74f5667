/**
 * The recording pages opened by a work application ("videoRecord", "audioRecord"), with the
 * browser's fake camera and microphone: what the user sees, what the web application is
 * answered, and what the files hold (the video also played by "playVideo").
 */
import type { FrameLocator, Page } from '@playwright/test'
import { test, expect, toastTexts } from './fixtures'
import { openWorkbench } from './workbench'
import { isWebm, mp3Frames, mp4Boxes, readWavHeader } from '../../src/testing/media_checks.ts'

/**
 * With WEXLORA_SHOTS unset this is undefined and the screenshot branches are skipped. They hold
 * only pauses and screenshots, so no assertion depends on them.
 */
const SHOTS = process.env.WEXLORA_SHOTS

test.beforeEach(async ({ app }) => {
  await app.page.setViewportSize({ width: 390, height: 844 })
})

/**
 * A locator is looked up anew at each assertion, so it can be made before the reply has come.
 */
const replyOf = (frame: FrameLocator, id: string) => frame.locator(`[data-reply="${id}"]`)
/** The whole reply that the workbench keeps (the shown one may be shortened). */
const valueOf = (frame: FrameLocator, id: string) =>
  frame.locator('body').evaluate((_b, key) => (window as unknown as { demo: { values: Record<string, string> } }).demo.values[key] ?? null, id)
/** A JSON reply, once it has come: the JSON text of the reply's JSON text. */
async function jsonReply<T>(frame: FrameLocator, id: string): Promise<T> {
  // valueOf gives null until a reply is stored under the id. Without this wait, parsing that null
  // would hand null back to the caller instead of failing here.
  await expect.poll(() => valueOf(frame, id)).not.toBeNull()
  // The stored text is JSON inside JSON: the inner parse gives a string such as
  // {"file":"/files/…"}, the outer one the object. T is only a cast, so the callers check the
  // shape themselves.
  return JSON.parse(JSON.parse((await valueOf(frame, id))!) as string) as T
}

/** Posts a bridge message from the workbench; its replies land under `id`. */
async function post(frame: FrameLocator, id: string, method: string, data: unknown): Promise<void> {
  // Evaluating on the frame's own body runs the function in the frame's window, where demo and
  // KoraApp live. The three values travel as one array because evaluate passes a single argument.
  await frame.locator('body').evaluate(
    (_b, [key, name, payload]) => {
      const w = window as unknown as { demo: { replies: Record<string, (v: string) => void>; values: Record<string, string> }; KoraApp: { postMessage(t: string): void } }
      // Both callbacks are in place before the message is posted, so even an immediate reply finds
      // its handler. The prefix keeps the two outcomes apart in one slot: a cancelled call with
      // the id "held" is stored as "error 取消".
      w.demo.replies[key + '_ok'] = (v) => (w.demo.values[key] = 'ok ' + v)
      w.demo.replies[key + '_err'] = (v) => (w.demo.values[key] = 'error ' + v)
      // Functions do not survive JSON, so the callbacks go as dotted paths: the id "short" gives
      // "demo.replies.short_ok". An id must therefore be usable as a plain property name, without
      // dots or spaces.
      w.KoraApp.postMessage(JSON.stringify({ method: name, data: payload, success: 'demo.replies.' + key + '_ok', error: 'demo.replies.' + key + '_err' }))
    },
    [id, method, data] as const,
  )
}

async function fileBytes(page: Page, path: string): Promise<Buffer> {
  // The bytes cross from the browser to the test as base64 text, since the result of evaluate has
  // to be serialised.
  const base64 = await page.evaluate((p) => window.__wexlora!.fileBytes(p), path)
  // A null stops here with the path in the message; Buffer.from would throw on it without naming
  // the file.
  expect(base64, `the file ${path}`).not.toBeNull()
  return Buffer.from(base64!, 'base64')
}

/** What a `<video>` element makes of a client file: its length and size, once it can play. */
function playable(page: Page, path: string): Promise<{ duration: number; width: number; height: number }> {
  return page.evaluate(async (p) => {
    // atob gives one character for each byte, with codes from 0 to 255, so charCodeAt(0) is the
    // byte itself.
    const bytes = Uint8Array.from(atob((await window.__wexlora!.fileBytes(p))!), (c) => c.charCodeAt(0))
    const v = document.createElement('video')
    v.muted = true
    // The Blob carries no type, so the browser has to tell the format from the bytes. That lets
    // one helper serve both MP4 and WebM.
    v.src = URL.createObjectURL(new Blob([bytes]))
    // Setting src first loses nothing, as the media events are fired from later tasks. By canplay
    // the length and the size are known, and a file that cannot be decoded rejects with the
    // browser's message instead of running into the test's timeout.
    await new Promise<void>((resolve, reject) => {
      v.oncanplay = () => resolve()
      v.onerror = () => reject(new Error('the video does not play: ' + String(v.error?.message)))
    })
    return { duration: v.duration, width: v.videoWidth, height: v.videoHeight }
  }, path)
}

/** The recording page on screen, its camera on and its transition over. */
async function videoPage(page: Page) {
  const rec = page.getByTestId('video-record-page')
  await expect(rec).toHaveAttribute('data-camera', 'on')
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1)
  // The fixed pause covers the entering animation, whose end none of the assertions above watches.
  await page.waitForTimeout(400)
  return rec
}

test('"videoRecord": a few seconds recorded, confirmed and compressed; the reply names the video and its thumbnail, which read back, and "playVideo" plays the video', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await frame.locator('[data-call="videoRecord"]').click()
  const rec = await videoPage(page)
  await expect(rec.getByText('视频录制')).toBeVisible()
  await expect(page.getByTestId('video-record-seconds')).toHaveText('00:00')
  await expect(page.getByTestId('video-record-switch')).toBeVisible()
  if (SHOTS) await page.screenshot({ path: SHOTS + '/video_record.png' })

  // One button both starts and stops the recording; data-recording tells which state it is in.
  await page.getByTestId('video-record-capture').click()
  await expect(rec).toHaveAttribute('data-recording', 'true')
  // The camera can be switched only before a recording: the button is gone while recording and
  // stays away once there is something to confirm.
  await expect(page.getByTestId('video-record-switch')).toHaveCount(0)
  await expect(page.getByTestId('video-record-seconds')).toHaveText('00:02', { timeout: 5000 })
  if (SHOTS) await page.screenshot({ path: SHOTS + '/video_record_recording.png' })
  // The text is retried until the counter reaches it, so the stop below comes shortly after three
  // seconds have been recorded.
  await expect(page.getByTestId('video-record-seconds')).toHaveText('00:03', { timeout: 5000 })
  await page.getByTestId('video-record-capture').click()
  await expect(page.getByTestId('record-done')).toBeVisible()
  await expect(page.getByTestId('video-record-capture')).toHaveCount(0)
  await expect(page.getByTestId('video-record-switch')).toHaveCount(0)
  if (SHOTS) {
    await page.waitForTimeout(400)
    await page.screenshot({ path: SHOTS + '/video_record_done.png' })
  }

  await page.getByTestId('record-done').click()
  // The overlay is there only while the compression runs, so it is looked for right after the tap.
  // The pattern accepts whatever percentage has been reached.
  await expect(page.locator('ion-loading')).toContainText(/压缩中\d+%/)
  if (SHOTS) await page.screenshot({ path: SHOTS + '/video_record_compressing.png' })
  // The page stays until the compression has ended, which takes real time here, hence the longer
  // limit.
  await expect(rec).toHaveCount(0, { timeout: 20_000 })
  await expect(page.locator('ion-loading')).toHaveCount(0)

  await expect(replyOf(frame, 'videoRecord')).toHaveAttribute('data-kind', 'success')
  const reply = await jsonReply<{ file: string; thumbnail: string | null; cover: string | null }>(frame, 'videoRecord')
  // Comparing the key list as an array fixes the order of the keys as well as their names.
  expect(Object.keys(reply)).toEqual(['file', 'thumbnail', 'cover'])
  // The thirteen digits are a time in milliseconds. The ending depends on what the browser can
  // record, and the container check below follows it.
  expect(reply.file).toMatch(/^\/files\/video\/\d{13}\.(mp4|webm)$/)
  expect(reply.thumbnail).toMatch(/^\/cache\/thumbnails\/\d{13}\.jpg$/)
  // The key is present even without a cover; the test that asks for "hasBase64" finds base64 text
  // in the same place.
  expect(reply.cover).toBeNull()

  const video = await fileBytes(page, reply.file)
  if (reply.file.endsWith('.mp4')) {
    const boxes = mp4Boxes(video).map((b) => b.type)
    // An MP4 file opens with its ftyp box, while moov may stand before or after the media data, so
    // only its presence is checked.
    expect(boxes[0]).toBe('ftyp')
    expect(boxes).toContain('moov')
  } else {
    expect(isWebm(video)).toBe(true)
  }
  const played = await playable(page, reply.file)
  // The stop came just after the counter showed 00:03, so the length should be a little over three
  // seconds. The bounds of 2 and 6 leave room for a slow start or stop.
  expect(played.duration).toBeGreaterThan(2)
  // The upper bound would also turn away Infinity, which a media element reports when a stream has
  // no known end.
  expect(played.duration).toBeLessThan(6)
  // Quality 2 (medium) fits the fake camera's 640 × 480 as it is.
  expect([played.width, played.height]).toEqual([640, 480])
  const thumb = await fileBytes(page, reply.thumbnail!)
  // ff d8 are the two bytes that start every JPEG file.
  expect(thumb.subarray(0, 2).toString('hex')).toBe('ffd8')
  // "playVideo" plays it from the client's files (the workbench posts the reply's file).
  await frame.locator('[data-call="playRecordedVideo"]').click()
  const player = page.getByTestId('video-player')
  await expect(player).toHaveAttribute('data-ready', 'true')
  await page.getByTestId('video-toggle').click()
  // A player can be ready and still stand at 0, so it is the advancing position that shows the
  // video really playing.
  await expect.poll(() => player.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0.2)
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect(player).toHaveCount(0)
  // Without "deleteOrigin" the recording stays next to the compressed video.
  const folder = (await page.evaluate(() => window.__wexlora!.folderNames('/files/video')))!
  // Length and membership are checked apart, which leaves the order of the folder listing open.
  expect(folder).toHaveLength(2)
  expect(folder).toContain(reply.file.slice('/files/video/'.length))
})

/** The audio page of a format on screen, its transition over. */
async function audioPage(page: Page, format: 'wav' | 'mp3') {
  // The format is part of the selector, so a page opened for the other format is not accepted. The
  // test id alone matches both.
  const rec = page.locator(`[data-testid="audio-record-page"][data-format="${format}"]`)
  await expect(rec).toBeVisible()
  await expect(page.locator('ion-modal.show-modal')).toHaveCount(1)
  await page.waitForTimeout(400)
  return rec
}

/** Records about two seconds on the audio page on screen and confirms; the reply's file. */
async function recordTwoSeconds(page: Page, frame: FrameLocator, id: string, shot: string): Promise<string> {
  const status = page.getByTestId('audio-record-status')
  const time = page.getByTestId('audio-record-time')
  // The same hint returns after the stop, so the time tells the two states apart: hidden before
  // the first recording, left at its last value afterwards.
  await expect(status).toHaveText('轻点录音按钮开始录制')
  await expect(time).toBeHidden()
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${shot}.png` })
  await page.getByTestId('audio-record-button').click()
  await expect(status).toHaveText('录音中…')
  await expect(time).toHaveText('00:00')
  await expect(page.getByTestId('audio-record-button')).toHaveAttribute('data-recording', 'true')
  await expect(time).toHaveText('00:02', { timeout: 5000 })
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${shot}_recording.png` })
  // The stop follows the moment 00:02 appears, so the file holds two seconds and a little more.
  // The callers' lower bound of 1.5 seconds rests on this.
  await page.getByTestId('audio-record-button').click()
  await expect(status).toHaveText('轻点录音按钮开始录制')
  await expect(time).toHaveText('00:02')
  await expect(page.getByTestId('record-done')).toBeVisible()
  if (SHOTS) {
    // The done button has grown in.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${SHOTS}/${shot}_done.png` })
  }
  await page.getByTestId('record-done').click()
  await expect(page.getByTestId('audio-record-page')).toHaveCount(0)
  await expect(replyOf(frame, id)).toHaveAttribute('data-kind', 'success')
  const reply = await jsonReply<{ file: string }>(frame, id)
  // Unlike the video's reply with its three keys, an audio reply names the file and nothing else.
  expect(Object.keys(reply)).toEqual(['file'])
  return reply.file
}

test('"audioRecord" with "wav": two seconds of 16 kHz mono 16-bit PCM in a WAV file under "/files/record"', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await frame.locator('[data-call="audioRecordWav"]').click()
  const rec = await audioPage(page, 'wav')
  // The match must be exact, because the status hint contains the same two characters and a loose
  // match would find it too.
  await expect(rec.getByText('录音', { exact: true })).toBeVisible()
  const file = await recordTwoSeconds(page, frame, 'audioRecordWav', 'audio_record_wav')
  expect(file).toMatch(/^\/files\/record\/\d{13}\.wav$/)
  const bytes = await fileBytes(page, file)
  const wav = readWavHeader(bytes)
  // The fields depend on each other: 1 channel × 16 bits / 8 gives a blockAlign of 2, and 16000 ×
  // 2 gives a byteRate of 32000. The two sizes vary with the recording and are checked below.
  expect(wav).toMatchObject({ riff: 'RIFF', wave: 'WAVE', fmt: 'fmt ', fmtSize: 16, audioFormat: 1, channels: 1, sampleRate: 16000, byteRate: 32000, blockAlign: 2, bitsPerSample: 16, data: 'data' })
  // The RIFF size leaves out its own 8-byte header, and the samples follow a 44-byte header.
  // Exactly two seconds would be 64000 bytes of data in a file of 64044, with a riffSize of 64036.
  expect(wav.riffSize).toBe(bytes.length - 8)
  expect(wav.dataSize).toBe(bytes.length - 44)
  // About two seconds of samples, and not silence (the fake microphone beeps).
  expect(wav.dataSize / 32000).toBeGreaterThan(1.5)
  expect(wav.dataSize / 32000).toBeLessThan(4)
  // The slice copies the samples into a buffer of their own. A Node Buffer may begin at an odd
  // offset in a larger block, and an Int16Array cannot be laid over an odd offset.
  const samples = new Int16Array(bytes.buffer.slice(bytes.byteOffset + 44, bytes.byteOffset + bytes.length))
  expect(Math.max(...samples.map((s) => Math.abs(s)))).toBeGreaterThan(1000)
})

test('"audioRecord" with "mp3": the file is MPEG audio frames from its first byte to its last', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await frame.locator('[data-call="audioRecordMp3"]').click()
  await audioPage(page, 'mp3')
  const file = await recordTwoSeconds(page, frame, 'audioRecordMp3', 'audio_record_mp3')
  expect(file).toMatch(/^\/files\/record\/\d{13}\.mp3$/)
  const frames = mp3Frames(await fileBytes(page, file))
  // The set folds all frames into their distinct descriptions, so a single entry means that no
  // frame differs. An empty frame list would give an empty set and fail as well.
  expect(new Set(frames.map((f) => `${f.version} ${f.layer} ${f.sampleRate} ${f.mono}`))).toEqual(new Set(['2 3 16000 true']))
  // Each frame holds 576 samples at 16 kHz: about two seconds.
  expect((frames.length * 576) / 16000).toBeGreaterThan(1.5)
})

test('the back arrow of an empty recording answers "取消"; so does the system back action', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await frame.locator('[data-call="videoRecord"]').click()
  const rec = await videoPage(page)
  await rec.getByRole('button', { name: '返回' }).click()
  await expect(rec).toHaveCount(0)
  await expect(replyOf(frame, 'videoRecord')).toHaveText('取消')
  await expect(replyOf(frame, 'videoRecord')).toHaveAttribute('data-kind', 'error')

  await frame.locator('[data-call="audioRecordMp3"]').click()
  await audioPage(page, 'mp3')
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect(page.getByTestId('audio-record-page')).toHaveCount(0)
  await expect(replyOf(frame, 'audioRecordMp3')).toHaveText('取消')
  // One back action closes the recording page and nothing beneath it: the work application is
  // still the current route.
  expect(await app.route()).toBe('/h5')
})

test('a maximum of 1 second stops the recording by itself; with "deleteOrigin" 1 and "hasBase64" only the low-quality video remains, with its cover', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  // The message is posted directly to choose its options. Its reply is kept under "short", so it
  // is read with valueOf rather than from the "videoRecord" reply element.
  await post(frame, 'short', 'videoRecord', { duration: 1, quality: 1, deleteOrigin: 1, hasBase64: true })
  const rec = await videoPage(page)
  await page.getByTestId('video-record-capture').click()
  await expect(page.getByTestId('video-record-seconds')).toHaveText('00:01')
  // The tick after the maximum stops it: the done button comes without a tap.
  await expect(page.getByTestId('record-done')).toBeVisible({ timeout: 5000 })
  await expect(rec).toHaveAttribute('data-recording', 'false')
  // The counter stays at the maximum; the tick that stops the recording does not show as 00:02.
  await expect(page.getByTestId('video-record-seconds')).toHaveText('00:01')
  await page.getByTestId('record-done').click()
  await expect(rec).toHaveCount(0, { timeout: 20_000 })
  // An error reply would be stored with the other prefix, so the pattern waits for an answer and
  // requires success at once.
  await expect.poll(() => valueOf(frame, 'short')).toMatch(/^ok /)
  const value = await valueOf(frame, 'short')
  // The three characters of "ok " are cut off before the two parses. jsonReply cannot be used here
  // because it would try to parse the prefix too.
  const reply = JSON.parse(JSON.parse(value!.slice(3)) as string) as { file: string; thumbnail: string; cover: string }
  expect(Buffer.from(reply.cover, 'base64').subarray(0, 2).toString('hex')).toBe('ffd8')
  // The cover is the thumbnail file itself in base64, byte for byte, not a second picture.
  expect(Buffer.from(reply.cover, 'base64')).toEqual(await fileBytes(page, reply.thumbnail))
  // The exact list shows that the original recording is gone and that the one remaining file is
  // the one named in the reply.
  expect(await page.evaluate(() => window.__wexlora!.folderNames('/files/video'))).toEqual([reply.file.slice('/files/video/'.length)])
  // Quality 1 (low) fits 640 × 480 into 480 × 360.
  const played = await playable(page, reply.file)
  // Both sides shrink by the same factor: 640 × 0.75 = 480 and 480 × 0.75 = 360.
  expect([played.width, played.height]).toEqual([480, 360])
})

test('back during the compression closes the overlay and answers "取消"; the compressor was asked for the page\'s preset at 30 frames a second', async ({ app }) => {
  const { page } = app
  // With the scripted compressor the test reports the progress itself, so the overlay stays up for
  // as long as the checks need it.
  const frame = await openWorkbench(app, ['videoCompressor'])
  await post(frame, 'held', 'videoRecord', { quality: 6 })
  await videoPage(page)
  await page.getByTestId('video-record-capture').click()
  await expect(page.getByTestId('video-record-seconds')).toHaveText('00:01')
  await page.getByTestId('video-record-capture').click()
  await page.getByTestId('record-done').click()
  // A fractional progress is shown as a whole percentage: 37.4 appears as 37%.
  await page.evaluate(() => window.__wexlora!.compressorProgress(37.4))
  await expect(page.locator('ion-loading')).toContainText('压缩中37%')
  await page.evaluate(() => window.__wexlora!.compressorProgress(64))
  await expect(page.locator('ion-loading')).toContainText('压缩中64%')
  // One overlay all along, its text replaced.
  await expect(page.locator('ion-loading')).toHaveCount(1)
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect(page.locator('ion-loading')).toHaveCount(0)
  await expect(page.getByTestId('video-record-page')).toHaveCount(0)
  // Going back gives the caller the same answer during the compression as before any recording.
  await expect.poll(() => valueOf(frame, 'held')).toBe('error 取消')
  const calls = await page.evaluate(() => window.__wexlora!.compressorCalls())
  // The exact list also shows that the compressor was called once. Quality 6 arrives as 1280x720,
  // and deleteOrigin is false because the message did not ask for it.
  expect(calls).toEqual([{ path: expect.stringMatching(/^\/files\/video\/\d{13}\.mp4$/), quality: '1280x720', deleteOrigin: false, frameRate: 30, includeAudio: true }])
})

test('a browser without MP4 recording records WebM: the recording is "<ms>.webm" and its compressed copy plays', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app, ['videoRecorder'])
  // The script is set before the page opens, so the recorder already offers WebM when the
  // recording begins.
  await page.evaluate(() => window.__wexlora!.videoRecorderScript({ format: 'webm' }))
  await frame.locator('[data-call="videoRecord"]').click()
  await videoPage(page)
  await page.getByTestId('video-record-capture').click()
  await expect(page.getByTestId('video-record-seconds')).toHaveText('00:02', { timeout: 5000 })
  await page.getByTestId('video-record-capture').click()
  await expect(page.getByTestId('record-done')).toBeVisible()
  const folder = (await page.evaluate(() => window.__wexlora!.folderNames('/files/video')))!
  // Nothing has been confirmed yet, so the folder holds the raw recording alone. Read after the
  // compression, it could no longer single that file out.
  expect(folder).toEqual([expect.stringMatching(/^\d{13}\.webm$/)])
  expect(isWebm(await fileBytes(page, '/files/video/' + folder[0]))).toBe(true)
  await page.getByTestId('record-done').click()
  await expect(page.getByTestId('video-record-page')).toHaveCount(0, { timeout: 20_000 })
  const reply = await jsonReply<{ file: string }>(frame, 'videoRecord')
  const played = await playable(page, reply.file)
  // The recording was stopped after 00:02, so more than one second shows that the compressed copy
  // kept its content.
  expect(played.duration).toBeGreaterThan(1)
})

test('WAV: the system back action during a recording cancels it and answers "取消"; MP3: leaving during a recording stops the shared recorder, and the next page finds it idle', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app)
  await frame.locator('[data-call="audioRecordWav"]').click()
  await audioPage(page, 'wav')
  await page.getByTestId('audio-record-button').click()
  // Waiting for 00:01 makes sure that a recording is really under way when the back action comes.
  await expect(page.getByTestId('audio-record-time')).toHaveText('00:01')
  await page.evaluate(() => window.__wexlora!.systemBack())
  await expect(page.getByTestId('audio-record-page')).toHaveCount(0)
  await expect(replyOf(frame, 'audioRecordWav')).toHaveText('取消')
  // The cancelled recording leaves no file behind, not even a partial one.
  expect(await page.evaluate(() => window.__wexlora!.folderNames('/files/record'))).toEqual([])

  await frame.locator('[data-call="audioRecordMp3"]').click()
  const mp3 = await audioPage(page, 'mp3')
  await page.getByTestId('audio-record-button').click()
  // The page is left only once the recorder reports that it records; leaving earlier would not
  // test the stop.
  await expect(mp3).toHaveAttribute('data-state', 'recording')
  await mp3.getByRole('button', { name: '返回' }).click()
  await expect(page.getByTestId('audio-record-page')).toHaveCount(0)
  await expect(replyOf(frame, 'audioRecordMp3')).toHaveText('取消')
  await frame.locator('[data-call="audioRecordMp3"]').click()
  const again = await audioPage(page, 'mp3')
  // A recorder still running from the page before would show here as "recording" instead of
  // "idle".
  await expect(again).toHaveAttribute('data-state', 'idle')
  await expect(page.getByTestId('audio-record-status')).toHaveText('轻点录音按钮开始录制')
  await expect(page.getByTestId('audio-record-button')).toHaveAttribute('data-recording', 'false')
})

test('refused microphone: the bridge sends nothing; on the page the toast "需要录音与存储权限", no recording, and refused for good the settings page', async ({ app }) => {
  const { page } = app
  const frame = await openWorkbench(app, ['permissions'])
  await page.evaluate(() => window.__wexlora!.permissionScript('microphone', { request: 'denied', status: 'denied' }))
  await frame.locator('[data-call="audioRecordWav"]').click()
  // Nothing is expected to happen, so there is no event to wait for. The pause gives a page the
  // time to appear before its absence is checked.
  await page.waitForTimeout(800)
  await expect(page.getByTestId('audio-record-page')).toHaveCount(0)
  // The reply element stays empty: the caller gets neither a success nor an error.
  await expect(replyOf(frame, 'audioRecordWav')).toHaveText('')

  // Granted for the bridge, refused when the page asks.
  await page.evaluate(() => window.__wexlora!.permissionScript('microphone', { request: 'granted' }))
  await frame.locator('[data-call="audioRecordWav"]').click()
  await audioPage(page, 'wav')
  // Refused for good on the page: the settings page opens at once, without a dialog.
  await page.evaluate(() => window.__wexlora!.permissionScript('microphone', { request: 'permanentlyDenied', status: 'permanentlyDenied' }))
  // The script was changed after the page had opened, so the refusal meets the page's own request
  // and not the bridge's.
  await page.getByTestId('audio-record-button').click()
  await expect.poll(() => toastTexts(page)).toContain('需要录音与存储权限')
  expect((await page.evaluate(() => window.__wexlora!.permissionCalls())).at(-1)).toBe('settings')
  await expect(page.locator('ion-alert')).toHaveCount(0)
  // The time shows from the first recording on, so its absence means that none was started.
  await expect(page.getByTestId('audio-record-time')).toBeHidden()
  await expect(page.getByTestId('audio-record-status')).toHaveText('轻点录音按钮开始录制')
})
