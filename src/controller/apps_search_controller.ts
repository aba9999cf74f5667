/**
 * The application search: the older catalogue endpoint with the keyword as "cname", its result
 * as one list of applications (each with its category's name), and visibility changes of one
 * application at a time.
 */
import { shallowRef } from 'vue'
import { Get } from '../basic/registry'
import { RouteController } from './route_controller_base'
import type { ListWithAppsApps } from '../data/list_with_apps_entity'
import { AppsProvider } from '../provider/apps_provider'
import { readList, readRecord } from '../provider/base_provider'
import { signedInLoginName } from '../provider/signed_in_user'
import { Log } from '../utils/log'
import { AppsController, SUCCESS_CODE } from './apps_controller'

export const NO_DATA = '无数据'

export class AppsSearchController extends RouteController {
  static to(): AppsSearchController {
    return Get.find(AppsSearchController)
  }

  readonly results = shallowRef<ListWithAppsApps[]>([])
  keyWord = ''
  /**
   * Sent with each search; the one onInit starts goes out with 0, before a refresh or pull-up has
   * changed the number.
   */
  pageNum = 0
  readonly pageSize = 999

  override onInit(): void {
    void this.listWithApps({ keyWord: '' })
  }

  private body(keyWord: string): Record<string, unknown> {
    return {
      entity: { loginName: signedInLoginName(), cname: keyWord },
      pageNum: this.pageNum,
      pageSize: 999,
      orderBy: 'lastmodifiedTime desc',
    }
  }

  async listWithApps({ keyWord = '' }: { keyWord?: string } = {}): Promise<void> {
    // Kept so that setAppVisible can repeat the same search after a change is accepted.
    this.keyWord = keyWord
    const reply = await Get.find(AppsProvider).listWithApps(this.body(keyWord))
    // No reply, or a status other than 200, leaves both the shown results and the published status
    // as they are.
    if (!reply || reply.status !== 200) return
    if (!Array.isArray(reply.body)) {
      Log.d('response: ', 'the search reply is not a list')
      // A reply that cannot be used raises the error only while nothing is shown, so an earlier
      // result list stays on the page.
      if (this.results.value.length === 0) this.error(NO_DATA)
      return
    }
    const categories = await readList(reply, 'ListWithAppsEntity')
    if (categories === null) {
      Log.d('response: ', 'the search reply did not map')
      if (this.results.value.length === 0) this.error(NO_DATA)
      return
    }
    if (categories.length === 0) {
      // An empty list is a valid answer, so unlike the two cases above it does clear earlier
      // results.
      this.results.value = []
      this.empty()
      return
    }
    const out: ListWithAppsApps[] = []
    for (const category of categories) {
      for (const app of category.apps ?? []) {
        // Flattening drops the category level, so its name is written into each application first.
        // Categories with 2 and 3 applications give 5 entries in the reply's order; a category
        // whose apps are null adds none.
        app.categoryName = category.name
        out.push(app)
      }
    }
    // The list is built aside and assigned once, because a shallowRef notifies on replacement, not
    // on a push into its array.
    this.results.value = out
    this.success()
  }

  refreshListWithApps(keyWord: string): Promise<void> {
    this.pageNum = 1
    return this.listWithApps({ keyWord })
  }

  moreListWithApps(keyWord: string): Promise<void> {
    this.pageNum += 1
    return this.listWithApps({ keyWord })
  }

  /** One visibility change; on acceptance the search and the catalogue tab reload. */
  async setAppVisible(code: string, flag: 0 | 1): Promise<boolean> {
    try {
      const reply = await Get.find(AppsProvider).setAppVisible([{ loginName: signedInLoginName(), appCode: code, showFlag: flag }])
      const ack = await readRecord(reply, 'ResultSuccessEntity')
      if (ack?.code !== SUCCESS_CODE) return false
      // Neither reload is awaited: true means the change was accepted, not that the lists already
      // show it.
      void this.listWithApps({ keyWord: this.keyWord })
      void Get.maybeFind(AppsController)?.queryAppListOrUnreadNum()
      return true
    } catch (e) {
      Log.d('response: ', e)
      return false
    }
  }
}
