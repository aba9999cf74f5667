/**
 * The audio worklet of the microphone capture: it takes the first channel of its input (the
 * node mixes the microphone down to one channel) and hands the samples to the main thread in
 * blocks of `BLOCK` samples. A "flush" message hands over what is left, then "flushed".
 */

// The worklet scope's own names (TypeScript's DOM library does not have them).
declare class AudioWorkletProcessor {
  readonly port: MessagePort
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void

/** Samples a block: at 16 kHz an eighth of a second. */
const BLOCK = 2048

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private block = new Float32Array(BLOCK)
  private filled = 0

  constructor() {
    super()
    this.port.onmessage = (e: MessageEvent) => {
      if (e.data !== 'flush') return
      this.send()
      this.port.postMessage('flushed')
    }
  }

  private send(): void {
    if (this.filled === 0) return
    const out = this.block.slice(0, this.filled)
    this.port.postMessage(out, [out.buffer])
    this.filled = 0
  }

  process(inputs: Float32Array[][]): boolean {
    const samples = inputs[0]?.[0]
    if (samples) {
      let i = 0
      while (i < samples.length) {
        const n = Math.min(samples.length - i, BLOCK - this.filled)
        this.block.set(samples.subarray(i, i + n), this.filled)
        this.filled += n
        i += n
        if (this.filled === BLOCK) this.send()
      }
    }
    return true
  }
}

// The name that the capture's node asks for (`PCM_CAPTURE_PROCESSOR` of audio_recorder.ts).
registerProcessor('wx-pcm-capture', PcmCaptureProcessor)

export {}
