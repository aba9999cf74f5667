/**
 * Compressing a recorded video to a quality preset. One compression runs at a time; its progress
 * (0 to 100) goes to every listener of the compressor's one progress stream.
 *
 * The browser implementation re-encodes: the video plays (silently: its sound is taken into the
 * new file, not to the speaker) into a canvas of the preset's size, and `MediaRecorder` records
 * the canvas and the sound at the preset's bit rate, in the recorder's format (MP4 where the
 * browser records it, else WebM). That takes as long as the video plays; the progress follows
 * the playing position. A browser that cannot do that (no `MediaRecorder`, no canvas stream, no
 * Web Audio) hands over the file as it is, with the progress 0 and then 100.
 *
 * The output is written to the temporary folder; with `deleteOrigin` the source is deleted once
 * the output is there.
 */
import { Clock } from '../utils/clock'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { platformLayer } from './layer'
import { Dirs, LocalFiles, joinPath } from './local_files'
import { browserVideoFormat, type VideoFormat } from './video_recorder'

export type VideoQuality = 'default' | 'low' | 'medium' | 'highest' | '640x480' | '960x540' | '1280x720' | '1920x1080'

export interface QualitySetting {
  /** The frame's long and short side at most (never enlarged); none: the recording's own size. */
  readonly box: readonly [long: number, short: number] | null
  /** The video's bit rate; none: the browser's default. */
  readonly videoBitsPerSecond: number | undefined
}

/** The presets as the browser re-encodes them. */
export const BROWSER_QUALITY: Readonly<Record<VideoQuality, QualitySetting>> = {
  default: { box: null, videoBitsPerSecond: undefined },
  low: { box: [480, 360], videoBitsPerSecond: 500_000 },
  medium: { box: [640, 480], videoBitsPerSecond: 1_000_000 },
  highest: { box: null, videoBitsPerSecond: 5_000_000 },
  '640x480': { box: [640, 480], videoBitsPerSecond: 1_500_000 },
  '960x540': { box: [960, 540], videoBitsPerSecond: 2_000_000 },
  '1280x720': { box: [1280, 720], videoBitsPerSecond: 3_500_000 },
  '1920x1080': { box: [1920, 1080], videoBitsPerSecond: 6_000_000 },
}

/**
 * The size of a frame of `width` × `height` fitted into the box (its long side along the
 * frame's long side, so that upright and landscape videos shrink alike), never enlarged, in even
 * pixels as video encoders want them.
 */
export function fitSize(width: number, height: number, box: QualitySetting['box']): { width: number; height: number } {
  const even = (n: number) => Math.max(2, Math.round(n / 2) * 2)
  if (!box || width <= 0 || height <= 0) return { width: even(width), height: even(height) }
  const [long, short] = box
  const landscape = width >= height
  const scale = Math.min(1, (landscape ? long : short) / width, (landscape ? short : long) / height)
  return { width: even(width * scale), height: even(height * scale) }
}

export interface CompressRequest {
  quality: VideoQuality
  /** Delete the source once the output is written. */
  deleteOrigin: boolean
  frameRate: number
  /** Whether the output keeps the sound (the default). */
  includeAudio?: boolean
}

/** What a compression produced. */
export interface MediaInfo {
  /** The output file, or none. */
  path: string | null
  width: number
  height: number
  /** Milliseconds. */
  duration: number
  filesize: number
}

/** A compression was asked for while another one runs. */
export class CompressorBusy extends Error {
  constructor() {
    super('a compression is running')
    this.name = 'CompressorBusy'
  }
}

export interface VideoCompressor {
  /**
   * Compresses the file; answers its media information, or none when there is no output (also
   * when cancelled). Raises `CompressorBusy` while another compression runs.
   */
  compress(path: string, request: CompressRequest): Promise<MediaInfo | null>
  /** Ends the compression under way; it answers none. */
  cancel(): void
  /** Listens to the progress (0 to 100) of every compression; the answer ends the subscription. */
  onProgress(listener: (progress: number) => void): () => void
}

