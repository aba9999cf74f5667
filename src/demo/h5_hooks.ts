/** Hooks of the in-app browser: the client's debug log kept in memory, to be read by a test or a benchmark. */
import { Log } from '../utils/log'
import { addTestHooks } from './test_hooks'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** From now on the debug log goes to memory (the last 500 lines) instead of the console. */
    logToMemory(): void
    /** The debug lines kept since `logToMemory`. */
    logLines(): string[]
  }
}

const lines: string[] = []

/** The debug log goes to memory (the last 500 lines) instead of the console. */
export function logToMemory(): void {
  Log.setSink((line) => {
    lines.push(line)
    if (lines.length > 500) lines.splice(0, lines.length - 500)
  })
}

export function installH5Hooks(): void {
  addTestHooks({ logToMemory, logLines: () => [...lines] })
}
