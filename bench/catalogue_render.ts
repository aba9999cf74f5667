/**
 * Catalogue render benchmark: the catalogue tab's sections with 1,000 applications in 40
 * categories against a bare `v-for` of the same tiles, in the same headless Chromium page, as a
 * ratio of the medians (mount until layout).
 *   npm run bench:catalogue
 */
import { execSync } from 'node:child_process'
import { createServer } from 'node:http'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from '@playwright/test'
import { fmt, printTable } from './table.ts'

const rounds = Math.max(1, Number(process.argv[2] ?? 15))
const root = resolve(import.meta.dirname, 'render')
const out = mkdtempSync(join(tmpdir(), 'wx-render-'))
await build({ root, base: './', configFile: false, logLevel: 'error', plugins: [vue()], build: { outDir: out, emptyOutDir: true }, define: { __WEXLORA_DEMO__: 'false' } })

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }
const server = createServer((req, res) => {
  const path = join(out, (req.url ?? '/') === '/' ? 'index.html' : (req.url ?? '').split('?')[0])
  let body: Buffer
  try {
    body = readFileSync(path)
  } catch {
    res.writeHead(404).end()
    return
  }
  res.writeHead(200, { 'Content-Type': types[extname(path)] ?? 'application/octet-stream' }).end(body)
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
const port = (server.address() as { port: number }).port
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
  await page.goto(`http://127.0.0.1:${port}/`)
  await page.waitForFunction('typeof window.runBench === "function"')
  const r = (await page.evaluate(`window.runBench(${rounds})`)) as { sections: number; bare: number }
  printTable({
    title: `catalogue render: 1,000 applications in 40 categories, median of ${rounds} mounts until layout`,
    head: ['', 'mount until layout', 'ratio'],
    rows: [
      ['bare v-for', fmt.ms(r.bare), fmt.ratio(1)],
      ['catalogue sections', fmt.ms(r.sections), fmt.ratio(r.sections / r.bare)],
    ],
    notes: ['ratio: to the bare v-for of the same tiles in the same page'],
  })
} finally {
  await browser.close()
  server.close()
  rmSync(out, { recursive: true, force: true })
}
