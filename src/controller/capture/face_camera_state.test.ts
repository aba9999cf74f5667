/*
 * Drives the face camera page's state with a scripted detector, converter and host, and feeds it
 * numbered frames by calling its frame handler directly. The harness records what the page sends
 * and how it pops, and keeps each conversion open until the test completes or fails it. That lets
 * the tests pin down which frames are counted, what happens while a conversion runs, and how
 * closing, removal and the ring's time end the page.
 */
import { describe, expect, it } from 'vitest'
import type { CameraFrame, CameraSession, CameraSource } from '../../platform/camera'
import type { DetectedFace, FaceDetector } from '../../platform/face_detector'
import { FakeClock } from '../../testing/fake_clock'
import { Clock } from '../../utils/clock'
import { FaceCameraPageState, FaceCameraPages, type FaceCameraDeps } from './face_camera_state'

const FACE: DetectedFace = { x: 1, y: 1, width: 100, height: 100, score: 0.9 }
/**
 * The row length fits 250 RGBA pixels (250 × 4 = 1000), but the array holds just the frame's
 * number, which is enough because no scripted part reads pixels.
 */
const frame = (n: number, format: CameraFrame['format'] = 'rgba8888'): CameraFrame => ({
  width: 250,
  height: 188,
  rotation: 0,
  format,
  bytesPerRow: 1000,
  bytes: new Uint8ClampedArray([n]),
})

const session = {
  facing: 'front',
  preview: {} as MediaStream,
  // Never delivers a frame, so starting the page adds none to those a test feeds by hand.
  frames: () => () => undefined,
  close: () => undefined,
} as unknown as CameraSession

