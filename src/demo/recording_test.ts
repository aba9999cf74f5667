/**
 * Test implementations of the recording layers.
 *
 * - `platforms: ['videoRecorder']`: the browser's recorder in a scripted format (WebM, as a
 *   browser without MP4 recording writes) or failing to start.
 * - `platforms: ['videoCompressor']`: a compressor whose progress and end the test drives; its
 *   output is the source's bytes, or none.
 * - `platforms: ['audioRecorder']`: the browser's recorders, whose start fails when scripted.
 */
import { AudioRecorders, BrowserAudioRecorders, RecordError, type AudioRecorderFactory, type Mp3Recorder, type WavRecorder } from '../platform/audio_recorder'
import { LocalFiles, joinPath } from '../platform/local_files'
import { COMPRESS_DIR, CompressorBase, VideoCompression, type CompressRequest, type MediaInfo } from '../platform/video_compressor'
import { BrowserVideoRecorder, VIDEO_FORMATS, VideoRecorders, type VideoFormat, type VideoRecording } from '../platform/video_recorder'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** The video recorder from now on: the format it writes ("webm" or the browser's), or a start that fails. */
    videoRecorderScript(script: { format?: 'webm' | null; failStart?: boolean }): void
    /** How the next compressions end: their output is a copy of the source ("copy") or none ("none"). */
    compressorScript(script: { result: 'copy' | 'none' }): void
    /** Reports a progress of the compression under way. */
    compressorProgress(p: number): void
    /** Ends the compression under way as scripted. */
    compressorFinish(): void
    /** The compressions asked for so far. */
    compressorCalls(): Array<{ path: string } & CompressRequest>
    /** From now on the recorders' start fails with this kind of error (null: they start). */
    audioRecorderScript(script: { failStart: string | null }): void
  }
}

class TestVideoRecorder extends BrowserVideoRecorder {
  forced: VideoFormat | null = null
  failStart = false

  override format(): VideoFormat | null {
    return this.forced ?? super.format()
  }

  override start(stream: MediaStream, path: string): VideoRecording {
    if (this.failStart) throw new Error('scripted: the recording does not start')
    return super.start(stream, path)
  }
}

class TestVideoCompressor extends CompressorBase {
  result: 'copy' | 'none' = 'copy'
  readonly calls: Array<{ path: string } & CompressRequest> = []
  private finish: (() => void) | undefined

  report(p: number): void {
    this.emit(p)
  }

  end(): void {
    this.finish?.()
  }

  protected async run(path: string, request: CompressRequest): Promise<MediaInfo | null> {
    this.calls.push({ path, ...request })
    await new Promise<void>((resolve) => (this.finish = resolve))
    this.finish = undefined
    if (this.result === 'none' || this.cancelled) return null
    const bytes = await LocalFiles.get().readFile(path)
    const out = joinPath(COMPRESS_DIR, path.slice(path.lastIndexOf('/') + 1))
    await LocalFiles.get().writeFile(out, bytes)
    this.emit(100)
    return { path: out, width: 0, height: 0, duration: 0, filesize: bytes.length }
  }

  override cancel(): void {
    super.cancel()
    this.finish?.()
  }
}

class TestAudioRecorders implements AudioRecorderFactory {
  failStart: string | null = null
  private readonly browser = new BrowserAudioRecorders()
  private mp3?: Mp3Recorder

  private check(): void {
    if (this.failStart) throw new RecordError(this.failStart, 'scripted: ' + this.failStart)
  }

  createWav(): WavRecorder {
    const wav = this.browser.createWav()
    const start = wav.start.bind(wav)
    wav.start = async (config, path) => {
      this.check()
      await start(config, path)
    }
    return wav
  }

  sharedMp3(): Mp3Recorder {
    if (!this.mp3) {
      const mp3 = this.browser.sharedMp3()
      const start = mp3.start.bind(mp3)
      mp3.start = async (path) => {
        this.check()
        await start(path)
      }
      this.mp3 = mp3
    }
    return this.mp3
  }
}

/** Puts the named test implementations in place ("videoRecorder", "videoCompressor", "audioRecorder"). */
export function useRecordingTestPlatforms(platforms: readonly string[]): void {
  if (platforms.includes('videoRecorder')) {
    const recorder = new TestVideoRecorder()
    VideoRecorders.use(recorder)
    addTestHooks({
      videoRecorderScript(script) {
        if ('format' in script) recorder.forced = script.format === 'webm' ? (VIDEO_FORMATS.find((f) => f.suffix === '.webm' && MediaRecorder.isTypeSupported(f.mimeType)) ?? null) : null
        if ('failStart' in script) recorder.failStart = script.failStart === true
      },
    })
  }
  if (platforms.includes('videoCompressor')) {
    const compressor = new TestVideoCompressor()
    VideoCompression.use(compressor)
    addTestHooks({
      compressorScript: (script) => void (compressor.result = script.result),
      compressorProgress: (p) => compressor.report(p),
      compressorFinish: () => compressor.end(),
      compressorCalls: () => compressor.calls.map((c) => ({ ...c })),
    })
  }
  if (platforms.includes('audioRecorder')) {
    const recorders = new TestAudioRecorders()
    AudioRecorders.use(recorders)
    addTestHooks({ audioRecorderScript: (script) => void (recorders.failStart = script.failStart) })
  }
}