/** The progress stream and the one-at-a-time rule of a compressor. */
export abstract class CompressorBase implements VideoCompressor {
  private readonly listeners = new Set<(progress: number) => void>()
  private running = false
  protected cancelled = false

  onProgress(listener: (progress: number) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  protected emit(progress: number): void {
    for (const l of [...this.listeners]) l(progress)
  }

  async compress(path: string, request: CompressRequest): Promise<MediaInfo | null> {
    if (this.running) throw new CompressorBusy()
    this.running = true
    this.cancelled = false
    try {
      const info = await this.run(path, request)
      if (!info?.path || this.cancelled) {
        if (info?.path) await LocalFiles.get().remove(info.path).catch(() => undefined)
        return null
      }
      if (request.deleteOrigin) await LocalFiles.get().remove(path).catch((e: unknown) => Log.d('the source video was not deleted:', errorText(e)))
      return info
    } finally {
      this.running = false
    }
  }

  cancel(): void {
    if (this.running) this.cancelled = true
  }

  /** One compression: its output's information, or none. */
  protected abstract run(path: string, request: CompressRequest): Promise<MediaInfo | null>
}

export const COMPRESS_DIR = joinPath(Dirs.temp, 'video_compress')

/** Longest time without a new frame before a re-encode is given up. */
export const STALL_MS = 15_000

export class BrowserVideoCompressor extends CompressorBase {
  /** Whether this browser can re-encode (else the file is handed over as it is). */
  canReencode(): boolean {
    return (
      typeof document !== 'undefined' &&
      browserVideoFormat() !== null &&
      typeof HTMLCanvasElement !== 'undefined' &&
      typeof HTMLCanvasElement.prototype.captureStream === 'function' &&
      typeof AudioContext !== 'undefined'
    )
  }

  protected async run(path: string, request: CompressRequest): Promise<MediaInfo | null> {
    const source = await LocalFiles.get().readFile(path)
    const base = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '') || 'video'
    const format = browserVideoFormat()
    if (!this.canReencode() || !format) {
      this.emit(0)
      const out = joinPath(COMPRESS_DIR, path.slice(path.lastIndexOf('/') + 1))
      await LocalFiles.get().writeFile(out, source)
      this.emit(100)
      return { path: out, width: 0, height: 0, duration: 0, filesize: source.length }
    }
    const result = await this.reencode(source, format, BROWSER_QUALITY[request.quality], request)
    if (!result) return null
    const out = joinPath(COMPRESS_DIR, base + format.suffix)
    await LocalFiles.get().writeFile(out, result.bytes)
    this.emit(100)
    return { path: out, width: result.width, height: result.height, duration: result.duration, filesize: result.bytes.length }
  }

