/*
 * Runs the WAV and MP3 recording pages' state against fake recorders, an in-memory file system and
 * a clock that moves only when told to. The fakes write each accepted call into a list, so the
 * tests can check what reached the recorder and in which order, next to the texts and flags the
 * page shows. Behaviour common to both pages is tested once for each through the same
 * parameterised block; the later blocks cover what differs, above all how leaving the page ends a
 * recording. Everything shared is rebuilt before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { RecordError, type Mp3Recorder, type Mp3Status, type RecordConfig, type WavRecorder, type WavRecorderState } from '../../platform/audio_recorder'
import { LocalFiles, MemoryFs } from '../../platform/local_files'
import { FakeClock } from '../../testing/fake_clock'
import { Clock } from '../../utils/clock'
import { Log } from '../../utils/log'
import { AudioRecordMp3State, AudioRecordState, type AudioRecordDeps } from './audio_record_state'

/**
 * The clock's time when a page is made, which the tests expect as the file name, however late the
 * recording starts.
 */
const CREATED = 1_700_000_000_000

class FakeWav implements WavRecorder {
  readonly calls: string[] = []
  private state: WavRecorderState = 'stop'
  private readonly listeners = new Set<(s: WavRecorderState) => void>()
  /**
   * Listeners are called within the same call, so a page knows of the new state before start, stop
   * or cancel resolves.
   */
  private set(s: WavRecorderState): void {
    this.state = s
    this.listeners.forEach((l) => l(s))
  }
  async start(config: RecordConfig, path: string): Promise<void> {
    // The path is the second word of the entry, in the MP3 fake as well; the same-file test splits
    // on spaces and relies on that.
    this.calls.push(`start ${path} ${config.sampleRate}/${config.numChannels}/${config.bitRate} gain ${config.autoGain} echo ${config.echoCancel} noise ${config.noiseSuppress}`)
    this.set('record')
  }
  async stop(): Promise<string | null> {
    this.calls.push('stop')
    this.set('stop')
    return '/files/record/x.wav'
  }
  async cancel(): Promise<void> {
    this.calls.push('cancel')
    this.set('stop')
  }
  async dispose(): Promise<void> {
    this.calls.push('dispose')
  }
  isRecording(): boolean {
    return this.state === 'record'
  }
  onStateChanged(l: (s: WavRecorderState) => void): () => void {
    this.listeners.add(l)
    return () => this.listeners.delete(l)
  }
  /** The microphone went away: the recorder stopped by itself. */
  lost(): void {
    // Changes the state without an entry in calls, as no one asked the recorder to stop.
    this.set('stop')
  }
}

class FakeMp3 implements Mp3Recorder {
  status: Mp3Status = 'idle'
  readonly calls: string[] = []
  failWith: string | null = null
  async prepare(): Promise<void> {
    this.calls.push('prepare')
  }
  async start(path: string): Promise<void> {
    // Fails before the call is recorded or the status changes, so the recorder stays idle as if
    // never started.
    if (this.failWith) throw new RecordError(this.failWith, 'no')
    this.calls.push('start ' + path)
    this.status = 'recording'
  }
  async stop(): Promise<string | null> {
    this.calls.push('stop')
    this.status = 'idle'
    return null
  }
}

let clock: FakeClock
let wav: FakeWav
let mp3: FakeMp3
let granted: boolean
let toasts: string[]
let asked: number
let deps: AudioRecordDeps

beforeEach(() => {
  clock = new FakeClock(CREATED)
  Clock.use(clock)
  LocalFiles.use(new MemoryFs())
  wav = new FakeWav()
  mp3 = new FakeMp3()
  granted = true
  toasts = []
  asked = 0
  deps = {
    // The same two fakes are handed out on every request, so a second MP3 page meets the recorder
    // in the state the first one left it.
    recorders: () => ({ createWav: () => wav, sharedMp3: () => mp3 }),
    externalDir: () => null,
    requestPermissions: async () => {
      asked++
      // Read when the page asks, so a test can refuse the permissions after this setup has run.
      return granted
    },
    toast: (t) => toasts.push(t),
  }
})

