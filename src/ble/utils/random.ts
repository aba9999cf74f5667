/**
 * The lock module's random source: initialisation vectors and the request nonce digits.
 * It is the platform's secure generator; tests put a scripted source in its place.
 */

/** Fills and answers `length` random bytes. */
export type RandomSource = (length: number) => Uint8Array

const secureSource: RandomSource = (length) => crypto.getRandomValues(new Uint8Array(length))

let source: RandomSource = secureSource

export const LockRandom = {
  bytes(length: number): Uint8Array {
    const out = source(length)
    if (!(out instanceof Uint8Array) || out.length !== length) throw new Error(`random source gave ${out?.length} bytes, not ${length}`)
    return out
  },
  /** Tests: another source; `undefined` puts the secure one back. */
  use(next: RandomSource | undefined): void {
    source = next ?? secureSource
  },
}
