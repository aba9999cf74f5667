/**
 * Recording a camera session's stream (picture and sound) into a client file.
 *
 * The browser implementation records with `MediaRecorder`. It writes MP4 where the browser
 * records it (`MediaRecorder.isTypeSupported`), H.264 first; a browser without MP4 recording
 * gets WebM (VP9 or VP8 with Opus) and the file's suffix says so: ".webm" instead of ".mp4".
 * The recording is kept in memory while it runs and written to its path when it stops.
 */
import { errorText } from '../utils/error_text'
import { Log } from '../utils/log'
import { platformLayer } from './layer'
import { LocalFiles } from './local_files'

export interface VideoFormat {
  /** What `MediaRecorder` is asked for. */
  readonly mimeType: string
  /** The file's suffix for that container. */
  readonly suffix: '.mp4' | '.webm'
}

/** The formats asked for, best first: H.264 with AAC plays on every phone and player. */
export const VIDEO_FORMATS: readonly VideoFormat[] = [
  { mimeType: 'video/mp4;codecs=avc1,mp4a.40.2', suffix: '.mp4' },
  { mimeType: 'video/mp4;codecs=avc1,opus', suffix: '.mp4' },
  { mimeType: 'video/mp4', suffix: '.mp4' },
  { mimeType: 'video/webm;codecs=vp9,opus', suffix: '.webm' },
  { mimeType: 'video/webm;codecs=vp8,opus', suffix: '.webm' },
  { mimeType: 'video/webm', suffix: '.webm' },
]

/** The first format of `VIDEO_FORMATS` that the browser records, or none. */
export function pickVideoFormat(isTypeSupported: (mimeType: string) => boolean): VideoFormat | null {
  for (const format of VIDEO_FORMATS) {
    try {
      if (isTypeSupported(format.mimeType)) return format
    } catch {
      /* a browser that throws for a type it does not know */
    }
  }
  return null
}

/** The format this browser records, or none when it has no `MediaRecorder`. */
export function browserVideoFormat(): VideoFormat | null {
  if (typeof MediaRecorder === 'undefined' || typeof MediaRecorder.isTypeSupported !== 'function') return null
  return pickVideoFormat((t) => MediaRecorder.isTypeSupported(t))
}

/** A recording under way. */
export interface VideoRecording {
  readonly path: string
  /** Stops; resolves with the path once the file is written. */
  stop(): Promise<string>
  /** Stops and keeps nothing. */
  cancel(): void
}

export interface VideoRecorder {
  /** The format the recorder writes (its suffix names the file), or none when it cannot record. */
  format(): VideoFormat | null
  /** Starts recording the stream into the file at `path`; raises when it cannot start. */
  start(stream: MediaStream, path: string): VideoRecording
}

/** Parts of the recording are handed over this often, so that a failure loses little. */
const TIMESLICE_MS = 1000

export class BrowserVideoRecorder implements VideoRecorder {
  format(): VideoFormat | null {
    return browserVideoFormat()
  }

  start(stream: MediaStream, path: string): VideoRecording {
    const format = this.format()
    if (!format) throw new Error('this browser cannot record video')
    const recorder = new MediaRecorder(stream, { mimeType: format.mimeType })
    const parts: Blob[] = []
    let cancelled = false
    recorder.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) parts.push(e.data)
    })
    recorder.addEventListener('error', (e) => Log.d('video recording failed:', errorText((e as Event & { error?: unknown }).error ?? e.type)))
    const stopped = new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true }))
    recorder.start(TIMESLICE_MS)
    Log.d('video recording', recorder.mimeType || format.mimeType, path)
    let written: Promise<string> | undefined
    return {
      path,
      stop: () =>
        (written ??= (async () => {
          if (recorder.state !== 'inactive') recorder.stop()
          await stopped
          if (cancelled) throw new Error('the recording was cancelled')
          const bytes = new Uint8Array(await new Blob(parts, { type: recorder.mimeType || format.mimeType }).arrayBuffer())
          parts.length = 0
          await LocalFiles.get().writeFile(path, bytes)
          return path
        })()),
      cancel() {
        cancelled = true
        parts.length = 0
        if (recorder.state !== 'inactive') recorder.stop()
      },
    }
  }
}

/** The video recorder in use. */
export const VideoRecorders = platformLayer<VideoRecorder>(() => new BrowserVideoRecorder())
