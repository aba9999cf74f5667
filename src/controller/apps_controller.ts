/**
 * The application catalogue: categories with their applications and unread numbers, the banner
 * attachments, the maintenance notice, the safe-production day count and visibility changes.
 *
 * The catalogue endpoint answers 404 on older portals; the first such reply switches the
 * controller to the older endpoint for the rest of the run (no unread numbers there). Side loads
 * (banner, maintenance notice, day count) never publish an error; everything caught goes to the
 * debug log only.
 */
import { errorText } from '../utils/error_text'
import { shallowRef } from 'vue'
import { Get } from '../basic/registry'
import { ReplaySubject, type ReplayStream } from '../basic/replay_subject'
import { StateController } from '../basic/state_controller'
import type { BannerEntityAttachList } from '../data/banner_entity'
import type { ListWithAppsEntity } from '../data/list_with_apps_entity'
import { RepairEntity } from '../data/repair_entity'
import { readDateTime, textForm } from '../generated/json/base/json_value_readers'
import { AppsProvider } from '../provider/apps_provider'
import { readRecord, type PortalResponse } from '../provider/base_provider'
import { signedInLoginName, signedInUserController, type SignedInUserController } from '../provider/signed_in_user'
import { Clock } from '../utils/clock'
import { isJsonObject, jsonNumber, parseJsonText, stringifyJson, type JsonObject } from '../utils/json_text'
import { Log } from '../utils/log'
import { loadRegistry } from '../generated/json/base/registry_loader'

export const SUCCESS_CODE = 10000
export const NO_DATA = '无数据'
export const CALL_SUCCEEDED = '调用成功'
export const NETWORK_TIMEOUT = '网络连接超时，请检查网络'
export const LOAD_FAILED = '获取数据失败'

const DAY_MS = 86_400_000

/** What the catalogue reads of the signed-in user (the user's controller provides both). */
type CatalogueUser = SignedInUserController & { readonly orgId?: unknown }

function signedInUser(): CatalogueUser | undefined {
  return signedInUserController() as CatalogueUser | undefined
}

/** A decoded JSON value's code when it is an integer, else undefined. */
function codeOf(body: unknown): number | undefined {
  if (!isJsonObject(body)) return undefined
  const n = jsonNumber(body.code)
  return n !== undefined && Number.isInteger(n) ? n : undefined
}

/** Whole days from `start` to `now`, truncated toward zero (negative when `start` lies ahead). */
export function safeDaysFrom(start: Date, now: number): number {
  return Math.trunc((now - start.getTime()) / DAY_MS) || 0
}

/**
 * The maintenance notice text of a decoded configuration object at the time `now`: its "prompt",
 * unless "startDate" lies ahead or "endDate" has passed (a time equal to a bound keeps it). The
 * dates are read as local times unless they name a zone; a date that does not read raises.
 */
export function repairPrompt(config: JsonObject, now: number): string | null {
  let text: string | null = null
  if (Object.prototype.hasOwnProperty.call(config, 'prompt')) {
    const prompt = config.prompt
    text = prompt === null ? null : textForm(prompt)
  }
  if (Object.prototype.hasOwnProperty.call(config, 'startDate') && now < readDateTime(textForm(config.startDate)).getTime()) text = null
  if (Object.prototype.hasOwnProperty.call(config, 'endDate') && now > readDateTime(textForm(config.endDate)).getTime()) text = null
  return text
}

/** Failure of a reply that cannot be used (no portal address, a body that is not what it must be). */
class ReplyFailure extends Error {}

/**
 * What a catalogue load of one page came to: categories shown from it, a page without
 * categories, or no usable reply.
 */
export type PageOutcome = 'rows' | 'none' | 'failed'

export class AppsController extends StateController {
  static to(): AppsController {
    return Get.find(AppsController)
  }

  /** The catalogue; the data of the observable state. */
  categories: ListWithAppsEntity[] = []
  /** Attachments shown in the carousel. */
  readonly banners = shallowRef<BannerEntityAttachList[]>([])
  /** Edit mode of the all applications page. */
  readonly editing = shallowRef(false)
  /** False once the newer catalogue endpoint answered 404. */
  unreadQueryAvailable = true
  pageNum = 0
  readonly pageSize = 999
  repairText: string | null = null
  repairId: string | null = null
  closedRepairId: string | null = null
  safeDays: number | null = null
  /** The pull-up's load under way: a second pull-up waits for it instead of asking the next page. */
  private moreLoad: Promise<PageOutcome> | null = null
  private readonly repairSubject = new ReplaySubject<string | null>()
  private readonly daysSubject = new ReplaySubject<number | null>()

  private get provider(): AppsProvider {
    return Get.find(AppsProvider)
  }

  get sysRepairStream(): ReplayStream<string | null> {
    return this.repairSubject.stream
  }

  get eimEnterpriseInfoStream(): ReplayStream<number | null> {
    return this.daysSubject.stream
  }

  private publish(status: 'loading' | 'success' | 'empty' | 'error', categories: ListWithAppsEntity[] | null, message?: string): void {
    if (categories !== null && categories !== this.categories) this.categories = categories
    this.change(status, message)
  }

