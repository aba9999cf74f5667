/**
 * The catalogue client: categories with their applications and unread numbers, the banner, the
 * maintenance notice, the enterprise record and the applications' visibility.
 */
import { BaseProvider, type PortalResponse } from './base_provider'

export const AppsPaths = {
  catalogue: '/zel-api/sys/sysAppCategory/queryAppListOrUnreadNum',
  catalogueOld: '/zel-api/sys/sysAppCategory/list_with_apps',
  banner: '/zel-api/microarch/sys/SysDocument/view',
  repair: '/zel-api/smartfactory/sfCommonSysConfig/findRepair',
  enterpriseInfo: '/zel-api/zel/eimEnterpriseInfo/getViewById/',
  setVisible: '/zel-api/sys/sysAppPrivilege/set_visible',
} as const

export class AppsProvider extends BaseProvider {
  queryAppListOrUnreadNum(body: unknown): Promise<PortalResponse | undefined> {
    this.quiet404 = true
    return this.basePost(AppsPaths.catalogue, body)
  }

  /** The older catalogue endpoint (also the search). */
  listWithApps(body: unknown): Promise<PortalResponse | undefined> {
    this.quiet404 = false
    return this.basePost(AppsPaths.catalogueOld, body)
  }

  getBanner(body: unknown): Promise<PortalResponse | undefined> {
    return this.basePost(AppsPaths.banner, body)
  }

  findRepair(body: unknown): Promise<PortalResponse | undefined> {
    return this.basePost(AppsPaths.repair, body)
  }

  /** The enterprise record of an organisation ("null" in the path when there is none). */
  getEimEnterpriseInfo(id: unknown): Promise<PortalResponse | undefined> {
    this.quiet404 = false
    return this.basePostTo(AppsPaths.enterpriseInfo, [id], {})
  }

  setAppVisible(list: unknown): Promise<PortalResponse | undefined> {
    return this.basePost(AppsPaths.setVisible, list)
  }
}
