/**
 * The all applications page's rules: effective visibility with the pending changes, the toggle,
 * the selected applications cut into carousel pages of eight, and the tile ratio by text scale.
 */
import type { ListWithAppsApps, ListWithAppsEntity } from '../data/list_with_apps_entity'

export const PAGE_SIZE = 8

/** The pending change when there is one, else 1 for an application shown in the catalogue tab, else 0. */
export function effectiveVisibility(app: ListWithAppsApps, pending: ReadonlyMap<string, number>): number {
  const p = pending.get(app.code)
  if (p !== undefined) return p
  return app.showFlag === 1 ? 1 : 0
}

/** Flips an application's pending visibility (a new entry keeps insertion order for the send). */
export function toggleVisibility(app: ListWithAppsApps, pending: Map<string, number>): void {
  const p = pending.get(app.code)
  if (p !== undefined) pending.set(app.code, p === 1 ? 0 : 1)
  else pending.set(app.code, app.showFlag === 1 ? 0 : 1)
}

export interface SelectedApp {
  app: ListWithAppsApps
  categoryName: string | null
}

/** The selected applications of all categories in order, in pages of eight (one empty page when none). */
export function constructList(categories: readonly ListWithAppsEntity[], pending: ReadonlyMap<string, number>): SelectedApp[][] {
  const selected: SelectedApp[] = []
  for (const category of categories) {
    for (const app of category.apps ?? []) {
      if (effectiveVisibility(app, pending) === 1) selected.push({ app, categoryName: category.name })
    }
  }
  if (selected.length === 0) return [[]]
  const pages: SelectedApp[][] = []
  for (let i = 0; i < selected.length; i += PAGE_SIZE) pages.push(selected.slice(i, i + PAGE_SIZE))
  return pages
}

/** Tile width to height by the text scale. */
export function allAppsTileRatio(scale: number): number {
  if (scale < 1.4) return 1
  if (scale < 1.6) return 0.75
  return 0.7
}

/** The carousel's height for a tile ratio: 230 at 1, 280 at 0.75, 290 at 0.7. */
export function carouselHeight(ratio: number): number {
  return 230 + 200 * (1 - ratio)
}
