/**
 * Recording speech from the microphone into a client file: WAV (one recorder per page) and MP3
 * (one recorder for the whole process, shared by every MP3 page).
 *
 * The browser implementation captures the microphone with Web Audio: `getUserMedia` with the
 * recording's input settings as constraints, an `AudioContext` at the recording's sample rate
 * (the samples are resampled where the browser runs the context at another rate) and an
 * AudioWorklet that hands the samples, mixed down to one channel, to the main thread. WAV keeps
 * them as 16-bit PCM and writes the file when the recording stops; MP3 encodes them as they come
 * with `@breezystack/lamejs`, which loads when the MP3 recorder is first prepared or started.
 */
import { Clock } from '../utils/clock'
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { platformLayer } from './layer'
import { LocalFiles } from './local_files'

// ---- WAV ----------------------------------------------------------------------------------------

/** A WAV recording's settings. */
export interface RecordConfig {
  encoder: 'wav'
  /** Samples a second. */
  sampleRate: number
  numChannels: number
  /** Bits a second (sample rate × 16 × channels for 16-bit PCM). */
  bitRate: number
  autoGain: boolean
  echoCancel: boolean
  noiseSuppress: boolean
  /** The input device's id; none: the default input. */
  device: string | null
}

/** The microphone constraints of a recording's input settings. */
export function recordConstraints(config: Pick<RecordConfig, 'sampleRate' | 'numChannels' | 'autoGain' | 'echoCancel' | 'noiseSuppress' | 'device'>): MediaTrackConstraints {
  const c: MediaTrackConstraints = {
    channelCount: { ideal: config.numChannels },
    sampleRate: { ideal: config.sampleRate },
    autoGainControl: config.autoGain,
    echoCancellation: config.echoCancel,
    noiseSuppression: config.noiseSuppress,
  }
  if (config.device) c.deviceId = { exact: config.device }
  return c
}

/** The 44-byte header of a PCM WAV file whose sample data is `dataBytes` long. */
export function wavHeader(dataBytes: number, sampleRate: number, channels: number, bitsPerSample: number): Uint8Array {
  const header = new Uint8Array(44)
  const v = new DataView(header.buffer)
  const text = (at: number, s: string) => [...s].forEach((c, i) => v.setUint8(at + i, c.charCodeAt(0)))
  const blockAlign = (channels * bitsPerSample) / 8
  text(0, 'RIFF')
  v.setUint32(4, 36 + dataBytes, true)
  text(8, 'WAVE')
  text(12, 'fmt ')
  v.setUint32(16, 16, true)
  v.setUint16(20, 1, true) // PCM
  v.setUint16(22, channels, true)
  v.setUint32(24, sampleRate, true)
  v.setUint32(28, sampleRate * blockAlign, true)
  v.setUint16(32, blockAlign, true)
  v.setUint16(34, bitsPerSample, true)
  text(36, 'data')
  v.setUint32(40, dataBytes, true)
  return header
}

/** Samples from -1 to 1 as 16-bit PCM (clipped). */
export function toPcm16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    out[i] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff)
  }
  return out
}

/** A WAV file: the header, then the blocks of samples in order (little-endian, as the format wants). */
export function wavFile(blocks: readonly Int16Array[], sampleRate: number, channels = 1): Uint8Array {
  const dataBytes = blocks.reduce((n, b) => n + b.length * 2, 0)
  const out = new Uint8Array(44 + dataBytes)
  out.set(wavHeader(dataBytes, sampleRate, channels, 16), 0)
  const v = new DataView(out.buffer)
  let at = 44
  for (const block of blocks) {
    for (let i = 0; i < block.length; i++, at += 2) v.setInt16(at, block[i], true)
  }
  return out
}

/**
 * Resamples a stream of blocks from one rate to another: each output sample is the mean of the
 * input samples it stands for (a box filter, which also keeps a downsampling from folding high
 * tones back), or, when the output is the faster, the linear blend of its two neighbours.
 */
export class Resampler {
  private readonly step: number
  /** Position of the next output sample, in input samples from the start of the pending block. */
  private pos = 0
  private pending = new Float32Array(0)

  constructor(
    readonly fromRate: number,
    readonly toRate: number,
  ) {
    this.step = fromRate / toRate
  }

  push(input: Float32Array): Float32Array {
    if (this.fromRate === this.toRate) return input
    const data = new Float32Array(this.pending.length + input.length)
    data.set(this.pending, 0)
    data.set(input, this.pending.length)
    const out: number[] = []
    if (this.step >= 1) {
      while (this.pos + this.step <= data.length) {
        const start = Math.floor(this.pos)
        const end = Math.floor(this.pos + this.step)
        let sum = 0
        for (let i = start; i < end; i++) sum += data[i]
        out.push(end > start ? sum / (end - start) : data[start])
        this.pos += this.step
      }
    } else {
      while (this.pos + 1 < data.length) {
        const i = Math.floor(this.pos)
        const f = this.pos - i
        out.push(data[i] * (1 - f) + data[i + 1] * f)
        this.pos += this.step
      }
    }
    const keep = Math.floor(this.pos)
    this.pending = data.slice(keep)
    this.pos -= keep
    return Float32Array.from(out)
  }
}

