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
