/**
 * The camera as a source of frames: the one way the client opens a camera (the code scanner,
 * taking a photo, the face camera, video recording, which opens the microphone with it). A session shows its live picture through `preview` (a
 * `<video>` element's source), grabs frames at a given width and rate for analysis, takes a still
 * picture and switches the torch.
 *
 * The browser implementation opens the camera with `getUserMedia`; a camera that cannot be used
 * raises `CameraUnavailable` with the reason, so that a screen can say why. Its frames are
 * upright RGBA bytes (rotation 0): the browser turns the picture itself. A phone's camera
 * delivers its frames in the sensor's orientation with the rotation that turns them upright.
 */
import { Clock } from '../utils/clock'
import { Log } from '../utils/log'
import { errorText } from '../utils/error_text'
import { platformLayer } from './layer'

export type CameraFacing = 'front' | 'back'

/** The clockwise turn that makes a frame upright. */
export type FrameRotation = 0 | 90 | 180 | 270

/** Why a camera cannot be used: none there, the permission refused, in use elsewhere, anything else. */
export type CameraProblem = 'none' | 'refused' | 'busy' | 'failed'

export class CameraUnavailable extends Error {
  constructor(
    readonly problem: CameraProblem,
    message: string,
  ) {
    super(message)
    this.name = 'CameraUnavailable'
  }
}

/** The reason of a failed `getUserMedia`, by the name of its error. */
export function cameraProblemOf(e: unknown): CameraProblem {
  const name = typeof e === 'object' && e !== null && 'name' in e ? String((e as { name: unknown }).name) : ''
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') return 'none'
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') return 'refused'
  if (name === 'NotReadableError' || name === 'AbortError' || name === 'TrackStartError') return 'busy'
  return 'failed'
}

/**
 * One frame for analysis. "rgba8888": four bytes a pixel, rows of `bytesPerRow` bytes; "jpeg":
 * the bytes of a JPEG picture (a phone camera may deliver those).
 */
export interface CameraFrame {
  readonly width: number
  readonly height: number
  readonly rotation: FrameRotation
  readonly format: 'rgba8888' | 'jpeg'
  readonly bytesPerRow: number
  readonly bytes: Uint8ClampedArray
}

export interface FrameOptions {
  /** Width of the frames in pixels; the height follows the camera's aspect ratio. */
  width: number
  /** At most this many frames a second. */
  maxFps: number
}

export interface CameraSession {
  readonly facing: CameraFacing
  /** The live picture, for a `<video>` element's `srcObject`. */
  readonly preview: MediaStream
  /** Hands frames to `onFrame` until the returned function is called (or the session closes). */
  frames(opts: FrameOptions, onFrame: (frame: CameraFrame) => void): () => void
  /** A still picture at the camera's own size, as JPEG. */
  takePicture(): Promise<Blob>
  /** Whether the camera has a torch that `setTorch` can switch. */
  readonly torchAvailable: boolean
  /** Switches the torch; true when the camera did. */
  setTorch(on: boolean): Promise<boolean>
  /** Lets the camera go; idempotent. */
  close(): void
}

/** What a session opens besides the picture. */
export interface CameraOpenOptions {
  /** The microphone as well, in the same stream (a video recording with sound). */
  audio?: boolean
  /** The picture's width to height that the camera is asked for (4 / 3 for a recording). */
  aspectRatio?: number
}

export interface CameraSource {
  /** Opens the camera facing that way; raises `CameraUnavailable` when it cannot be used. */
  open(facing: CameraFacing, opts?: CameraOpenOptions): Promise<CameraSession>
}

/** A frame of a picture source (a video or a canvas) drawn at `width`, or none while it has no picture yet. */
export function grabFrame(
  source: CanvasImageSource,
  sourceWidth: number,
  sourceHeight: number,
  width: number,
  canvas: HTMLCanvasElement | OffscreenCanvas,
): CameraFrame | null {
  if (sourceWidth <= 0 || sourceHeight <= 0) return null
  const w = Math.max(1, Math.round(width))
  const h = Math.max(1, Math.round((w * sourceHeight) / sourceWidth))
  if (canvas.width !== w) canvas.width = w
  if (canvas.height !== h) canvas.height = h
  const ctx = canvas.getContext('2d', { willReadFrequently: true }) as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null
  if (!ctx) return null
  ctx.drawImage(source, 0, 0, w, h)
  const image = ctx.getImageData(0, 0, w, h)
  return { width: w, height: h, rotation: 0, format: 'rgba8888', bytesPerRow: w * 4, bytes: image.data }
}

