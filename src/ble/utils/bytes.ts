/** Byte-list helpers of the lock module. Byte lists are arrays of numbers 0 to 255. */

export type ByteList = number[]

/** A Uint8Array copy of a byte list; an element that is not a whole number 0 to 255 is refused. */
export function toBytes(list: ArrayLike<number>, what = 'bytes'): Uint8Array {
  const out = new Uint8Array(list.length)
  for (let i = 0; i < list.length; i++) {
    const v = list[i]
    if (!Number.isInteger(v) || v < 0 || v > 255) throw new RangeError(`${what}: element ${i} is not a byte`)
    out[i] = v
  }
  return out
}

export function toList(bytes: Uint8Array): ByteList {
  return Array.from(bytes)
}

/** Two lower-case hexadecimal digits per byte, joined by `separator`. */
export function hexText(bytes: ArrayLike<number>, separator = ''): string {
  return Array.from(bytes, (b) => (b & 0xff).toString(16).padStart(2, '0')).join(separator)
}

export function utf8(text: string): Uint8Array {
  return new TextEncoder().encode(text)
}
