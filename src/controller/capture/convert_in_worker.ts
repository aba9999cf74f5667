/**
 * Converting one face-camera frame in its own short-lived worker (as the database worker is
 * started): the frame goes with a port, the worker answers the Base64 PNG on it and ends.
 *
 * When the worker fails before it answers (its script does not load, it throws outside the
 * conversion, the request cannot be read, or it says nothing within `CONVERT_TIMEOUT_MS`), the
 * conversion fails at once: the worker is ended and the caller drops the frame and clears its
 * busy flag, so that the next frames are converted again.
 */
import type { CameraFrame } from '../../platform/camera'
import type { ConvertAnswer, ConvertRequest } from '../../pages/capture/isolate_convert_base64'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'

/** Longest wait for a worker's answer; a conversion takes some tens of milliseconds. */
export const CONVERT_TIMEOUT_MS = 10_000

/** What the conversion uses of a worker. */
export interface ConvertWorker {
  postMessage(message: ConvertRequest, transfer: Transferable[]): void
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void
  terminate(): void
}

export function startConvertWorker(): ConvertWorker {
  return new Worker(new URL('../../pages/capture/convert_base64.worker.ts', import.meta.url), { type: 'module', name: 'convert_base64' })
}

/** The frame as a padded Base64 PNG, converted in a worker of its own. */
export function convertInWorker(frame: CameraFrame, start: () => ConvertWorker = startConvertWorker, timeoutMs = CONVERT_TIMEOUT_MS): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    const channel = new MessageChannel()
    let worker: ConvertWorker | undefined
    let settled = false
    const end = (outcome: () => void): void => {
      if (settled) return
      settled = true
      Clock.clearTimeout(timer)
      channel.port1.onmessage = null
      channel.port1.close()
      worker?.terminate()
      outcome()
    }
    const fail = (why: string) => end(() => reject(new Error(why)))
    const timer = Clock.setTimeout(() => fail(`the conversion worker did not answer within ${timeoutMs} ms`), timeoutMs)
    channel.port1.onmessage = (event: MessageEvent<ConvertAnswer>) => {
      const answer = event.data
      if (typeof answer === 'string') end(() => resolve(answer))
      else fail('the conversion failed: ' + String(answer?.error ?? 'no text'))
    }
    try {
      worker = start()
      worker.addEventListener('error', (event) => fail('the conversion worker failed: ' + ((event as ErrorEvent).message || event.type)))
      worker.addEventListener('messageerror', () => fail('the conversion worker could not read the frame'))
      // The worker gets a copy of the frame's bytes, handed over without another copy.
      const bytes = frame.bytes.slice()
      worker.postMessage([{ ...frame, bytes }, channel.port2], [channel.port2, bytes.buffer])
    } catch (e) {
      fail('the conversion worker did not start: ' + errorText(e))
    }
  })
}
