/**
 * The debug log kept in memory (the last 500 lines) instead of the console, for tests and
 * benchmarks. A module of its own that needs only the log: a start that asks for it before the
 * application object is built loads nothing else of the client ahead of its time.
 */
import { Log } from '../utils/log'

const KEPT = 500
const lines: string[] = []

/** From now on the debug log goes to memory (the last 500 lines) instead of the console. */
export function logToMemory(): void {
  Log.setSink((line) => {
    lines.push(line)
    if (lines.length > KEPT) lines.splice(0, lines.length - KEPT)
  })
}

/** The debug lines kept since `logToMemory`. */
export function memoryLogLines(): string[] {
  return [...lines]
}
