/**
 * The official accounts of the notices tab with their unread counts, the launcher badge set once
 * from their total (again only after a sign-out), and the reset of one account's count.
 *
 * The accounts endpoint answers 404 on older portals; the first such reply switches the
 * controller to the older endpoint for the rest of the run, whose replies carry the counts in
 * "ext" with the rows.
 */
import { errorText } from '../utils/error_text'
import { Get } from '../basic/registry'
import { StateController } from '../basic/state_controller'
import { AppConfig } from '../config/app_config'
import type { NoticeEntity, NoticeRows } from '../data/notice_entity'
import { readInt, textForm } from '../generated/json/base/json_value_readers'
import { readRecord, type PortalResponse } from '../provider/base_provider'
import { NoticeProvider } from '../provider/notice_provider'
import { isJsonObject, jsonNumber, type JsonObject } from '../utils/json_value'
import { Log } from '../utils/log'
import { CALL_SUCCEEDED, LOAD_FAILED, NETWORK_TIMEOUT, NO_DATA, SUCCESS_CODE } from './apps_controller'
import { loadRegistry } from '../generated/json/base/registry_loader'

/** An unread count of "ext": a text holding an integer ("0" for null); anything else raises. */
export function unreadCountOf(value: unknown): number {
  if (value === null || value === undefined) return 0
  if (typeof value !== 'string') throw new TypeError(`unread count ${textForm(value)} is not a text`)
  const n = /^\s*[+-]?\d+\s*$/.test(value) ? readInt(value) : null
  if (n === null) throw new TypeError(`unread count "${value}" is not an integer`)
  return n
}

function has(object: JsonObject, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(object, key)
}

export class NoticeController extends StateController {
  static to(): NoticeController {
    return Get.find(NoticeController)
  }

  /** The accounts, in reply order; the data of the observable state. */
  noticeRows: NoticeRows[] = []
  /** Sum of the accounts' unread counts of the last count. */
  totalUnread = 0
  /** False once the newer endpoint answered 404; never set back. */
  unreadQueryAvailable = true
  /** The launcher badge was set since start or the last sign-out. */
  badgeSet = false
  pageNum = 0
  readonly pageSize = 999

  private get provider(): NoticeProvider {
    return Get.find(NoticeProvider)
  }

  private body(isNum: boolean): JsonObject {
    const body: JsonObject = { pageNum: this.pageNum, pageSize: this.pageSize, orderBy: 'orderValue asc' }
    if (isNum) body.ext = { flag: 'num' }
    return body
  }

  private logStatus(reply: PortalResponse | undefined): void {
    const s = reply?.status ?? null
    Log.d('response: ' + String(s === null || s < 200 || s > 299))
  }

  /** The launcher badge, once until the next sign-out. */
  private setBadgeOnce(total: number): void {
    if (this.badgeSet) return
    this.badgeSet = true
    void Promise.resolve(AppConfig.setBadge(total)).catch((e: unknown) => Log.d('setBadge failed: ', e))
  }

  /** Account load (`isNum` false) or the unread pass (`isNum` true); answers whether the code was success. */
  async queryOfficialAccountListOrUnreadNum({ isNum = false }: { isNum?: boolean } = {}): Promise<boolean> {
    if (!this.unreadQueryAvailable) return this.getNotice()
    if (this.noticeRows.length === 0) this.loading()
    try {
      const reply = await this.provider.queryOfficialAccountListOrUnreadNum(this.body(isNum))
      this.logStatus(reply)
      if (isNum) {
        this.applyUnread(reply)
        return false
      }
      if (reply?.status === 404) {
        this.unreadQueryAvailable = false
        return this.getNotice()
      }
      if (reply?.status === 200) {
        const entity = await this.readEntity(reply)
        if (this.pageNum === 0) this.noticeRows = []
        const rows = entity?.rows
        if (rows && rows.length > 0) {
          for (const row of rows) row.unreadCount = 0
          this.noticeRows = [...this.noticeRows, ...rows]
          void this.queryOfficialAccountListOrUnreadNum({ isNum: true })
        }
        return this.publishEntity(entity)
      }
      if (!reply) throw new Error('no portal address: no request was made')
      this.badStatus(reply)
    } catch (e) {
      this.failed(e)
    }
    return false
  }

