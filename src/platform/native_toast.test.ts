/*
 * Runs the toast class against a substitute for Ionic's controller whose `create` stays pending
 * until the test calls `finish`, so that a cancel can arrive while a toast is still being made.
 * `made` holds the creations and `onScreen` the texts presented and not yet dismissed. Both are
 * emptied before each test, which also starts with a new toast layer and a fake clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

/** Ionic's toast controller, with toasts that are made when the test says so. */
const made: Array<{ message: string; finish(): void }> = []
const onScreen: string[] = []
vi.mock('@ionic/vue', () => ({
  toastController: {
    create: (opts: { message: string }) =>
      new Promise((resolve) => {
        let dismissed: () => void = () => undefined
        const gone = new Promise<void>((r) => (dismissed = r))
        const toast = {
          present: async () => void onScreen.push(opts.message),
          dismiss: async () => {
            const i = onScreen.indexOf(opts.message)
            if (i < 0) return false
            onScreen.splice(i, 1)
            dismissed()
            return true
          },
          onDidDismiss: () => gone,
        }
        made.push({ message: opts.message, finish: () => resolve(toast) })
      }),
  },
}))

const { IonicNativeToast, PlatformToast } = await import('./native_toast')
const { ToastUtil } = await import('../utils/toast_util')
const { Clock } = await import('../utils/clock')
const { FakeClock } = await import('../testing/fake_clock')

beforeEach(() => {
  made.length = 0
  onScreen.length = 0
  PlatformToast.use(new IonicNativeToast())
  Clock.use(new FakeClock())
})

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('IonicNativeToast', () => {
  it('a second text shown before the first toast is made cancels the first: only the second appears', async () => {
    const first = ToastUtil.showToast('网络请求异常')
    const second = ToastUtil.showToast('登录成功')
    // The loop below goes over `made` only once, so a creation that started after it would stay
    // pending and the `Promise.all` would hang.
    await settle()
    for (const m of made) m.finish()
    await Promise.all([first, second])
    expect(onScreen).toEqual(['登录成功'])
  })

  it('a cancel after the toast appeared takes it away and answers true; with none on screen it answers false', async () => {
    const toast = new IonicNativeToast()
    const shown = toast.show('A')
    // `show` calls `create` before its first await, so `made[0]` exists as soon as `show` has
    // returned its promise.
    made[0].finish()
    await shown
    expect(onScreen).toEqual(['A'])
    expect(await toast.cancel()).toBe(true)
    expect(onScreen).toEqual([])
    expect(await toast.cancel()).toBe(false)
  })
})
