/**
 * The application catalogue: categories with their applications and unread numbers, the banner
 * attachments, the maintenance notice, the safe-production day count and visibility changes.
 */
import { Get } from '../basic/registry'
import { StateController } from '../basic/state_controller'
import type { ListWithAppsEntity } from '../data/list_with_apps_entity'

export class AppsController extends StateController {
  static to(): AppsController {
    return Get.find(AppsController)
  }

  categories: ListWithAppsEntity[] = []
  unreadQueryAvailable = true
  pageNum = 0
  readonly pageSize = 999

  refreshListWithApps(): void {
    this.pageNum = 0
  }

  /** Page 0 and an empty catalogue, published as success. */
  clear(): void {
    this.pageNum = 0
    this.categories = []
    this.success()
  }
}
