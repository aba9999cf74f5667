/**
 * The video recording page's state: the back camera with the microphone, one recording of at
 * most `duration` seconds, its confirmation, the compression to the asked quality with the
 * progress in the loading overlay, and the compressed file moved to the videos folder under a new
 * name (the time of the move in milliseconds). The page renders it.
 *
 * The seconds count starts at 0 and is never reset (one recording per page). While a recording
 * runs a one-second timer counts; at the tick after the count has reached the maximum it stops
 * the recording. A recorded page offers no second recording: the centre slot keeps the done
 * button. Leaving (back arrow, system back action) answers none; leaving during the compression
 * closes the overlay and ends the compression.
 */
import { ref, shallowRef } from 'vue'
import { Camera, type CameraFacing, type CameraProblem, type CameraSession, type CameraSource } from '../../platform/camera'
import { VIDEO_DIR } from '../../platform/device_media'
import { LocalFiles, joinPath, normalizePath } from '../../platform/local_files'
import { CompressorBusy, VideoCompression, type MediaInfo, type VideoCompressor, type VideoQuality } from '../../platform/video_compressor'
import { VideoRecorders, type VideoRecorder, type VideoRecording } from '../../platform/video_recorder'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import { Log } from '../../utils/log'
import { Loading } from '../../widgets/dialogs'
import { SecondsTimer, recordSecondsText } from './record_seconds'

/** What the bridge hands the page. */
export interface VideoRecordArgs {
  /** The maximum length in whole seconds. */
  duration: number
  /** The quality number (see `qualityPreset`). */
  quality: number
  /** Delete the recording once it is compressed. */
  deleteOrigin: boolean
}

/** The compressor's presets by quality number; any other number is "medium". */
export const QUALITY_PRESETS: readonly VideoQuality[] = ['default', 'low', 'medium', 'highest', '640x480', '960x540', '1280x720', '1920x1080']

export function qualityPreset(quality: number): VideoQuality {
  return (Number.isInteger(quality) ? QUALITY_PRESETS[quality] : undefined) ?? 'medium'
}

export { VIDEO_DIR }
/** Frames a second of the compressed video. */
export const COMPRESS_FRAME_RATE = 30

/** How the page leaves the screen. */
export interface VideoRecordHost {
  canPop(): boolean
  pop(result: string | null): void
}

/** The loading overlay as the page uses it: a text that changes, and closing. */
export interface ProgressOverlay {
  update(text: string): unknown
  dismiss(): unknown
}

export interface VideoRecordDeps {
  camera(): CameraSource
  recorder(): VideoRecorder
  compressor(): VideoCompressor
  overlay: ProgressOverlay
}

export const defaultVideoRecordDeps: VideoRecordDeps = {
  camera: () => Camera.get(),
  recorder: () => VideoRecorders.get(),
  compressor: () => VideoCompression.get(),
  overlay: Loading,
}

/** Moves a client file to another path (its folder made when missing); the old path is gone afterwards. */
export async function moveFile(from: string, to: string): Promise<void> {
  if (normalizePath(from) === normalizePath(to)) return
  const fs = LocalFiles.get()
  if ((await fs.stat(from))?.kind !== 'file') throw new Error(`not a file: ${from}`)
  await fs.writeFile(to, await fs.readFile(from))
  await fs.remove(from)
}

/** The suffix of a file name (".mp4"), or none. */
function suffixOf(path: string): string | undefined {
  return /\.[^./]+$/.exec(path)?.[0]
}

export class VideoRecordPageState {
  /** The recording's file name: the page's creation time in milliseconds. */
  readonly fileName = String(Clock.now())
  readonly seconds = ref(0)
  /** A recording runs (until its file is written). */
  readonly recording = ref(false)
  /** The finished recording's path. */
  readonly captured = ref<string | null>(null)
  readonly facing = ref<CameraFacing>('back')
  readonly cameraState = ref<'starting' | 'on' | 'off'>('starting')
  readonly cameraProblem = ref<CameraProblem | null>(null)
  readonly preview = shallowRef<MediaStream | null>(null)
  readonly compressing = ref(false)
  private readonly timer = new SecondsTimer()
  private session: CameraSession | undefined
  private run: VideoRecording | undefined
  private stopping: Promise<void> | undefined
  private readonly offProgress: () => void
  private popped = false
  private disposed = false

  constructor(
    readonly args: VideoRecordArgs,
    private readonly host: VideoRecordHost,
    private readonly deps: VideoRecordDeps = defaultVideoRecordDeps,
  ) {
    this.offProgress = deps.compressor().onProgress((p) => this.onProgress(p))
  }

  get secondsText(): string {
    return recordSecondsText(this.seconds.value)
  }

  /** Opens the back camera. */
  start(): Promise<void> {
    return this.openCamera(this.facing.value)
  }

  private async openCamera(facing: CameraFacing): Promise<void> {
    this.cameraState.value = 'starting'
    let session: CameraSession
    try {
      session = await this.deps.camera().open(facing, { audio: true, aspectRatio: 4 / 3 })
    } catch (e) {
      this.cameraProblem.value = (e as { problem?: CameraProblem }).problem ?? 'failed'
      this.cameraState.value = 'off'
      Log.d('video record: no camera', errorText(e))
      return
    }
    if (this.disposed) {
      session.close()
      return
    }
    this.session = session
    this.preview.value = session.preview
    this.cameraState.value = 'on'
  }

