/**
 * A multipart form ("multipart/form-data") in the order its entries were added, written as one
 * Blob. Setting a name again replaces that entry where it stands (a parameter named "file"
 * replaces the file part, in the file part's place).
 */
import { isLosslessNumber, stringifyJson, type JsonValue } from '../utils/json_value'

/**
 * The text that a form field or a header gets from a JSON value of a web application: a text as
 * it is, a number or flag as written, none as empty, a list or an object as its JSON.
 */
export function formText(value: JsonValue): string {
  if (typeof value === 'string') return value
  if (value === null) return ''
  if (typeof value === 'boolean' || typeof value === 'number') return String(value)
  if (isLosslessNumber(value)) return value.value
  return stringifyJson(value)
}

export type FormEntry = { kind: 'file'; filename: string; contentType: string; data: Blob } | { kind: 'field'; value: string }

/** A name or file name inside a part's quoted header value (as browsers write it). */
function quoted(text: string): string {
  return text.replace(/\r/g, '%0D').replace(/\n/g, '%0A').replace(/"/g, '%22')
}

function randomBoundary(): string {
  const bytes = new Uint8Array(12)
  crypto.getRandomValues(bytes)
  return '----WexloraFormBoundary' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

export class MultipartForm {
  readonly entries = new Map<string, FormEntry>()

  constructor(readonly boundary: string = randomBoundary()) {}

  setFile(name: string, filename: string, data: Blob, contentType = 'application/octet-stream'): void {
    this.entries.set(name, { kind: 'file', filename, contentType, data })
  }

  setField(name: string, value: string): void {
    this.entries.set(name, { kind: 'field', value })
  }

  get contentType(): string {
    return `multipart/form-data; boundary=${this.boundary}`
  }

  toBlob(): Blob {
    const pieces: BlobPart[] = []
    for (const [name, entry] of this.entries) {
      let head = `--${this.boundary}\r\nContent-Disposition: form-data; name="${quoted(name)}"`
      if (entry.kind === 'file') head += `; filename="${quoted(entry.filename)}"\r\nContent-Type: ${entry.contentType}`
      pieces.push(head + '\r\n\r\n', entry.kind === 'file' ? entry.data : entry.value, '\r\n')
    }
    pieces.push(`--${this.boundary}--\r\n`)
    return new Blob(pieces)
  }
}
