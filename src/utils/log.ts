/**
 * The client's debug log. Every module logs through `Log`; a line is formatted only when a sink
 * listens: the console in development and demo builds and in a release build whose setting
 * "VITE_DEBUG_LOG" asks for it, a capturing sink in tests. Without a sink `Log.d` returns at once
 * (no formatting, no redaction work); callers that build a costly text first ask `Log.listening`.
 *
 * Secrets never reach a line: values under secret keys are replaced at any depth of a logged
 * structure before it becomes text, and texts are redacted (see log_redact).
 */
import { Settings } from '../config/settings'
import { stringifyJson } from './json_text'
import { redactText, redactValue } from './log_redact'

export { REDACTED, isSecretKey, redactText, redactValue } from './log_redact'

export type LogSink = (line: string) => void

/** What decides whether a build writes debug lines. */
export interface LogBuild {
  /** A development build (the dev server, tests). */
  dev: boolean
  /** A demo or test build. */
  demo: boolean
  /** The release build's setting "VITE_DEBUG_LOG". */
  setting: boolean
}

export function debugLogWanted(build: LogBuild): boolean {
  return build.dev || build.demo || build.setting
}

const consoleSink: LogSink = (line) => console.debug(line)

function buildSink(): LogSink | null {
  const build: LogBuild = { dev: import.meta.env.DEV === true, demo: __WEXLORA_DEMO__, setting: Settings.debugLog }
  return debugLogWanted(build) ? consoleSink : null
}

function render(part: unknown): string {
  if (typeof part === 'string') return redactText(part)
  if (part instanceof Error) return redactText(`${part.name}: ${part.message}`)
  if (part === undefined) return 'undefined'
  if (typeof part === 'number' || typeof part === 'boolean' || typeof part === 'symbol' || typeof part === 'function') return String(part)
  try {
    return stringifyJson(redactValue(part))
  } catch {
    return redactText(String(part))
  }
}

/** Formats one line from its parts: joined by blanks, structures written as redacted JSON. */
export const LogFormat = {
  line(parts: readonly unknown[]): string {
    return parts.map(render).join(' ')
  },
}

let sink: LogSink | null = buildSink()

export const Log = {
  /** Whether a sink listens (a caller can skip building a costly text). */
  get listening(): boolean {
    return sink !== null
  },
  /** Debug line; parts are joined with spaces, structures written as redacted JSON. */
  d(...parts: unknown[]): void {
    if (sink === null) return
    sink(LogFormat.line(parts))
  },
  e(...parts: unknown[]): void {
    if (sink === null) return
    sink('[E] ' + LogFormat.line(parts))
  },
  /** The console sink, as the build chooses it. */
  console: consoleSink,
  /** Replaces the sink; null: nothing listens. */
  setSink(next: LogSink | null): void {
    sink = next
  },
  /** Back to the sink the build chooses. */
  useBuildSink(): void {
    sink = buildSink()
  },
  /** Collects lines until `stop` is called (for tests). */
  capture(): { lines: string[]; stop(): void } {
    const lines: string[] = []
    const previous = sink
    sink = (l) => lines.push(l)
    return {
      lines,
      stop() {
        sink = previous
      },
    }
  },
}
