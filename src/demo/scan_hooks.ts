/**
 * Hooks of the lock's code scanning page: open it as the lock flows will, and keep what it
 * answered (the scanned text, or null).
 */
import { openScanPage } from '../pages/lock/open_scan_page'
import { errorText } from '../utils/error_text'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** Opens the lock's scanning page; its answer is kept in `scanPageResults` once it closes. */
    openScanPage(): void
    scanPageResults: Array<string | null>
  }
}

export function installScanHooks(): void {
  addTestHooks({
    scanPageResults: [],
    openScanPage() {
      void openScanPage().then(
        (text) => window.__wexlora!.scanPageResults.push(text),
        (e: unknown) => window.__wexlora!.scanPageResults.push('error: ' + errorText(e)),
      )
    },
  })
}
