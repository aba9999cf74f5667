/**
 * The route names of the client and the arguments each route's page takes. `Nav.toNamed`,
 * `Nav.offAllNamed` and `usePageArgs` check both against this map: a page that takes arguments
 * declares them here, next to its route.
 */
import type { RouteArgs } from './navigator'

/** Arguments of a route that takes none (or none that are checked yet). */
export type NoArgs = RouteArgs

/** "/env": where the switch page was opened from ("Login": the sign-in page, "My": the profile). */
export interface EnvArgs {
  entry?: 'Login' | 'My' | string
}

/**
 * Where the address of a browser page came from. The enterprise's own: a catalogue tile or a
 * personal application ("catalogue"), an official account's page ("notice"), the repair notice
 * ("repair"), a banner ("banner"), a page of the remote configuration ("config"), a document
 * ("document"), and the lock page's answer page on the lock server ("lock": its address is the lock
 * server's own, and the lock page opens it only there). Not the enterprise's: a web application's
 * "toPage" ("page", with its `opener`), a notification's link ("push"), an address read by the home
 * scan ("scan").
 */
export type H5Source = 'catalogue' | 'notice' | 'repair' | 'banner' | 'config' | 'document' | 'lock' | 'page' | 'push' | 'scan'

/**
 * "/h5": the in-app browser. Every key is optional: `url` the address to open (the final address
 * is built from it and the current binding), `title` the app bar's title, `showAppBar` (default
 * false) shows the app bar, `horization` (default false) a landscape page, `test` (default false)
 * loads the built-in bridge test page instead of the address, `callBack` (default true) whether
 * the bridge method "back" may close the page. The simple web view "/h5w" takes the same.
 * `source` says where the address came from and `opener` (with the source "page") the origin of
 * the document that opened it: they decide whether the page's own origin may use the bridge
 * (`pageTrust`); without a source it may not.
 */
export interface H5Args {
  url?: string
  title?: string
  showAppBar?: boolean
  horization?: boolean
  test?: boolean
  callBack?: boolean
  source?: H5Source
  opener?: string
  /**
   * What the page closes with when its web application calls the bridge method "back" (none by
   * default): the lock's answer page reports a passed answer so, with true.
   */
  backResult?: unknown
}

/** "/text_content": the text to show in full (the maintenance notice); none shows "无内容". */
export interface TextContentArgs {
  data?: string | null
}

/** "/login": a message to show once right after the page opens ("desc", when "showBindToast" is true). */
export interface LoginArgs {
  showBindToast?: boolean
  desc?: string
}

/** "/modify_pwd": the account whose password is changed; without them, the signed-in user's. */
export interface ModifyPwdArgs {
  userName?: string | null
  loginName?: string | null
}

export interface RouteArgsMap {
  '/splash': NoArgs
  '/env': EnvArgs
  '/login': LoginArgs
  '/home': NoArgs
  '/h5': H5Args
  '/h5w': H5Args
  '/search_app': NoArgs
  '/all_app': NoArgs
  '/abort': NoArgs
  '/setting': NoArgs
  '/down_load': NoArgs
  '/clear_cache': NoArgs
  '/modify_pwd': ModifyPwdArgs
  '/text_content': TextContentArgs
  '/font_size': NoArgs
}

export type RouteName = keyof RouteArgsMap
