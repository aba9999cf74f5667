/**
 * Shows the lock page as a full-screen dialog (the page has no route of its own), also over a
 * lock page that is open already; answers once it is closed. The page's controller is the one
 * registered with the long-lived services, made when the first lock page opens.
 */
import { Nav } from '../../routes/navigator'

export async function openLockPage(): Promise<void> {
  const { default: BleLockPage } = await import('./BleLockPage.vue')
  await Nav.dialog(BleLockPage)
}
