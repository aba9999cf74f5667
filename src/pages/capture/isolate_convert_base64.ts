/**
 * The face camera's frame conversion, run in a short-lived worker (one per converted frame):
 * the frame is compressed as a JPEG at half its size (quality 70, never below 320 × 480 once
 * halved, never enlarged), decoded again, turned upright by its rotation, encoded as PNG and
 * answered as padded Base64 on the port it came with. A failure is answered too, as
 * `{ error }`, so that the page never waits for a worker that has given up.
 */
import { toBase64 } from '../../utils/base64'
import { errorText } from '../../utils/error_text'

/** A camera frame as the worker receives it (the camera layer's frame, copied). */
export interface ConvertFrame {
  readonly width: number
  readonly height: number
  readonly rotation: number
  readonly format: 'rgba8888' | 'jpeg'
  readonly bytesPerRow: number
  readonly bytes: Uint8ClampedArray
}

/** What the page sends: the frame, and the port on which the answer goes back. */
export type ConvertRequest = [frame: ConvertFrame, port: MessagePort]

/** The Base64 PNG, or why there is none. */
export type ConvertAnswer = string | { error: string }

export const COMPRESSION = { minWidth: 320, minHeight: 480, quality: 70, sampleSize: 2 } as const

export type Degrees = 0 | 90 | 180 | 270

/** The clockwise turn of a frame's rotation; any other value is no turn. */
export function rotationDegrees(rotation: number): Degrees {
  return rotation === 90 || rotation === 180 || rotation === 270 ? rotation : 0
}

export interface Size {
  width: number
  height: number
}

/**
 * The size of the compressed picture: decoded at 1/`sampleSize` (rounded up, as a JPEG decoder's
 * scaled decoding does), then reduced so that it is no smaller than the minimum width and height
 * in the direction that allows the least reduction; a picture smaller than those keeps its size.
 */
export function compressedSize(width: number, height: number): Size {
  const w = Math.ceil(width / COMPRESSION.sampleSize)
  const h = Math.ceil(height / COMPRESSION.sampleSize)
  const scale = Math.max(1, Math.min(w / COMPRESSION.minWidth, h / COMPRESSION.minHeight))
  return { width: Math.max(1, Math.round(w / scale)), height: Math.max(1, Math.round(h / scale)) }
}

/** The size after a clockwise turn. */
export function rotatedSize(size: Size, degrees: Degrees): Size {
  return degrees === 90 || degrees === 270 ? { width: size.height, height: size.width } : { ...size }
}

type Canvas2D = OffscreenCanvasRenderingContext2D

function context(canvas: OffscreenCanvas): Canvas2D {
  const ctx = canvas.getContext('2d')
  if (!ctx) throw new Error('no 2d canvas in the worker')
  return ctx
}

/** The frame as a picture the canvas can draw. */
async function framePicture(frame: ConvertFrame): Promise<ImageBitmap> {
  if (frame.format === 'jpeg') return createImageBitmap(new Blob([new Uint8Array(frame.bytes)], { type: 'image/jpeg' }))
  const rows = new Uint8ClampedArray(frame.width * frame.height * 4)
  for (let y = 0; y < frame.height; y++) rows.set(frame.bytes.subarray(y * frame.bytesPerRow, y * frame.bytesPerRow + frame.width * 4), y * frame.width * 4)
  return createImageBitmap(new ImageData(rows, frame.width, frame.height))
}

/** The frame, compressed, turned upright and encoded as a padded Base64 PNG. */
export async function convertFrame(frame: ConvertFrame): Promise<string> {
  const source = await framePicture(frame)
  const size = compressedSize(source.width, source.height)
  const small = new OffscreenCanvas(size.width, size.height)
  context(small).drawImage(source, 0, 0, size.width, size.height)
  source.close()
  const jpeg = await small.convertToBlob({ type: 'image/jpeg', quality: COMPRESSION.quality / 100 })
  const decoded = await createImageBitmap(jpeg)
  const degrees = rotationDegrees(frame.rotation)
  const out = rotatedSize({ width: decoded.width, height: decoded.height }, degrees)
  const upright = new OffscreenCanvas(out.width, out.height)
  const ctx = context(upright)
  ctx.translate(out.width / 2, out.height / 2)
  ctx.rotate((degrees * Math.PI) / 180)
  ctx.drawImage(decoded, -decoded.width / 2, -decoded.height / 2)
  decoded.close()
  const png = await upright.convertToBlob({ type: 'image/png' })
  return toBase64(new Uint8Array(await png.arrayBuffer()))
}

/** The worker's entry: converts the request's frame and answers once on its port. */
export async function isolateConvertBase64(request: ConvertRequest, convert: (frame: ConvertFrame) => Promise<string> = convertFrame): Promise<void> {
  const [frame, port] = request
  let answer: ConvertAnswer
  try {
    answer = await convert(frame)
  } catch (e) {
    answer = { error: errorText(e) }
  }
  port.postMessage(answer)
  port.close()
}
