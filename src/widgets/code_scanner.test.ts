/*
 * Draws QR codes as pixel frames and reads them, first with `decodeFrame` alone, then through a
 * scanner whose camera is scripted. Starting the scanner leaves its frame callback in
 * `cam.onFrame`, which a test calls to push a frame. Decoding runs on after that call returns, so
 * a test waits with `settle` before it looks at the codes. The camera's `closed` and `torch`
 * record what the scanner asked of it.
 */
import QRCode from 'qrcode'
import { describe, expect, it } from 'vitest'
import { Camera, CameraUnavailable, type CameraFacing, type CameraFrame, type CameraProblem, type CameraSession, type CameraSource } from '../platform/camera'
import { createCodeScanner, decodeFrame } from './code_scanner'

/** An RGBA frame of a QR code of the text: dark modules on a light (or transparent) ground. */
function codeFrame(text: string, { transparent = false } = {}): CameraFrame {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const n = qr.modules.size
  const scale = 4
  // Four light modules surround the code on each side, hence `n + 8`: a code of 21 modules gives
  // 29 * 4 = 116 pixels.
  const w = (n + 8) * scale
  const bytes = new Uint8ClampedArray(w * w * 4)
  for (let y = 0; y < w; y++) {
    for (let x = 0; x < w; x++) {
      // Pixel 16 is the first of module 0; pixels 0 to 15 give -4 to -1, the margin.
      const mx = Math.floor(x / scale) - 4
      const my = Math.floor(y / scale) - 4
      // The bounds come first because `get` does not check them: a column outside the code would
      // read a cell of a neighbouring row.
      const dark = mx >= 0 && my >= 0 && mx < n && my < n && qr.modules.get(my, mx)
      const i = (y * w + x) * 4
      // Transparent ground has the same black colour channels as a dark module, so only the alpha
      // handling in `luminances` tells them apart: alpha 0 gives 255, white.
      bytes.set(dark ? [0, 0, 0, 255] : transparent ? [0, 0, 0, 0] : [255, 255, 255, 255], i)
    }
  }
  return { width: w, height: w, rotation: 0, format: 'rgba8888', bytesPerRow: w * 4, bytes }
}

/**
 * Every byte is 200, alpha too, so all pixels come out as one even grey of about 212 and there is
 * no pattern to find. A row is 64 * 4 = 256 bytes.
 */
const blank = (): CameraFrame => ({ width: 64, height: 48, rotation: 0, format: 'rgba8888', bytesPerRow: 256, bytes: new Uint8ClampedArray(64 * 48 * 4).fill(200) })

describe('reading a frame', () => {
  it('reads the text of a code, Chinese included, also drawn on a transparent ground', async () => {
    expect(await decodeFrame(codeFrame('blueLock,1024,东门'))).toBe('blueLock,1024,东门')
    expect(await decodeFrame(codeFrame('ex=a&in=b', { transparent: true }))).toBe('ex=a&in=b')
  })

  it('answers none for a frame without a code', async () => {
    expect(await decodeFrame(blank())).toBeNull()
    expect(await decodeFrame(blank(), true)).toBeNull()
  })
})

/** A camera whose session hands out the frames the test pushes. */
class PushedCamera implements CameraSource {
  opened: CameraFacing[] = []
  closed = 0
  onFrame: ((f: CameraFrame) => void) | undefined
  torch: boolean[] = []
  /**
   * `open` waits for this before it answers or fails, so a test can hold the camera back.
   */
  answer: Promise<void> = Promise.resolve()
  constructor(
    private readonly problem?: CameraProblem,
    private readonly hasTorch = true,
  ) {}
  async open(facing: CameraFacing): Promise<CameraSession> {
    this.opened.push(facing)
    await this.answer
    if (this.problem) throw new CameraUnavailable(this.problem, 'scripted')
    const cam: PushedCamera = this // eslint-disable-line @typescript-eslint/no-this-alias -- the session's methods reach the camera
    return {
      facing,
      preview: {} as MediaStream,
      frames(_opts, onFrame) {
        cam.onFrame = onFrame
        return () => (cam.onFrame = undefined)
      },
      takePicture: async () => new Blob(),
      torchAvailable: this.hasTorch,
      async setTorch(on) {
        cam.torch.push(on)
        return true
      },
      close() {
        cam.closed++
        // Frames stop with the session, so a test that pushes after a close must have kept the
        // callback beforehand.
        cam.onFrame = undefined
      },
    }
  }
}

/**
 * Holds just what `start` touches: `srcObject` and a `play` that returns a promise.
 */
const video = () => ({ srcObject: null, play: async () => undefined }) as unknown as HTMLVideoElement
const settle = () => new Promise((r) => setTimeout(r, 20))

describe('the scanner', () => {
  it('opens the back camera, hands the first code on once and lets the camera go', async () => {
    const cam = new PushedCamera()
    Camera.use(cam)
    const codes: string[] = []
    const scanner = createCodeScanner((t) => codes.push(t))
    await scanner.start(video())
    expect([cam.opened, scanner.cameraState.value]).toEqual([['back'], 'on'])
    cam.onFrame!(blank())
    await settle()
    // Kept in a variable because closing the camera clears `cam.onFrame`. The blank frame before
    // it has shown that a frame without a code leaves the scanner running.
    const push = cam.onFrame!
    push(codeFrame('第一'))
    // Pushed in the same turn, before the first decoding can finish, so the busy flag is still
    // set.
    push(codeFrame('第二')) // while the first is read: skipped
    await settle()
    expect(codes).toEqual(['第一'])
    expect(cam.closed).toBe(1)
  })

  it.each(['none', 'refused', 'busy'] as const)('a camera that cannot be used (%s) leaves it off with the reason', async (problem) => {
    Camera.use(new PushedCamera(problem))
    const scanner = createCodeScanner(() => undefined)
    await scanner.start(video())
    expect([scanner.cameraState.value, scanner.problem.value]).toEqual(['off', problem])
    // No session was stored, so the torch call answers false without reaching a camera.
    expect(await scanner.toggleTorch()).toBe(false)
  })

  it('stopped before the camera answers: the camera is let go at once', async () => {
    const cam = new PushedCamera()
    let answer: () => void = () => undefined
    cam.answer = new Promise((r) => (answer = r))
    Camera.use(cam)
    const scanner = createCodeScanner(() => undefined)
    // Not awaited: `start` is now held inside `open`. `stop` finds no session to close and only
    // sets its flag; `start` sees the flag once the camera answers and closes the session itself,
    // before asking for frames.
    const started = scanner.start(video())
    scanner.stop()
    answer()
    await started
    expect(cam.closed).toBe(1)
    expect(cam.onFrame).toBeUndefined()
  })

  it('the torch goes on with the first tap and off with the second; a camera without one stays off', async () => {
    const cam = new PushedCamera()
    Camera.use(cam)
    const scanner = createCodeScanner(() => undefined)
    await scanner.start(video())
    await scanner.toggleTorch()
    expect(scanner.torchOn.value).toBe(true)
    await scanner.toggleTorch()
    // `torchOn` follows only after `setTorch` has answered true; the list shows the order of the
    // requests.
    expect([scanner.torchOn.value, cam.torch]).toEqual([false, [true, false]])

    Camera.use(new PushedCamera(undefined, false))
    // The camera is looked up in `start`, so this scanner gets the one without a torch.
    const dark = createCodeScanner(() => undefined)
    await dark.start(video())
    expect([await dark.toggleTorch(), dark.torchOn.value]).toEqual([false, false])
  })
})
