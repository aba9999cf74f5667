// The benchmarks' run in `npm test`: each benchmark script once, at its smallest size, and
// whether it printed its table (bench/table.ts). No time is asserted: a benchmark fails the run
// only when it does not run to its table.
import { readFileSync } from 'node:fs'

/**
 * The benchmark scripts, from package.json: every "tsx bench/<name>.ts" of the scripts "bench"
 * and "bench:*", in their order.
 * @param {{ scripts?: Record<string, string> }} pkg @returns {string[]}
 */
export function benchmarkScripts(pkg) {
  const out = []
  for (const [name, command] of Object.entries(pkg.scripts ?? {})) {
    if (name !== 'bench' && !name.startsWith('bench:')) continue
    for (const m of command.matchAll(/\btsx\s+(bench\/[\w./-]+\.ts)\b/g)) if (!out.includes(m[1])) out.push(m[1])
  }
  return out
}

/** @returns {string[]} */
export function projectBenchmarks() {
  return benchmarkScripts(JSON.parse(readFileSync('package.json', 'utf8')))
}

/** Every benchmark takes its rounds (or pairs) as its first argument: one is its smallest size. */
export const SMALLEST = ['1']

const RULE = /^-+(?: {2}-+)+$/

/**
 * Whether a benchmark's output holds a table as bench/table.ts prints it: a head line, under it
 * a rule of at least two columns of dashes, and at least one row under the rule.
 * @param {string} text @returns {boolean}
 */
export function printedTable(text) {
  const lines = text.split(/\r?\n/)
  return lines.some((line, i) => RULE.test(line) && i > 0 && lines[i - 1].trim() !== '' && (lines[i + 1] ?? '').trim() !== '' && !RULE.test(lines[i + 1]))
}
