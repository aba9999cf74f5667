// @vitest-environment jsdom
import type { RouteName } from './route_names'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, onUnmounted } from 'vue'
import { useRoute, type RouteRecordRaw } from 'vue-router'
import { IonContent, IonPage, IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import App from '../App.vue'
import { Get } from '../basic/registry'
import { HomeController } from '../controller/route_controllers'
import { AppPages } from './app_pages'
import { ENTRY_PARAM, Nav } from './navigator'
import { usePageEntry } from './use_page'

/** Pages that show which stack entry they were made for; `unmounted` records them leaving. */
const unmounted: string[] = []
function entryPage(name: string) {
  return defineComponent({
    name: `Test${name.replace(/\W/g, '_')}`,
    setup() {
      const id = String(useRoute().params[ENTRY_PARAM] ?? '')
      const entry = usePageEntry()
      // What a page of a bound route does: take its controller once, when it is made.
      const controller = name === '/home' ? Get.find(HomeController) : undefined
      onUnmounted(() => unmounted.push(`${name}#${id}`))
      return () =>
        h(IonPage, null, () =>
          h(IonContent, null, () =>
            h('p', { class: 'entry', 'data-entry': `${name}#${id}`, 'data-args': entry?.id ?? '', 'data-closed': String(controller?.closed ?? '') }),
          ),
        )
    },
  })
}

/** The client's route records, with test pages in place of the placeholders. */
function records(): RouteRecordRaw[] {
  return AppPages.records().map((r) => ('component' in r && typeof r.name === 'string' ? ({ ...r, component: entryPage(r.name) } as RouteRecordRaw) : r))
}

const settle = async () => {
  for (let i = 0; i < 6; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 15))
  }
}

let w: VueWrapper | undefined

async function mountClient(): Promise<void> {
  Nav.register(AppPages.pages)
  const router = createRouter({ history: createMemoryHistory(), routes: records() })
  Nav.attachRouter(router)
  Nav.start(AppPages.splash)
  await router.isReady()
  w = mount(App, { global: { plugins: [[IonicVue, { mode: 'md', animated: false }] as never, router] }, attachTo: document.body })
  await settle()
}

/** The pages the outlet holds, in stack order, and the one on screen. */
function outlet(): { pages: string[]; shown: string[] } {
  const items = [...document.querySelectorAll('ion-router-outlet > .ion-page')].map((el) => ({
    entry: el.querySelector('.entry')!.getAttribute('data-entry')!,
    hidden: el.classList.contains('ion-page-hidden'),
  }))
  const id = (e: string) => Number(e.split('#')[1])
  items.sort((a, b) => id(a.entry) - id(b.entry))
  return { pages: items.map((i) => i.entry), shown: items.filter((i) => !i.hidden).map((i) => i.entry) }
}

/** The navigator's stack as the outlet should show it: one page per entry, the top one on screen. */
function expected(): { pages: string[]; shown: string[] } {
  const ids = Nav.entries().map((e) => `${e.name}#${e.id}`)
  return { pages: ids, shown: ids.slice(-1) }
}

beforeEach(async () => {
  unmounted.length = 0
  await mountClient()
})

afterEach(() => {
  w?.unmount()
  w = undefined
  document.body.innerHTML = ''
})

type Step = () => void
const push = (name: RouteName): Step => () => void Nav.toNamed(name)
const root = (name: RouteName): Step => () => void Nav.offAllNamed(name)
const back: Step = () => Nav.back()

describe('Navigator over the router outlet', () => {
  // Each row: groups of moves started together; after each group has settled the outlet holds
  // exactly one page per stack entry, made for that entry, with the top one on screen.
  it.each<[string, Step[][], string[]]>([
    ['a push right after a pop', [[push('/setting')], [back, push('/abort')], [back]], ['/splash']],
    ['two pushes at once', [[push('/setting'), push('/abort')], [back], [back]], ['/splash']],
    ['a replacement right before a push', [[root('/home'), push('/setting')], [back]], ['/home']],
    ['a route pushed on top of itself', [[push('/h5')], [push('/h5')], [back]], ['/splash', '/h5']],
    ['a replacement of a deeper stack, then the old routes again', [[root('/home')], [push('/setting')], [root('/login')], [root('/home')], [push('/setting')]], ['/home', '/setting']],
  ])('%s', async (_name, groups, finalStack) => {
    for (const group of groups) {
      for (const step of group) step()
      await settle()
      expect(outlet()).toEqual(expected())
    }
    expect(Nav.names()).toEqual(finalStack)
  })

  it('a replaced stack lets go of all its pages, and a route opened again gets a new page with a live controller', async () => {
    void Nav.offAllNamed('/home')
    await settle()
    void Nav.toNamed('/setting')
    await settle()
    const oldHome = outlet().pages[0]
    void Nav.offAllNamed('/login')
    await settle()
    expect(unmounted).toEqual(expect.arrayContaining([oldHome, expect.stringMatching(/^\/setting#/)]))
    expect(outlet().pages).toEqual(expected().pages)

    void Nav.offAllNamed('/home')
    await settle()
    const page = document.querySelector('.entry')!
    expect(page.getAttribute('data-entry')).not.toBe(oldHome)
    expect(page.getAttribute('data-args')).toBe(String(Nav.top()!.id))
    expect(page.getAttribute('data-closed')).toBe('false')
  })
})
