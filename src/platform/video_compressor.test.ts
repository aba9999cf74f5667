/*
 * Checks the choice of a recording format, the frame sizes of the presets, and the rules that
 * `CompressorBase` puts around a compression. The first two are tables over plain functions. For
 * the last, a subclass replaces the encoding with a wait that the test ends, over an in-memory
 * file system set up afresh for each test. A test starts `compress` without awaiting it, acts
 * while it is under way, calls `end()` and then awaits the answer.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { LocalFiles, MemoryFs } from './local_files'
import { BROWSER_QUALITY, CompressorBase, CompressorBusy, fitSize, type CompressRequest, type MediaInfo, type VideoQuality } from './video_compressor'
import { VIDEO_FORMATS, pickVideoFormat } from './video_recorder'

describe('the recording format', () => {
  it.each<[string, string[], string | null, string | null]>([
    ['H.264 with AAC where the browser records it', VIDEO_FORMATS.map((f) => f.mimeType), 'video/mp4;codecs=avc1,mp4a.40.2', '.mp4'],
    ['H.264 with Opus in MP4 (a desktop Chromium)', ['video/mp4;codecs=avc1,opus', 'video/mp4', 'video/webm'], 'video/mp4;codecs=avc1,opus', '.mp4'],
    ['the browser\'s own MP4 codecs', ['video/mp4', 'video/webm;codecs=vp9,opus'], 'video/mp4', '.mp4'],
    ['WebM without MP4', ['video/webm;codecs=vp8,opus', 'video/webm'], 'video/webm;codecs=vp8,opus', '.webm'],
    ['nothing it can record', [], null, null],
  ])('%s', (_what, supported, mimeType, suffix) => {
    // The support check is passed in as a function, so each row stands for a browser that records
    // just the listed types.
    const format = pickVideoFormat((t) => supported.includes(t))
    expect(format?.mimeType ?? null).toBe(mimeType)
    expect(format?.suffix ?? null).toBe(suffix)
  })

  it('skips a type that the browser throws for', () => {
    const format = pickVideoFormat((t) => {
      // A throw counts as "not supported" for that type alone: the search goes on and reaches
      // WebM.
      if (t.startsWith('video/mp4')) throw new Error('unknown type')
      return true
    })
    expect(format?.suffix).toBe('.webm')
  })
})

describe('the quality presets in the browser', () => {
  it.each<[VideoQuality, number, number, number, number, number | undefined]>([
    // preset, recording's size, compressed size, bit rate
    ['default', 640, 480, 640, 480, undefined],
    ['low', 640, 480, 480, 360, 500_000],
    ['medium', 640, 480, 640, 480, 1_000_000],
    ['medium', 1280, 720, 640, 360, 1_000_000],
    ['highest', 1920, 1080, 1920, 1080, 5_000_000],
    ['640x480', 1920, 1080, 640, 360, 1_500_000],
    ['960x540', 1920, 1080, 960, 540, 2_000_000],
    ['1280x720', 1920, 1080, 1280, 720, 3_500_000],
    ['1920x1080', 3840, 2160, 1920, 1080, 6_000_000],
    // An upright video fits the box the other way round; a small one is never enlarged.
    ['low', 480, 640, 360, 480, 500_000],
    ['1920x1080', 640, 480, 640, 480, 6_000_000],
  ])('%s: %d × %d becomes %d × %d at %s bit/s', (quality, w, h, cw, ch, bits) => {
    const setting = BROWSER_QUALITY[quality]
    // For 'medium' at 1280 × 720 the scale is the smallest of 1, 640/1280 = 0.5 and 480/720 =
    // 0.67, which gives 640 × 360.
    expect(fitSize(w, h, setting.box)).toEqual({ width: cw, height: ch })
    expect(setting.videoBitsPerSecond).toBe(bits)
  })

  it('gives even sides, as video encoders want them', () => {
    // Each side is rounded to the nearest even number, so an odd one can grow by a pixel even
    // without a box: 641 / 2 = 320.5 rounds to 321, which gives 642.
    expect(fitSize(641, 479, null)).toEqual({ width: 642, height: 480 })
    expect(fitSize(1000, 750, [480, 360])).toEqual({ width: 480, height: 360 })
    expect(fitSize(1001, 563, [640, 480])).toEqual({ width: 640, height: 360 })
  })
})

/** A compressor whose compressions end when the test says, with the source's bytes as output. */
class ScriptedCompressor extends CompressorBase {
  output: 'copy' | 'none' = 'copy'
  /**
   * Resolves the wait inside `run`. It is set before `compress` returns its promise, as `run` has
   * no earlier await.
   */
  private finish: (() => void) | undefined
  readonly asked: string[] = []

