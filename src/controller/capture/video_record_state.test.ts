import { beforeEach, describe, expect, it } from 'vitest'
import type { CameraOpenOptions, CameraSession } from '../../platform/camera'
import { LocalFiles, MemoryFs } from '../../platform/local_files'
import { CompressorBase, type CompressRequest, type MediaInfo } from '../../platform/video_compressor'
import type { VideoFormat, VideoRecorder } from '../../platform/video_recorder'
import { FakeClock } from '../../testing/fake_clock'
import { Clock } from '../../utils/clock'
import { Log } from '../../utils/log'
import { recordSecondsText } from './record_seconds'
import { QUALITY_PRESETS, VideoRecordPageState, qualityPreset, type VideoRecordArgs } from './video_record_state'

/**
 * The fake clock's first reading. The page takes its file name from the clock when it is
 * constructed, so recordings made here are called 1700000000000.
 */
const CREATED = 1_700_000_000_000
const MP4: VideoFormat = { mimeType: 'video/mp4', suffix: '.mp4' }

/** A compressor whose compressions the test ends; its output is a copy of the source, none, or a path that is not there. */
class TestCompressor extends CompressorBase {
  output: 'copy' | 'none' | 'missing' = 'copy'
  readonly requests: Array<{ path: string } & CompressRequest> = []
  /**
   * Set only once `run` has reached its wait; `end` before that does nothing, which is why the
   * tests settle between `confirm` and `end`.
   */
  private finish: (() => void) | undefined

  progress(p: number): void {
    this.emit(p)
  }
  end(): void {
    this.finish?.()
  }
  /**
   * Releases the waiting `run` as well, otherwise the promise of `confirm` would stay pending
   * after the page is disposed.
   */
  override cancel(): void {
    super.cancel()
    this.finish?.()
  }
  protected async run(path: string, request: CompressRequest): Promise<MediaInfo | null> {
    this.requests.push({ path, ...request })
    await new Promise<void>((resolve) => (this.finish = resolve))
    // Checked after the wait, so a compression cancelled midway yields null and writes no output
    // file.
    if (this.output === 'none' || this.cancelled) return null
    // The output keeps the recording's base name and suffix. `confirm` reads the suffix of the
    // moved file from this path, so a .webm source leads to a .webm result.
    const out = '/cache/video_compress/' + path.slice(path.lastIndexOf('/') + 1)
    // With "missing" nothing is written although the path is still returned, which makes
    // `moveFile` throw its "not a file" error.
    if (this.output === 'copy') await LocalFiles.get().writeFile(out, await LocalFiles.get().readFile(path))
    return { path: out, width: 640, height: 480, duration: 3000, filesize: 3 }
  }
}

let clock: FakeClock
let fs: MemoryFs

// Both are replaced before a page exists, because its constructor already reads the clock; a new
// file store keeps the folder listings free of files from earlier tests.
beforeEach(() => {
  clock = new FakeClock(CREATED)
  Clock.use(clock)
  fs = new MemoryFs()
  LocalFiles.use(fs)
})

/**
 * Waits on the real `setTimeout`, so promise chains of several steps finish without the fake clock
 * moving.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0))
}

function harness(args: Partial<VideoRecordArgs> = {}, format: VideoFormat | null = MP4) {
  const pops: Array<string | null> = []
  const overlay: string[] = []
  const opened: string[] = []
  const recorded: string[] = []
  // Becomes false at the first pop, so a later `close` is turned away by `canPop`.
  let onScreen = true
  // Closing is logged in the same array as opening, which makes the order of the two visible.
  const session = { facing: 'back', preview: {} as MediaStream, close: () => opened.push('close') } as unknown as CameraSession
  const recorder: VideoRecorder = {
    format: () => format,
    start(_stream, path) {
      recorded.push('start ' + path)
      return {
        path,
        // Writes three bytes at the recording's path, since the compressor's copy and the later
        // move need a real file there.
        async stop() {
          recorded.push('stop')
          await fs.writeFile(path, Uint8Array.of(1, 2, 3))
          return path
        },
        cancel: () => void recorded.push('cancel'),
      }
    },
  }
  // One instance for the whole page: the state subscribes to its progress in the constructor and
  // asks for the compressor again when it compresses or cancels.
  const compressor = new TestCompressor()
  const state = new VideoRecordPageState(
    { duration: 60, quality: 2, deleteOrigin: false, ...args },
    {
      canPop: () => onScreen,
      pop(result) {
        onScreen = false
        pops.push(result)
      },
    },
    {
      camera: () => ({
        async open(facing, opts?: CameraOpenOptions) {
          opened.push(`open ${facing} sound ${String(opts?.audio)} ${String(opts?.aspectRatio)}`)
          return session
        },
      }),
      recorder: () => recorder,
      compressor: () => compressor,
      overlay: { update: (t) => overlay.push(t), dismiss: () => overlay.push('dismiss') },
    },
  )
  return { state, pops, overlay, opened, recorded, compressor }
}

/** Opens the camera, starts a recording and lets `seconds` ticks pass. */
async function recordFor(h: ReturnType<typeof harness>, seconds: number): Promise<void> {
  await h.state.start()
  await h.state.capture()
  // Ticks are advanced one second at a time, without yielding to promises in between.
  for (let i = 0; i < seconds; i++) clock.advance(1000)
}

