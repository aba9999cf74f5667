import { defineConfig, devices } from '@playwright/test'
import { BROWSER_ARGS, FAKE_MEDIA_ARGS, chromiumPath } from './tests/e2e/browser_launch.ts'

export default defineConfig({
  testDir: 'tests/e2e',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  // The JSON report only when a file is named for it (the test run names one); else it would be
  // written to the terminal.
  reporter: process.env.PLAYWRIGHT_JSON_OUTPUT_FILE || process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ? [['list'], ['json']] : [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      args: [...BROWSER_ARGS, ...FAKE_MEDIA_ARGS],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
})
