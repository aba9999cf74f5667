/*
 * Checks two small pure functions by table: the clamping of the floating button's offset and the
 * test for texts that may be dialled.
 */
import { describe, expect, it } from 'vitest'
import { clampOffset } from './overlay_close_draggabel_button'
import { isPhoneNumber } from '../platform/dialer'

describe('the floating close button stays on the screen', () => {
  it.each([
    [50, 390, 50],
    [400, 390, 340],
    [340, 390, 340],
    [0.5, 390, 1],
    [-20, 390, 1],
    // A screen narrower than 51: the clamps end at 1.
    [10, 40, 1],
  ])('offset %d on a side of %d → %d', (offset, size, expected) => {
    // The lower bound is applied last: 400 on 390 gives 390 − 50 = 340, while 10 on 40 first
    // becomes −10 and then 1.
    expect(clampOffset(offset, size)).toBe(expected)
  })
})

describe('telephone numbers for the dialler', () => {
  it.each([
    ['10086', true],
    ['+86 138-0013-8000', true],
    ['(0532) 8888 6666', true],
    ['10086,,123#', true],
    ['', false],
    ['javascript:alert(1)', false],
    ['tel:10086', false],
    ['10086<script>', false],
    ['https://x.example', false],
  ])('%j: %s', (text, ok) => {
    expect(isPhoneNumber(text)).toBe(ok)
  })
})
