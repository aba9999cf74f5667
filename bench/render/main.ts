/**
 * In the page: mounts the catalogue's sections (1,000 applications in 40 categories) and, in
 * turns, a bare `v-for` of the same tiles, each until its layout is done; `window.runBench`
 * answers each round's pair [bare, sections] in milliseconds.
 */
import { createApp, defineComponent, h, nextTick } from 'vue'
import CatalogueSections from '../../src/pages/apps/CatalogueSections.vue'
import { ListWithAppsApps } from '../../src/data/list_with_apps_entity'

function sections(): Array<{ name: string; apps: ListWithAppsApps[] }> {
  const out = []
  for (let c = 0; c < 40; c++) {
    const apps = []
    for (let a = 0; a < 25; a++) {
      const n = c * 25 + a
      const app = new ListWithAppsApps()
      Object.assign(app, { code: `app_${n}`, name: `应用${n}`, iconUrl: null, url: `/a/${n}`, showFlag: 1, unreadNum: n % 5 === 0 ? String(n % 150) : null })
      apps.push(app)
    }
    out.push({ name: `分类${c}`, apps })
  }
  return out
}

/**
 * The same tiles, elements, classes and style sheet (the component's scope attribute), drawn with
 * nothing but a `v-for`: no badge rule, no icon address, no component of their own.
 */
const scope = { [(CatalogueSections as { __scopeId?: string }).__scopeId ?? 'data-none']: '' }
const Bare = defineComponent({
  props: { sections: { type: Array as () => Array<{ name: string; apps: ListWithAppsApps[] }>, required: true } },
  setup(props) {
    return () =>
      props.sections.map((s, si) =>
        h('section', { key: si, class: 'wx-apps__section', ...scope }, [
          h('h3', { class: 'wx-apps__section-title', ...scope }, [h('span', { class: 'wx-apps__bar', ...scope }), s.name]),
          h(
            'div',
            { class: 'wx-apps__grid', ...scope },
            s.apps.map((a) =>
              h('button', { key: a.code, type: 'button', class: 'wx-apps__tile', style: { aspectRatio: '0.95' }, ...scope }, [
                h('span', { class: 'wx-apps__icon-wrap', ...scope }, [
                  h('img', { class: 'wx-apps__app-icon', src: 'assets/logo/app_icon.png', alt: '', ...scope }),
                  a.unreadNum ? h('span', { class: 'wx-apps__badge', ...scope }, a.unreadNum as string) : null,
                ]),
                h('span', { class: 'wx-apps__name', ...scope }, a.name ?? ''),
              ]),
            ),
          ),
        ]),
      )
  },
})

async function once(component: unknown, props: Record<string, unknown>): Promise<number> {
  const stage = document.getElementById('stage')!
  const t0 = performance.now()
  const app = createApp(component as Parameters<typeof createApp>[0], props)
  app.mount(stage)
  await nextTick()
  void stage.offsetHeight // layout done
  const t = performance.now() - t0
  app.unmount()
  return t
}

declare global {
  interface Window {
    runBench(rounds: number): Promise<Array<[number, number]>>
  }
}

window.runBench = async (rounds) => {
  const data = sections()
  const pairs: Array<[number, number]> = []
  for (let i = 0; i < rounds + 2; i++) {
    const r = await once(CatalogueSections, { sections: data, ratio: 0.95 })
    const b = await once(Bare, { sections: data })
    if (i >= 2) pairs.push([b, r])
  }
  return pairs
}
