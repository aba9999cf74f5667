/**
 * The state of a text field that a page shares with the field: its text with the selection
 * (`TextController`) and its focus (`FocusNode`). The page keeps both; the field shows the text,
 * writes the user's edits back and reports focus changes. Setting the text from the page never
 * counts as an edit of the user.
 */
import { readonly, shallowRef, type Ref } from 'vue'

export interface TextSelection {
  readonly start: number
  readonly end: number
}

export interface TextValue {
  readonly text: string
  readonly selection: TextSelection
}

const collapsed = (offset: number): TextSelection => ({ start: offset, end: offset })

export class TextController {
  private readonly state = shallowRef<TextValue>({ text: '', selection: collapsed(0) })

  constructor(text = '') {
    this.text = text
  }

  /** Text and selection together (observable). */
  get value(): TextValue {
    return this.state.value
  }

  set value(value: TextValue) {
    const len = value.text.length
    const start = Math.min(Math.max(0, value.selection.start), len)
    const end = Math.min(Math.max(start, value.selection.end), len)
    this.state.value = { text: value.text, selection: { start, end } }
  }

  get text(): string {
    return this.state.value.text
  }

  /** Replaces the text; the caret goes to its end. */
  set text(text: string) {
    this.value = { text, selection: collapsed(text.length) }
  }

  get selection(): TextSelection {
    return this.state.value.selection
  }

  set selection(selection: TextSelection) {
    this.value = { text: this.text, selection }
  }

  clear(): void {
    this.text = ''
  }
}

export type FocusListener = (hasFocus: boolean) => void

/** The focus of one field: the page asks for it, the field it is attached to reports it. */
export class FocusNode {
  private readonly focused = shallowRef(false)
  private readonly listeners = new Set<FocusListener>()
  private element?: HTMLElement
  private wanted = false
  private detachCurrent?: () => void

  /** True while the attached field has the focus (observable). */
  readonly hasFocus: Readonly<Ref<boolean>> = readonly(this.focused)

  /** Focuses the attached field, or the field attached next when none is. */
  requestFocus(): void {
    if (this.element) this.element.focus()
    else this.wanted = true
  }

  unfocus(): void {
    this.wanted = false
    this.element?.blur()
  }

  addListener(listener: FocusListener): void {
    this.listeners.add(listener)
  }

  removeListener(listener: FocusListener): void {
    this.listeners.delete(listener)
  }

  get listenerCount(): number {
    return this.listeners.size
  }

  /** Binds the node to a field element; the answer unbinds it again. */
  attach(element: HTMLElement): () => void {
    this.detachCurrent?.()
    const onFocus = (): void => this.report(true)
    const onBlur = (): void => this.report(false)
    element.addEventListener('focus', onFocus)
    element.addEventListener('blur', onBlur)
    this.element = element
    const detach = (): void => {
      element.removeEventListener('focus', onFocus)
      element.removeEventListener('blur', onBlur)
      if (this.element !== element) return
      this.element = undefined
      this.detachCurrent = undefined
      if (this.focused.value) this.report(false)
    }
    this.detachCurrent = detach
    if (element.ownerDocument.activeElement === element) this.report(true)
    else if (this.wanted) {
      this.wanted = false
      element.focus()
    }
    return detach
  }

  private report(hasFocus: boolean): void {
    if (this.focused.value === hasFocus) return
    this.focused.value = hasFocus
    for (const l of [...this.listeners]) l(hasFocus)
  }
}
