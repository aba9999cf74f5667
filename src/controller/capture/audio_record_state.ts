/**
 * The audio recording pages' states: the WAV page's (`AudioRecordState`, a recorder of its own)
 * and the MP3 page's (`AudioRecordMp3State`, the process's one MP3 recorder). The twins share the
 * file name, the seconds, the timer, the done button and the permission routine; they differ in
 * their recorder and in how they leave.
 *
 * The seconds count is -1 (the time hidden) until the first recording starts; each recording
 * counts from 0, once a second, and stops at the tick after the count has reached the maximum.
 * The done button shows when the recorder is stopped and the count is above 0; a recording
 * stopped before its first tick offers the record button again, and every recording of the page
 * goes to the same file.
 */
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { AudioRecorders, RecordError, type AudioRecorderFactory, type Mp3Recorder, type Mp3Status, type RecordConfig, type WavRecorder, type WavRecorderState } from '../../platform/audio_recorder'
import { RECORD_FOLDER } from '../../platform/device_media'
import { Dirs, LocalFiles, joinPath } from '../../platform/local_files'
import { Clock } from '../../utils/clock'
import { errorText } from '../../utils/error_text'
import { Log } from '../../utils/log'
import { ToastUtil } from '../../utils/toast_util'
import { requestPermissions } from '../permission_request'
import { SecondsTimer, recordSecondsText } from './record_seconds'

export type { Mp3Status, WavRecorderState }

/** What the bridge hands a page. */
export interface AudioRecordArgs {
  /** The maximum length in whole seconds. */
  duration: number
}

export interface AudioRecordHost {
  pop(result: string | null): void
}

/** The WAV page's recording settings: speech at 16 kHz, one channel, 16 bits. */
export const WAV_RECORD_CONFIG: RecordConfig = {
  encoder: 'wav',
  sampleRate: 16000,
  numChannels: 1,
  bitRate: 256_000,
  autoGain: true,
  echoCancel: false,
  noiseSuppress: true,
  device: null,
}

export { RECORD_FOLDER }

export const PERMISSION_TOAST = '需要录音与存储权限'

export interface AudioRecordDeps {
  recorders(): AudioRecorderFactory
  /** The application's external storage folder; none where the platform has none (a browser). */
  externalDir(): string | null
  /** The pages' permission routine: true when storage and microphone are granted. */
  requestPermissions(): Promise<boolean>
  toast(text: string): void
}

export const defaultAudioRecordDeps: AudioRecordDeps = {
  recorders: () => AudioRecorders.get(),
  externalDir: () => null,
  // Refused for good, it opens the application's settings page without a dialog of its own.
  requestPermissions: () => requestPermissions(['storage', 'microphone'], { refusedForGood: 'settings' }),
  toast: (text) => void ToastUtil.showToast(text),
}

/** What both audio pages show and do (the screen renders it). */
export abstract class AudioRecordPageBase {
  /** The recording's file name: the page's creation time in milliseconds. */
  readonly fileName = String(Clock.now())
  /** -1 until the first recording starts. */
  readonly seconds = ref(-1)
  protected readonly timer = new SecondsTimer()
  readonly timerRunning = this.timer.running
  /** A start is under way (the permission routine, the microphone opening). */
  protected starting = false
  protected popped = false
  protected abstract readonly suffix: '.wav' | '.mp3'
  /** The record button shows a recording. */
  abstract readonly recording: ComputedRef<boolean>
  /** The recorder is stopped. */
  abstract readonly stopped: ComputedRef<boolean>
  abstract readonly statusText: ComputedRef<string>

  readonly timeShown = computed(() => this.seconds.value >= 0)
  readonly timeText = computed(() => recordSecondsText(this.seconds.value))
  readonly showDone = computed(() => this.stopped.value && this.seconds.value > 0)

  constructor(
    readonly args: AudioRecordArgs,
    protected readonly host: AudioRecordHost,
    protected readonly deps: AudioRecordDeps,
  ) {}

  /** The recording's path: "record" in the external storage folder or else the documents folder, made when missing. */
  async getFilePath(): Promise<string> {
    const dir = joinPath(this.deps.externalDir() ?? Dirs.documents, RECORD_FOLDER)
    await LocalFiles.get().mkdirs(dir)
    return joinPath(dir, this.fileName + this.suffix)
  }

  releaseTimer(): void {
    this.timer.release()
  }

  /** A recording started: the count from 0, once a second. */
  protected startCounting(): void {
    this.releaseTimer()
    this.seconds.value = 0
    this.timer.count(this.seconds, this.args.duration, () => void this.stopAtMaximum())
  }

  /** The recording reached its maximum length. */
  protected abstract stopAtMaximum(): Promise<void>
  /** The record button. */
  abstract tap(): Promise<void>
  /** The system back action: leave without a recording. */
  abstract systemBack(): void
  abstract dispose(): void

  /** The done button: leave with the recording's path. */
  async done(): Promise<void> {
    const path = await this.getFilePath()
    Log.d('filePath: ' + path)
    this.leave(path)
  }

  /** The back arrow: leave without a recording. */
  back(): void {
    this.leave(null)
  }

  protected leave(result: string | null): void {
    if (this.popped) return
    this.popped = true
    this.releaseTimer()
    this.host.pop(result)
  }

