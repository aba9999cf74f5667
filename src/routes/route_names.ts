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
 * "/h5": the in-app browser. Every key is optional: `url` the address to open (the final address
 * is built from it and the current binding), `title` the app bar's title, `showAppBar` (default
 * false) shows the app bar, `horization` (default false) a landscape page, `test` (default false)
 * loads the built-in bridge test page instead of the address, `callBack` (default true) whether
 * the bridge method "back" may close the page. The simple web view "/h5w" takes the same.
 */
export interface H5Args {
  url?: string
  title?: string
  showAppBar?: boolean
  horization?: boolean
  test?: boolean
  callBack?: boolean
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
