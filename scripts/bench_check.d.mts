// Types of bench_check.mjs (the test run's benchmark step, plain JavaScript so that Node runs it as it is).
export function benchmarkScripts(pkg: { scripts?: Record<string, string> }): string[]
export function projectBenchmarks(): string[]
export const SMALLEST: string[]
export function printedTable(text: string): boolean
