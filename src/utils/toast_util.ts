/**
 * The client's short messages. The same text is not shown again within 2.5 seconds; a different
 * text takes the place of the toast on screen, unless it was itself shown within that window.
 */
import { PlatformToast } from '../platform/native_toast'
import { Clock } from './clock'
import { Log } from './log'

/** The window in microseconds. */
export const TOAST_WINDOW_US = 2_500_000

export class ToastUtil {
  static lastMsg?: string
  static lastTime?: number
  /** Each text ever shown and when it was last shown (microseconds). */
  static readonly filterCache = new Map<string, number>()

  static async showToast(text: string): Promise<void> {
    if (ToastUtil.lastMsg !== undefined && ToastUtil.lastMsg !== text) {
      const shownAt = ToastUtil.filterCache.get(text)
      const recent = shownAt !== undefined && Clock.micros() - shownAt <= TOAST_WINDOW_US
      if (!recent) {
        ToastUtil.lastTime = undefined
        const cancelled = await PlatformToast.get().cancel()
        if (cancelled) Log.d('Toast已取消：展示内容（lastMsg:' + ToastUtil.lastMsg + '/msg:' + text + '）')
      }
    }
    if (ToastUtil.check(text)) {
      const now = Clock.micros()
      ToastUtil.lastMsg = text
      ToastUtil.lastTime = now
      ToastUtil.filterCache.set(text, now)
      await PlatformToast.get().show(text)
    }
  }

  /** True when the text may be shown now. */
  static check(text: string): boolean {
    const shownAt = ToastUtil.filterCache.get(text)
    return shownAt === undefined || Clock.micros() - shownAt > TOAST_WINDOW_US
  }

  /** Tests: forget what was shown. */
  static reset(): void {
    ToastUtil.lastMsg = undefined
    ToastUtil.lastTime = undefined
    ToastUtil.filterCache.clear()
  }
}
