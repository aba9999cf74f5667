/**
 * The client's code scanner, shared by the scanning dialog and the lock's scanning page: the
 * back camera with its preview, QR codes read from its frames, the torch, and the decoding of a
 * chosen picture. The code reader (zxing) loads with the first decoding.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { Camera, CameraUnavailable, type CameraFrame, type CameraProblem, type CameraSession } from '../platform/camera'
import { Palette, cssColor } from '../theme/palette'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'

/** Frames the scanner reads: wide enough for a code in the frame, often enough to feel at once. */
export const SCAN_FRAME_WIDTH = 640
export const SCAN_FRAMES_PER_SECOND = 5

/** What the hint says of a camera that cannot be used. */
export const CAMERA_PROBLEM_TEXT: Record<CameraProblem, string> = {
  none: '没有可用的相机',
  refused: '相机权限未开启',
  busy: '相机正被其他应用使用',
  failed: '无法打开相机',
}

type Zxing = typeof import('@zxing/library')
let zxing: Promise<Zxing> | undefined

function loadZxing(): Promise<Zxing> {
  zxing ??= import('@zxing/library').catch((e: unknown) => {
    zxing = undefined
    throw e
  })
  return zxing
}

/** Grey levels of RGBA pixels, as zxing weighs the channels. */
export function luminances(frame: Pick<CameraFrame, 'width' | 'height' | 'bytesPerRow' | 'bytes'>): Uint8ClampedArray {
  const out = new Uint8ClampedArray(frame.width * frame.height)
  const b = frame.bytes
  for (let y = 0; y < frame.height; y++) {
    let i = y * frame.bytesPerRow
    let o = y * frame.width
    for (let x = 0; x < frame.width; x++, i += 4, o++) {
      // Transparent pixels read as white, as on paper.
      const a = b[i + 3]
      const grey = (b[i] * 306 + b[i + 1] * 601 + b[i + 2] * 117) >> 10
      out[o] = a === 255 ? grey : 255 - ((255 - grey) * a) / 255
    }
  }
  return out
}

/** The text of a QR code in the frame, or none. */
export async function decodeFrame(frame: Pick<CameraFrame, 'width' | 'height' | 'bytesPerRow' | 'bytes'>, tryHarder = false): Promise<string | null> {
  const Z = await loadZxing()
  // Binding codes carry Chinese names as UTF-8, usually without saying so in the code.
  const hints = new Map<number, unknown>([[Z.DecodeHintType.CHARACTER_SET, 'UTF-8']])
  if (tryHarder) hints.set(Z.DecodeHintType.TRY_HARDER, true)
  const bitmap = new Z.BinaryBitmap(new Z.HybridBinarizer(new Z.RGBLuminanceSource(luminances(frame), frame.width, frame.height)))
  try {
    return new Z.QRCodeReader().decode(bitmap, hints as Map<never, unknown>).getText()
  } catch (e) {
    if (e instanceof Z.NotFoundException || e instanceof Z.ChecksumException || e instanceof Z.FormatException) return null
    throw e
  }
}

/** Longest sides to try for a picture: its own (at most 2000 pixels), then smaller and larger ones. */
export function pictureSizes(width: number, height: number): number[] {
  const own = Math.min(2000, Math.max(width, height))
  return [...new Set([own, Math.round(own * 0.75), Math.round(own * 0.5), Math.min(2000, Math.round(own * 1.5))])].filter((n) => n >= 32)
}

/**
 * The text of a QR code in a chosen picture, or none (no code, or not a picture). A picture is
 * decoded once, so it is worth a longer search: the finder misses some codes at one size and
 * finds them at another, so a few sizes are tried.
 */
