/*
 * Checks how camera errors map to problems and how the frame loop keeps time, without a real
 * camera. The loop tests install a fake clock before calling `frameLoop`, which schedules its
 * first turn at once, and then advance it by hand.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock } from '../testing/fake_clock'
import { Clock } from '../utils/clock'
import { cameraProblemOf, frameLoop, type CameraFrame } from './camera'

describe('camera problems', () => {
  it.each([
    ['NotFoundError', 'none'],
    ['OverconstrainedError', 'none'],
    ['NotAllowedError', 'refused'],
    ['SecurityError', 'refused'],
    ['NotReadableError', 'busy'],
    ['AbortError', 'busy'],
    ['TypeError', 'failed'],
  ])('%s is "%s"', (name, problem) => {
    const e = new Error('x')
    e.name = name
    expect(cameraProblemOf(e)).toBe(problem)
  })

  it('reads a thrown value without a name as a failure', () => {
    expect(cameraProblemOf('gone')).toBe('failed')
    expect(cameraProblemOf(undefined)).toBe('failed')
  })
})

describe('the frame loop', () => {
  const frame = (n: number): CameraFrame => ({ width: n, height: 1, rotation: 0, format: 'rgba8888', bytesPerRow: n * 4, bytes: new Uint8ClampedArray(n * 4) })

  it('grabs at most the given rate, tries again while there is no picture, and stops for good', () => {
    const clock = new FakeClock()
    Clock.use(clock)
    let grabs = 0
    const got: number[] = []
    // The first two grabs answer null, so the first frame delivered has width 3.
    const stop = frameLoop(20, () => (++grabs <= 2 ? null : frame(grabs)), (f) => got.push(f.width))
    clock.advance(0)
    clock.advance(50)
    expect(got).toEqual([]) // two turns without a picture
    clock.advance(50)
    expect(got).toEqual([3])
    // Turns are 1000 / 20 = 50 ms apart; from 100 ms this reaches 1099 ms, so turns at 150 to 1050
    // ms add 19 frames.
    clock.advance(999)
    expect(got).toHaveLength(1 + 19) // 20 a second
    stop()
    clock.advance(1000)
    expect(got).toHaveLength(20)
    expect(clock.pending).toBe(0)
  })

  it('goes on after a grab that fails', () => {
    const clock = new FakeClock()
    Clock.use(clock)
    let n = 0
    const got: number[] = []
    const stop = frameLoop(10, () => {
      if (++n === 1) throw new Error('lost')
      return frame(n)
    }, (f) => got.push(f.width))
    // Turns fall at 0, 100 and 200 ms: the first throws, yet the next is still scheduled.
    clock.advance(200)
    expect(got).toEqual([2, 3])
    stop()
  })
})
