/**
 * The notices client: the official accounts with their unread counts, and the reset of one
 * account's count.
 */
import { BaseProvider, type PortalResponse } from './base_provider'
import { member } from './path_text'
import { signedInLoginName } from './signed_in_user'

export const NoticePaths = {
  accounts: '/zel-api/sys/sysOfficialAccount/queryOfficialAccountListOrUnreadNum',
  accountsOld: '/zel-api/sys/sysOfficialAccount/list',
  cleanUnread: '/zel-api/sys/sysOfficialAccount/clean_unread/',
} as const

export class NoticeProvider extends BaseProvider {
  queryOfficialAccountListOrUnreadNum(body: unknown): Promise<PortalResponse | undefined> {
    this.quiet404 = true
    return this.basePost(NoticePaths.accounts, body)
  }

  /** The older account endpoint. */
  getNotice(body: unknown): Promise<PortalResponse | undefined> {
    this.quiet404 = false
    return this.basePost(NoticePaths.accountsOld, body)
  }

  /** Clears one account's unread count: the path names the body's "id" and the signed-in user. */
  resetNoticeCount(body: unknown): Promise<PortalResponse | undefined> {
    return this.basePostTo(NoticePaths.cleanUnread, [member(body, 'id'), signedInLoginName()], body)
  }
}
