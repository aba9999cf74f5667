/**
 * Face detection on camera frames. The browser implementation is the tiny face detector of
 * `@vladmandic/face-api`: the library loads with the first detection (it is large), and its
 * model is read from the client's own build ("models/face/", copied there from the package at
 * build time), never from another site. The computation runs on WebGL, or on the CPU where
 * WebGL is missing; the library's WebAssembly backend is never chosen, since it would fetch its
 * code from elsewhere.
 */
import { platformLayer } from './layer'
import type { FrameRotation } from './camera'
import { FACE_MODEL_DIR } from './face_model'

/** A frame as the detector takes it: RGBA bytes and the rotation that makes them upright. */
export interface DetectorInput {
  readonly width: number
  readonly height: number
  readonly rotation: FrameRotation
  readonly format: 'rgba8888'
  readonly bytesPerRow: number
  readonly bytes: Uint8ClampedArray
}

/** A face found, in the upright frame's pixels. */
export interface DetectedFace {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
  readonly score: number
}

export interface FaceDetectorOptions {
  /** Faces narrower than this share of the upright frame's width are left out. */
  minFaceSize: number
  /** The quicker, coarser search. */
  fast: boolean
}

export interface FaceDetector {
  detect(input: DetectorInput): Promise<DetectedFace[]>
  /** Lets go of what the detector holds while no page uses it; the next detection takes it again. */
  close(): void
}

export interface FaceDetection {
  create(options: FaceDetectorOptions): FaceDetector
}

type FaceApi = typeof import('@vladmandic/face-api')
/** The parts of TensorFlow.js that the library's own types leave out. */
interface TfBackends {
  setBackend(name: string): Promise<boolean>
  ready(): Promise<void>
}

let library: Promise<FaceApi> | undefined

/** The library with its backend chosen and the model loaded, once; a failed load is tried again next time. */
function loadFaceApi(): Promise<FaceApi> {
  library ??= (async () => {
    const faceapi = await import('@vladmandic/face-api')
    const tf = faceapi.tf as unknown as TfBackends
    if (!(await tf.setBackend('webgl').catch(() => false))) await tf.setBackend('cpu')
    await tf.ready()
    const base = new URL(FACE_MODEL_DIR, typeof document !== 'undefined' ? document.baseURI : 'http://localhost/').href
    await faceapi.nets.tinyFaceDetector.loadFromUri(base)
    return faceapi
  })().catch((e: unknown) => {
    library = undefined
    throw e
  })
  return library
}

/**
 * The frame's pixels as upright RGB bytes (three a pixel, rows without padding): a clockwise
 * turn by the frame's rotation.
 */
export function uprightRgb(input: DetectorInput): { width: number; height: number; data: Uint8Array } {
  const { width: w, height: h, rotation } = input
  const turned = rotation === 90 || rotation === 270
  const ow = turned ? h : w
  const oh = turned ? w : h
  const data = new Uint8Array(ow * oh * 3)
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      // Where the source pixel (x, y) lands after the turn.
      const [tx, ty] = rotation === 90 ? [h - 1 - y, x] : rotation === 180 ? [w - 1 - x, h - 1 - y] : rotation === 270 ? [y, w - 1 - x] : [x, y]
      const i = y * input.bytesPerRow + x * 4
      const o = (ty * ow + tx) * 3
      data[o] = input.bytes[i]
      data[o + 1] = input.bytes[i + 1]
      data[o + 2] = input.bytes[i + 2]
    }
  }
  return { width: ow, height: oh, data }
}

export class FaceApiDetector implements FaceDetector {
  constructor(private readonly options: FaceDetectorOptions) {}

  async detect(input: DetectorInput): Promise<DetectedFace[]> {
    const faceapi = await loadFaceApi()
    const upright = uprightRgb(input)
    const tensor = faceapi.tf.tensor3d(upright.data, [upright.height, upright.width, 3], 'int32')
    try {
      const found = await faceapi.detectAllFaces(tensor, new faceapi.TinyFaceDetectorOptions({ inputSize: this.options.fast ? 160 : 320, scoreThreshold: 0.5 }))
      return found
        .map((d) => ({ x: d.box.x, y: d.box.y, width: d.box.width, height: d.box.height, score: d.score }))
        .filter((f) => f.width >= this.options.minFaceSize * upright.width)
    } finally {
      tensor.dispose()
    }
  }

  close(): void {
    // The model stays loaded for the run (loading it again would cost more than keeping it);
    // the tensors of each detection are released as soon as it is done.
  }
}

export const BrowserFaceDetection: FaceDetection = {
  create: (options) => new FaceApiDetector(options),
}

/** The face detection in use. */
export const FaceDetection = platformLayer<FaceDetection>(() => BrowserFaceDetection)
