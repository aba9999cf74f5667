/**
 * Readers of the media files that the recording pages write, for unit and end-to-end tests: a
 * WAV file's header, the frames of an MPEG audio (MP3) file, and the top-level boxes of an MP4
 * file or the head of a WebM file. Each reads the bytes as the formats define them, independently
 * of the client's writers.
 */

export interface WavInfo {
  riff: string
  wave: string
  /** The RIFF size field: the file's length less 8. */
  riffSize: number
  fmt: string
  fmtSize: number
  /** 1: PCM. */
  audioFormat: number
  channels: number
  sampleRate: number
  byteRate: number
  blockAlign: number
  bitsPerSample: number
  data: string
  dataSize: number
}

const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n))

/** The 44-byte header of a canonical PCM WAV file. */
export function readWavHeader(bytes: Uint8Array): WavInfo {
  if (bytes.length < 44) throw new Error(`a WAV file has at least 44 bytes, not ${bytes.length}`)
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  return {
    riff: ascii(bytes, 0, 4),
    riffSize: v.getUint32(4, true),
    wave: ascii(bytes, 8, 4),
    fmt: ascii(bytes, 12, 4),
    fmtSize: v.getUint32(16, true),
    audioFormat: v.getUint16(20, true),
    channels: v.getUint16(22, true),
    sampleRate: v.getUint32(24, true),
    byteRate: v.getUint32(28, true),
    blockAlign: v.getUint16(32, true),
    bitsPerSample: v.getUint16(34, true),
    data: ascii(bytes, 36, 4),
    dataSize: v.getUint32(40, true),
  }
}

export interface Mp3Frame {
  /** "1", "2" or "2.5". */
  version: string
  layer: number
  kbps: number
  sampleRate: number
  mono: boolean
  length: number
}

const MPEG1_L3_KBPS = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320]
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160]
const RATES: Record<string, number[]> = { '1': [44100, 48000, 32000], '2': [22050, 24000, 16000], '2.5': [11025, 12000, 8000] }

/**
 * The Layer III frames of an MPEG audio file, from its first byte to its last: an ID3v2 tag at
 * the start is skipped; anything that is not a whole frame where a frame must start raises.
 */
export function mp3Frames(bytes: Uint8Array): Mp3Frame[] {
  let at = 0
  if (ascii(bytes, 0, 3) === 'ID3') {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f)
    at = 10 + size
  }
  const frames: Mp3Frame[] = []
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new Error(`${bytes.length - at} bytes after the last frame`)
    const [b0, b1, b2, b3] = bytes.subarray(at, at + 4)
    if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) throw new Error(`no frame sync at byte ${at}`)
    const version = { 0: '2.5', 2: '2', 3: '1' }[(b1 >> 3) & 3 as 0 | 2 | 3]
    const layer = 4 - ((b1 >> 1) & 3)
    if (!version || layer !== 3) throw new Error(`not an MPEG Layer III frame at byte ${at}`)
    const kbps = (version === '1' ? MPEG1_L3_KBPS : MPEG2_L3_KBPS)[(b2 >> 4) & 0xf]
    const sampleRate = RATES[version][(b2 >> 2) & 3]
    if (!kbps || !sampleRate) throw new Error(`a frame header with a bad bit rate or rate at byte ${at}`)
    const padding = (b2 >> 1) & 1
    const length = Math.floor(((version === '1' ? 144 : 72) * kbps * 1000) / sampleRate) + padding
    if (at + length > bytes.length) throw new Error(`the frame at byte ${at} is cut off`)
    frames.push({ version, layer, kbps, sampleRate, mono: ((b3 >> 6) & 3) === 3, length })
    at += length
  }
  return frames
}

/** The top-level boxes of an MP4 (ISO base media) file, as type and size; a box that does not fit raises. */
export function mp4Boxes(bytes: Uint8Array): Array<{ type: string; size: number }> {
  const v = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
  const boxes: Array<{ type: string; size: number }> = []
  let at = 0
  while (at < bytes.length) {
    if (at + 8 > bytes.length) throw new Error(`${bytes.length - at} bytes after the last box`)
    let size = v.getUint32(at)
    const type = ascii(bytes, at + 4, 4)
    if (size === 1) size = Number(v.getBigUint64(at + 8))
    else if (size === 0) size = bytes.length - at
    if (size < 8 || at + size > bytes.length) throw new Error(`the box "${type}" at byte ${at} does not fit`)
    boxes.push({ type, size })
    at += size
  }
  return boxes
}

/** Whether the bytes start as a WebM file: the EBML header with the document type "webm". */
export function isWebm(bytes: Uint8Array): boolean {
  return bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3 && ascii(bytes, 0, 64).includes('webm')
}
