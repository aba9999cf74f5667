import { describe, expect, it } from 'vitest'
import { compressedSize, isolateConvertBase64, rotatedSize, rotationDegrees, type ConvertAnswer, type ConvertFrame } from './isolate_convert_base64'

describe('sizes of a converted frame', () => {
  it.each([
    // frame width, height, rotation → the PNG's width and height
    [250, 188, 0, 125, 94], // an analysis frame: halved, too small to reduce further
    [250, 188, 90, 94, 125],
    [250, 188, 270, 94, 125],
    [250, 188, 180, 125, 94],
    [251, 187, 0, 126, 94], // halving rounds up
    [1280, 960, 0, 640, 480], // at the minimum height once halved: kept
    [1920, 1440, 0, 640, 480], // reduced until the height is at its minimum
    [3000, 1000, 0, 1440, 480], // reduced until the side with the least room reaches its minimum
    [1080, 1920, 90, 569, 320], // a portrait picture: its width reaches 320, then it is turned
    [250, 188, 45, 125, 94], // another rotation is no turn
  ])('%i × %i at %i° → %i × %i', (w, h, rotation, ow, oh) => {
    expect(rotatedSize(compressedSize(w, h), rotationDegrees(rotation))).toEqual({ width: ow, height: oh })
  })
})

describe('the worker entry', () => {
  const frame: ConvertFrame = { width: 1, height: 1, rotation: 0, format: 'rgba8888', bytesPerRow: 4, bytes: new Uint8ClampedArray(4) }

  async function answerOf(convert: (f: ConvertFrame) => Promise<string>): Promise<ConvertAnswer> {
    const channel = new MessageChannel()
    const answer = new Promise<ConvertAnswer>((resolve) => (channel.port1.onmessage = (e) => resolve(e.data)))
    await isolateConvertBase64([frame, channel.port2], convert)
    const got = await answer
    channel.port1.close()
    return got
  }

  it('answers the text, or the failure, once on the request\'s port', async () => {
    expect(await answerOf(async () => 'iVBORw0KGgo=')).toBe('iVBORw0KGgo=')
    expect(await answerOf(async () => Promise.reject(new Error('no 2d canvas in the worker')))).toEqual({ error: 'no 2d canvas in the worker' })
  })
})
