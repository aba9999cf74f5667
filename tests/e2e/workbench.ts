/**
 * The in-app browser in end-to-end tests: the demo workbench opened from the catalogue, and its
 * buttons and their replies.
 */
import { expect, pushTransitionOver, web, type ClientApp, type PrefValue } from './fixtures'
import type { FakePortal } from '../../devserver/portal/server.ts'
import { CATEGORIES } from '../../devserver/portal/seed.ts'
import type { FrameLocator } from '@playwright/test'

export const RID = 'rid-e2e-7'

export async function reply(frame: FrameLocator, id: string): Promise<string> {
  const el = frame.locator(`[data-reply="${id}"]`)
  await expect(el).not.toHaveText('')
  return (await el.textContent()) ?? ''
}

export async function call(frame: FrameLocator, id: string): Promise<string> {
  await frame.locator(`[data-reply="${id}"]`).evaluate((el) => (el.textContent = ''))
  await frame.locator(`[data-call="${id}"]`).click()
  return reply(frame, id)
}

/**
 * Signed in with a push registration id, on "/home" (`platforms`: further test implementations;
 * `portal`: the portal bound, else the demo portal; `prefs`: further stored values).
 */
export async function openSignedIn(app: ClientApp, platforms: string[] = [], portal?: FakePortal, prefs: Record<string, PrefValue> = {}): Promise<void> {
  await app.openSignedIn({ platforms: ['push', ...platforms], portal, prefs })
  await app.page.evaluate((id) => window.__wexlora!.pushReportRegistrationId(id), RID)
}

export const WORKBENCH = CATEGORIES.flatMap((c) => c.apps).find((a) => a.code === 'workbench_demo')!

/** The workbench in the browser page, opened by a tap on its tile in the catalogue. */
export async function openWorkbench(app: ClientApp, platforms: string[] = [], portal?: FakePortal, prefs: Record<string, PrefValue> = {}): Promise<FrameLocator> {
  await openSignedIn(app, platforms, portal, prefs)
  // Loaded: the registration-id scripts ran.
  return openCatalogueApp(app, WORKBENCH.name, '工作台演示', (frame) => expect(frame.getByTestId('reg')).toHaveText(/已注入/))
}

/**
 * A demo application of the catalogue in the browser page, opened by a tap on its tile (signed
 * in, on "/home"), once its header is shown, `loaded` holds and the loading overlay is gone.
 */
export async function openCatalogueApp(app: ClientApp, name: string, header: string, loaded?: (frame: FrameLocator) => Promise<void>): Promise<FrameLocator> {
  const tile = app.page.getByText(name, { exact: true }).first()
  // A tap on the tab reloads the catalogue (a load of the start-up may still be under way).
  await expect(async () => {
    await app.page.getByTestId('tab-apps').click()
    await expect(tile).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await tile.click()
  await expect.poll(() => app.route()).toBe('/h5')
  const frame = web(app.page)
  await expect(frame.locator('header')).toHaveText(header)
  await loaded?.(frame)
  await expect(app.page.locator('ion-loading')).toHaveCount(0)
  // Asked once the browser page is in the outlet (right after the route changes it may not be
  // yet, and the check would pass on the home page alone): the workbench may load before the
  // page has slid in.
  await pushTransitionOver(app.page)
  return frame
}
