/**
 * Catalogue reply mapping: a 10,000-application catalogue reply read and mapped into its records,
 * against `JSON.parse` of the same text, round by round, in Node and in headless Chromium. The
 * notes say where the reply reader's time goes (the number scan, `JSON.parse` with the records)
 * and what the lossless reader alone would cost.
 *
 * The client's modules are written for a Vite build (`import.meta.env`, the build's constants),
 * so Node and Chromium both run one bundle of them made with a release build's settings.
 */
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, type Format } from 'esbuild'
import { packageConstants } from '../vite.config.ts'
import { launchChromium, median, type BenchRow, type Benchmark } from './kit.ts'
import { fmt } from './table.ts'

type Core = typeof import('./catalogue_mapping_core.ts')
type Samples = ReturnType<Core['measureMapping']>

/** The core and the client modules it uses, bundled as a release build has them. */
async function bundle(dir: string, format: Format, file: string): Promise<string> {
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

function row(where: string, s: Samples): BenchRow {
  const m = (xs: number[]) => fmt.ms(median(xs), 1)
  return {
    measure: `catalogue reply mapped (${where})`,
    anchor: 'JSON.parse of the same text',
    unit: 'ms',
    pairs: s.parse.map((p, i) => [p, s.mapped[i]]),
    target: 2.5,
    note:
      `${where}: the lossless reader + records ${fmt.ratio(median(s.lossless.map((l, i) => l / s.parse[i])))}; ` +
      `the reply reader's parts: number scan ${m(s.scan)}, JSON.parse + records ${m(s.parseAndRecords)}`,
  }
}

export const catalogueMapping: Benchmark = {
  name: 'mapping',
  async run(ctx) {
    // Enough rounds for a median even in the smallest run.
    const rounds = Math.max(5, ctx.pairs)
    const core = (await import(pathToFileURL(await bundle(ctx.dir, 'esm', 'bench.mjs')).href)) as Core
    const node = core.measureMapping(core.catalogueReplyText(250, 40), rounds)

    const script = readFileSync(await bundle(ctx.dir, 'iife', 'bench.js'), 'utf8')
    const browser = await launchChromium()
    let chromium: Samples
    try {
      const page = await browser.newPage()
      await page.addScriptTag({ content: script })
      chromium = (await page.evaluate(`bench.measureMapping(bench.catalogueReplyText(250, 40), ${rounds})`)) as Samples
    } finally {
      await browser.close()
    }
    return [row('Node', node), row('Chromium', chromium)]
  },
}