  /**
   * The record button on a stopped recorder: the permissions, then the recorder started on the
   * page's file and the count from 0. A start that fails starts no count; a page left while the
   * recorder was starting lets it go.
   */
  protected async startRecording(
    logPrefix: string,
    steps: { start(path: string): Promise<void>; failed(path: string, e: unknown): void; left(): Promise<void> | void },
  ): Promise<void> {
    if (this.starting || this.popped) return
    this.starting = true
    try {
      if (!(await this.permitted(logPrefix))) return
      const path = await this.getFilePath()
      Log.d(logPrefix + ' start ' + path)
      try {
        await steps.start(path)
      } catch (e) {
        steps.failed(path, e)
        return
      }
      if (this.popped) {
        await steps.left()
        return
      }
      this.startCounting()
    } finally {
      this.starting = false
    }
  }

  /** Asks for the permissions (and tells the user when they are refused); true when granted. */
  protected async permitted(logPrefix: string): Promise<boolean> {
    const granted = await this.deps.requestPermissions()
    Log.d(logPrefix + ' hasPermission ' + String(granted))
    if (!granted) this.deps.toast(PERMISSION_TOAST)
    return granted
  }
}

/** The WAV page: a recorder of its own, created with the page and released with it. */
export class AudioRecordState extends AudioRecordPageBase {
  protected readonly suffix = '.wav'
  readonly recorder: WavRecorder
  /** The recorder's latest state; none until it published one. */
  readonly recorderState = ref<WavRecorderState | undefined>(undefined)
  readonly recording = computed(() => this.recorderState.value === 'record')
  readonly stopped = computed(() => this.recorderState.value === 'stop')
  readonly statusText = computed(() => (this.timerRunning.value ? '录音中…' : '轻点录音按钮开始录制'))
  private readonly offState: () => void

  constructor(args: AudioRecordArgs, host: AudioRecordHost, deps: AudioRecordDeps = defaultAudioRecordDeps) {
    super(args, host, deps)
    this.recorder = deps.recorders().createWav()
    this.offState = this.recorder.onStateChanged((state) => {
      this.recorderState.value = state
      Log.d('Audio Record status ' + state)
      // A recording that ended by itself (the microphone went away) stops the count too.
      if (state !== 'record') this.releaseTimer()
    })
  }

  async tap(): Promise<void> {
    if (this.recorderState.value === 'record') {
      this.releaseTimer()
      await this.stopRecorder()
      return
    }
    await this.startRecording('Audio Record', {
      start: (path) => this.recorder.start(WAV_RECORD_CONFIG, path),
      failed: (_path, e) => Log.d('Audio Record start failed ' + errorText(e)),
      left: () => void this.recorder.cancel(),
    })
  }

  private async stopRecorder(): Promise<void> {
    try {
      const path = await this.recorder.stop()
      Log.d('filePath path: ' + String(path))
    } catch (e) {
      Log.d('Audio Record stop failed ' + errorText(e))
    }
  }

  protected stopAtMaximum(): Promise<void> {
    return this.stopRecorder()
  }

  /** Cancels the recorder's recording (not waited for) and leaves without a recording. */
  systemBack(): void {
    void this.recorder.cancel().catch((e: unknown) => Log.d('audio record cancel ' + errorText(e)))
    this.leave(null)
  }

  /** Releases the recorder, which ends a recording in progress. */
  dispose(): void {
    this.releaseTimer()
    this.offState()
    this.recorder.dispose().catch((e: unknown) => Log.d('audio record ' + errorText(e)))
  }
}

/** The MP3 page: the process's one MP3 recorder, whose encoder loads when the page opens. */
export class AudioRecordMp3State extends AudioRecordPageBase {
  protected readonly suffix = '.mp3'
  readonly recorder: Mp3Recorder
  /** The recorder's status as last published. */
  readonly status: Ref<Mp3Status>
  readonly recording = computed(() => this.status.value === 'recording')
  readonly stopped = computed(() => this.status.value === 'idle')
  readonly statusText = computed(() => (this.timerRunning.value && this.status.value === 'recording' ? '录音中…' : '轻点录音按钮开始录制'))
  /** This page started the recording that runs. */
  private owns = false

  constructor(args: AudioRecordArgs, host: AudioRecordHost, deps: AudioRecordDeps = defaultAudioRecordDeps) {
    super(args, host, deps)
    this.recorder = deps.recorders().sharedMp3()
    this.status = ref<Mp3Status>(this.recorder.status)
    void this.recorder.prepare().catch((e: unknown) => Log.d('RecordMp3 encoder not loaded ' + errorText(e)))
  }

  private publish(): void {
    this.status.value = this.recorder.status
    Log.d('RecordMp3 status ' + this.status.value)
  }

  async tap(): Promise<void> {
    const status = this.recorder.status
    if (status === 'recording') {
      this.releaseTimer()
      await this.stopRecorder()
      return
    }
    if (status !== 'idle') return
    await this.startRecording('RecordMp3', {
      start: async (path) => {
        await this.recorder.start(path)
        this.owns = true
        this.publish()
      },
      failed: (path, e) => {
        Log.d('RecordMp3 start ' + path + ',' + (e instanceof RecordError ? e.kind : errorText(e)))
        this.publish()
      },
      left: () => this.stopRecorder(),
    })
  }

  private async stopRecorder(): Promise<void> {
    try {
      await this.recorder.stop()
    } catch (e) {
      Log.d('RecordMp3 stop ' + errorText(e))
    } finally {
      this.owns = false
      this.publish()
    }
  }

  protected stopAtMaximum(): Promise<void> {
    return this.stopRecorder()
  }

  systemBack(): void {
    this.leave(null)
  }

  /** A running recording of the shared recorder that this page started is stopped. */
  dispose(): void {
    this.releaseTimer()
    if (this.owns && this.recorder.status === 'recording') void this.stopRecorder()
  }
}
