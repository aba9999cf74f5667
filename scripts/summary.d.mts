// Types of summary.mjs (the test run's counting, plain JavaScript so that Node runs it as it is).
export interface Counts {
  passed: number
  failed: number
  skipped: number
  problems: string[]
}
export function emptyCounts(): Counts
export function addCounts(into: Counts, more: Counts): Counts
export function countVitest(report: unknown, exitOk: boolean): Counts
export function countPlaywright(report: unknown, exitOk: boolean): Counts
export function countEslint(report: unknown, exitOk: boolean): Counts
export function countCheck(problem: string, ok: boolean): Counts
export function summaryLine(c: Counts): string
