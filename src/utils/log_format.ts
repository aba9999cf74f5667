/**
 * The log's formatter: a line's parts joined by blanks, texts redacted, structures redacted by
 * key and written as JSON. Loaded by the log with its first line (see log.ts).
 */
import { stringifyJson } from './json_value'
import { redactText, redactValue } from './log_redact'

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

export function formatLine(parts: readonly unknown[]): string {
  return parts.map(render).join(' ')
}
