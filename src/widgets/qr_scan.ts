/**
 * The browser's code scanner: the full-screen scanning dialog (QrScanDialog, loaded on first
 * use). The long-lived services hand it to the browser host channel, which answers "scanqr" with it.
 */
import { Nav } from '../routes/navigator'

/** The scanned text, or none when the user left the dialog. */
export async function scanWithDialog(): Promise<string | null> {
  const { default: QrScanDialog } = await import('./QrScanDialog.vue')
  const text = await Nav.dialog<string | null>(QrScanDialog)
  return typeof text === 'string' ? text : null
}