/**
 * Builds a page with a host that collects what the page returns on leaving: a path for a finished
 * recording, null for none.
 */
function page<T extends AudioRecordState | AudioRecordMp3State>(make: (host: { pop(r: string | null): void }) => T) {
  const pops: Array<string | null> = []
  return { state: make({ pop: (r) => pops.push(r) }), pops }
}
const wavPage = (duration = 60) => page((host) => new AudioRecordState({ duration }, host, deps))
const mp3Page = (duration = 60) => page((host) => new AudioRecordMp3State({ duration }, host, deps))

describe.each([
  ['WAV', wavPage],
  ['MP3', mp3Page],
] as const)('the %s page', (_name, open) => {
  it('hides the time until the first recording, counts from 00:00 while "录音中…", and offers the done button once stopped', async () => {
    const { state, pops } = open()
    expect([state.timeShown.value, state.statusText.value, state.showDone.value]).toEqual([false, '轻点录音按钮开始录制', false])
    await state.tap()
    expect([state.timeShown.value, state.timeText.value, state.statusText.value, state.recording.value]).toEqual([true, '00:00', '录音中…', true])
    clock.advance(3000)
    expect(state.timeText.value).toBe('00:03')
    await state.tap()
    expect([state.statusText.value, state.showDone.value, state.recording.value]).toEqual(['轻点录音按钮开始录制', true, false])
    clock.advance(3000)
    // The clock ran 3 s further after the stop, yet the text stays at 00:03, so the count really
    // ended.
    expect(state.timeText.value).toBe('00:03')
    const suffix = state instanceof AudioRecordState ? '.wav' : '.mp3'
    await state.done()
    // The name still carries the creation time although 6 s have passed since.
    expect(pops).toEqual([`/files/record/${CREATED}${suffix}`])
  })

  it('with a maximum of 90 reads 01:00 from 60 s on and stops at the 91st tick', async () => {
    const { state } = open(90)
    await state.tap()
    clock.advance(60_000)
    expect(state.timeText.value).toBe('01:00')
    clock.advance(30_000)
    // At 90 s, the maximum itself, the recording still runs, and the text has stood at 01:00 since
    // 60 s.
    expect([state.timeText.value, state.recording.value]).toEqual(['01:00', true])
    clock.advance(1000)
    // The stop is started from within a clock tick that nobody awaits; this lets its pending
    // promise step finish.
    await Promise.resolve()
    expect(state.recording.value).toBe(false)
    expect(state.showDone.value).toBe(true)
    expect(clock.pending).toBe(0)
  })

  it('a recording stopped before its first tick offers the record button again, and the next one goes to the same file', async () => {
    const { state } = open()
    await state.tap()
    await state.tap()
    // Without a tick there is nothing to hand over, so the done button stays hidden.
    expect([state.timeText.value, state.showDone.value]).toEqual(['00:00', false])
    // Moves the time between the two starts, so a name taken at each start would differ; both must
    // equal the creation time.
    clock.set(CREATED + 5000)
    await state.tap()
    const starts = (state instanceof AudioRecordState ? wav.calls : mp3.calls).filter((c) => c.startsWith('start'))
    expect(starts.map((c) => c.split(' ')[1])).toEqual(Array(2).fill(`/files/record/${CREATED}${state instanceof AudioRecordState ? '.wav' : '.mp3'}`))
  })

  it('refused permissions: the toast "需要录音与存储权限" and no recording', async () => {
    granted = false
    const { state } = open()
    await state.tap()
    expect(toasts).toEqual(['需要录音与存储权限'])
    // Filtered to starts because the MP3 page has already called prepare on opening.
    expect([...wav.calls, ...mp3.calls].filter((c) => c.startsWith('start'))).toEqual([])
    expect(state.timeShown.value).toBe(false)
    expect(asked).toBe(1)
  })

  it('keeps the recordings in "record" of the external storage folder where the platform has one', async () => {
    // Replaced before the page opens, so the folder is in place whenever the page reads it.
    deps.externalDir = () => '/external'
    const { state, pops } = open()
    await state.tap()
    clock.advance(1000)
    await state.tap()
    await state.done()
    expect(pops[0]).toMatch(new RegExp(`^/external/record/${CREATED}\\.(wav|mp3)$`))
  })
})

