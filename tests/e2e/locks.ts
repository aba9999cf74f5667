/**
 * The lock roads in end-to-end tests: the lock page on top and its rows, a lock's code chosen as
 * a picture in the lock's scanning page, and the lock module's overlay and the lock
 * application's replies.
 */
import type { FrameLocator, Page } from '@playwright/test'
import { codePicture } from '../../devserver/code_picture.ts'
import { lockCodeText } from '../../devserver/lock/seed.ts'
import { expect, type ClientApp } from './fixtures'

/** The lock page on top (a dialog: its header and its content). */
export const lockPage = (page: Page) => page.locator('ion-modal:has([data-testid="lock-page"])').last()

/** The value of a row of the lock page on top. */
export const lockValue = (page: Page, row: string) => lockPage(page).locator(`[data-row="${row}"] [data-testid="lock-value"]`)

/** In the lock's scanning page (on screen, its camera on), the picture of the lock's code chosen with "相册". */
export async function chooseLockPicture(app: ClientApp, id: string): Promise<void> {
  const scanPage = app.page.getByTestId('lock-scan-page')
  await expect(scanPage).toHaveAttribute('data-camera', 'on')
  await app.page.getByTestId('lock-scan-file').setInputFiles({ name: `lock-${id}.png`, mimeType: 'image/png', buffer: await codePicture(lockCodeText(app.servers.lock.locks.get(id)!), 360) })
  await expect(scanPage).toHaveCount(0)
}

/**
 * The lock module's overlay takes the taps while it shows a loading text or a message (a message
 * goes after 2 s): a button of the page is tapped once it is gone, as a user would.
 */
export async function lockOverlayGone(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__wexlora!.bleOverlayDrawn())).toBeNull()
  await expect(page.locator('ion-loading')).toHaveCount(0)
}

/** The reply of the lock application's "连接" button for a lock, once it is a lock state. */
export async function connectState(frame: FrameLocator, id: string): Promise<Record<string, unknown> | null> {
  try {
    return JSON.parse((await frame.locator(`[data-reply="connect-${id}"]`).textContent()) ?? '') as Record<string, unknown>
  } catch {
    return null
  }
}
