/*
 * Runs convertInWorker against a scripted worker passed in through its start parameter, so no real
 * worker is launched. The script receives each request as it is posted, then answers on the port
 * that came with it, emits a worker event or stays silent. The tests then look at how the promise
 * settled and, where a worker was started, at how often it was terminated.
 */
import { describe, expect, it } from 'vitest'
import type { CameraFrame } from '../../platform/camera'
import type { ConvertRequest } from '../../pages/capture/isolate_convert_base64'
import { FakeClock } from '../../testing/fake_clock'
import { Clock } from '../../utils/clock'
import { CONVERT_TIMEOUT_MS, convertInWorker, type ConvertWorker } from './convert_in_worker'

/**
 * One row of two RGBA pixels, hence 2 × 4 = 8 bytes per row.
 */
const frame: CameraFrame = { width: 2, height: 1, rotation: 90, format: 'rgba8888', bytesPerRow: 8, bytes: new Uint8ClampedArray([1, 2, 3, 255, 4, 5, 6, 255]) }

/** A worker that does what the test says with the request it gets. */
class ScriptedWorker implements ConvertWorker {
  requests: ConvertRequest[] = []
  terminated = 0
  private readonly listeners = new Map<string, Array<(e: Event) => void>>()
  /**
   * The callback runs synchronously inside postMessage; the default does nothing, which leaves the
   * request unanswered.
   */
  constructor(private readonly onRequest: (request: ConvertRequest, worker: ScriptedWorker) => void = () => undefined) {}
  /**
   * The transfer list is not taken, so nothing is detached and the test can still read the sent
   * bytes and the port afterwards.
   */
  postMessage(message: ConvertRequest): void {
    this.requests.push(message)
    this.onRequest(message, this)
  }
  addEventListener(type: string, listener: (e: Event) => void): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  emit(type: string, event: Event): void {
    for (const l of this.listeners.get(type) ?? []) l(event)
  }
  terminate(): void {
    this.terminated++
  }
}

describe('converting a frame in a worker', () => {
  it('sends a copy of the frame with the answer port and takes the text answered on it', async () => {
    const worker = new ScriptedWorker(([, port]) => port.postMessage('iVBORw0KGgo='))
    await expect(convertInWorker(frame, () => worker)).resolves.toBe('iVBORw0KGgo=')
    const [[sent, port]] = worker.requests
    expect([sent.width, sent.height, sent.rotation, [...sent.bytes]]).toEqual([2, 1, 90, [1, 2, 3, 255, 4, 5, 6, 255]])
    // Equal content in a different array: the caller's frame must stay usable after its copy is
    // handed over.
    expect(sent.bytes).not.toBe(frame.bytes)
    expect(port).toBeInstanceOf(MessagePort)
    expect(worker.terminated).toBe(1)
  })

  it.each<[string, (worker: ScriptedWorker, port: MessagePort) => void, RegExp]>([
    ['answers a failure', (_w, port) => port.postMessage({ error: 'no 2d canvas in the worker' }), /the conversion failed: no 2d canvas/],
    ['fails before answering', (w) => w.emit('error', Object.assign(new Event('error'), { message: 'Uncaught SyntaxError' })), /worker failed: Uncaught SyntaxError/],
    ['cannot read the request', (w) => w.emit('messageerror', new Event('messageerror')), /could not read the frame/],
  ])('a worker that %s: the conversion fails at once and the worker is ended', async (_name, act, why) => {
    // The microtask delays the act until postMessage has returned, so the failure arrives as a
    // later event and not while the worker is still being started.
    const worker = new ScriptedWorker(([, port], w) => queueMicrotask(() => act(w, port)))
    await expect(convertInWorker(frame, () => worker)).rejects.toThrow(why)
    expect(worker.terminated).toBe(1)
  })

  it('a worker that never answers fails after the time-out; a later answer changes nothing', async () => {
    const clock = new FakeClock()
    // Must come before the conversion starts, because its time-out is set through Clock.
    Clock.use(clock)
    let port: MessagePort | undefined
    const worker = new ScriptedWorker(([, p]) => (port = p))
    const converted = convertInWorker(frame, () => worker)
    // At 9,999 ms the worker is still running; the next millisecond reaches the limit and ends it.
    clock.advance(CONVERT_TIMEOUT_MS - 1)
    expect(worker.terminated).toBe(0)
    clock.advance(1)
    await expect(converted).rejects.toThrow(/did not answer within 10000 ms/)
    port!.postMessage('late')
    expect([worker.terminated, clock.pending]).toEqual([1, 0])
  })

  it('a worker that cannot be started fails the conversion', async () => {
    await expect(
      convertInWorker(frame, () => {
        // Throws before any worker exists, so there is none to terminate and the error has to come
        // back as a rejection.
        throw new Error('Worker is not defined')
      }),
    ).rejects.toThrow(/did not start: Worker is not defined/)
  })
})
