/**
 * The pages that Ionic's router outlet keeps (its "viewStacks", which its router provides to the
 * application). A replacement of the whole stack makes the outlet remove only the page it leaves;
 * the pages that were lower in the old stack would stay mounted, hidden, for the rest of the run.
 * `dropHiddenViews` lets go of them: the outlet unmounts them when its transition ends.
 */

/** The part of an outlet's view item that is used here. */
export interface OutletViewItem {
  id: string
  outletId: string | number
  pathname: string
  mount: boolean
  ionPageElement?: HTMLElement
  ionRoute: boolean
  matchedRoute?: { instances: Record<string, unknown> }
}

/** The part of the outlet's view stacks that is used here. */
export interface OutletViewStacks {
  findViewItemByPathname(pathname: string, outletId?: string | number): OutletViewItem | undefined
  getViewStack(outletId: string | number): OutletViewItem[] | undefined
  remove(item: OutletViewItem, outletId: string | number): void
}

/** Key under which Ionic's router provides its view stacks. */
export const VIEW_STACKS_KEY = 'viewStacks'

/**
 * Forgets every page of the outlet that shows `currentPath`, except that page: hidden pages lower
 * in the stack and pages already popped. Answers how many were dropped.
 */
export function dropHiddenViews(stacks: OutletViewStacks | undefined, currentPath: string): number {
  const current = stacks?.findViewItemByPathname(currentPath)
  if (!stacks || !current) return 0
  const stack = stacks.getViewStack(current.outletId) ?? []
  let dropped = 0
  for (const item of [...stack]) {
    if (item === current) continue
    item.mount = false
    item.ionPageElement = undefined
    item.ionRoute = false
    if (item.matchedRoute) item.matchedRoute.instances = {}
    stacks.remove(item, item.outletId)
    dropped++
  }
  return dropped
}
