/**
 * The test camera (`platforms: ['camera']`): a camera that shows a scripted picture (a code, a
 * face, or a plain test card) as its live picture and frames, or fails as scripted (none there,
 * refused, in use). It has a torch, and records what the client asked of it.
 */
import { Camera, CameraUnavailable, StreamCameraSession, type CameraFacing, type CameraOpenOptions, type CameraProblem, type CameraSource } from '../platform/camera'
import { useTestFaceDetector } from './face_detector_test'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /**
     * What the camera does from its next opening on: fail with a problem, or show a picture (a
     * data address of a PNG or JPEG; none: a plain test card).
     */
    cameraScript(script: { problem?: CameraProblem | null; picture?: string | null }): void
    /** What the client asked of the camera, in order ("open back", "torch true", "close"). */
    cameraCalls(): string[]
  }
}

const CARD_WIDTH = 640
const CARD_HEIGHT = 480
/** How often the live picture is drawn again (a canvas stream only has frames when it is drawn). */
const REDRAW_MS = 100

class TestCameraSession extends StreamCameraSession {
  private torch = false

  constructor(
    facing: CameraFacing,
    stream: MediaStream,
    private readonly calls: string[],
    private readonly stopDrawing: () => void,
  ) {
    super(facing, stream)
  }

  override get torchAvailable(): boolean {
    return true
  }

  override async setTorch(on: boolean): Promise<boolean> {
    this.torch = on
    this.calls.push('torch ' + String(this.torch))
    return true
  }

  override close(): void {
    this.calls.push('close')
    this.stopDrawing()
    super.close()
  }
}

export class TestCamera implements CameraSource {
  readonly calls: string[] = []
  problem: CameraProblem | null = null
  picture: string | null = null

  async open(facing: CameraFacing, opts: CameraOpenOptions = {}): Promise<TestCameraSession> {
    this.calls.push('open ' + facing + (opts.audio ? ' with sound' : ''))
    if (this.problem) throw new CameraUnavailable(this.problem, 'scripted: ' + this.problem)
    const canvas = document.createElement('canvas')
    canvas.width = CARD_WIDTH
    canvas.height = CARD_HEIGHT
    const ctx = canvas.getContext('2d')!
    const image = this.picture ? await loadImage(this.picture) : null
    let tick = 0
    const draw = (): void => {
      // A light card with the picture fitted in its middle; a moving mark keeps the stream alive.
      ctx.fillStyle = 'rgb(235, 235, 235)'
      ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT)
      if (image) {
        const scale = Math.min((CARD_WIDTH * 0.9) / image.width, (CARD_HEIGHT * 0.9) / image.height)
        const w = image.width * scale
        const h = image.height * scale
        ctx.drawImage(image, (CARD_WIDTH - w) / 2, (CARD_HEIGHT - h) / 2, w, h)
      }
      ctx.fillStyle = 'rgb(200, 200, 200)'
      ctx.fillRect((tick++ * 7) % CARD_WIDTH, CARD_HEIGHT - 4, 8, 4)
    }
    draw()
    const timer = window.setInterval(draw, REDRAW_MS)
    const stream = canvas.captureStream(1000 / REDRAW_MS)
    // Asked for sound as well (a recording): a quiet tone.
    const audio = opts.audio ? new AudioContext() : undefined
    if (audio) {
      const tone = audio.createOscillator()
      const gain = audio.createGain()
      gain.gain.value = 0.1
      const out = audio.createMediaStreamDestination()
      tone.connect(gain).connect(out)
      tone.start()
      for (const track of out.stream.getAudioTracks()) stream.addTrack(track)
    }
    return new TestCameraSession(facing, stream, this.calls, () => {
      window.clearInterval(timer)
      void audio?.close()
    })
  }
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('the scripted picture does not load'))
    img.src = src
  })
}

export function useTestCamera(): void {
  const camera = new TestCamera()
  Camera.use(camera)
  addTestHooks({
    cameraScript(script) {
      if ('problem' in script) camera.problem = script.problem ?? null
      if ('picture' in script) camera.picture = script.picture ?? null
    },
    cameraCalls: () => [...camera.calls],
  })
}

/**
 * Puts the named test implementations of the capture layers in place: the camera ("camera"), the
 * face detector ("faceDetector") and the recording layers ("videoRecorder", "videoCompressor",
 * "audioRecorder"; their module loads only when a test names one of them).
 */
export async function useCameraTestPlatforms(platforms: readonly string[]): Promise<void> {
  if (platforms.includes('camera')) useTestCamera()
  if (platforms.includes('faceDetector')) useTestFaceDetector()
  if (platforms.some((p) => p !== 'camera' && p !== 'faceDetector')) (await import('./recording_test')).useRecordingTestPlatforms(platforms)
}
