/**
 * How a typed key-value value is kept as text: a type tag, a colon and the value ("d:1.0",
 * "b:true", "s:…", "l:[…]"). Shared by the store and by tools that seed a store.
 */
export type PrefValue = boolean | number | string | string[]
export type PrefType = 'bool' | 'int' | 'double' | 'string' | 'stringList'

export interface PrefEntry {
  type: PrefType
  value: PrefValue
}

/**
 * Whether the store can keep the value as its type so that it reads back the same: a whole
 * number must be a finite integer (any size: its digits are written out in full), a real number
 * must be finite.
 */
export function storablePref(type: PrefType, value: PrefValue): boolean {
  if (type === 'int') return Number.isInteger(value)
  if (type === 'double') return typeof value === 'number' && Number.isFinite(value)
  return true
}

/**
 * A real number's text in the store: whole numbers with ".0" ("2.0", "-0.0" for a negative
 * zero, which `toFixed` and `String` would both write as a plain zero), others as JavaScript
 * writes them.
 */
export function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0'
  return Number.isInteger(n) && Math.abs(n) < 1e21 ? n.toFixed(1) : String(n)
}

export function encodePref(type: PrefType, value: PrefValue): string {
  if (!storablePref(type, value)) throw new RangeError(`not a value the store keeps as ${type === 'int' ? 'a whole number' : 'a real number'}`)
  switch (type) {
    case 'bool':
      return `b:${value ? 'true' : 'false'}`
    case 'int':
      // Every digit, also at and beyond 1e21, where the number's own text turns exponential.
      return `i:${BigInt(value as number).toString()}`
    case 'double':
      return `d:${doubleText(value as number)}`
    case 'string':
      return `s:${value as string}`
    case 'stringList':
      return `l:${JSON.stringify(value)}`
  }
}

/** Reads a stored text back into its typed value; an untagged text (written by other code) is a text. */
export function decodePref(raw: string): PrefEntry | undefined {
  const tag = raw.slice(0, 2)
  const body = raw.slice(2)
  switch (tag) {
    case 'b:':
      return body === 'true' || body === 'false' ? { type: 'bool', value: body === 'true' } : undefined
    case 'i:': {
      // A whole number has no negative zero: "i:-0" reads as 0.
      const n = Number(body) + 0
      return Number.isInteger(n) && /^-?\d+$/.test(body) ? { type: 'int', value: n } : undefined
    }
    case 'd:': {
      const n = Number(body)
      return body !== '' && Number.isFinite(n) ? { type: 'double', value: n } : undefined
    }
    case 's:':
      return { type: 'string', value: body }
    case 'l:':
      try {
        const list = JSON.parse(body) as unknown
        if (Array.isArray(list) && list.every((x) => typeof x === 'string')) return { type: 'stringList', value: list }
      } catch {
        /* not a list */
      }
      return undefined
    default:
      return { type: 'string', value: raw }
  }
}