export async function decodePicture(picture: Blob): Promise<string | null> {
  let bitmap: ImageBitmap
  try {
    bitmap = await createImageBitmap(picture)
  } catch (e) {
    Log.d('scanner picture: not a picture', errorText(e))
    return null
  }
  try {
    const canvas = document.createElement('canvas')
    for (const size of pictureSizes(bitmap.width, bitmap.height)) {
      const text = await decodeFrame(drawn(bitmap, size, canvas), true)
      if (text !== null) return text
    }
    return null
  } finally {
    bitmap.close()
  }
}

function drawn(bitmap: ImageBitmap, longest: number, canvas: HTMLCanvasElement): CameraFrame {
  const scale = longest / Math.max(bitmap.width, bitmap.height)
  canvas.width = Math.max(1, Math.round(bitmap.width * scale))
  canvas.height = Math.max(1, Math.round(bitmap.height * scale))
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) throw new Error('no 2d canvas')
  // Under the picture, so that its transparent parts read as light.
  ctx.fillStyle = cssColor(Palette.scanImageBackground)
  ctx.fillRect(0, 0, canvas.width, canvas.height)
  ctx.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
  const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data
  return { width: canvas.width, height: canvas.height, rotation: 0, format: 'rgba8888', bytesPerRow: canvas.width * 4, bytes: data }
}

/** The picture chosen in a file input's change event (the input is cleared for the next choice). */
export function chosenPicture(event: Event): File | undefined {
  const input = event.target as HTMLInputElement
  const file = input.files?.[0]
  input.value = ''
  return file
}

export type CameraState = 'starting' | 'on' | 'off'

export interface CodeScanner {
  /** "starting" until the camera answers, "on" while it reads codes, "off" when it cannot be used. */
  readonly cameraState: Ref<CameraState>
  /** Why the camera is off (none while it is not). */
  readonly problem: Ref<CameraProblem | null>
  readonly torchOn: Ref<boolean>
  /** Opens the back camera into the preview element and reads codes until a code or `stop`. */
  start(video: HTMLVideoElement): Promise<void>
  /** Switches the torch; false when the camera has none. */
  toggleTorch(): Promise<boolean>
  /** Lets the camera go; the scanner reports nothing after it. */
  stop(): void
}

/** A scanner that hands the first code its camera reads to `onCode`, once. */
export function createCodeScanner(onCode: (text: string) => void): CodeScanner {
  const cameraState = ref<CameraState>('starting')
  const problem = ref<CameraProblem | null>(null)
  const torchOn = ref(false)
  const session = shallowRef<CameraSession | undefined>()
  let stopped = false
  let decoding = false

  function stop(): void {
    stopped = true
    session.value?.close()
    session.value = undefined
  }

  function onFrame(frame: CameraFrame): void {
    // One frame at a time: a frame that comes while the last one is read is skipped.
    if (decoding || stopped) return
    decoding = true
    decodeFrame(frame)
      .then((text) => {
        if (text === null || stopped) return
        stop()
        onCode(text)
      })
      .catch((e: unknown) => Log.d('scanner frame:', errorText(e)))
      .finally(() => (decoding = false))
  }

  async function start(video: HTMLVideoElement): Promise<void> {
    let s: CameraSession
    try {
      s = await Camera.get().open('back')
    } catch (e) {
      problem.value = e instanceof CameraUnavailable ? e.problem : 'failed'
      Log.d('scanner camera:', problem.value, errorText(e))
      cameraState.value = 'off'
      return
    }
    if (stopped) {
      s.close()
      return
    }
    session.value = s
    video.srcObject = s.preview
    void video.play().catch((e: unknown) => Log.d('scanner preview:', errorText(e)))
    cameraState.value = 'on'
    s.frames({ width: SCAN_FRAME_WIDTH, maxFps: SCAN_FRAMES_PER_SECOND }, onFrame)
  }

  async function toggleTorch(): Promise<boolean> {
    const s = session.value
    if (!s || !s.torchAvailable) return false
    const next = !torchOn.value
    if (!(await s.setTorch(next))) return false
    torchOn.value = next
    return true
  }

  return { cameraState, problem, torchOn, start, toggleTorch, stop }
}