  /** The body of both catalogue endpoints, keys in this order. */
  private catalogueBody(): JsonObject {
    return { entity: { loginName: signedInLoginName() }, pageNum: this.pageNum, pageSize: this.pageSize, orderBy: 'lastmodifiedTime desc' }
  }

  /** Catalogue load (`isNum` false) or the unread pass (`isNum` true). */
  async queryAppListOrUnreadNum({ isNum = false }: { isNum?: boolean } = {}): Promise<void> {
    await this.load(isNum)
  }

  private async load(isNum: boolean): Promise<PageOutcome> {
    void this.getEimEnterpriseInfo()
    void this.findRepair()
    void this.getBanner()
    if (!this.unreadQueryAvailable) return this.loadOlder()
    const body: JsonObject = this.catalogueBody()
    Log.d('body:' + stringifyJson(body))
    if (isNum) body.ext = { flag: 'num' }
    if (this.categories.length === 0) this.publish('loading', this.categories)
    try {
      const reply = await this.provider.queryAppListOrUnreadNum(body)
      Log.d('response: ' + String(reply?.status))
      if (isNum) {
        // The unread pass changes numbers, never the page.
        this.applyUnread(reply)
        return 'none'
      }
      if (!reply) throw new ReplyFailure('no portal address: no request was made')
      if (reply.status === 404) {
        this.unreadQueryAvailable = false
        return await this.loadOlder()
      }
      if (reply.status === 200) return await this.applyCatalogue(reply)
      this.badStatus(reply)
    } catch (e) {
      this.failed(e)
    }
    return 'failed'
  }

  /** Unread pass: the numbers of "ext" go into the applications whose code they name. */
  private applyUnread(reply: PortalResponse | undefined): void {
    const body = reply?.status === 200 ? reply.body : undefined
    if (!isJsonObject(body) || codeOf(body) !== SUCCESS_CODE || !isJsonObject(body.ext)) {
      Log.d('unread pass: nothing applied (' + String(reply?.status) + ')')
      return
    }
    const ext = body.ext
    for (const category of this.categories) {
      for (const app of category.apps ?? []) {
        if (!Object.prototype.hasOwnProperty.call(ext, app.code)) continue
        const text = textForm(ext[app.code])
        app.unread = text
        app.unreadNum = text
      }
    }
    this.publish('success', this.categories)
  }

  private async applyCatalogue(reply: PortalResponse): Promise<PageOutcome> {
    const body = reply.body
    if (!isJsonObject(body)) throw new ReplyFailure('the body is not a JSON object')
    if (!Object.prototype.hasOwnProperty.call(body, 'rows')) throw new ReplyFailure('the reply has no "rows"')
    // A code that is absent or no integer counts as success; a sub-message that is no text reads as "无数据".
    const code = codeOf(body) ?? SUCCESS_CODE
    const subMsg = typeof body.subMsg === 'string' ? body.subMsg : NO_DATA
    const mapped = await mapCategories(body.rows)
    if (this.keepsShownPage(mapped)) return mapped === null ? 'failed' : 'none'
    this.categories = []
    if (mapped === null) {
      this.change('error', NO_DATA)
      return 'failed'
    }
    if (mapped.length > 0) {
      this.publish('success', mapped)
      void this.queryAppListOrUnreadNum({ isNum: true })
      return 'rows'
    }
    if (code === SUCCESS_CODE && subMsg === CALL_SUCCEEDED) this.publish('empty', [])
    else this.publish('error', [], subMsg)
    return 'none'
  }

  /**
   * A page after the first that brings no categories (or rows that do not map) is past the end
   * of the catalogue: the categories shown stay, with their status, instead of giving way to an
   * empty list or an error.
   */
  private keepsShownPage(mapped: ListWithAppsEntity[] | null): boolean {
    if ((mapped !== null && mapped.length > 0) || this.pageNum === 0 || this.categories.length === 0) return false
    Log.d('page ' + this.pageNum + ' brings no categories: the shown catalogue stays')
    return true
  }

  /** A reply with a status other than 200 and 404: an error only while nothing is shown. */
  private badStatus(reply: PortalResponse): void {
    if (this.categories.length !== 0) return
    const s = reply.status
    const message = s === null || s < 200 || s > 299 ? NETWORK_TIMEOUT : LOAD_FAILED
    this.publish('error', [], message)
  }

  private failed(e: unknown): void {
    Log.d('response: ', errorText(e))
    if (this.categories.length === 0) this.change('error', NO_DATA)
  }

  /** Catalogue load on the older endpoint: the body is the bare list of categories. */
  async listWithApps(): Promise<void> {
    await this.loadOlder()
  }