  /** Unread pass: the counts of "ext", keyed by account id, go into the accounts. */
  private applyUnread(reply: PortalResponse | undefined): void {
    const body = reply?.status === 200 ? reply.body : undefined
    const code = isJsonObject(body) ? jsonNumber(body.code) : undefined
    if (!isJsonObject(body) || code !== SUCCESS_CODE) return
    this.totalUnread = 0
    const ext = body.ext
    if (!isJsonObject(ext)) return
    for (const row of this.noticeRows) {
      if (row.id === null || !has(ext, row.id)) continue
      const count = unreadCountOf(ext[row.id])
      row.unreadCount = count
      this.totalUnread += count
    }
    this.setBadgeOnce(this.totalUnread)
    if (this.totalUnread > 0) this.success()
  }

  /** The reply as a `NoticeEntity`; a body that does not map raises. */
  private async readEntity(reply: PortalResponse): Promise<NoticeEntity | null> {
    if (!isJsonObject(reply.body)) throw new Error('the body is not a JSON object')
    const { jsonConvert } = await loadRegistry()
    return jsonConvert.fromJsonAsT('NoticeEntity', reply.body)
  }

  /** Publishes the list after a 200 reply; answers whether its code was success. */
  private publishEntity(entity: NoticeEntity | null): boolean {
    if (this.noticeRows.length > 0) this.success()
    else if (entity?.code === SUCCESS_CODE && entity.subMsg === CALL_SUCCEEDED) this.empty()
    else this.error(entity?.subMsg ?? NO_DATA)
    return entity?.code === SUCCESS_CODE
  }

  private badStatus(reply: PortalResponse): void {
    Log.d('response: false')
    if (this.noticeRows.length !== 0) return
    const s = reply.status
    this.error(s === null || s < 200 || s > 299 ? NETWORK_TIMEOUT : LOAD_FAILED)
  }

  private failed(e: unknown): void {
    Log.d('response: ', errorText(e))
    if (this.noticeRows.length === 0) this.change('error')
  }

  /** Account load on the older endpoint: the counts come with the rows, in "ext". */
  async getNotice(): Promise<boolean> {
    if (this.noticeRows.length === 0) this.loading()
    try {
      const reply = await this.provider.getNotice(this.body(false))
      this.logStatus(reply)
      if (!reply) throw new Error('no portal address: no request was made')
      if (reply.status !== 200) {
        this.badStatus(reply)
        return false
      }
      const entity = await this.readEntity(reply)
      if (this.pageNum === 0) this.noticeRows = []
      const rows = entity?.rows
      if (rows && rows.length > 0) {
        const ext = entity.ext
        if (!isJsonObject(ext)) throw new Error('a reply with rows has no "ext"')
        let total = 0
        for (const row of rows) {
          const key = textForm(row.id)
          const count = unreadCountOf(has(ext, key) ? ext[key] : null)
          row.unreadCount = count
          total += count
        }
        this.totalUnread = total
        this.noticeRows = [...this.noticeRows, ...rows]
      }
      this.setBadgeOnce(this.totalUnread)
      return this.publishEntity(entity)
    } catch (e) {
      this.failed(e)
    }
    return false
  }

  /** Page 0, then the account load; answers its result. */
  refreshNotice(): Promise<boolean> {
    this.pageNum = 0
    return this.queryOfficialAccountListOrUnreadNum()
  }

  moreNotice(): Promise<boolean> {
    this.pageNum += 1
    return this.queryOfficialAccountListOrUnreadNum()
  }

  /** Clears one account's unread count at the portal; true when the portal accepted it. */
  async resetNoticeCount(id: string): Promise<boolean> {
    try {
      const reply = await this.provider.resetNoticeCount({ id })
      const result = await readRecord(reply, 'ResultSuccessEntity')
      return result?.code === SUCCESS_CODE
    } catch (e) {
      Log.d('response: ', errorText(e))
      return false
    }
  }

  /** Page 0 and an empty list, published as success. */
  clear(): void {
    this.pageNum = 0
    this.noticeRows = []
    this.success()
  }
}
