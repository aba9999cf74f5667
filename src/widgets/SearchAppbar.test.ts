// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { IonicVue } from '@ionic/vue'
import { systemUi } from '../platform/system_ui'
import SearchAppbar from './SearchAppbar.vue'
import { FocusNode, TextController } from './text_editing'

const global = { plugins: [[IonicVue, { mode: 'md', animated: false }]] as never }

type BarProps = { controller?: TextController; focusNode?: FocusNode; hint?: string }

/**
 * Returns straight after mounting, before Ionic has drawn its native input. The bar is attached to
 * the document because an element outside it cannot take the focus, and the controller and focus
 * node are made here when a test gives none, so that the test can always read and drive them.
 */
function mountNow(props: BarProps = {}) {
  const controller = props.controller ?? new TextController()
  const focusNode = props.focusNode ?? new FocusNode()
  const w = mount(SearchAppbar, { props: { ...props, controller, focusNode }, global, attachTo: document.body })
  return { w, controller, focusNode }
}

/** The bar once Ionic's input has drawn its native input and the bar has taken it over. */
async function mountBar(props: BarProps = {}) {
  const { w, controller, focusNode } = mountNow(props)
  // `getInputElement` resolves once the native input exists; the flush after it lets the promise
  // callbacks waiting on that run too, so that the field is ready for typing.
  await (w.find('ion-input').element as HTMLIonInputElement).getInputElement()
  await flushPromises()
  // The lookups are functions because the clear button comes and goes with the text; an element
  // found earlier could be out of date.
  const field = () => w.find('ion-input input')
  const input = () => field().element as HTMLInputElement
  const clear = () => w.find('button.wx-search-input__clear')
  // An event that was never emitted gives an empty list, so a test can compare with `[]` to show
  // that nothing was reported.
  const emitted = <T extends unknown[]>(name: string): T[] => (w.emitted(name) ?? []) as T[]
  /** A user typing: the field's value changes and the field reports an input. */
  const type = async (text: string) => field().setValue(text)
  const submit = async () => field().trigger('keydown', { key: 'Enter' })
  return { w, controller, focusNode, field, input, clear, emitted, type, submit }
}

afterEach(() => {
  // Mounted bars sit in the body, so emptying it keeps the fields of one test, and the focus in
  // them, out of the next.
  document.body.innerHTML = ''
})

describe('SearchAppbar clear icon', () => {
  it('is hidden while the field is empty and shows from the first typed letter on', async () => {
    const bar = await mountBar()
    expect(bar.clear().exists()).toBe(false)
    await bar.type('办')
    expect(bar.clear().exists()).toBe(true)
    await bar.type('办公')
    expect(bar.clear().exists()).toBe(true)
    await bar.type('')
    expect(bar.clear().exists()).toBe(false)
  })

  it('a tap empties the field, calls cleared once, hides itself and reports no edit', async () => {
    const bar = await mountBar()
    await bar.type('考勤')
    expect(bar.emitted('changed')).toEqual([['考勤']])
    await bar.clear().trigger('click')
    expect(bar.input().value).toBe('')
    expect(bar.controller.text).toBe('')
    // `[[]]` is one call without arguments; `[]` would mean no call at all.
    expect(bar.emitted('cleared')).toEqual([[]])
    expect(bar.emitted('changed')).toEqual([['考勤']])
    expect(bar.clear().exists()).toBe(false)
  })

  it('a press on it keeps the focus in the field', async () => {
    const bar = await mountBar()
    bar.input().focus()
    await bar.type('报销')
    // The event has to be cancelable, or `defaultPrevented` would stay false whatever the bar
    // does. Moving the focus is the default action of a press, and a scripted event does not carry
    // it out, so the test looks at the cancelled default instead.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true })
    bar.clear().element.dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
  })

  it.each([
    ['not editing', false, false],
    ['editing', true, true],
  ])('is padded 20 across while %s and 24 while editing', async (_name, focus, editing) => {
    // The text is given up front so that the clear button exists without typing, which would start
    // editing by itself.
    const bar = await mountBar({ controller: new TextController('审批') })
    if (focus) bar.input().focus()
    await nextTick()
    // The `is-editing` class is what tells the two paddings apart here; no pixels are measured.
    expect(bar.clear().classes('is-editing')).toBe(editing)
  })
})