/**
 * Runs `grab` at most `maxFps` times a second through the clock until stopped; a grab that
 * answers none (no picture yet) is tried again on the next turn.
 */
export function frameLoop(maxFps: number, grab: () => CameraFrame | null, onFrame: (frame: CameraFrame) => void): () => void {
  const period = Math.max(1, Math.round(1000 / Math.max(0.1, maxFps)))
  let stopped = false
  let timer: unknown
  const tick = (): void => {
    if (stopped) return
    try {
      const frame = grab()
      if (frame) onFrame(frame)
    } catch (e) {
      Log.d('camera frame failed:', errorText(e))
    }
    if (!stopped) timer = Clock.setTimeout(tick, period)
  }
  timer = Clock.setTimeout(tick, 0)
  return () => {
    stopped = true
    Clock.clearTimeout(timer)
  }
}

/** A session over a `MediaStream` (the browser's camera, or a test's canvas stream). */
export class StreamCameraSession implements CameraSession {
  private readonly video: HTMLVideoElement
  private readonly canvas = document.createElement('canvas')
  private readonly loops = new Set<() => void>()
  private closed = false

  constructor(
    readonly facing: CameraFacing,
    readonly preview: MediaStream,
  ) {
    this.video = document.createElement('video')
    this.video.muted = true
    this.video.playsInline = true
    this.video.srcObject = preview
    void this.video.play().catch((e: unknown) => Log.d('camera preview play:', errorText(e)))
  }

  frames(opts: FrameOptions, onFrame: (frame: CameraFrame) => void): () => void {
    if (this.closed) return () => undefined
    const stop = frameLoop(opts.maxFps, () => this.grab(opts.width), onFrame)
    const remove = (): void => {
      stop()
      this.loops.delete(remove)
    }
    this.loops.add(remove)
    return remove
  }

  private grab(width: number): CameraFrame | null {
    if (this.closed || this.video.readyState < 2) return null
    return grabFrame(this.video, this.video.videoWidth, this.video.videoHeight, width, this.canvas)
  }

  async takePicture(): Promise<Blob> {
    const canvas = document.createElement('canvas')
    canvas.width = this.video.videoWidth || 640
    canvas.height = this.video.videoHeight || 480
    canvas.getContext('2d')?.drawImage(this.video, 0, 0, canvas.width, canvas.height)
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1))
    if (!blob) throw new Error('the picture could not be encoded')
    return blob
  }

  private get track(): MediaStreamTrack | undefined {
    return this.preview.getVideoTracks()[0]
  }

  get torchAvailable(): boolean {
    const caps = this.track?.getCapabilities?.() as (MediaTrackCapabilities & { torch?: boolean }) | undefined
    return caps?.torch === true
  }

  async setTorch(on: boolean): Promise<boolean> {
    const track = this.track
    if (!track || !this.torchAvailable) return false
    try {
      await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] })
      return true
    } catch (e) {
      Log.d('torch failed:', errorText(e))
      return false
    }
  }

  close(): void {
    if (this.closed) return
    this.closed = true
    for (const stop of [...this.loops]) stop()
    this.preview.getTracks().forEach((t) => t.stop())
    this.video.srcObject = null
  }
}

export class BrowserCamera implements CameraSource {
  async open(facing: CameraFacing, opts: CameraOpenOptions = {}): Promise<CameraSession> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia) throw new CameraUnavailable('none', 'this browser offers no camera')
    let stream: MediaStream
    try {
      const video: MediaTrackConstraints = { facingMode: facing === 'front' ? 'user' : 'environment' }
      if (opts.aspectRatio) video.aspectRatio = { ideal: opts.aspectRatio }
      stream = await navigator.mediaDevices.getUserMedia({ video, audio: opts.audio === true })
    } catch (e) {
      const problem = cameraProblemOf(e)
      Log.d('camera not available:', problem, e instanceof Error ? e.name : String(e))
      throw new CameraUnavailable(problem, errorText(e))
    }
    return new StreamCameraSession(facing, stream)
  }
}

/** The camera in use. */
export const Camera = platformLayer<CameraSource>(() => new BrowserCamera())