  end(): void {
    this.finish?.()
  }

  protected async run(path: string, request: CompressRequest): Promise<MediaInfo | null> {
    // Only calls that reach `run` are recorded, so one refused as busy leaves no entry.
    this.asked.push(`${path} ${request.quality}`)
    this.emit(0)
    await new Promise<void>((resolve) => (this.finish = resolve))
    if (this.output === 'none') return null
    await LocalFiles.get().writeFile('/cache/video_compress/out.mp4', await LocalFiles.get().readFile(path))
    this.emit(100)
    return { path: '/cache/video_compress/out.mp4', width: 2, height: 2, duration: 1, filesize: 3 }
  }
}

const request = (over: Partial<CompressRequest> = {}): CompressRequest => ({ quality: 'medium', deleteOrigin: false, frameRate: 30, ...over })
const tick = () => new Promise((r) => setTimeout(r, 0))

describe('a compressor', () => {
  let fs: MemoryFs
  let c: ScriptedCompressor
  // A new compressor brings an idle state and no listeners, so nothing carries over from the test
  // before.
  beforeEach(async () => {
    fs = new MemoryFs()
    LocalFiles.use(fs)
    await fs.writeFile('/files/video/1.mp4', Uint8Array.of(1, 2, 3))
    c = new ScriptedCompressor()
  })

  it('runs one compression at a time and tells every listener its progress', async () => {
    const seen: number[][] = [[], []]
    const off = c.onProgress((p) => seen[0].push(p))
    c.onProgress((p) => seen[1].push(p))
    const first = c.compress('/files/video/1.mp4', request())
    await tick()
    await expect(c.compress('/files/video/1.mp4', request({ quality: 'low' }))).rejects.toBeInstanceOf(CompressorBusy)
    // Unsubscribing between the two reports is what tells the lists apart: the first listener saw
    // 0 only, the second 0 and 100.
    off()
    c.end()
    expect((await first)?.path).toBe('/cache/video_compress/out.mp4')
    expect(c.asked).toEqual(['/files/video/1.mp4 medium'])
    expect(seen).toEqual([[0], [0, 100]])
    // Done: the next one is taken.
    const next = c.compress('/files/video/1.mp4', request({ quality: 'low' }))
    await tick()
    c.end()
    expect(await next).not.toBeNull()
  })

  it.each<[string, 'copy' | 'none', boolean, boolean, string[]]>([
    ['keeps the source without "deleteOrigin"', 'copy', false, false, ['1.mp4']],
    ['deletes the source with "deleteOrigin" once the output is there', 'copy', true, false, []],
    ['keeps the source when there is no output', 'none', true, false, ['1.mp4']],
    ['answers none when cancelled, removes its output and keeps the source', 'copy', true, true, ['1.mp4']],
  ])('%s', async (_what, output, deleteOrigin, cancel, left) => {
    c.output = output
    const done = c.compress('/files/video/1.mp4', request({ deleteOrigin }))
    await tick()
    // `cancel` only sets a flag. The scripted run still needs `end()` and still writes its output;
    // the base class then removes that file and answers null.
    if (cancel) c.cancel()
    c.end()
    const info = await done
    expect(info === null).toBe(output === 'none' || cancel)
    // The source goes only when `compress` has an output to answer with; a cancelled or empty run
    // keeps it despite `deleteOrigin`.
    expect((await fs.list('/files/video')).sort()).toEqual(left)
    // The output has the three bytes of the source. Without an answer no file may be left, whether
    // it was removed or never written.
    expect(await fs.stat('/cache/video_compress/out.mp4')).toEqual(info ? { kind: 'file', size: 3 } : undefined)
  })
})
