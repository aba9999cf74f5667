/**
 * Controllers that the route bindings register. Each screen's own behaviour lives in its
 * controller's module; these classes are what the bindings create until those screens land.
 */
import { RouteController } from './route_controller_base'

export { RouteController }

export { LoginController } from './login_controller'
export { HomeController } from './home_controller'
export { AppsSearchController } from './apps_search_controller'
export { AbortController } from './abort_controller'
export { SettingController } from './setting_controller'
export { DownloadController } from './download_controller'
export { ClearController } from './clear_controller'
