/**
 * The font size page's work: the scale steps and their texts, and the confirmed change, which
 * stores the scale and restarts the client (start-up applies the stored scale to all text).
 */
import { getSharedPreferences } from '../platform/preferences'
import { restartApp } from '../platform/app_restart'
import { Clock } from '../utils/clock'
import { KVCacheHelper } from '../utils/kv_cache_helper'
import { Log } from '../utils/log'
import { overlayLoadingUi, type LoadingUi } from './loading_ui'

export const MIN_SCALE = 1.0
export const MAX_SCALE = 1.6
export const SCALE_DIVISIONS = 6
export const RESTART_DELAY_MS = 1500

/** The slider's value on its nearest step, as the shortest decimal (1.4, never 1.4000000000000001). */
export function snapScale(value: number): number {
  if (!Number.isFinite(value)) return MIN_SCALE
  const step = (MAX_SCALE - MIN_SCALE) / SCALE_DIVISIONS
  const n = Math.min(SCALE_DIVISIONS, Math.max(0, Math.round((value - MIN_SCALE) / step)))
  return Number((MIN_SCALE + n * step).toFixed(1))
}

/** The slider's label: "标准" at 1.0, else the scale's decimal text. */
export function scaleLabel(scale: number): string {
  return scale === 1 ? '标准' : String(scale)
}

/** The end of the sample text: "大小" at 1.0, else "字体的" + scale + "倍". */
export function sampleTail(scale: number): string {
  return scale === 1 ? '大小' : '字体的' + String(scale) + '倍'
}

/** After "确定": store the scale, show "正在关闭app…", restart 1500 ms later. */
export async function applyFontScale(scale: number, ui: LoadingUi = overlayLoadingUi): Promise<void> {
  void KVCacheHelper.shared.setDouble(scale)
  void ui.showLoading('正在关闭app…')
  await Clock.delay(RESTART_DELAY_MS)
  await ui.hideLoading()
  // The write started above must have reached the store before the client starts again.
  try {
    await (await getSharedPreferences()).flush()
  } catch (e) {
    Log.e('textScaler write failed:', e)
  }
  restartApp()
}
