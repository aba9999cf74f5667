import { describe, expect, it, vi } from 'vitest'

const events: string[] = []
let presentGate: Promise<void> = Promise.resolve()
let createGate: Promise<void> = Promise.resolve()

vi.mock('@ionic/vue', async (importOriginal) => ({
  ...(await importOriginal<Record<string, unknown>>()),
  loadingController: {
    async create(opts: { message: string }) {
      events.push('create ' + opts.message)
      await createGate
      return {
        set message(text: string) {
          events.push('message ' + text)
        },
        async present() {
          await presentGate
          events.push('present ' + opts.message)
        },
        async dismiss() {
          events.push('dismiss ' + opts.message)
          return true
        },
        remove() {
          events.push('remove ' + opts.message)
        },
      }
    },
  },
}))

const { Loading } = await import('./dialogs')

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
    expect(events.filter((e) => e.startsWith('create')).length).toBe(events.filter((e) => e.startsWith('remove')).length)
    expect(Loading.current).toBeUndefined()
  })

  it('a dismiss while it is being presented closes it once it is up; a later show replaces an earlier one not up yet', async () => {
    events.length = 0
    let open = () => undefined as void
    presentGate = new Promise<void>((r) => (open = r))
    const shown = Loading.show('检测地址…')
    await vi.waitFor(() => expect(events).toEqual(['create 检测地址…']))
    const closed = Loading.dismiss()
    open()
    await shown
    await closed
    expect(events).toEqual(['create 检测地址…', 'present 检测地址…', 'dismiss 检测地址…'])
    presentGate = Promise.resolve()

    events.length = 0
    void Loading.show('第一')
    await Loading.show('第二')
    expect(events.filter((e) => e.startsWith('present'))).toEqual(['present 第二'])
    await Loading.dismiss()
    expect(events.at(-1)).toBe('dismiss 第二')
  })
  it('a changing text stays in one overlay: before it is up it is shown with the latest text, then its text is replaced', async () => {
    events.length = 0
    let open = () => undefined as void
    presentGate = new Promise<void>((r) => (open = r))
    const first = Loading.update('压缩中0%')
    await vi.waitFor(() => expect(events).toEqual(['create 压缩中0%']))
    void Loading.update('压缩中3%')
    open()
    await first
    await Loading.update('压缩中40%')
    expect(events).toEqual(['create 压缩中0%', 'message 压缩中3%', 'present 压缩中0%', 'message 压缩中40%'])
    presentGate = Promise.resolve()
    await Loading.dismiss()
    // A text that comes while the overlay is being made is shown once it is there.
    events.length = 0
    let made = () => undefined as void
    createGate = new Promise<void>((r) => (made = r))
    const shown = Loading.update('压缩中5%')
    await vi.waitFor(() => expect(events).toEqual(['create 压缩中5%']))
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
})