// ---- the microphone -----------------------------------------------------------------------------

/** The processor that pcm_capture.worklet.ts registers. */
export const PCM_CAPTURE_PROCESSOR = 'wx-pcm-capture'

/** Why the microphone could not be used: the name of the browser's error ("NotAllowedError"). */
export class RecordError extends Error {
  constructor(
    readonly kind: string,
    message: string,
  ) {
    super(message)
    this.name = 'RecordError'
  }
}

/** The microphone's samples, mono, at one rate, in blocks of 16-bit PCM. */
export class MicrophoneCapture {
  private stream?: MediaStream
  private context?: AudioContext
  private node?: AudioWorkletNode
  private resampler?: Resampler
  private flushed?: () => void

  /** Opens the microphone; `onBlock` gets the samples, `onEnded` is called when the input goes away by itself. */
  async start(constraints: MediaTrackConstraints, rate: number, onBlock: (pcm: Int16Array) => void, onEnded: () => void): Promise<void> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof AudioWorkletNode === 'undefined') {
      throw new RecordError('NotSupportedError', 'this browser cannot record sound')
    }
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: constraints, video: false })
    } catch (e) {
      throw new RecordError(e instanceof Error ? e.name : 'Error', errorText(e))
    }
    try {
      this.context = makeContext(rate)
      const { default: workletUrl } = await import('./pcm_capture.worklet.ts?worker&url')
      await this.context.audioWorklet.addModule(workletUrl)
      if (this.context.state === 'suspended') await this.context.resume()
      this.resampler = new Resampler(this.context.sampleRate, rate)
      const source = this.context.createMediaStreamSource(this.stream)
      this.node = new AudioWorkletNode(this.context, PCM_CAPTURE_PROCESSOR, { channelCount: 1, channelCountMode: 'explicit', channelInterpretation: 'speakers' })
      this.node.port.onmessage = (e: MessageEvent<Float32Array | 'flushed'>) => {
        if (e.data === 'flushed') this.flushed?.()
        else if (this.resampler) onBlock(toPcm16(this.resampler.push(e.data)))
      }
      source.connect(this.node)
      // The node is pulled only while it leads to the output; it writes silence there.
      this.node.connect(this.context.destination)
      for (const track of this.stream.getAudioTracks()) track.addEventListener('ended', () => onEnded(), { once: true })
    } catch (e) {
      this.abort()
      throw new RecordError(e instanceof Error ? e.name : 'Error', errorText(e))
    }
  }

  /** Hands over the samples still in the worklet, then lets the microphone go. */
  async stop(): Promise<void> {
    const node = this.node
    if (node) {
      await new Promise<void>((resolve) => {
        const timer = Clock.setTimeout(resolve, 1000)
        this.flushed = () => {
          Clock.clearTimeout(timer)
          resolve()
        }
        node.port.postMessage('flush')
      })
    }
    this.abort()
  }

  /** Lets the microphone go at once. */
  abort(): void {
    if (this.node) this.node.port.onmessage = null
    this.node?.disconnect()
    this.node = undefined
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = undefined
    void this.context?.close().catch(() => undefined)
    this.context = undefined
    this.resampler = undefined
  }
}

function makeContext(rate: number): AudioContext {
  try {
    return new AudioContext({ sampleRate: rate })
  } catch {
    // A browser that runs its contexts only at the device's rate: the samples are resampled.
    return new AudioContext()
  }
}

export type WavRecorderState = 'record' | 'pause' | 'stop'

export interface WavRecorder {
  /** Starts recording into the file at `path` (a running recording is stopped first). */
  start(config: RecordConfig, path: string): Promise<void>
  /** Stops and writes the file; its path, or none when nothing was recorded. */
  stop(): Promise<string | null>
  /** Stops and keeps nothing (the file of this recording is not written). */
  cancel(): Promise<void>
  /** Lets the recorder go: a recording in progress is ended (and its file written). */
  dispose(): Promise<void>
  isRecording(): boolean
  /** Listens to the state changes; the answer ends the subscription. */
  onStateChanged(listener: (state: WavRecorderState) => void): () => void
}

export class BrowserWavRecorder implements WavRecorder {
  private state: WavRecorderState = 'stop'
  private readonly listeners = new Set<(state: WavRecorderState) => void>()
  private capture?: MicrophoneCapture
  private blocks: Int16Array[] = []
  private path: string | null = null
  private rate = 16000

  private setState(state: WavRecorderState): void {
    if (this.state === state) return
    this.state = state
    for (const l of [...this.listeners]) l(state)
  }

  isRecording(): boolean {
    return this.state === 'record'
  }

