/** What a page reads of its own stack entry: its arguments and the system back action. */
import { onUnmounted } from 'vue'
import { useRoute } from 'vue-router'
import { ENTRY_PARAM, Nav, type BackHandler, type StackEntry } from './navigator'
import type { RouteArgsMap, RouteName } from './route_names'

export function usePageEntry(): StackEntry | undefined {
  const route = useRoute()
  return Nav.entryFor(route?.params?.[ENTRY_PARAM])
}

/** The page's arguments, typed by its route name: `usePageArgs<'/h5'>()`. */
export function usePageArgs<N extends RouteName>(): Partial<RouteArgsMap[N]> {
  return (usePageEntry()?.args ?? {}) as Partial<RouteArgsMap[N]>
}

/** Keeps the system back action while the handler answers true; removed with the page. */
export function useSystemBack(handler: BackHandler, entry = usePageEntry()): void {
  const off = Nav.onBack(entry, handler)
  onUnmounted(off)
}
