/**
 * The table every benchmark prints: a title line, a head, a rule of dashes under each column,
 * the rows, then notes. The first column is left-aligned, the others right-aligned. `npm test`
 * runs each benchmark once and checks that its output holds such a table.
 */

export interface Table {
  title: string
  head: string[]
  rows: string[][]
  /** Lines under the table (what the figures mean, verdicts). */
  notes?: string[]
}

export function formatTable(t: Table): string {
  const all = [t.head, ...t.rows]
  const widths = t.head.map((_, c) => Math.max(1, ...all.map((r) => (r[c] ?? '').length)))
  const line = (r: string[]) =>
    widths
      .map((w, c) => (c === 0 ? (r[c] ?? '').padEnd(w) : (r[c] ?? '').padStart(w)))
      .join('  ')
      .trimEnd()
  const rule = widths.map((w) => '-'.repeat(w)).join('  ')
  return [t.title, line(t.head), rule, ...t.rows.map(line), ...(t.notes ?? [])].join('\n')
}

export function printTable(t: Table): void {
  console.log('')
  console.log(formatTable(t))
}

/** Figures as the tables write them. */
export const fmt = {
  ms: (n: number, digits = 1) => `${n.toFixed(digits)} ms`,
  us: (n: number) => `${n.toFixed(1)} µs`,
  kb: (n: number) => `${(n / 1024).toFixed(1)} kB`,
  ratio: (n: number, digits = 2) => `${n.toFixed(digits)}×`,
}

/** The run's one table: a row per measure with its anchor, the medians, the ratio and its spread. */
export function resultTable(rows: BenchRow[], title: string): Table {
  const unit = (n: number, u: BenchRow['unit']) => (u === 'kB' ? fmt.kb(n) : u === 'µs' ? fmt.us(n) : fmt.ms(n, 0))
  const notes: string[] = ['ratio: median of the pairs’ ratios (measure / anchor); spread: the lowest and highest pair ratio']
  const out = rows.map((r) => {
    const s = summarise(r.pairs)
    const verdict = r.target === undefined ? '' : s.ratio <= r.target ? 'within' : 'OVER'
    if (r.note) notes.push(`${r.measure}: ${r.note}`)
    return [
      r.measure,
      r.anchor,
      unit(s.anchor, r.unit),
      unit(s.measure, r.unit),
      fmt.ratio(s.ratio),
      `${fmt.ratio(s.low)}–${fmt.ratio(s.high)}`,
      String(s.n),
      r.target === undefined ? '' : `≤ ${fmt.ratio(r.target)}`,
      verdict,
    ]
  })
  return { title, head: ['measure', 'anchor', 'anchor (median)', 'measure (median)', 'ratio', 'spread', 'pairs', 'target', ''], rows: out, notes }
}

/** One benchmark's row of the run's table: a measure, its anchor and the pairs of both. */
export interface BenchRow {
  measure: string
  anchor: string
  /** Interleaved pairs [anchor, measure], in the unit. */
  pairs: Array<[number, number]>
  unit: 'ms' | 'µs' | 'kB'
  /** The ratio the row should stay at or under. */
  target?: number
  /** A short line under the table (what the figure counts, what is left). */
  note?: string
}

export function median(xs: number[]): number {
  if (xs.length === 0) return NaN
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

export interface PairSummary {
  anchor: number
  measure: number
  /** Median of the pairs' ratios (measure / anchor). */
  ratio: number
  /** The lowest and highest pair ratio. */
  low: number
  high: number
  n: number
}

export function summarise(pairs: Array<[number, number]>): PairSummary {
  const ratios = pairs.map(([a, m]) => m / a)
  return {
    anchor: median(pairs.map((p) => p[0])),
    measure: median(pairs.map((p) => p[1])),
    ratio: median(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
    n: pairs.length,
  }
}