describe('the WAV page', () => {
  it('records with the page\'s settings: 16 kHz, one channel, 256,000 bit/s, gain control on, echo cancellation off, noise suppression on', async () => {
    const { state } = wavPage()
    await state.tap()
    expect(wav.calls).toEqual([`start /files/record/${CREATED}.wav 16000/1/256000 gain true echo false noise true`])
  })

  it('the system back action cancels the recording and leaves with none; the page\'s disposal releases the recorder', async () => {
    const { state, pops } = wavPage()
    await state.tap()
    state.systemBack()
    state.dispose()
    expect(pops).toEqual([null])
    // The first entry is the start. The recording is cancelled once, by the back action; the
    // disposal adds only the release.
    expect(wav.calls.slice(1)).toEqual(['cancel', 'dispose'])
    expect(clock.pending).toBe(0)
  })

  it('the back arrow leaves the ending of the recording to the disposal', async () => {
    const { state, pops } = wavPage()
    await state.tap()
    state.back()
    state.dispose()
    expect(pops).toEqual([null])
    // Compare the test above: no stop or cancel is sent here, only the disposal.
    expect(wav.calls.slice(1)).toEqual(['dispose'])
  })

  it('a recorder that stopped by itself stops the count', async () => {
    const { state } = wavPage()
    await state.tap()
    clock.advance(2000)
    wav.lost()
    clock.advance(5000)
    // The count stands at the 2 s reached before the loss, not at 7, and the done button appears
    // because something was recorded.
    expect([state.timeText.value, state.statusText.value, state.showDone.value]).toEqual(['00:02', '轻点录音按钮开始录制', true])
  })
})

describe('the MP3 page', () => {
  it('loads the encoder when it opens; leaving during a recording stops the shared recorder, so the next page finds it idle', async () => {
    const first = mp3Page()
    expect(mp3.calls).toEqual(['prepare'])
    await first.state.tap()
    first.state.systemBack()
    first.state.dispose()
    // The disposal returns without waiting for the recorder's stop, so one promise turn is given
    // before the status is read.
    await Promise.resolve()
    expect(first.pops).toEqual([null])
    expect(mp3.status).toBe('idle')
    const second = mp3Page()
    // A new MP3 page takes its status from the shared recorder; one left recording would make this
    // page open as if it were recording.
    expect([second.state.status.value, second.state.recording.value, second.state.statusText.value]).toEqual(['idle', false, '轻点录音按钮开始录制'])
  })

  it('does nothing while the shared recorder is paused', async () => {
    // Set before the page is made, so that it opens with the paused status.
    mp3.status = 'paused'
    const { state } = mp3Page()
    await state.tap()
    // The tap ends before the permission request, so asked is 0, and prepare comes from opening
    // the page.
    expect([asked, mp3.calls]).toEqual([0, ['prepare']])
  })

  it('a recorder error is only logged ("RecordMp3 start", the path, "," and its kind): no count, no done button', async () => {
    mp3.failWith = 'NotReadableError'
    const { state } = mp3Page()
    const log = Log.capture()
    await state.tap()
    log.stop()
    expect(log.lines.join('\n')).toContain(`RecordMp3 start /files/record/${CREATED}.mp3,NotReadableError`)
    clock.advance(3000)
    // The failed start leaves no trace on the page: even 3 s later no time is shown, and no timer
    // is waiting.
    expect([state.timeShown.value, state.showDone.value, state.status.value]).toEqual([false, false, 'idle'])
    expect(clock.pending).toBe(0)
  })
})
