/**
 * Catalogue render: the catalogue tab's sections with 1,000 applications in 40 categories against
 * a bare list of the same markup (one render function, no component machinery), in the same
 * headless Chromium page with the client's style sheets, round by round (mount until layout). The
 * page checks first that both draw the same elements, and fails the run when they do not.
 */
import { createServer } from 'node:http'
import { readFileSync } from 'node:fs'
import { extname, join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { launchChromium, type Benchmark } from './kit.ts'

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css' }

export const catalogueRender: Benchmark = {
  name: 'render',
  async run(ctx) {
    const rounds = Math.max(5, ctx.pairs)
    const out = join(ctx.dir, 'render')
    const root = resolve(import.meta.dirname, 'render')
    await build({ root, base: './', configFile: false, logLevel: 'error', plugins: [vue()], build: { outDir: out, emptyOutDir: true }, define: { __WEXLORA_DEMO__: 'false' } })
    const server = createServer((req, res) => {
      const path = join(out, (req.url ?? '/') === '/' ? 'index.html' : (req.url ?? '').split('?')[0])
      let body: Buffer
      try {
        body = readFileSync(path)
      } catch {
        res.writeHead(404).end()
        return
      }
      res.writeHead(200, { 'Content-Type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body)
    })
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()))
    const port = (server.address() as { port: number }).port
    const browser = await launchChromium()
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await page.goto(`http://127.0.0.1:${port}/`)
      await page.waitForFunction('typeof window.runBench === "function"')
      const pairs = (await page.evaluate(`window.runBench(${rounds})`)) as Array<[number, number]>
      return [{ measure: 'catalogue render (1,000 tiles, mount until layout)', anchor: 'a bare list of the same markup', unit: 'ms', pairs, target: 1.3 }]
    } finally {
      await browser.close()
      server.close()
    }
  },
}
