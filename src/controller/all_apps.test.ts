/*
 * Checks the page's rules as plain functions on small built entities and a pending map, with no
 * controller or portal involved.
 */
import { describe, expect, it } from 'vitest'
import { ListWithAppsApps, ListWithAppsEntity } from '../data/list_with_apps_entity'
import { allAppsTileRatio, carouselHeight, constructList, effectiveVisibility, toggleVisibility } from './all_apps'

function app(code: string, showFlag: number): ListWithAppsApps {
  return ListWithAppsApps.fromJson({ code, name: code, showFlag })
}

function category(name: string, apps: ListWithAppsApps[]): ListWithAppsEntity {
  const c = ListWithAppsEntity.fromJson({ name })
  // Assigned after the parse, so the category holds the very objects the test built.
  c.apps = apps
  return c
}

describe('all applications rules', () => {
  it('cuts nine selected applications into pages of 8 and 1, in category order, with their category names', () => {
    const a = Array.from({ length: 5 }, (_, i) => app('a' + i, 1))
    // "b0" is hidden, which leaves 5 + 4 = 9. The first page takes a0 to a4 and b1 to b3, across
    // the category border, and b4 starts the second.
    const b = [app('b0', 0), ...Array.from({ length: 4 }, (_, i) => app('b' + (i + 1), 1))]
    const pages = constructList([category('A', a), category('B', b)], new Map())
    expect(pages.map((p) => p.length)).toEqual([8, 1])
    expect(pages[0].map((s) => s.app.code)).toEqual(['a0', 'a1', 'a2', 'a3', 'a4', 'b1', 'b2', 'b3'])
    expect(pages[1][0]).toMatchObject({ categoryName: 'B' })
  })

  it('gives one empty page when nothing is selected', () => {
    expect(constructList([category('A', [app('x', 0)]), category('E', [])], new Map())).toEqual([[]])
  })

  it('toggles through the pending map, keeping an entry that sends the first value again', () => {
    const shown = app('s', 1)
    const hidden = app('h', 0)
    const pending = new Map<string, number>()
    toggleVisibility(hidden, pending)
    toggleVisibility(shown, pending)
    expect([...pending]).toEqual([['h', 1], ['s', 0]])
    expect(effectiveVisibility(shown, pending)).toBe(0)
    // Toggling back writes 1 instead of deleting the entry, and a `Map` keeps a key's place when
    // it is overwritten, so "s" stays second.
    toggleVisibility(shown, pending)
    expect(effectiveVisibility(shown, pending)).toBe(1)
    expect([...pending]).toEqual([['h', 1], ['s', 1]])
  })

  it.each([
    [1.0, 1, 230],
    [1.3, 1, 230],
    [1.4, 0.75, 280],
    [1.5, 0.75, 280],
    [1.6, 0.7, 290],
  ])('scale %s: ratio %s, carousel %s high', (scale, ratio, height) => {
    expect(allAppsTileRatio(scale)).toBe(ratio)
    // 1 - 0.7 is inexact in floating point, so 230 + 200 * 0.3 = 290 is compared with a tolerance.
    expect(carouselHeight(allAppsTileRatio(scale))).toBeCloseTo(height, 10)
  })
})