describe('the seconds and the maximum length', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [5, '00:05'],
    [42, '00:42'],
    [59, '00:59'],
    [60, '01:00'],
    [90, '01:00'],
  ])('%d seconds read %s', (n, text) => {
    expect(recordSecondsText(n)).toBe(text)
  })

  it('with a maximum of 60 the text runs from 00:01 to 00:59, shows 01:00 for one tick, and the 61st tick stops the recording', async () => {
    const h = harness({ duration: 60 })
    await recordFor(h, 0)
    const texts: string[] = []
    for (let i = 1; i <= 60; i++) {
      clock.advance(1000)
      texts.push(h.state.secondsText)
    }
    expect(texts.slice(0, 3)).toEqual(['00:01', '00:02', '00:03'])
    // Index 58 is the 59th tick. At the 60th the count reaches 60 and reads 01:00, with the
    // recording still running.
    expect(texts.slice(58)).toEqual(['00:59', '01:00'])
    expect(h.recorded).toEqual(['start /files/video/1700000000000.mp4'])
    clock.advance(1000)
    await settle()
    expect(h.recorded).toEqual(['start /files/video/1700000000000.mp4', 'stop'])
    // The count stays at 60, because the stopping tick ends the timer without adding to it.
    expect([h.state.recording.value, h.state.captured.value, h.state.seconds.value]).toEqual([false, '/files/video/1700000000000.mp4', 60])
    // No timer is left running.
    expect(clock.pending).toBe(0)
  })

  it('a maximum of 0 stops at the first tick', async () => {
    // The first tick finds 0 < 0 false and stops at once, so the count never leaves 0.
    const h = harness({ duration: 0 })
    await recordFor(h, 1)
    await settle()
    expect(h.recorded).toEqual(['start /files/video/1700000000000.mp4', 'stop'])
    expect(h.state.secondsText).toBe('00:00')
  })

  it('a tap on the capture button stops the recording; the page offers no second recording and no camera switch', async () => {
    const h = harness()
    await recordFor(h, 3)
    expect(h.state.canSwitch).toBe(false)
    await h.state.capture()
    expect(h.state.captured.value).toBe('/files/video/1700000000000.mp4')
    // Five more seconds would raise the count to 8 if stopping had left the timer alive.
    clock.advance(5000)
    expect(h.state.secondsText).toBe('00:03')
    await h.state.capture()
    await h.state.switchCamera()
    expect(h.recorded).toEqual(['start /files/video/1700000000000.mp4', 'stop'])
    expect(h.opened).toEqual(['open back sound true 1.3333333333333333'])
    expect(h.state.canSwitch).toBe(false)
  })

  it('before a capture the camera switch opens the other camera, with its sound', async () => {
    const h = harness()
    await h.state.start()
    await h.state.switchCamera()
    // The old session is closed before the other camera is opened, and the 4:3 ratio is asked for
    // both times.
    expect(h.opened).toEqual(['open back sound true 1.3333333333333333', 'close', 'open front sound true 1.3333333333333333'])
    expect(h.state.facing.value).toBe('front')
  })
})

describe('the quality number', () => {
  it.each<[number, string]>([
    [0, 'default'],
    [1, 'low'],
    [2, 'medium'],
    [3, 'highest'],
    [4, '640x480'],
    [5, '960x540'],
    [6, '1280x720'],
    [7, '1920x1080'],
    [8, 'medium'],
    [9, 'medium'],
    [-1, 'medium'],
  ])('%d is the preset %s', (n, preset) => {
    expect(qualityPreset(n)).toBe(preset)
  })

  it('names a preset for each of the eight numbers', () => {
    expect(QUALITY_PRESETS).toHaveLength(8)
  })
})

