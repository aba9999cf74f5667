/*
 * Tests the shared `Loading` overlay against a fake `loadingController` that writes each call into
 * one event log, so a test can compare the exact order of create, message, present, dismiss and
 * remove. Two gates hold the fake's `create` or `present` open while a test acts in the middle of
 * a show. `Loading` is one object for all the tests, so each ends with a dismiss; that puts
 * `wanted` back to 0 and leaves no overlay for the next.
 */
import { describe, expect, it, vi } from 'vitest'

/**
 * Emptied with `length = 0` between steps, since the fake keeps writing to this same array.
 */
const events: string[] = []
let presentGate: Promise<void> = Promise.resolve()
let createGate: Promise<void> = Promise.resolve()

// The other exports of the module stay real; only the loading controller is replaced.
vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  loadingController: {
    async create(opts: { message: string; spinner?: string | null; duration?: number }) {
      events.push('create ' + opts.message + (opts.spinner === null ? ' without indicator' : '') + (opts.duration ? ` for ${opts.duration} ms` : ''))
      // The gate comes after the log entry, so a test can wait for "create …" and know that the
      // element is not handed over yet.
      await createGate
      let dismissed: () => void = () => undefined
      const gone = new Promise<void>((r) => (dismissed = r))
      return {
        // Logs the new text but leaves `opts.message` alone: later "present" and "dismiss" entries
        // still carry the text the overlay was created with.
        set message(text: string) {
          events.push('message ' + text)
        },
        async present() {
          await presentGate
          events.push('present ' + opts.message)
        },
        async dismiss() {
          events.push('dismiss ' + opts.message)
          // Settles `onDidDismiss`, on which `Loading` clears `current`.
          dismissed()
          return true
        },
        onDidDismiss: () => gone,
        remove() {
          events.push('remove ' + opts.message)
        },
      }
    },
  },
}))

const { Loading } = await import('./dialogs')
const { LoadingUtils } = await import('../ble/utils/loading_utils')
const { lockOverlayHost } = await import('../controller/loading_ui')

describe('the loading overlay', () => {
  it('shows and closes in order; a dismiss before it is up cancels it and leaves nothing behind', async () => {
    events.length = 0
    await Loading.show('请稍等')
    await Loading.dismiss()
    expect(events).toEqual(['create 请稍等', 'present 请稍等', 'dismiss 请稍等'])

    // Work that ends at once: no overlay flashes.
    events.length = 0
    void Loading.show('加载中')
    await Loading.dismiss()
    expect(events.filter((e) => e.startsWith('present'))).toEqual([])
    // Comparing the counts allows for both ways of cancelling: nothing created at all, or an
    // element created and then removed unshown.
    expect(events.filter((e) => e.startsWith('create')).length).toBe(events.filter((e) => e.startsWith('remove')).length)
    expect(Loading.current).toBeUndefined()
  })

  it('a dismiss while it is being presented closes it once it is up; a later show replaces an earlier one not up yet', async () => {
    events.length = 0
    let open = () => undefined as void
    presentGate = new Promise<void>((r) => (open = r))
    const shown = Loading.show('检测地址…')
    await vi.waitFor(() => expect(events).toEqual(['create 检测地址…']))
    // The show is already waiting in `present`, past its last check of `wanted`, so this dismiss
    // cannot cancel it and queues behind it instead.
    const closed = Loading.dismiss()
    open()
    await shown
    await closed
    expect(events).toEqual(['create 检测地址…', 'present 检测地址…', 'dismiss 检测地址…'])
    presentGate = Promise.resolve()

    events.length = 0
    void Loading.show('第一')
    await Loading.show('第二')
    // The second call raises `wanted` before the first one's queued step runs, so the first
    // returns without creating anything.
    expect(events.filter((e) => e.startsWith('present'))).toEqual(['present 第二'])
    await Loading.dismiss()
    expect(events.at(-1)).toBe('dismiss 第二')
  })
  it('a changing text stays in one overlay: before it is up it is shown with the latest text, then its text is replaced', async () => {
    events.length = 0
    let open = () => undefined as void
    presentGate = new Promise<void>((r) => (open = r))
    // With `wanted` at 0, `update` acts as a show; the later calls only change the text.
    const first = Loading.update('压缩中0%')
    await vi.waitFor(() => expect(events).toEqual(['create 压缩中0%']))
    void Loading.update('压缩中3%')
    open()
    await first
    await Loading.update('压缩中40%')
    // "present 压缩中0%" follows "message 压缩中3%" because the fake logs the creation text; the overlay
    // itself already has the 3% text.
    expect(events).toEqual(['create 压缩中0%', 'message 压缩中3%', 'present 压缩中0%', 'message 压缩中40%'])
    presentGate = Promise.resolve()
    await Loading.dismiss()
    // A text that comes while the overlay is being made is shown once it is there.
    events.length = 0
    let made = () => undefined as void
    createGate = new Promise<void>((r) => (made = r))
    const shown = Loading.update('压缩中5%')
    await vi.waitFor(() => expect(events).toEqual(['create 压缩中5%']))
    // `current` is not set yet, so only `Loading.text` changes; `present` finds it different from
    // the text it created with and sets the message before showing.
    void Loading.update('压缩中6%')
    made()
    await shown
    expect(events).toEqual(['create 压缩中5%', 'message 压缩中6%', 'present 压缩中5%'])
    createGate = Promise.resolve()
    await Loading.dismiss()
    // Once dismissed, the next text puts up a new overlay.
    events.length = 0
    await Loading.update('压缩中1%')
    expect(events).toEqual(['create 压缩中1%', 'present 压缩中1%'])
    await Loading.dismiss()
  })

  it('a message shows without the indicator for its time; a show takes its place, and a message gone by itself needs no dismiss', async () => {
    events.length = 0
    await Loading.message('请求服务器出错!', 2000, 'error')
    await Loading.show('开锁中')
    // The old message is dismissed before the new overlay is created, so the two are never up
    // together.
    expect(events).toEqual(['create 请求服务器出错! without indicator for 2000 ms', 'present 请求服务器出错!', 'dismiss 请求服务器出错!', 'create 开锁中', 'present 开锁中'])
    await Loading.dismiss()

    events.length = 0
    await Loading.message('确认成功', 2000, 'success')
    // The overlay took it away itself (its time ran out): nothing is left to close.
    await (Loading.current as unknown as { dismiss(): Promise<boolean> }).dismiss()
    // Leaves a turn for the `onDidDismiss` handler, which clears `current`.
    await Promise.resolve()
    expect(Loading.current).toBeUndefined()
    await Loading.dismiss()
    expect(events.filter((e) => e.startsWith('dismiss'))).toEqual(['dismiss 确认成功'])
  })

  it('the lock module draws through it: its loading text, then its error message in its place', async () => {
    LoadingUtils.useHost(lockOverlayHost)
    events.length = 0
    LoadingUtils.show('开锁中')
    LoadingUtils.showError('智能锁数据异常')
    // The two calls above are not awaited, so the log is compared only after this wait.
    await LoadingUtils.idle()
    expect(events).toEqual(['create 开锁中', 'present 开锁中', 'dismiss 开锁中', 'create 智能锁数据异常 without indicator for 2000 ms', 'present 智能锁数据异常'])
    LoadingUtils.dismiss()
    await LoadingUtils.idle()
    expect(events.at(-1)).toBe('dismiss 智能锁数据异常')
  })
})