describe('SearchAppbar text changes and submit', () => {
  it('each user edit calls changed with the text; text set by the page is shown without it', async () => {
    const bar = await mountBar()
    await bar.type('会')
    await bar.type('会议')
    expect(bar.emitted('changed')).toEqual([['会'], ['会议']])
    // This goes through the shared controller and not through the field, so no input event is
    // fired; the bar redraws on the next tick.
    bar.controller.text = '请假'
    await nextTick()
    expect(bar.input().value).toBe('请假')
    expect(bar.clear().exists()).toBe(true)
    expect(bar.emitted('changed')).toEqual([['会'], ['会议']])
  })

  it('starts with the text the page gave, and the caret after it', async () => {
    const bar = await mountBar({ controller: new TextController('通知') })
    expect(bar.input().value).toBe('通知')
    // The caret offset counts UTF-16 units, and "通知" has two of them.
    expect([bar.input().selectionStart, bar.input().selectionEnd]).toEqual([2, 2])
    expect(bar.emitted('changed')).toEqual([])
  })

  it('the submit key calls submitted once with the text and not changed', async () => {
    const bar = await mountBar({ controller: new TextController('公告') })
    await bar.submit()
    expect(bar.emitted('submitted')).toEqual([['公告']])
    expect(bar.emitted('changed')).toEqual([])
  })

  it('submitting closes the keyboard and ends editing; focus or the next edit starts it again', async () => {
    const bar = await mountBar()
    await bar.type('a')
    // `type` sets the value without focusing the field, so the edit alone has started editing.
    expect(bar.clear().classes('is-editing')).toBe(true)
    // The field takes the focus first, so that the check after the submit shows that the focus was
    // really given up.
    bar.input().focus()
    expect(document.activeElement).toBe(bar.input())
    await bar.submit()
    expect(document.activeElement).not.toBe(bar.input())
    expect(bar.clear().classes('is-editing')).toBe(false)
    await bar.type('ab')
    expect(bar.clear().classes('is-editing')).toBe(true)
    await bar.submit()
    expect(bar.clear().classes('is-editing')).toBe(false)
    // No edit is made after the second submit, so the focus alone must bring editing back.
    bar.input().focus()
    await nextTick()
    expect(bar.clear().classes('is-editing')).toBe(true)
  })

  it('while an input method composes, the word is reported once, when it is committed', async () => {
    const bar = await mountBar()
    await bar.field().trigger('compositionstart')
    await bar.type('k')
    await bar.type('kq')
    // The enter key commits the composition; it does not submit.
    await bar.field().trigger('keydown', { key: 'Enter', isComposing: true })
    // The clear icon already follows the unfinished "kq", although no change has been reported
    // yet.
    expect(bar.clear().exists()).toBe(true)
    // The final input event arrives while the composition is still open, and `compositionend`
    // follows it. The two together must give one report of "考勤", not two, and none for "k" or
    // "kq".
    bar.input().value = '考勤'
    await bar.field().trigger('input')
    await bar.field().trigger('compositionend')
    expect(bar.emitted('changed')).toEqual([['考勤']])
    expect(bar.emitted('submitted')).toEqual([])
    expect(bar.controller.text).toBe('考勤')
  })

  it('other keys submit nothing', async () => {
    const bar = await mountBar({ controller: new TextController('x') })
    await bar.field().trigger('keydown', { key: 'a' })
    expect(bar.emitted('submitted')).toEqual([])
  })
})

describe('SearchAppbar back arrow, focus and status bar', () => {
  it('a tap on the back arrow hands over the text controller and a working update function', async () => {
    const bar = await mountBar()
    await bar.type('差旅')
    await bar.w.find('button.wx-back-arrow').trigger('click')
    // Takes the two arguments of the first `back` event.
    const [[controller, update]] = bar.emitted<[TextController, () => void]>('back')
    expect(controller).toBe(bar.controller)
    expect(controller.text).toBe('差旅')
    // A value that the field lost (an outside write) comes back with the update.
    bar.input().value = 'stale'
    // The line above changed only the native value and fired no input event, so the controller
    // still holds "差旅" and the update can write it back. The check below shows that this does not
    // count as an edit.
    update()
    expect(bar.input().value).toBe('差旅')
    expect(bar.emitted('changed')).toEqual([['差旅']])
  })

  it('follows the shared focus node, and stops listening to it when removed', async () => {
    const focusNode = new FocusNode()
    const bar = await mountBar({ focusNode, controller: new TextController('文件') })
    // The node was made by the test and nothing else listens to it, so the one listener is the
    // bar's.
    expect(focusNode.listenerCount).toBe(1)
    focusNode.requestFocus()
    expect(document.activeElement).toBe(bar.input())
    expect(focusNode.hasFocus.value).toBe(true)
    // `hasFocus` changes within the focus event itself, while the class needs a redraw.
    await nextTick()
    expect(bar.clear().classes('is-editing')).toBe(true)
    bar.w.unmount()
    expect(focusNode.listenerCount).toBe(0)
    expect(focusNode.hasFocus.value).toBe(false)
    // With no field attached, the node only remembers the request for the next field.
    expect(() => focusNode.requestFocus()).not.toThrow()
  })

  it('the page can focus the field through the bar', async () => {
    const bar = await mountBar()
    ;(bar.w.vm as unknown as { focus(): void }).focus()
    // The focus reaches the field by the next tick at the latest.
    await nextTick()
    expect(document.activeElement).toBe(bar.input())
  })

  it('shows the hint while empty', async () => {
    const bar = await mountBar({ hint: '搜索应用' })
    expect(bar.field().attributes('placeholder')).toBe('搜索应用')
  })

  it('sets the light status-bar style after its first frame', async () => {
    // `systemUi` is shared state, so it is set to the opposite style first; otherwise a "light"
    // left from an earlier mount would pass the last check.
    systemUi.setOverlayStyle('dark')
    // `mountNow` is used because the waiting in `mountBar` could let the first frame go by before
    // the "dark" check.
    mountNow()
    expect(systemUi.style).toBe('dark')
    // Frame callbacks run in the order they were requested, so one requested during mounting has
    // run by the time this one resolves.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)))
    await flushPromises()
    expect(systemUi.style).toBe('light')
  })
})
