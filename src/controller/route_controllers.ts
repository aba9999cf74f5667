/**
 * Controllers that the route bindings register. Each screen's own behaviour lives in its
 * controller's module; these classes are what the bindings create until those screens land.
 */
import { StateController } from '../basic/state_controller'

let created = 0

/** Base of the route controllers: numbered so that a fresh instance can be told from an old one. */
export abstract class RouteController extends StateController {
  readonly instanceNo = ++created
  closed = false
  override onClose(): void {
    this.closed = true
  }
}

export class LoginController extends RouteController {}
export { HomeController } from './home_controller'
export class AppsSearchController extends RouteController {}
export class AbortController extends RouteController {}
export class SettingController extends RouteController {}
export class DownloadController extends RouteController {}
export class ClearController extends RouteController {}
