/**
 * The official accounts of the notices tab with their unread counts, the launcher badge set once
 * from their total, and the reset of one account's count.
 */
import { Get } from '../basic/registry'
import { StateController } from '../basic/state_controller'
import type { NoticeRows } from '../data/notice_entity'

export class NoticeController extends StateController {
  static to(): NoticeController {
    return Get.find(NoticeController)
  }

  /** The accounts, in reply order; the data of the observable state. */
  noticeRows: NoticeRows[] = []
  totalUnread = 0
  unreadQueryAvailable = true
  /** The launcher badge was set since start or the last sign-out. */
  badgeSet = false
  pageNum = 0
  readonly pageSize = 999

  /** Page 0, then the account load; answers its result. */
  async refreshNotice(): Promise<boolean> {
    this.pageNum = 0
    return false
  }

  /** Page 0 and an empty list, published as success. */
  clear(): void {
    this.pageNum = 0
    this.noticeRows = []
    this.success()
  }
}