  /** Whether the camera switch is offered: until a capture exists, and not while recording. */
  get canSwitch(): boolean {
    return !this.recording.value && this.captured.value === null
  }

  /** The other camera (front or back). */
  async switchCamera(): Promise<void> {
    if (!this.canSwitch || this.cameraState.value === 'starting') return
    const next: CameraFacing = this.facing.value === 'back' ? 'front' : 'back'
    this.session?.close()
    this.session = undefined
    this.preview.value = null
    this.facing.value = next
    await this.openCamera(next)
  }

  /**
   * The path of a video in the videos folder (made when missing): the page's file name unless
   * another is given, with the recorder's suffix unless another is given.
   */
  async getPath(opts: { name?: string; suffix?: string } = {}): Promise<string> {
    await LocalFiles.get().mkdirs(VIDEO_DIR)
    const suffix = opts.suffix ?? this.deps.recorder().format()?.suffix ?? '.mp4'
    return joinPath(VIDEO_DIR, (opts.name ?? this.fileName) + suffix)
  }

  /** The compressor's preset for the page's quality number. */
  mediumQuality(): VideoQuality {
    return qualityPreset(this.args.quality)
  }

  /** The capture button: starts the recording, or stops the one that runs. */
  async capture(): Promise<void> {
    if (this.recording.value) {
      await this.stopRecording()
      return
    }
    const session = this.session
    if (this.captured.value !== null || !session || this.popped) return
    const path = await this.getPath()
    if (this.disposed || this.recording.value) return
    try {
      this.run = this.deps.recorder().start(session.preview, path)
    } catch (e) {
      Log.d('video record: the recording did not start', errorText(e))
      return
    }
    this.setRecording(true)
  }

  /** The camera's recording state changed: the bottom row is built again, and the timer with it. */
  private setRecording(recording: boolean): void {
    this.recording.value = recording
    Log.d('bottomActionsBuilder ' + String(recording))
    this.releaseTimer()
    if (recording) this.timer.count(this.seconds, this.args.duration, () => void this.stopRecording())
  }

  private stopRecording(): Promise<void> {
    const run = this.run
    if (!run) return Promise.resolve()
    this.releaseTimer()
    this.stopping ??= (async () => {
      try {
        const path = await run.stop()
        if (!this.disposed) this.captured.value = path
      } catch (e) {
        Log.d('video record: the recording was not saved', errorText(e))
      } finally {
        this.run = undefined
        this.stopping = undefined
        if (!this.disposed) this.setRecording(false)
      }
    })()
    return this.stopping
  }

  /** The done button: compress the recording, move the output to the videos folder and leave with its path. */
  async confirm(): Promise<void> {
    const origin = this.captured.value
    if (origin === null || this.popped) return
    Log.d('compressVideo originPath: ' + origin)
    let info: MediaInfo | null
    try {
      info = await this.compressVideo(origin)
    } catch (e) {
      if (e instanceof CompressorBusy) {
        Log.d('compressVideo: a compression is running')
        return
      }
      Log.d('compressVideo failed: ' + errorText(e))
      info = null
    }
    if (this.popped || this.disposed) return
    Log.d('mediaInfo:', info?.path ?? null)
    if (!info?.path) {
      void this.deps.overlay.dismiss()
      this.pop(null)
      return
    }
    let target: string
    try {
      target = await this.getPath({ name: String(Clock.now()), suffix: suffixOf(info.path) })
      await moveFile(info.path, target)
    } catch (e) {
      Log.d('压缩失败：' + errorText(e))
      void this.deps.overlay.dismiss()
      Log.d('mediaInfo ' + info.path)
      this.pop(info.path)
      return
    }
    void this.deps.overlay.dismiss()
    Log.d('file renameSyncInfo ' + target)
    this.pop(target)
  }

  /** Compresses the file with the page's preset, its delete-source flag, 30 frames a second, the whole length and the sound. */
  async compressVideo(path: string): Promise<MediaInfo | null> {
    this.compressing.value = true
    try {
      return await this.deps.compressor().compress(path, {
        quality: this.mediumQuality(),
        deleteOrigin: this.args.deleteOrigin,
        frameRate: COMPRESS_FRAME_RATE,
        includeAudio: true,
      })
    } finally {
      this.compressing.value = false
    }
  }

  private onProgress(p: number): void {
    Log.d('progress: ' + p)
    if (!this.compressing.value || this.popped) return
    if (p < 100) void this.deps.overlay.update('压缩中' + Math.round(p) + '%')
    else void this.deps.overlay.dismiss()
  }

  /** The back arrow and the system back action: leave without a video. */
  close(): void {
    if (!this.host.canPop()) return
    void this.deps.overlay.dismiss()
    this.pop(null)
  }

  /** Leaves with the result; the timer and the progress subscription end at once. */
  pop(result: string | null): void {
    if (this.popped) return
    this.popped = true
    this.host.pop(result)
    this.releaseTimer()
    this.offProgress()
  }

  releaseTimer(): void {
    this.timer.release()
  }

  /** The page left the screen: the camera, a recording and a compression under way let go. */
  dispose(): void {
    this.disposed = true
    this.releaseTimer()
    this.offProgress()
    this.run?.cancel()
    this.run = undefined
    if (this.compressing.value) {
      this.deps.compressor().cancel()
      void this.deps.overlay.dismiss()
    }
    this.session?.close()
    this.session = undefined
    this.preview.value = null
  }
}
