/**
 * The about page's controller: the application package's information, read once.
 *
 * The class keeps its route's name, `AbortController`, which would hide the platform's own
 * `AbortController` in any module that imports it: it is always imported as `AbortPageController`.
 */
import { shallowRef } from 'vue'
import { RouteController } from './route_controller_base'
import { readPackageInfo, type PackageInfo } from '../platform/package_info'
import { Log } from '../utils/log'
import { Settings } from '../config/settings'

export class AbortController extends RouteController {
  readonly info = shallowRef<PackageInfo | null>(null)
  readonly filingNumber = Settings.filingNumber
  readonly filingLookupUrl = Settings.filingLookupUrl

  override onInit(): void {
    void this.loadAppInfo()
  }

  async loadAppInfo(): Promise<void> {
    try {
      this.info.value = await readPackageInfo()
      this.success()
    } catch (e) {
      // The page stays in its loading state.
      Log.e('package info failed:', e)
    }
  }
}
