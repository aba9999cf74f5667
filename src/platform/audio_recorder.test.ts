/*
 * Checks the recorder's computing parts without a microphone: WAV bytes, sample conversion,
 * resampling, constraints and MP3 encoding. Headers and MP3 frames are read back through the
 * parsers of `media_checks`, while exact layouts are compared as hex. Each case builds its own
 * resampler or encoder, since both carry samples over from one `push` to the next.
 */
import { describe, expect, it } from 'vitest'
import { mp3Frames, readWavHeader } from '../testing/media_checks'
import { MP3_KBPS, MP3_SAMPLE_RATE, Mp3Encoding, Resampler, loadLame, recordConstraints, toPcm16, wavFile, wavHeader } from './audio_recorder'

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex')

describe('the WAV file', () => {
  it('has the 44-byte PCM header of its data: RIFF/WAVE, "fmt " of 16 bytes, PCM, channels, rate, byte rate, block, bits, "data"', () => {
    // Numbers stand low byte first: `247d0000` is 0x7d24 = 32036, the 32000 data bytes plus 36.
    expect(hex(wavHeader(32000, 16000, 1, 16))).toBe(
      '52494646' + '247d0000' + '57415645' + '666d7420' + '10000000' + '0100' + '0100' + '803e0000' + '007d0000' + '0200' + '1000' + '64617461' + '007d0000',
    )
    // Two channels of 2 bytes make a block of 4, and 48000 × 4 = 192000 bytes a second.
    expect(readWavHeader(wavHeader(96000, 48000, 2, 16))).toMatchObject({ channels: 2, sampleRate: 48000, byteRate: 192000, blockAlign: 4, riffSize: 96036, dataSize: 96000 })
  })

  it('holds its blocks of samples in order, little-endian, after the header', () => {
    // The empty block adds no bytes, so four samples give 8. The two extremes show the sign and
    // byte order: -0x8000 is stored as `0080`.
    const file = wavFile([Int16Array.of(1, -2), Int16Array.of(0x7fff), new Int16Array(0), Int16Array.of(-0x8000)], 16000)
    expect(file.length).toBe(44 + 8)
    expect(readWavHeader(file)).toMatchObject({ dataSize: 8, riffSize: 44 })
    expect(hex(file.subarray(44))).toBe('0100' + 'feff' + 'ff7f' + '0080')
  })

  // Negative samples scale by 32768 and positive ones by 32767, so both ends fit 16 bits; 0.5
  // gives 16383.5, rounded up to 16384. Values beyond ±1 are clipped first.
  it.each<[number, number]>([
    [0, 0],
    [1, 32767],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [1.7, 32767],
    [-3, -32768],
  ])('the sample %d is %d in 16-bit PCM', (sample, pcm) => {
    expect(toPcm16(Float32Array.of(sample))[0]).toBe(pcm)
  })
})

describe('the resampler', () => {
  it('keeps the samples at the same rate', () => {
    const block = Float32Array.of(0.1, 0.2)
    // `toBe` asks for the very same array: equal rates make no copy.
    expect(new Resampler(16000, 16000).push(block)).toBe(block)
  })

  it('averages three samples into one from 48 kHz to 16 kHz, across blocks of any length', () => {
    const r = new Resampler(48000, 16000)
    const input = Float32Array.from({ length: 30 }, (_, i) => i)
    // The cuts fall inside groups of three: the first 7 samples give two means, and sample 6 waits
    // for the next block.
    const out = [...r.push(input.subarray(0, 7)), ...r.push(input.subarray(7, 20)), ...r.push(input.subarray(20))]
    expect(out).toEqual([1, 4, 7, 10, 13, 16, 19, 22, 25, 28])
  })

  it('blends neighbours from 8 kHz to 16 kHz: twice as many samples', () => {
    const out = new Resampler(8000, 16000).push(Float32Array.of(0, 1, 0, 1))
    // Six, not eight: the last sample has no right neighbour yet, so it stays pending.
    expect([...out]).toEqual([0, 0.5, 1, 0.5, 0, 0.5])
  })

  it('gives 16,000 samples for a second of a 44.1 kHz input', () => {
    const r = new Resampler(44100, 16000)
    let n = 0
    for (let i = 0; i < 44100; i += 128) n += r.push(new Float32Array(Math.min(128, 44100 - i))).length
    // The step is 2.75625 input samples, so the last output may still be pending at the end.
    expect(Math.abs(n - 16000)).toBeLessThanOrEqual(1)
  })
})

describe('the microphone constraints', () => {
  it('ask for the recording settings: one channel at the rate, gain control on, echo cancellation off, noise suppression on, the default input', () => {
    expect(recordConstraints({ sampleRate: 16000, numChannels: 1, autoGain: true, echoCancel: false, noiseSuppress: true, device: null })).toEqual({
      channelCount: { ideal: 1 },
      sampleRate: { ideal: 16000 },
      autoGainControl: true,
      echoCancellation: false,
      noiseSuppression: true,
    })
    // A named device is `exact`, so another input cannot stand in for it.
    expect(recordConstraints({ sampleRate: 16000, numChannels: 1, autoGain: true, echoCancel: false, noiseSuppress: true, device: 'mic-2' }).deviceId).toEqual({ exact: 'mic-2' })
  })
})

describe('the MP3 encoding', () => {
  it('turns a second of a tone into whole MPEG-2 Layer III frames, mono, 16 kHz, 32 kbit/s, with the encoder\'s last frames', async () => {
    const encoding = new Mp3Encoding(await loadLame())
    const tone = Float32Array.from({ length: MP3_SAMPLE_RATE }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / MP3_SAMPLE_RATE))
    // Blocks of the worklet's length, and a short last one.
    for (let i = 0; i < tone.length; i += 2048) encoding.push(toPcm16(tone.subarray(i, i + 2048)))
    const frames = mp3Frames(encoding.finish())
    // The set folds equal frames together; a single differing frame would add a second entry.
    expect(new Set(frames.map((f) => `${f.version}/${f.layer}/${f.sampleRate}/${f.kbps}/${f.mono}`))).toEqual(new Set([`2/3/${MP3_SAMPLE_RATE}/${MP3_KBPS}/true`]))
    // 576 samples a frame: the whole second is in the file.
    expect(frames.length * 576).toBeGreaterThanOrEqual(MP3_SAMPLE_RATE)
  })
})