  private async reencode(
    source: Uint8Array,
    format: VideoFormat,
    setting: QualitySetting,
    request: CompressRequest,
  ): Promise<{ bytes: Uint8Array; width: number; height: number; duration: number } | null> {
    const url = URL.createObjectURL(new Blob([new Uint8Array(source)]))
    const video = document.createElement('video')
    video.playsInline = true
    video.preload = 'auto'
    const cleanups: Array<() => void> = [() => URL.revokeObjectURL(url), () => video.removeAttribute('src')]
    try {
      await new Promise<void>((resolve, reject) => {
        video.addEventListener('loadedmetadata', () => resolve(), { once: true })
        video.addEventListener('error', () => reject(new Error('the video cannot be read')), { once: true })
        video.src = url
      })
      const duration = await knownDuration(video)
      const size = fitSize(video.videoWidth, video.videoHeight, setting.box)
      const canvas = document.createElement('canvas')
      canvas.width = size.width
      canvas.height = size.height
      const ctx = canvas.getContext('2d')
      if (!ctx) throw new Error('no canvas to draw the video on')
      const stream = canvas.captureStream(request.frameRate)
      cleanups.push(() => stream.getTracks().forEach((t) => t.stop()))
      if (request.includeAudio !== false) {
        // The sound goes into the new file only: the element's output is taken by the graph.
        const audio = new AudioContext()
        cleanups.push(() => void audio.close().catch(() => undefined))
        const destination = audio.createMediaStreamDestination()
        audio.createMediaElementSource(video).connect(destination)
        if (audio.state === 'suspended') await audio.resume().catch(() => undefined)
        for (const track of destination.stream.getAudioTracks()) stream.addTrack(track)
      }
      const recorder = new MediaRecorder(stream, { mimeType: format.mimeType, videoBitsPerSecond: setting.videoBitsPerSecond })
      const parts: Blob[] = []
      recorder.addEventListener('dataavailable', (e) => {
        if (e.data.size > 0) parts.push(e.data)
      })
      const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }))

      let lastShown = -1
      let lastFrameAt = Clock.now()
      let watchTimer: unknown
      cleanups.push(() => Clock.clearTimeout(watchTimer))
      const draw = (): void => {
        ctx.drawImage(video, 0, 0, size.width, size.height)
        lastFrameAt = Clock.now()
        const p = duration > 0 && Number.isFinite(duration) ? Math.min(99, Math.floor((video.currentTime / duration) * 100)) : 0
        if (p !== lastShown) {
          lastShown = p
          this.emit(p)
        }
      }
      const ended = new Promise<'ended' | 'failed'>((resolve) => {
        video.addEventListener('ended', () => resolve('ended'), { once: true })
        video.addEventListener('error', () => resolve('failed'), { once: true })
        const watch = (): void => {
          if (this.cancelled) resolve('failed')
          else if (Clock.now() - lastFrameAt > STALL_MS) {
            Log.d('the video compression stalled')
            resolve('failed')
          } else watchTimer = Clock.setTimeout(watch, 250)
        }
        watch()
      })
      let drawing = true
      const onFrame = (): void => {
        if (!drawing) return
        draw()
        nextFrame(video, onFrame)
      }
      cleanups.push(() => (drawing = false))
      this.emit(0)
      draw()
      recorder.start(1000)
      await video.play()
      nextFrame(video, onFrame)
      const outcome = await ended
      drawing = false
      if (recorder.state !== 'inactive') recorder.stop()
      await stopped
      if (outcome !== 'ended' || this.cancelled) return null
      const bytes = new Uint8Array(await new Blob(parts, { type: recorder.mimeType || format.mimeType }).arrayBuffer())
      return { bytes, width: size.width, height: size.height, duration: Math.round(duration * 1000) }
    } finally {
      video.pause()
      for (const c of cleanups.reverse()) c()
    }
  }
}

/** Calls `fn` with the next frame the element shows (the next animation frame where the browser has no frame callback). */
function nextFrame(video: HTMLVideoElement, fn: () => void): void {
  if (typeof video.requestVideoFrameCallback === 'function') video.requestVideoFrameCallback(() => fn())
  else requestAnimationFrame(() => fn())
}

/**
 * The video's length in seconds. A recording without a length in its header (WebM from
 * `MediaRecorder`) says Infinity until the element has been to its end: it is sent there once.
 */
export async function knownDuration(video: HTMLVideoElement, waitMs = 5000): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration
  await new Promise<void>((resolve) => {
    const done = (): void => {
      if (!Number.isFinite(video.duration)) return
      video.removeEventListener('durationchange', done)
      Clock.clearTimeout(timer)
      resolve()
    }
    // A video that never tells its length is compressed without a progress to show.
    const timer = Clock.setTimeout(() => {
      video.removeEventListener('durationchange', done)
      resolve()
    }, waitMs)
    video.addEventListener('durationchange', done)
    video.currentTime = Number.MAX_SAFE_INTEGER
  })
  await new Promise<void>((resolve) => {
    video.addEventListener('seeked', () => resolve(), { once: true })
    video.currentTime = 0
  })
  return video.duration
}

/** The video compressor in use. */
export const VideoCompression = platformLayer<VideoCompressor>(() => new BrowserVideoCompressor())
