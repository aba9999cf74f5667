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

export interface RouteArgsMap {
  '/splash': NoArgs
  '/env': EnvArgs
  '/login': NoArgs
  '/home': NoArgs
  '/h5': NoArgs
  '/h5w': NoArgs
  '/search_app': NoArgs
  '/all_app': NoArgs
  '/abort': NoArgs
  '/setting': NoArgs
  '/down_load': NoArgs
  '/clear_cache': NoArgs
  '/modify_pwd': NoArgs
  '/text_content': NoArgs
  '/font_size': NoArgs
}

export type RouteName = keyof RouteArgsMap
