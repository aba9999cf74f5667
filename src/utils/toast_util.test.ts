/*
 * Replays timed `showToast` calls against a recording toast and a clock that the test sets, then
 * compares the ordered list of shows and cancels. Both are made new before each test, and no real
 * time has to pass.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { ToastUtil } from './toast_util'
import { PlatformToast, type NativeToast } from '../platform/native_toast'
import { Log } from './log'
import { Clock } from './clock'
import { FakeClock } from '../testing/fake_clock'

class FakeToast implements NativeToast {
  readonly events: string[] = []
  onScreen?: string
  async show(text: string) {
    this.onScreen = text
    this.events.push(`show ${text}`)
  }
  async cancel() {
    // The answer tells whether a toast was up, which decides whether `ToastUtil` logs the cancel;
    // the event is recorded either way.
    const had = this.onScreen !== undefined
    this.onScreen = undefined
    this.events.push('cancel')
    return had
  }
}

let clock: FakeClock
let toast: FakeToast
const at = async (seconds: number, text: string) => {
  clock.set(seconds * 1000)
  await ToastUtil.showToast(text)
}

beforeEach(() => {
  toast = new FakeToast()
  PlatformToast.use(toast)
  clock = new FakeClock()
  Clock.use(clock)
})

describe('ToastUtil window', () => {
  // A suppressed call does not renew the window: in the first row the call at 1 s leaves the time
  // at 0, so 3 s is outside. In the fourth, A at 1 s is still recent, so B is not even cancelled.
  it.each([
    // [what happens, calls as [second, text], toast events]
    ['the same text within 2.5 s is shown once, again after', [[0, '网络请求异常'], [1, '网络请求异常'], [3, '网络请求异常']], ['show 网络请求异常', 'show 网络请求异常']],
    ['exactly 2.5 s later is still inside the window', [[0, 'A'], [2.5, 'A']], ['show A']],
    ['2.500001 s later is outside it', [[0, 'A'], [2.500001, 'A']], ['show A', 'show A']],
    ['A, B, then A within its window: B stays and A is not shown', [[0, 'A'], [0.5, 'B'], [1, 'A']], ['show A', 'cancel', 'show B']],
    ['A, then B 3 s later: A is cancelled and B shown', [[0, 'A'], [3, 'B']], ['show A', 'cancel', 'show B']],
  ] as Array<[string, Array<[number, string]>, string[]]>)('%s', async (_name, calls, events) => {
    for (const [s, text] of calls) await at(s, text)
    expect(toast.events).toEqual(events)
  })

  it('logs a cancel that took a toast away, and remembers every text shown', async () => {
    const cap = Log.capture()
    await at(0, 'A')
    await at(3, 'B')
    cap.stop()
    // The line names A as `lastMsg` because that field changes only after the cancel.
    expect(cap.lines).toContain('Toast已取消：展示内容（lastMsg:A/msg:B）')
    expect([...ToastUtil.filterCache.keys()]).toEqual(['A', 'B'])
    expect(ToastUtil.lastMsg).toBe('B')
  })
})
