/**
 * The in-app browser in end-to-end tests: the demo workbench opened from the catalogue, and its
 * buttons and their replies.
 */
import { expect, pushTransitionOver, web, type ClientApp } from './fixtures'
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

/** Signed in with a push registration id, on "/home" (`platforms`: further test implementations). */
export async function openSignedIn(app: ClientApp, platforms: string[] = []): Promise<void> {
  await app.openSignedIn({ platforms: ['push', ...platforms] })
  await app.page.evaluate((id) => window.__wexlora!.pushReportRegistrationId(id), RID)
}

export const WORKBENCH = CATEGORIES.flatMap((c) => c.apps).find((a) => a.code === 'workbench_demo')!

/** The workbench in the browser page, opened by a tap on its tile in the catalogue. */
export async function openWorkbench(app: ClientApp, platforms: string[] = []): Promise<FrameLocator> {
  await openSignedIn(app, platforms)
  const frame = await openCatalogueApp(app, WORKBENCH.name, '工作台演示')
  // Loaded: the registration-id scripts ran and the loading overlay is gone.
  await expect(frame.getByTestId('reg')).toHaveText(/已注入/)
  await expect(app.page.locator('ion-loading')).toHaveCount(0)
  return frame
}

/** A demo application of the catalogue in the browser page, opened by a tap on its tile (signed in, on "/home"). */
export async function openCatalogueApp(app: ClientApp, name: string, header: string): Promise<FrameLocator> {
  const tile = app.page.getByText(name, { exact: true }).first()
  // A tap on the tab reloads the catalogue (a load of the start-up may still be under way).
  await expect(async () => {
    await app.page.getByTestId('tab-apps').click()
    await expect(tile).toBeVisible({ timeout: 2000 })
  }).toPass({ timeout: 15_000 })
  await tile.click()
  await expect.poll(() => app.route()).toBe('/h5')
  await pushTransitionOver(app.page)
  const frame = web(app.page)
  await expect(frame.locator('header')).toHaveText(header)
  return frame
}
