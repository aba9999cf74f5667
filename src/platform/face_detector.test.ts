/*
 * Runs `uprightRgb` on one small numbered frame at each of the four rotations and compares size,
 * pixel order and the other two channels.
 */
import { describe, expect, it } from 'vitest'
import { uprightRgb, type DetectorInput } from './face_detector'

describe('the detector\'s upright picture', () => {
  // A 3 × 2 frame whose pixels are numbered 1 to 6 (their red value), rows padded to 16 bytes.
  //   1 2 3
  //   4 5 6
  const input = (rotation: DetectorInput['rotation']): DetectorInput => {
    const bytes = new Uint8ClampedArray(2 * 16)
    // Pixel 5 (i = 4) starts at byte 16 + 4 = 20; bytes 12 to 15 of each row stay zero, so
    // ignoring `bytesPerRow` would misplace the second row.
    for (let i = 0; i < 6; i++) bytes.set([i + 1, 10, 20, 255], Math.floor(i / 3) * 16 + (i % 3) * 4)
    return { width: 3, height: 2, rotation, format: 'rgba8888', bytesPerRow: 16, bytes }
  }
  const reds = (r: ReturnType<typeof uprightRgb>) => Array.from({ length: r.width * r.height }, (_, i) => r.data[i * 3])

  // At 90°, pixel 4 at (0, 1) lands at (2 - 1 - 1, 0) = (0, 0), so it comes first.
  it.each([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ] as const)('turned %i° clockwise: %i × %i', (rotation, width, height, order) => {
    const r = uprightRgb(input(rotation))
    expect([r.width, r.height, reds(r)]).toEqual([width, height, order])
    expect([r.data[1], r.data[2]]).toEqual([10, 20])
  })
})
