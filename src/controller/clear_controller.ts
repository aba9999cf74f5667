/**
 * The cache page's controller: the size of the temporary folder, and the clearing of that
 * folder and of what the in-app browser's pages keep in web storage.
 */
import { shallowRef } from 'vue'
import { RouteController } from './route_controller_base'
import { AppConfig } from '../config/app_config'
import { bindingOrigins } from './h5/final_address'
import { Dirs } from '../platform/local_files'
import { WebStorage } from '../platform/web_storage'
import { CacheUtil } from '../utils/cache_util'
import { Log } from '../utils/log'
import { ToastUtil } from '../utils/toast_util'
import { overlayLoadingUi, type LoadingUi } from './loading_ui'

/** The origins whose pages the in-app browser shows: the current binding's resource and portal addresses. */
export function webPageOrigins(): string[] {
  const origins = bindingOrigins({ resourceHost: AppConfig.getResourceHost(), portalHost: AppConfig.hostConfig?.ex ?? '' })
  return [...new Set(origins.filter((o) => /^https?:\/\//.test(o)))]
}

export class ClearController extends RouteController {
  /** The rendered size of the temporary folder ("" until measured). */
  readonly size = shallowRef('')

  override onInit(): void {
    void this.getSize()
  }

  async getSize(): Promise<void> {
    try {
      const bytes = await CacheUtil.getTotalSizeOfFilesInDir(Dirs.temp)
      this.size.value = CacheUtil.renderSize(bytes)
      this.success()
    } catch (e) {
      // The block stays in its loading state.
      Log.e('cache size failed:', e)
    }
  }

  /** After "确定": clears, says so, and measures again. */
  async clear(ui: LoadingUi = overlayLoadingUi): Promise<boolean> {
    const dir = Dirs.temp
    try {
      void ui.showLoading('清除中')
      await CacheUtil.requestPermission(dir)
      await WebStorage.get().clearAll(webPageOrigins())
      await ui.hideLoading()
      void ToastUtil.showToast('清除成功')
      await this.getSize()
      return true
    } catch (e) {
      Log.e('cache clearing failed:', e)
      await ui.hideLoading()
      void ToastUtil.showToast('清除失败')
      return false
    }
  }
}
