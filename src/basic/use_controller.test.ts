// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, effectScope, h, nextTick } from 'vue'
import { Get } from './registry'
import { ReplaySubject, type ReplayStream } from './replay_subject'
import { useController, useStream } from './use_controller'
import { StateController } from './state_controller'

class PageController extends StateController {
  title = '设置'
}

/**
 * Two waits in this order: the microtask turn lets the subject deliver to the ref, then `nextTick`
 * lets Vue render the change.
 */
const flush = async () => {
  await Promise.resolve()
  await nextTick()
}

describe('useController', () => {
  it('gives the page the registered controller, creating a lazily registered one', () => {
    Get.lazyPut(PageController, () => new PageController())
    const Page = defineComponent({
      setup() {
        const c = useController(PageController)
        return () => h('p', c.title)
      },
    })
    expect(mount(Page).text()).toBe('设置')
    // The page's lookup in setup is what ran the factory; `lazyPut` alone would leave this false.
    expect(Get.isCreated(PageController)).toBe(true)
  })

  it('raises for a controller that no binding registered', () => {
    // The lookup throws straight away, before any Vue feature is needed, so no component is
    // mounted here.
    expect(() => useController(PageController)).toThrow('PageController is not registered')
  })
})

describe('useStream', () => {
  it('starts from the latest value, follows later ones, and stops listening when unmounted', async () => {
    const subject = new ReplaySubject<string>()
    subject.add('甲')
    let listening = 0
    // Wraps the subject's stream to count open subscriptions: `listen` adds one and `cancel` takes
    // it away, so 0 after unmounting proves that the page cancelled.
    const stream: ReplayStream<string> = {
      get hasValue() {
        return subject.hasValue
      },
      get value() {
        return subject.value
      },
      listen(onData) {
        listening++
        const sub = subject.listen(onData)
        return { cancel: () => (listening--, sub.cancel()) }
      },
    }
    const Page = defineComponent({
      setup() {
        const value = useStream(stream)
        return () => h('p', value.value ?? '—')
      },
    })
    const w = mount(Page)
    expect(w.text()).toBe('甲')
    // Published before the replayed 甲 has been delivered, so the listener's queue holds 甲 and then
    // 乙; one microtask drains both in order and the ref ends at 乙.
    subject.add('乙')
    await flush()
    expect(w.text()).toBe('乙')
    expect(listening).toBe(1)
    w.unmount()
    expect(listening).toBe(0)
  })

  it('outside a component, stops listening when its effect scope ends', async () => {
    const subject = new ReplaySubject<number>()
    // Cancelling is tied to the current effect scope, which a component has by itself; here one is
    // made by hand.
    const scope = effectScope()
    const value = scope.run(() => useStream(subject.stream))!
    subject.add(1)
    await flush()
    expect(value.value).toBe(1)
    scope.stop()
    subject.add(2)
    await flush()
    // The 2 finds no listener left, so the ref keeps the last value received before the stop.
    expect(value.value).toBe(1)
  })

  it('shows the initial value until a stream without a value publishes one', async () => {
    const subject = new ReplaySubject<number>()
    const Page = defineComponent({
      setup() {
        // With nothing published, `hasValue` is false and the ref starts from the 0 given here.
        const value = useStream(subject.stream, 0)
        return () => h('p', String(value.value))
      },
    })
    const w = mount(Page)
    expect(w.text()).toBe('0')
    subject.add(3)
    await flush()
    expect(w.text()).toBe('3')
  })
})
