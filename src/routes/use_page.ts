/** What a page reads of its own stack entry: its arguments and the system back action. */
import { onUnmounted } from 'vue'
import { useRoute } from 'vue-router'
import { ENTRY_PARAM, Nav, type BackHandler, type RouteArgs, type StackEntry } from './navigator'

export function usePageEntry(): StackEntry | undefined {
  const route = useRoute()
  return Nav.entryFor(route?.params?.[ENTRY_PARAM])
}

export function usePageArgs<T extends RouteArgs = RouteArgs>(): Partial<T> {
  return (usePageEntry()?.args ?? {}) as Partial<T>
}

/** Keeps the system back action while the handler answers true; removed with the page. */
export function useSystemBack(handler: BackHandler, entry = usePageEntry()): void {
  const off = Nav.onBack(entry, handler)
  onUnmounted(off)
}