/** A page state with scripted detection and conversion; frames are numbered by their first byte. */
function harness(opts: { time?: number; detect?: (f: CameraFrame) => Promise<DetectedFace[]> } = {}) {
  const sent: string[] = []
  const pops: boolean[] = []
  // Keeps each promise's resolve and reject, so a conversion stays under way until the test calls
  // done or fail.
  const conversions: Array<{ n: number; done(text: string): void; fail(e: Error): void }> = []
  // Shared by canPop, pop and offScreen: after the first pop, or once a test calls offScreen, the
  // host reports that the page cannot be popped.
  let onScreen = true
  let detectorClosed = 0
  const detector: FaceDetector = {
    // The detector's input is turned back into a frame around the same bytes, so a scripted detect
    // can tell frames apart by their first byte.
    detect: async (input) => (opts.detect ? opts.detect({ ...frame(0), bytes: input.bytes }) : [FACE]),
    close: () => void detectorClosed++,
  }
  const deps: FaceCameraDeps = {
    camera: () => ({ open: async () => session }) as CameraSource,
    detector: () => detector,
    convert: (f) => new Promise<string>((done, fail) => conversions.push({ n: f.bytes[0], done, fail })),
  }
  const state = new FaceCameraPageState(
    { key: 'k1', time: opts.time ?? 0, onFrame: (t) => sent.push(t) },
    {
      canPop: () => onScreen,
      pop(timed) {
        onScreen = false
        pops.push(timed)
      },
    },
    deps,
  )
  return { state, sent, pops, conversions, offScreen: () => (onScreen = false), detectorClosed: () => detectorClosed }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so a detection that resolves at
 * once has been handled before the test goes on. It uses the real timer, not Clock.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

/** Hands frames `from` to `to` to the page, one after the other, without waiting for a conversion. */
async function feed(h: ReturnType<typeof harness>, from: number, to: number, answerConversions = false): Promise<void> {
  for (let n = from; n <= to; n++) {
    // Not awaited, since the open conversion is answered further down in this same loop or later
    // by the test.
    void h.state.onFrame(frame(n))
    await settle()
    const c = h.conversions.at(-1)
    // Answers only a conversion that this very frame started; without the number check, later
    // frames would answer the same old entry again.
    if (answerConversions && c && c.n === n) {
      c.done('png' + n)
      await settle()
    }
  }
}

describe('frames of the face camera', () => {
  it('converts the 6th, 12th and 18th frame that shows a face, while the converter is idle', async () => {
    const h = harness()
    await feed(h, 1, 18, true)
    expect(h.conversions.map((c) => c.n)).toEqual([6, 12, 18])
    expect(h.sent).toEqual(['png6', 'png12', 'png18'])
  })

  it('frames without a face are not counted; a failed detection or a frame the detector takes no input of counts as a face', async () => {
    // The odd frames 1, 3, 5, 7, 9 and 11 count, with 3 counting through its rejected detection,
    // so the sixth counted frame is 11.
    const h = harness({ detect: async (f) => (f.bytes[0] % 2 === 0 ? [] : f.bytes[0] === 3 ? Promise.reject(new Error('detector down')) : [FACE]) })
    // Odd frames pass (frame 3 by a failed detection), even ones show no face.
    await feed(h, 1, 11)
    expect(h.conversions.map((c) => c.n)).toEqual([11])
    const jpeg = harness()
    for (let n = 1; n <= 6; n++) void jpeg.state.onFrame(frame(n, 'jpeg'))
    await settle()
    expect(jpeg.conversions.map((c) => c.n)).toEqual([6])
  })

  it('frames during a conversion are neither counted nor converted', async () => {
    const h = harness()
    await feed(h, 1, 6)
    expect([h.state.busy, h.conversions.map((c) => c.n)]).toEqual([true, [6]])
    // These 14 frames would be enough for two more conversions if they were counted, yet the
    // counter stays at 0.
    await feed(h, 7, 20)
    expect(h.state.counter).toBe(0)
    h.conversions[0].done('png6')
    await settle()
    expect(h.state.busy).toBe(false)
    // Counting starts afresh once the converter is idle, so the sixth frame from 21 on is 26.
    await feed(h, 21, 26)
    expect(h.conversions.map((c) => c.n)).toEqual([6, 26])
  })

  it('a conversion that fails clears the busy flag and sends nothing', async () => {
    const h = harness()
    await feed(h, 1, 6)
    h.conversions[0].fail(new Error('the conversion worker failed'))
    await settle()
    expect([h.state.busy, h.sent]).toEqual([false, []])
    // Six further frames start a second conversion, which shows that the failure did not block the
    // page.
    await feed(h, 7, 12)
    expect(h.conversions).toHaveLength(2)
  })

  it('after close frames are ignored; a conversion under way still sends while the page is on screen, not once it is removed', async () => {
    const h = harness()
    await feed(h, 1, 6)
    h.state.close()
    expect([h.state.closed, h.pops]).toEqual([true, [false]])
    await feed(h, 7, 20)
    // The page was popped but not disposed, so the text of the conversion begun before the close
    // still goes out.
    h.conversions[0].done('png6')
    await settle()
    expect(h.sent).toEqual(['png6'])
    expect(h.conversions).toHaveLength(1)

    const removed = harness()
    await feed(removed, 1, 6)
    // Disposing while frame 6 is being converted: its text must be dropped and the detector closed
    // exactly once.
    removed.state.dispose()
    removed.conversions[0].done('png6')
    await settle()
    expect(removed.sent).toEqual([])
    expect(removed.detectorClosed()).toBe(1)
  })
})

describe('closing the face camera', () => {
  it('close on a page that cannot be popped does nothing and leaves the closed flag unset', () => {
    const h = harness()
    h.offScreen()
    h.state.close({ timed: true })
    expect([h.state.closed, h.pops]).toEqual([false, []])
  })

  it('the ring fills over its time and then pops the page with true', async () => {
    const clock = new FakeClock()
    // Installed before the page starts, so that the ring runs on the fake time.
    Clock.use(clock)
    const h = harness({ time: 2 })
    await h.state.start()
    expect(h.state.ringShown).toBe(true)
    clock.advance(0)
    clock.advance(1000)
    // Half of the 2 seconds has passed: 1000 / 2000 gives 50 percent, and the page is still open.
    expect(h.state.ringValue.value).toBeCloseTo(50)
    expect(h.pops).toEqual([])
    clock.advance(1000)
    expect([h.state.ringValue.value, h.pops, h.state.closed]).toEqual([100, [true], true])
    // No timer may remain once the ring is full and the page has popped.
    expect(clock.pending).toBe(0)
  })

  it('without a ring time the page never closes by itself', async () => {
    const clock = new FakeClock()
    Clock.use(clock)
    const h = harness({ time: 0 })
    await h.state.start()
    clock.advance(60_000)
    expect([h.state.ringShown, h.pops, clock.pending]).toEqual([false, [], 0])
  })

  it('the bridge finds a page by its key while it is on screen', () => {
    const h = harness()
    // The page is found although start was never called, so creating the state is enough to
    // register it; disposing removes it.
    expect(FaceCameraPages.find('k1')).toBe(h.state)
    h.state.dispose()
    expect(FaceCameraPages.find('k1')).toBeUndefined()
  })
})
