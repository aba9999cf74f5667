/** Hooks of the in-app browser: the client's debug log kept in memory (memory_log.ts), to be read by a test or a benchmark. */
import { addTestHooks } from './test_hooks'
import { logToMemory, memoryLogLines } from './memory_log'

declare module './test_hooks' {
  interface WexloraTestHooks {
    /** From now on the debug log goes to memory (the last 500 lines) instead of the console. */
    logToMemory(): void
    /** The debug lines kept since `logToMemory`. */
    logLines(): string[]
  }
}

export function installH5Hooks(): void {
  addTestHooks({ logToMemory, logLines: memoryLogLines })
}
