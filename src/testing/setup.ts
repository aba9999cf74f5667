/**
 * The unit tests' set-up file (vitest.config.ts): before each test, every process-wide piece of
 * the client starts fresh (`resetAll`).
 *
 * The reset module is loaded when the first test starts, not when this file loads, so that a test
 * file's `vi.mock` of a library applies to the client modules the reset brings in as well.
 */
import { beforeEach } from 'vitest'

beforeEach(async () => {
  const { resetAll } = await import('./reset')
  resetAll()
  // The log's formatter loads with the first line; tests read their lines at once.
  const { Log } = await import('../utils/log')
  await Log.ready()
})
