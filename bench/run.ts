/**
 * The benchmarks, one table:
 *
 *   npm run bench -- [pairs] [name ...]      (15 pairs by default; every benchmark unless named)
 *
 * Each benchmark measures interleaved pairs (its anchor, then the measure, or the other way
 * round) and the table shows, per measure, the medians of both, the median of the pairs' ratios,
 * their spread (lowest–highest) and the target. Measurements, not tests: `npm test` runs this once
 * with one pair and checks only that the table is printed.
 *
 * Every run writes into a temporary folder of its own (the client and the blank app are built
 * there once, and each benchmark gets a folder inside it), so two runs at once do not clobber each
 * other. With BENCH_SCRIPTS=1 the start-up benchmark lists the files of the first page.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { bridgeRoundTrip } from './bridge_roundtrip.ts'
import { catalogueMapping } from './catalogue_mapping.ts'
import { catalogueRender } from './catalogue_render.ts'
import { content } from './content.ts'
import { lockOpening } from './lock_opening.ts'
import { runBuilds, type BenchRow, type Benchmark } from './kit.ts'
import { startup } from './startup.ts'
import { printTable, resultTable } from './table.ts'

/** Every benchmark, in the table's order; a new one is one more entry. */
export const BENCHMARKS: Benchmark[] = [startup, content, catalogueRender, catalogueMapping, bridgeRoundTrip, lockOpening]

const args = process.argv.slice(2)
const pairs = Math.max(1, Number(args.find((a) => /^\d+$/.test(a)) ?? 15))
const names = args.filter((a) => !/^\d+$/.test(a))
const unknown = names.filter((n) => !BENCHMARKS.some((b) => b.name === n))
if (unknown.length > 0) {
  console.error(`unknown benchmark ${unknown.join(', ')}; there are ${BENCHMARKS.map((b) => b.name).join(', ')}`)
  process.exit(2)
}
const chosen = names.length > 0 ? BENCHMARKS.filter((b) => names.includes(b.name)) : BENCHMARKS

const runDir = mkdtempSync(join(tmpdir(), 'wexlora-bench-'))
const builds = runBuilds(runDir)
const rows: BenchRow[] = []
const failed: string[] = []
try {
  for (const b of chosen) {
    const dir = join(runDir, b.name)
    mkdirSync(dir)
    console.log(`${b.name} ...`)
    try {
      rows.push(...(await b.run({ pairs, dir, ...builds })))
    } catch (e) {
      failed.push(b.name)
      console.error(`${b.name} failed:`, e)
    }
  }
} finally {
  rmSync(runDir, { recursive: true, force: true })
}
if (rows.length > 0) printTable(resultTable(rows, `benchmarks: ${pairs} interleaved pair${pairs === 1 ? '' : 's'} each (page loads: CPU throttled 4×, phone size)`))
process.exit(failed.length > 0 ? 1 : 0)