describe('confirming', () => {
  it('compresses with the page\'s preset at 30 frames a second, shows the progress, and leaves with the output moved to /files/video/<ms>.mp4', async () => {
    const h = harness({ quality: 9, deleteOrigin: true })
    await recordFor(h, 2)
    await h.state.capture()
    const log = Log.capture()
    // Sets the time that names the moved file: CREATED + 5000 gives 1700000005000.mp4.
    clock.set(CREATED + 5000)
    const done = h.state.confirm()
    await settle()
    expect(h.compressor.requests).toEqual([{ path: '/files/video/1700000000000.mp4', quality: 'medium', deleteOrigin: true, frameRate: 30, includeAudio: true }])
    h.compressor.progress(0)
    h.compressor.progress(37.6)
    h.compressor.progress(100)
    h.compressor.end()
    await done
    log.stop()
    // 37.6 is rounded to 38. The first dismissal comes from the progress reaching 100, the second
    // from `confirm` after the move.
    expect(h.overlay).toEqual(['压缩中0%', '压缩中38%', 'dismiss', 'dismiss'])
    expect(h.pops).toEqual(['/files/video/1700000005000.mp4'])
    // The compressor deleted the recording; only the moved output remains.
    expect(await fs.list('/files/video')).toEqual(['1700000005000.mp4'])
    expect(await fs.list('/cache/video_compress')).toEqual([])
    expect(log.lines.join('\n')).toContain('file renameSyncInfo /files/video/1700000005000.mp4')
  })

  it('without "deleteOrigin" the recording stays next to the compressed video', async () => {
    const h = harness()
    await recordFor(h, 1)
    await h.state.capture()
    clock.set(CREATED + 9000)
    const done = h.state.confirm()
    await settle()
    h.compressor.end()
    await done
    expect((await fs.list('/files/video')).sort()).toEqual(['1700000000000.mp4', '1700000009000.mp4'])
  })

  it('keeps the container\'s suffix: a WebM recording becomes /files/video/<ms>.webm', async () => {
    const h = harness({}, { mimeType: 'video/webm', suffix: '.webm' })
    await recordFor(h, 1)
    await h.state.capture()
    expect(h.state.captured.value).toBe('/files/video/1700000000000.webm')
    clock.set(CREATED + 4000)
    const done = h.state.confirm()
    await settle()
    h.compressor.end()
    await done
    expect(h.pops).toEqual(['/files/video/1700000004000.webm'])
  })

  // Both rows end in a pop, but with different results: without output the page answers null,
  // while after a failed move it still answers the compressor's own path.
  it.each<[string, 'none' | 'missing', string | null, string]>([
    ['no output: none, as if the user had left', 'none', null, 'mediaInfo: null'],
    ['a failed move: the compressor\'s output path, and "压缩失败：" in the log', 'missing', '/cache/video_compress/1700000000000.mp4', '压缩失败：not a file: /cache/video_compress/1700000000000.mp4'],
  ])('%s', async (_what, output, result, logged) => {
    const h = harness()
    await recordFor(h, 1)
    await h.state.capture()
    h.compressor.output = output
    const log = Log.capture()
    const done = h.state.confirm()
    await settle()
    h.compressor.end()
    await done
    log.stop()
    expect(h.pops).toEqual([result])
    expect(h.overlay).toEqual(['dismiss'])
    expect(log.lines.join('\n')).toContain(logged)
  })

  it('a second tap on the done button during the compression has no effect', async () => {
    const h = harness()
    await recordFor(h, 1)
    await h.state.capture()
    const first = h.state.confirm()
    await settle()
    // This call returns without popping, because `confirm` treats a busy compressor as nothing to
    // do; only the first call may leave the page.
    await h.state.confirm()
    expect(h.pops).toEqual([])
    expect(h.compressor.requests).toHaveLength(1)
    h.compressor.end()
    await first
    expect(h.pops).toHaveLength(1)
  })

  it('back during the compression closes the overlay, leaves with none and ends the compression', async () => {
    const h = harness()
    await recordFor(h, 1)
    await h.state.capture()
    const done = h.state.confirm()
    await settle()
    h.compressor.progress(12)
    h.state.close()
    h.state.dispose()
    await done
    // Later progress of the compressor reaches no overlay.
    h.compressor.progress(50)
    expect(h.pops).toEqual([null])
    // One dismissal comes from `close`, the other from `dispose`, which still finds the
    // compression under way. The 50 adds no text.
    expect(h.overlay).toEqual(['压缩中12%', 'dismiss', 'dismiss'])
    expect(await fs.stat('/cache/video_compress/1700000000000.mp4')).toBeUndefined()
  })

  it('back without a recording leaves with none; leaving while recording throws the recording away', async () => {
    const idle = harness()
    await idle.state.start()
    idle.state.close()
    // The second call stops at `canPop`, so only one null is recorded.
    idle.state.close()
    expect(idle.pops).toEqual([null])

    const busy = harness()
    await recordFor(busy, 2)
    busy.state.close()
    busy.state.dispose()
    expect(busy.pops).toEqual([null])
    // Disposal cancels the run instead of stopping it, so the recorder writes no file.
    expect(busy.recorded).toEqual(['start /files/video/1700000000000.mp4', 'cancel'])
    expect(clock.pending).toBe(0)
  })
})
