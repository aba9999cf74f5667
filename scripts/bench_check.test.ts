import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, normalize } from 'node:path'
import { describe, expect, it } from 'vitest'
import { formatTable, resultTable } from '../bench/table'
import { benchmarkScripts, printedTable, projectBenchmarks } from './bench_check.mjs'

describe('printedTable', () => {
  const table = formatTable({
    title: 'bridge round trip: median of 1 rounds',
    head: ['', 'median', 'ratio'],
    rows: [
      ['raw postMessage echo', '100.0 µs', '1.00×'],
      ['bridge round trip', '187.5 µs', '1.88×'],
    ],
    notes: ['ratio: to the raw echo'],
  })

  it.each([
    ['the table a benchmark prints', table, true],
    ['that table among other lines', `building ...\n\n${table}\nclient: within target\n`, true],
    ['lines of figures without a rule', 'bridge round trip: median 187.5 µs\nratio bridge / echo: 1.88×', false],
    ['a head and a rule without rows', 'a  b\n-  -\n', false],
    ['a rule without a head', '-----  -----\nx  1', false],
    ['a rule of one column (a separator, not a table)', 'a\n-----\nx', false],
    ['a crash', 'TypeError: Cannot read properties of undefined (reading \'VITE_DOC_HOST\')', false],
    ['nothing', '', false],
  ])('%s', (_what, text, found) => {
    expect(printedTable(text)).toBe(found)
  })
})

describe('the run\'s one table', () => {
  it('shows per measure the medians, the median of the pair ratios (not the ratio of the medians), their spread and the verdict', () => {
    const table = resultTable(
      [
        // Ratios 2, 1 and 3: the median ratio is 2, while the medians give 30 / 10 = 3.
        { measure: 'second start', anchor: 'blank app', unit: 'ms', pairs: [[10, 20], [10, 10], [20, 60]], target: 1.5 },
        { measure: 'render', anchor: 'bare v-for', unit: 'ms', pairs: [[100, 120]], note: 'mount until layout' },
        { measure: 'scripts', anchor: 'blank app', unit: 'kB', pairs: [[2048, 1024]], target: 1 },
      ],
      'benchmarks: 3 pairs',
    )
    expect(table.rows).toEqual([
      ['second start', 'blank app', '10 ms', '20 ms', '2.00×', '1.00×–3.00×', '3', '≤ 1.50×', 'OVER'],
      ['render', 'bare v-for', '100 ms', '120 ms', '1.20×', '1.20×–1.20×', '1', '', ''],
      ['scripts', 'blank app', '2.0 kB', '1.0 kB', '0.50×', '0.50×–0.50×', '1', '≤ 1.00×', 'within'],
    ])
    expect(table.notes).toContain('render: mount until layout')
    expect(printedTable(formatTable(table))).toBe(true)
  })
})

describe('the benchmarks that the test run starts', () => {
  it('are the scripts of "bench" and "bench:*", each once, in order', () => {
    // The project's own: one runner, which "bench:*" call with their benchmarks' names.
    expect(projectBenchmarks()).toEqual(['bench/run.ts'])
    const scripts = {
      bench: 'tsx bench/startup.ts',
      'bench:catalogue': 'tsx bench/catalogue_mapping.ts && tsx bench/catalogue_render.ts',
      'bench:again': 'tsx bench/startup.ts',
      build: 'tsx bench/not_a_benchmark.ts',
    }
    expect(benchmarkScripts({ scripts })).toEqual(['bench/startup.ts', 'bench/catalogue_mapping.ts', 'bench/catalogue_render.ts'])
  })

  it('cover every script in bench/: each one is a benchmark or a module that a benchmark imports', () => {
    const runs = projectBenchmarks()
    const imported = new Set<string>()
    const visit = (file: string) => {
      const text = readFileSync(file, 'utf8')
      // Static imports and the modules a benchmark loads or bundles by name.
      for (const m of text.matchAll(/(?:from |import\(|resolve\(import\.meta\.dirname, )'(\.{0,2}\/?[\w./-]+\.ts)'/g)) {
        const dep = normalize(join(dirname(file), m[1]))
        if (dep.startsWith('bench/') && !imported.has(dep)) {
          imported.add(dep)
          visit(dep)
        }
      }
    }
    runs.forEach(visit)
    const scripts = readdirSync('bench').filter((n) => n.endsWith('.ts')).map((n) => `bench/${n}`)
    expect(scripts.filter((s) => !runs.includes(s) && !imported.has(s))).toEqual([])
    expect(runs.length).toBeGreaterThan(0)
  })
})