  onStateChanged(listener: (state: WavRecorderState) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  async start(config: RecordConfig, path: string): Promise<void> {
    if (this.capture) await this.stop()
    const capture = new MicrophoneCapture()
    this.blocks = []
    this.rate = config.sampleRate
    await capture.start(recordConstraints(config), config.sampleRate, (b) => this.blocks.push(b), () => void this.stop())
    this.capture = capture
    this.path = path
    this.setState('record')
  }

  async stop(): Promise<string | null> {
    const capture = this.capture
    if (!capture) return null
    this.capture = undefined
    await capture.stop()
    const path = this.path
    if (path) await LocalFiles.get().writeFile(path, wavFile(this.blocks, this.rate))
    this.blocks = []
    this.setState('stop')
    return path
  }

  async cancel(): Promise<void> {
    this.capture?.abort()
    this.capture = undefined
    this.blocks = []
    this.setState('stop')
  }

  async dispose(): Promise<void> {
    try {
      await this.stop()
    } finally {
      this.listeners.clear()
    }
  }
}

// ---- MP3 ----------------------------------------------------------------------------------------

export type Mp3Status = 'idle' | 'recording' | 'paused'

/** The MP3 recordings' settings: speech, mono at 16 kHz (MPEG-2 Layer III), 32 kbit/s. */
export const MP3_SAMPLE_RATE = 16000
export const MP3_KBPS = 32

type Lame = typeof import('@breezystack/lamejs')
let lame: Promise<Lame> | undefined

/** The MP3 encoder's library, loaded on first use. */
export function loadLame(): Promise<Lame> {
  lame ??= import('@breezystack/lamejs').catch((e: unknown) => {
    lame = undefined
    throw e
  })
  return lame
}

/** An MP3 stream being encoded: blocks of 16-bit PCM in, the file's bytes out. */
export class Mp3Encoding {
  private readonly encoder: InstanceType<Lame['Mp3Encoder']>
  private readonly parts: Uint8Array[] = []

  constructor(lib: Lame, sampleRate = MP3_SAMPLE_RATE, kbps = MP3_KBPS) {
    this.encoder = new lib.Mp3Encoder(1, sampleRate, kbps)
  }

  push(pcm: Int16Array): void {
    const out = this.encoder.encodeBuffer(pcm)
    if (out.length > 0) this.parts.push(new Uint8Array(out))
  }

  /** The whole file, with the encoder's last frames. */
  finish(): Uint8Array {
    const last = this.encoder.flush()
    if (last.length > 0) this.parts.push(new Uint8Array(last))
    const out = new Uint8Array(this.parts.reduce((n, p) => n + p.length, 0))
    let at = 0
    for (const p of this.parts) {
      out.set(p, at)
      at += p.length
    }
    this.parts.length = 0
    return out
  }
}

export interface Mp3Recorder {
  readonly status: Mp3Status
  /** Loads the encoder ahead of the first recording (the MP3 page asks when it opens). */
  prepare(): Promise<void>
  /** Starts recording into the file at `path`; raises a `RecordError` when it cannot. */
  start(path: string): Promise<void>
  /** Stops and writes the file; its path, or none when nothing was recording. */
  stop(): Promise<string | null>
}

export class BrowserMp3Recorder implements Mp3Recorder {
  status: Mp3Status = 'idle'
  private capture?: MicrophoneCapture
  private encoding?: Mp3Encoding
  private path: string | null = null

  async prepare(): Promise<void> {
    await loadLame()
  }

  async start(path: string): Promise<void> {
    if (this.status !== 'idle') throw new RecordError('InvalidStateError', 'the MP3 recorder is already recording')
    let lib: Lame
    try {
      lib = await loadLame()
    } catch (e) {
      throw new RecordError('EncoderNotLoaded', errorText(e))
    }
    const encoding = new Mp3Encoding(lib)
    const capture = new MicrophoneCapture()
    // The encoder's own input: the browser's defaults for speech, one channel.
    await capture.start({ channelCount: { ideal: 1 } }, MP3_SAMPLE_RATE, (b) => encoding.push(b), () => {
      Log.d('RecordMp3: the microphone went away')
      void this.stop()
    })
    this.capture = capture
    this.encoding = encoding
    this.path = path
    this.status = 'recording'
  }

  async stop(): Promise<string | null> {
    const capture = this.capture
    const encoding = this.encoding
    if (!capture || !encoding) return null
    this.capture = undefined
    this.encoding = undefined
    try {
      await capture.stop()
      const path = this.path
      if (path) await LocalFiles.get().writeFile(path, encoding.finish())
      return path
    } finally {
      this.status = 'idle'
    }
  }
}

// ---- the layer ----------------------------------------------------------------------------------

export interface AudioRecorderFactory {
  /** A WAV recorder of its own (one per page). */
  createWav(): WavRecorder
  /** The one MP3 recorder of the process. */
  sharedMp3(): Mp3Recorder
}

export class BrowserAudioRecorders implements AudioRecorderFactory {
  private mp3?: Mp3Recorder

  createWav(): WavRecorder {
    return new BrowserWavRecorder()
  }

  sharedMp3(): Mp3Recorder {
    this.mp3 ??= new BrowserMp3Recorder()
    return this.mp3
  }
}

/** The audio recorders in use. */
export const AudioRecorders = platformLayer<AudioRecorderFactory>(() => new BrowserAudioRecorders())
