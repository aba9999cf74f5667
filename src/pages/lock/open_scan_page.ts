/**
 * Opens the lock's code scanning page as a full-screen dialog and answers the scanned text, or
 * none when the user went back or the picture held no code. The lock flows reach the page only
 * through this function, which their pages hand in (the lock module does not import pages).
 */
import { Nav } from '../../routes/navigator'

export async function openScanPage(): Promise<string | null> {
  const { default: ScanPage } = await import('./ScanPage.vue')
  const text = await Nav.dialog<string | null>(ScanPage)
  return typeof text === 'string' ? text : null
}
