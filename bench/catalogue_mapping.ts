/**
 * Catalogue reply mapping benchmark: a 10,000-application catalogue reply read and mapped into
 * its records, against `JSON.parse` of the same text, in Node and in headless Chromium.
 *   npm run bench:catalogue [-- rounds]
 * Prints a table of the medians and their ratios; the lossless reader alone is shown for
 * comparison, and where the reply reader's time goes (the number scan, `JSON.parse` with the
 * records).
 *
 * The client's modules are written for a Vite build (`import.meta.env`, the build's constants),
 * so Node and Chromium both run one bundle of them made with a release build's settings.
 */
import { execSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Format } from 'esbuild'
import { chromium } from '@playwright/test'
import { packageConstants } from '../vite.config.ts'
import { fmt, printTable } from './table.ts'

type Core = typeof import('./catalogue_mapping_core.ts')
type Mapping = ReturnType<Core['measureMapping']>
type Parts = ReturnType<Core['measureParts']>

const rounds = Math.max(1, Number(process.argv[2] ?? 15))
const dir = mkdtempSync(join(tmpdir(), 'wx-bench-'))

/** The core and the client modules it uses, bundled as a release build has them. */
async function bundle(format: Format, file: string): Promise<string> {
  const outfile = join(dir, file)
  await build({
    entryPoints: [resolve(import.meta.dirname, 'catalogue_mapping_core.ts')],
    bundle: true,
    format,
    platform: format === 'esm' ? 'node' : 'browser',
    globalName: format === 'iife' ? 'bench' : undefined,
    outfile,
    define: { 'import.meta.env': JSON.stringify({ MODE: 'production', DEV: false, PROD: true }), __WEXLORA_DEMO__: 'false', ...packageConstants({}) },
    logLevel: 'error',
  })
  return outfile
}

try {
  const core = (await import(pathToFileURL(await bundle('esm', 'bench.mjs')).href)) as Core
  const text = core.catalogueReplyText(250, 40)
  const node = { mapping: core.measureMapping(text, rounds), parts: core.measureParts(text, rounds) }

  const script = readFileSync(await bundle('iife', 'bench.js'), 'utf8')
  const exe = process.env.CHROMIUM_PATH ?? execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim()
  const browser = await chromium.launch({ executablePath: exe, args: ['--disable-gpu'] })
  let browserFigures: { mapping: Mapping; parts: Parts }
  try {
    const page = await browser.newPage()
    await page.addScriptTag({ content: script })
    browserFigures = {
      mapping: (await page.evaluate(`bench.measureMapping(bench.catalogueReplyText(250, 40), ${rounds})`)) as Mapping,
      parts: (await page.evaluate(`bench.measureParts(bench.catalogueReplyText(250, 40), ${rounds})`)) as Parts,
    }
  } finally {
    await browser.close()
  }

  const row = (where: string, f: { mapping: Mapping; parts: Parts }) => [
    where,
    fmt.ms(f.mapping.parse, 2),
    fmt.ms(f.mapping.mapped, 2),
    fmt.ratio(f.mapping.mapped / f.mapping.parse),
    fmt.ms(f.mapping.lossless, 2),
    fmt.ratio(f.mapping.lossless / f.mapping.parse),
    fmt.ms(f.parts.scan, 2),
    fmt.ms(f.parts.parseAndRecords, 2),
  ]
  printTable({
    title: `catalogue reply mapping: ${(text.length / 1024).toFixed(0)} KiB, 10,000 applications in 40 categories, median of ${rounds}`,
    head: ['', 'JSON.parse', 'reply reader + records', 'ratio', 'lossless reader + records', 'ratio', 'number scan', 'JSON.parse + records'],
    rows: [row('Node', node), row('Chromium', browserFigures)],
    notes: ['ratios: to JSON.parse of the same text; the last two columns are the parts of the reply reader + records'],
  })
} finally {
  rmSync(dir, { recursive: true, force: true })
}
