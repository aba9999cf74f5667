/**
 * The route controllers by name: the classes that the route bindings register (each in its own
 * module, loaded with its route). The demo build's hooks look them up here by name; a new route
 * controller is re-exported here too.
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
