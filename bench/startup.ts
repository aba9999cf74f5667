/**
 * Start-up benchmark: loads the built client in headless Chromium (phone viewport) again and
 * again and reports how long it takes until the first page is shown.
 *   npm run bench -- [runs]
 * Needs a demo build (`npx vite build --mode demo`, done by `npm start` and `npm test`).
 */
import { chromium, devices } from '@playwright/test'
import { execSync } from 'node:child_process'
import { startServers } from '../devserver/index.ts'

const runs = Number(process.argv[2] ?? 15)
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()

const servers = await startServers()
const browser = await chromium.launch({
  executablePath: exe,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
})

interface Sample {
  domContentLoaded: number
  scriptStart: number
  mounted: number
  firstPage: number
}

const samples: Sample[] = []
try {
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext({ ...devices['Pixel 7'] })
    const page = await context.newPage()
    const t0 = Date.now()
    await page.goto(servers.clientUrl + '/')
    await page.locator('ion-router-outlet .ion-page').first().waitFor({ state: 'visible' })
    const firstPage = Date.now() - t0
    // A text, not a function: the page gets no helper names from the TypeScript loader.
    const marks = (await page.evaluate(`(() => {
      const m = (name) => performance.getEntriesByName(name)[0]?.startTime ?? NaN
      const nav = performance.getEntriesByType('navigation')[0]
      return { domContentLoaded: nav.domContentLoadedEventEnd, scriptStart: m('wx-start'), mounted: m('wx-mounted') }
    })()`)) as Omit<Sample, 'firstPage'>
    samples.push({ ...marks, firstPage })
    await context.close()
  }
} finally {
  await browser.close()
  await servers.stop()
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}
const fmt = (n: number) => `${n.toFixed(1)} ms`
console.log(`start-up over ${runs} cold loads (median):`)
console.log(`  DOMContentLoaded         ${fmt(median(samples.map((s) => s.domContentLoaded)))}`)
console.log(`  start-up code begins     ${fmt(median(samples.map((s) => s.scriptStart)))}`)
console.log(`  application mounted      ${fmt(median(samples.map((s) => s.mounted)))}`)
console.log(`  first page visible       ${fmt(median(samples.map((s) => s.firstPage)))} (from navigation start, measured outside the page)`)
