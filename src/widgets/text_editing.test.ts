// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { FocusNode, TextController } from './text_editing'

afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * The input has to be in the document, since `focus()` does nothing on a detached element.
 */
function field(): HTMLInputElement {
  const el = document.createElement('input')
  document.body.appendChild(el)
  return el
}

describe('TextController', () => {
  it.each([
    ['inside the text', { start: 1, end: 2 }, { start: 1, end: 2 }],
    ['past the end', { start: 5, end: 9 }, { start: 3, end: 3 }],
    ['reversed', { start: 2, end: 1 }, { start: 2, end: 2 }],
    ['negative', { start: -1, end: 1 }, { start: 0, end: 1 }],
  ])('keeps a selection %s within the text', (_name, selection, kept) => {
    const c = new TextController('abc')
    c.selection = selection
    // The start is clamped to 0–3 first, then the end to the range from that start to 3. So 5–9
    // becomes 3–3, and the reversed 2–1 becomes 2–2 instead of being swapped.
    expect(c.selection).toEqual(kept)
  })

  it('setting or clearing the text puts the caret at its end', () => {
    const c = new TextController('会议室')
    expect(c.selection).toEqual({ start: 3, end: 3 })
    c.selection = { start: 0, end: 1 }
    c.text = '差旅'
    // The caret follows the new text's length, 2, and the earlier selection 0–1 is dropped.
    expect(c.selection).toEqual({ start: 2, end: 2 })
    c.clear()
    expect(c.value).toEqual({ text: '', selection: { start: 0, end: 0 } })
  })
})

describe('FocusNode', () => {
  it('a focus asked for before any field is attached goes to the next field attached', () => {
    const node = new FocusNode()
    // No element is attached yet, so the node only notes the wish; `attach` then focuses the field
    // and clears it.
    node.requestFocus()
    const el = field()
    node.attach(el)
    expect(document.activeElement).toBe(el)
    expect(node.hasFocus.value).toBe(true)
  })

  it('reports focus changes to its listeners until they are removed', () => {
    const node = new FocusNode()
    const seen: boolean[] = []
    const listener = (f: boolean) => seen.push(f)
    node.addListener(listener)
    const el = field()
    node.attach(el)
    el.focus()
    el.blur()
    node.removeListener(listener)
    el.focus()
    // The second `focus()` comes after the listener was removed and so adds no third entry.
    expect(seen).toEqual([true, false])
  })

  it('detaching a focused field reports the loss; the detached field is no longer followed', () => {
    const node = new FocusNode()
    const el = field()
    const detach = node.attach(el)
    node.requestFocus()
    expect(node.hasFocus.value).toBe(true)
    // The element itself keeps the document's focus here. No blur event comes, so `detach` has to
    // report the loss itself.
    detach()
    expect(node.hasFocus.value).toBe(false)
    // Blurring first makes the next `focus()` a real change that fires an event, which the node
    // must now ignore.
    el.blur()
    el.focus()
    expect(node.hasFocus.value).toBe(false)
  })

  it('attaching a second field lets go of the first', () => {
    const node = new FocusNode()
    const first = field()
    const second = field()
    node.attach(first)
    node.attach(second)
    // Attaching the second field removed the listeners from the first, so this focus goes
    // unnoticed by the node.
    first.focus()
    expect(node.hasFocus.value).toBe(false)
    node.requestFocus()
    expect(document.activeElement).toBe(second)
    expect(node.hasFocus.value).toBe(true)
  })
})
