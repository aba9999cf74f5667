/**
 * Pictures of codes for the demo and the tests: a QR code PNG of a text that the client's own
 * decoder reads back. The decoder misses the codes of some mask patterns, so each pattern is
 * tried in turn, checked by decoding the code's modules, and the first one read back is drawn.
 */
import { createRequire } from 'node:module'
import QRCode from 'qrcode'

type ZxingLibrary = typeof import('@zxing/library')
const Z = createRequire(import.meta.url)('@zxing/library') as ZxingLibrary

type Mask = 0 | 1 | 2 | 3 | 4 | 5 | 6 | 7
const MASKS: Mask[] = [0, 1, 2, 3, 4, 5, 6, 7]

/** Whether the decoder reads the text back from the code drawn with this mask pattern. */
export function readsBack(text: string, maskPattern: Mask): boolean {
  const qr = QRCode.create(text, { maskPattern })
  const scale = 4
  const margin = 4
  const n = qr.modules.size
  const w = (n + 2 * margin) * scale
  const luminance = new Uint8ClampedArray(w * w).fill(255)
  for (let y = 0; y < n; y++) {
    for (let x = 0; x < n; x++) {
      if (!qr.modules.get(y, x)) continue
      for (let dy = 0; dy < scale; dy++) luminance.fill(0, ((y + margin) * scale + dy) * w + (x + margin) * scale, ((y + margin) * scale + dy) * w + (x + margin + 1) * scale)
    }
  }
  const bitmap = new Z.BinaryBitmap(new Z.HybridBinarizer(new Z.RGBLuminanceSource(luminance, w, w)))
  const hints = new Map<number, unknown>([[Z.DecodeHintType.CHARACTER_SET, 'UTF-8']])
  try {
    return new Z.QRCodeReader().decode(bitmap, hints as Parameters<InstanceType<ZxingLibrary['QRCodeReader']>['decode']>[1]).getText() === text
  } catch {
    return false
  }
}

/** A PNG of the text's QR code that the client's decoder reads. */
export async function codePicture(text: string, width = 480): Promise<Buffer> {
  const maskPattern = MASKS.find((m) => readsBack(text, m))
  if (maskPattern === undefined) throw new Error('no mask pattern of this code is read back by the decoder')
  return QRCode.toBuffer(text, { width, margin: 2, maskPattern })
}
