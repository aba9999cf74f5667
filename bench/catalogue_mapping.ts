/**
 * Catalogue reply mapping benchmark: a 10,000-application catalogue reply read and mapped into
 * its records, against `JSON.parse` of the same text, in Node and in headless Chromium.
 *   npm run bench:catalogue [-- rounds]
 * Prints the median of each and the ratio; the lossless reader alone is shown for comparison.
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'esbuild'
import { chromium } from '@playwright/test'
import { catalogueReplyText, measureMapping, measureParts } from './catalogue_mapping_core.ts'

const rounds = Number(process.argv[2] ?? 15)
/**
 * 250 applications in each of 40 categories make the 10,000 that the heading below states as fixed
 * text, so a change here must be repeated there and in the two page calls.
 */
const text = catalogueReplyText(250, 40)

/**
 * Both ratios divide by the same `JSON.parse` median, so engines of different speed can be
 * compared: 10 ms parsed and 15 ms mapped prints 1.50×.
 */
function report(where: string, r: ReturnType<typeof measureMapping>): void {
  console.log(`${where}: JSON.parse ${r.parse.toFixed(2)} ms, reply reader + records ${r.mapped.toFixed(2)} ms (${(r.mapped / r.parse).toFixed(2)}×), lossless reader + records ${r.lossless.toFixed(2)} ms (${(r.lossless / r.parse).toFixed(2)}×)`)
}

// `length` counts UTF-16 units, so a Chinese character counts once here although it takes three
// bytes in UTF-8.
console.log(`catalogue reply of ${(text.length / 1024).toFixed(0)} KiB, 10,000 applications in 40 categories, median of ${rounds}`)
report('Node    ', measureMapping(text, rounds))
const nodeParts = measureParts(text, rounds)
console.log(`Node parts: number scan ${nodeParts.scan.toFixed(2)} ms, JSON.parse + records ${nodeParts.parseAndRecords.toFixed(2)} ms`)

const dir = mkdtempSync(join(tmpdir(), 'wx-bench-'))
// The IIFE format with `globalName` puts the core's exports on a global `bench`, which the
// evaluated strings below call. A classic script has no `import.meta`, so its `env` is replaced by
// an empty object.
await build({
  entryPoints: [resolve(import.meta.dirname, 'catalogue_mapping_core.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'bench',
  outfile: join(dir, 'bench.js'),
  define: { 'import.meta.env': '{}' },
  logLevel: 'error',
})
const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
try {
  const page = await browser.newPage()
  await page.addScriptTag({ content: readFileSync(join(dir, 'bench.js'), 'utf8') })
  // The page builds the reply itself from the same arguments, so the large text isn't sent to it
  // and both engines map equal input.
  const r = (await page.evaluate(`bench.measureMapping(bench.catalogueReplyText(250, 40), ${rounds})`)) as ReturnType<typeof measureMapping>
  report('Chromium', r)
  const parts = (await page.evaluate(`bench.measureParts(bench.catalogueReplyText(250, 40), ${rounds})`)) as { scan: number; parseAndRecords: number }
  console.log(`Chromium parts: number scan ${parts.scan.toFixed(2)} ms, JSON.parse + records ${parts.parseAndRecords.toFixed(2)} ms`)
} finally {
  await browser.close()
}
