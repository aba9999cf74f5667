/**
 * The face camera page's state: the front camera's frames checked for a face, every sixth frame
 * that shows one converted to a Base64 PNG for the web application, the ring that closes the
 * page when its time runs out, and `close`.
 *
 * Frame rules: a frame that arrives after `close` is ignored. Several frames may be in detection
 * at once; a frame without a face is dropped; a failed detection counts as a face. Then the busy
 * flag lets one frame at a time on: while it is set (a frame being counted or converted) frames
 * are dropped, neither counted nor converted. The counter goes up to 5, and the frame after that
 * is converted and the counter starts again: the 6th, 12th, 18th … frames are converted. A
 * conversion that fails is dropped and clears the busy flag (see `convertInWorker`).
 */
import { ref, shallowRef } from 'vue'
import { Camera, type CameraFrame, type CameraProblem, type CameraSession, type CameraSource } from '../../platform/camera'
import { FaceDetection, type FaceDetector } from '../../platform/face_detector'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import { Log } from '../../utils/log'
import { convertInWorker } from './convert_in_worker'
import { FaceDetectUtils } from './face_detect_utils'

/** Analysis frames: this wide, at most this many a second. */
export const FACE_FRAME_WIDTH = 250
export const FACE_FRAMES_PER_SECOND = 20
/** Frames counted before the next one is converted. */
export const FRAMES_BETWEEN_CONVERSIONS = 5
/** How often the ring is drawn again while it runs. */
export const RING_STEP_MS = 50

export const FACE_DETECTOR_OPTIONS = { minFaceSize: 0.1, fast: true } as const

/** What the bridge hands the page. */
export interface FaceCameraArgs {
  /** The key by which the bridge reaches the page's state. */
  key: string
  /** Ring time in whole seconds; 0: no ring and no time-out. */
  time: number
  /** Called with each converted frame while the page is on screen. */
  onFrame(base64Png: string): void
}

/** How the page leaves the screen: whether it still can, and leaving with its result. */
export interface FaceCameraHost {
  canPop(): boolean
  pop(timed: boolean): void
}

export interface FaceCameraDeps {
  camera(): CameraSource
  detector(): FaceDetector
  convert(frame: CameraFrame): Promise<string>
}

let shared: FaceDetector | undefined

/** The face detector that every face camera page uses, made on first use and kept for the run. */
export function sharedFaceDetector(): FaceDetector {
  shared ??= FaceDetection.get().create({ ...FACE_DETECTOR_OPTIONS })
  return shared
}

export const defaultFaceCameraDeps: FaceCameraDeps = {
  camera: () => Camera.get(),
  detector: sharedFaceDetector,
  convert: (frame) => convertInWorker(frame),
}

/** The states of the face camera pages on screen, by their key. */
const pages = new Map<string, FaceCameraPageState>()

export const FaceCameraPages = {
  find: (key: string): FaceCameraPageState | undefined => pages.get(key),
  get size(): number {
    return pages.size
  },
  /** Tests: no page, and a fresh shared detector. */
  reset(): void {
    pages.clear()
    shared = undefined
  },
}

export class FaceCameraPageState {
  /** The ring's value from 0 to 100 (shown only when the ring time is above 0). */
  readonly ringValue = ref(0)
  readonly ringShown: boolean
  readonly cameraState = ref<'starting' | 'on' | 'off'>('starting')
  readonly cameraProblem = ref<CameraProblem | null>(null)
  readonly preview = shallowRef<MediaStream | null>(null)
  busy = false
  counter = 0
  closed = false
  /** On screen: frames go to the callback only then. */
  mounted = true
  private session: CameraSession | undefined
  private stopFrames: (() => void) | undefined
  private ringTimer: unknown

  constructor(
    readonly args: FaceCameraArgs,
    private readonly host: FaceCameraHost,
    private readonly deps: FaceCameraDeps = defaultFaceCameraDeps,
  ) {
    this.ringShown = args.time > 0
    pages.set(args.key, this)
  }

  /** Opens the front camera, starts the frames and, on the next turn, the ring. */
  async start(): Promise<void> {
    if (this.ringShown) this.ringTimer = Clock.setTimeout(() => this.runRing(Clock.now()), 0)
    let session: CameraSession
    try {
      session = await this.deps.camera().open('front')
    } catch (e) {
      this.cameraProblem.value = (e as { problem?: CameraProblem }).problem ?? 'failed'
      this.cameraState.value = 'off'
      Log.d('face camera: no camera', errorText(e))
      return
    }
    if (!this.mounted) {
      session.close()
      return
    }
    this.session = session
    this.preview.value = session.preview
    this.cameraState.value = 'on'
    this.stopFrames = session.frames({ width: FACE_FRAME_WIDTH, maxFps: FACE_FRAMES_PER_SECOND }, (frame) => void this.onFrame(frame))
  }

  private runRing(startedAt: number): void {
    if (!this.mounted) return
    const total = this.args.time * 1000
    const value = Math.min(100, ((Clock.now() - startedAt) / total) * 100)
    this.ringValue.value = value
    if (value >= 100) {
      this.close({ timed: true })
      return
    }
    this.ringTimer = Clock.setTimeout(() => this.runRing(startedAt), RING_STEP_MS)
  }

  /** One analysis frame (see the rules above). */
  async onFrame(frame: CameraFrame): Promise<void> {
    if (this.closed || !this.mounted) return
    Log.d('Image for analysis received: ' + `${frame.width}x${frame.height}`)
    Log.d('相机回调： ' + frame.width + ', ' + frame.height + ', ' + frame.format + '， 旋转角度：' + FaceDetectUtils.inputImageRotation(frame.rotation))
    try {
      const faces = await this.deps.detector().detect(FaceDetectUtils.toInputImage(frame))
      if (faces.length === 0) {
        Log.d('没有人脸信息')
        return
      }
      Log.d('含有人脸信息')
    } catch (e) {
      Log.d('...sending image resulted error ' + errorText(e))
    }
    if (this.busy) return
    this.busy = true
    try {
      if (this.counter < FRAMES_BETWEEN_CONVERSIONS) {
        this.counter += 1
        return
      }
      this.counter = 0
      const text = await this.deps.convert(frame)
      if (this.mounted) this.args.onFrame(text)
    } catch (e) {
      Log.d('face camera: the frame was not converted', errorText(e))
    } finally {
      this.busy = false
    }
  }

  /** Closes the page with `timed` as its result; does nothing when the page cannot be popped. */
  close({ timed = false }: { timed?: boolean } = {}): void {
    if (!this.host.canPop()) return
    this.closed = true
    this.host.pop(timed)
  }

  /** The page left the screen: the camera, the ring and the shared detector let go. */
  dispose(): void {
    this.mounted = false
    Clock.clearTimeout(this.ringTimer)
    this.stopFrames?.()
    this.session?.close()
    this.session = undefined
    this.preview.value = null
    if (pages.get(this.args.key) === this) pages.delete(this.args.key)
    this.deps.detector().close()
  }
}