  private async loadOlder(): Promise<PageOutcome> {
    const body = this.catalogueBody()
    if (this.categories.length === 0) this.publish('loading', this.categories)
    try {
      const reply = await this.provider.listWithApps(body)
      Log.d('response: ' + String(reply?.status))
      if (!reply) throw new ReplyFailure('no portal address: no request was made')
      if (reply.status !== 200) {
        this.badStatus(reply)
        return 'failed'
      }
      if (reply.body === null || reply.bodyString === '') throw new ReplyFailure('empty body')
      const mapped = await mapCategories(reply.body)
      if (this.keepsShownPage(mapped)) return mapped === null ? 'failed' : 'none'
      this.categories = []
      if (mapped === null) {
        this.change('error', NO_DATA)
        return 'failed'
      }
      if (mapped.length > 0) {
        this.publish('success', mapped)
        return 'rows'
      }
      this.publish('empty', [])
      return 'none'
    } catch (e) {
      this.failed(e)
      return 'failed'
    }
  }

  refreshListWithApps(): void {
    this.pageNum = 0
    void this.queryAppListOrUnreadNum()
  }

  /**
   * The next page (a pull-up): `pageNum` + 1, then a load; answers what the page came to once its
   * reply is applied. One page at a time: a pull-up while one is under way gets that one's answer.
   * A page that brings nothing leaves `pageNum` at the page shown, so that later loads ask for it.
   */
  moreListWithApps(): Promise<PageOutcome> {
    this.moreLoad ??= this.loadMore().finally(() => (this.moreLoad = null))
    return this.moreLoad
  }

  private async loadMore(): Promise<PageOutcome> {
    const asked = ++this.pageNum
    const outcome = await this.load(false)
    // A refresh meanwhile has set the page itself.
    if (outcome !== 'rows' && this.pageNum === asked) this.pageNum = asked - 1
    return outcome
  }

  async getBanner(): Promise<void> {
    try {
      const reply = await this.provider.getBanner({ entity: {} })
      const banner = await readRecord(reply, 'BannerEntity')
      const list = banner?.code === SUCCESS_CODE ? banner.entity?.attachList : null
      this.banners.value = list && list.length > 0 ? [...list] : []
    } catch (e) {
      Log.d('response: ', errorText(e))
      this.banners.value = []
    }
  }

  async findRepair(): Promise<void> {
    try {
      const reply = await this.provider.findRepair({ entity: { configType: 'REPAIR' } })
      if (reply?.status !== 200) return
      if (!isJsonObject(reply.body)) throw new ReplyFailure('the body is not a JSON object')
      const entity = RepairEntity.repairEntityFromJson(reply.body)
      if (entity.code !== SUCCESS_CODE) return
      let text: string | null = null
      const ext = entity.ext
      if (ext && ext.enable && ext.configStr !== null) {
        this.repairId = ext.id
        if (this.closedRepairId !== ext.id) {
          this.closedRepairId = null
          const config = parseJsonText(ext.configStr)
          if (!isJsonObject(config)) throw new ReplyFailure('"configStr" is not a JSON object')
          text = repairPrompt(config, Clock.now())
        }
      }
      this.repairText = text
      this.repairSubject.add(text)
    } catch (e) {
      Log.d('response findRepair: ', errorText(e))
    }
  }

  async getEimEnterpriseInfo(): Promise<void> {
    try {
      const reply = await this.provider.getEimEnterpriseInfo(signedInUser()?.orgId ?? null)
      if (reply?.status !== 200 || codeOf(reply.body) !== SUCCESS_CODE) return
      const body = reply.body as JsonObject
      let days: number | null = null
      const rows = body.rows
      if (Array.isArray(rows) && rows.length > 0) {
        const first = rows[0]
        if (!isJsonObject(first)) throw new ReplyFailure('the first row is not an object')
        days = safeDaysFrom(readDateTime(textForm(first.safeWorkStartTime)), Clock.now())
      }
      this.safeDays = days
      this.daysSubject.add(days)
    } catch (e) {
      Log.d('response getEimEnterpriseInfo: ', errorText(e))
      this.daysSubject.add(this.safeDays)
    }
  }

  /** Sends the applications' visibility (code → 0 or 1, in the map's order); true when accepted. */
  async setAppVisible(visibility: Map<string, number>): Promise<boolean> {
    const name = signedInLoginName()
    const list = [...visibility].map(([appCode, showFlag]) => ({ loginName: name, appCode, showFlag }))
    try {
      const reply = await this.provider.setAppVisible(list)
      const result = await readRecord(reply, 'ResultSuccessEntity')
      if (result?.code === SUCCESS_CODE) {
        void this.queryAppListOrUnreadNum()
        return true
      }
    } catch (e) {
      Log.d('response: ', errorText(e))
    }
    return false
  }

  /** Hides the shown maintenance notice until one with another id arrives. */
  closeSysConfig(): void {
    this.closedRepairId = this.repairId
    this.repairText = null
    this.repairSubject.add(null)
  }

  resetRepair(): void {
    this.closedRepairId = null
  }

  /** Page 0 and an empty catalogue, published as success. */
  clear(): void {
    this.pageNum = 0
    this.publish('success', [])
  }
}

/** The categories of a decoded list; null when the registry maps nothing (a mapping error raises). */
async function mapCategories(rows: unknown): Promise<ListWithAppsEntity[] | null> {
  const { jsonConvert } = await loadRegistry()
  return jsonConvert.fromJsonAsT('List<ListWithAppsEntity>', rows) as ListWithAppsEntity[] | null
}
