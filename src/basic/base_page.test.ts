// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, onUnmounted, ref } from 'vue'
import { IonApp, IonContent, IonRouterOutlet, IonicVue, useIonRouter } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import { BaseStatefulState } from './base_page'

/**
 * Alternates promise flushing with a real 30 ms wait, because work held in timers is not reached
 * by flushing promises alone; the last flush runs whatever those timers resolved.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((r) => setTimeout(r, 30))
  await flushPromises()
}

/** A page on the base with a counter of its own; `removed` records when it is unmounted. */
function counterPage(name: string, removed: string[]) {
  return defineComponent({
    name: `Page${name}`,
    setup() {
      // The counter lives in this setup call, so a page that was unmounted and built again would
      // show 0. That makes the number on the button evidence of whether the same instance
      // survived.
      const taps = ref(0)
      onUnmounted(() => removed.push(name))
      return () =>
        h(BaseStatefulState, null, {
          default: () =>
            h(IonContent, null, () => h('button', { class: `tap-${name}`, onClick: () => taps.value++ }, `${name}:${taps.value}`)),
        })
    },
  })
}

async function mountStack() {
  const removed: string[] = []
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/first', component: counterPage('first', removed) },
      { path: '/second', component: counterPage('second', removed) },
    ],
  })
  // A memory history begins at "/", which matches neither route, so the first page is pushed and
  // awaited before anything mounts.
  await router.push('/first')
  await router.isReady()
  let ion!: ReturnType<typeof useIonRouter>
  const Root = defineComponent({
    setup() {
      // `useIonRouter` depends on injection and works only during setup, so a root component
      // captures it for the test to use outside.
      ion = useIonRouter()
      return () => h(IonApp, null, () => h(IonRouterOutlet))
    },
  })
  const w = mount(Root, { global: { plugins: [[IonicVue, { mode: 'md', animated: false }] as never, router] }, attachTo: document.body })
  await settle()
  return { w, ion, removed }
}

afterEach(() => {
  // `mountStack` attaches its tree to the body; emptying it keeps one case's pages out of the
  // next.
  document.body.innerHTML = ''
})

describe('BaseStatefulState', () => {
  it('shows what the page builds as its content, inside an Ionic page', () => {
    const w = mount(BaseStatefulState, { slots: { default: () => h('p', { class: 'built' }, '内容') }, global: { plugins: [IonicVue] } })
    expect(w.find('.ion-page > p.built').text()).toBe('内容')
  })

  it('keeps a page and its state while another is pushed on top, and removes it when it is popped', async () => {
    const { w, ion, removed } = await mountStack()
    await w.find('.tap-first').trigger('click')
    await w.find('.tap-first').trigger('click')

    ion.navigate('/second', 'forward', 'push')
    await settle()
    expect(w.find('.tap-second').exists()).toBe(true)
    expect(w.find('.tap-first').text()).toBe('first:2')
    // The covered page is hidden by a class rather than removed, so its button can still be found
    // and read.
    expect(w.find('.tap-first').element.closest('.ion-page')!.classList.contains('ion-page-hidden')).toBe(true)
    expect(removed).toEqual([])

    ion.back()
    await settle()
    // Still 2 after the pop: a rebuilt page would read "first:0". Only "second" has been recorded
    // as unmounted.
    expect(w.find('.tap-first').text()).toBe('first:2')
    expect(w.find('.tap-second').exists()).toBe(false)
    expect(removed).toEqual(['second'])
  })
})
