/**
 * The client's debug log. Every module logs through `Log`; a line is formatted only when a sink
 * listens: the console in development and demo builds and in a release build whose setting
 * "VITE_DEBUG_LOG" asks for it, a capturing sink in tests. Without a sink `Log.d` returns at once
 * (no formatting, no redaction work); callers that build a costly text first ask `Log.listening`.
 *
 * Secrets never reach a line: values under secret keys are replaced at any depth of a logged
 * structure before it becomes text, and texts are redacted (see log_format and log_redact).
 *
 * The formatter (the redactor and the JSON writer) loads with the first line, so that a build
 * that logs nothing never loads it and one that logs does not carry it in its first scripts: the
 * lines logged until it is there wait for it, in order, and are written then (a structure is
 * written as it is at that moment). Start-up holds it back until the first page is shown
 * (`Log.hold()`, `Log.release()`). Tests wait for it once (`Log.ready()`).
 */
import { Settings } from '../config/settings'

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

type LineFormat = (parts: readonly unknown[]) => string

let formatLine: LineFormat | undefined
let formatLoad: Promise<void> | undefined
/** Lines logged before the formatter was there, in order, with the sink they were logged to. */
const waiting: Array<{ head: string; parts: readonly unknown[]; sink: LogSink }> = []

/** While held, the formatter does not load (lines wait). */
let held: { promise: Promise<void>; release(): void } | undefined

function loadFormat(): Promise<void> {
  formatLoad ??= (held?.promise ?? Promise.resolve()).then(() => import('./log_format')).then(
    (m) => {
      formatLine = m.formatLine
      for (const w of waiting.splice(0)) w.sink(w.head + LogFormat.line(w.parts))
    },
    (e: unknown) => {
      // Without its formatter the log writes nothing rather than unredacted text.
      waiting.length = 0
      formatLoad = undefined
      console.error('the log formatter failed to load', e)
    },
  )
  return formatLoad
}

/** Formats one line from its parts: joined by blanks, structures written as redacted JSON. */
export const LogFormat = {
  line(parts: readonly unknown[]): string {
    if (!formatLine) throw new Error('the log formatter is not loaded')
    return formatLine(parts)
  },
}

function write(head: string, parts: readonly unknown[]): void {
  if (sink === null) return
  if (formatLine) sink(head + LogFormat.line(parts))
  else {
    waiting.push({ head, parts, sink })
    void loadFormat()
  }
}

let sink: LogSink | null = buildSink()

export const Log = {
  /** Whether a sink listens (a caller can skip building a costly text). */
  get listening(): boolean {
    return sink !== null
  },
  /** Debug line; parts are joined with spaces, structures written as redacted JSON. */
  d(...parts: unknown[]): void {
    write('', parts)
  },
  e(...parts: unknown[]): void {
    write('[E] ', parts)
  },
  /** Resolves once the formatter is loaded: from then on every line is written at once. */
  ready(): Promise<void> {
    return loadFormat()
  },
  /** The formatter loads no earlier than `release()` (start-up: not before the first page). */
  hold(): void {
    if (held || formatLine) return
    let release = () => undefined as void
    const promise = new Promise<void>((resolve) => {
      release = resolve
    })
    held = { promise, release }
  },
  release(): void {
    held?.release()
    held = undefined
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
