/**
 * In the page: mounts the catalogue's sections (1,000 applications in 40 categories) and, in
 * turns, a bare list of the same tiles, each until its layout is done; `window.runBench`
 * answers each round's pair [bare, sections] in milliseconds.
 *
 * The bare list is the anchor: the same elements, attributes, classes and style sheets as the
 * catalogue's sections (the client's theme included), drawn by one render function with nothing
 * else: no component per tile, no badge rule, no icon address. Before measuring, both are mounted
 * once and compared element by element; a difference fails the run, so that the anchor follows
 * the tile when the tile changes.
 */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '../../src/theme/text_scale.css'
import '../../src/theme/app.css'
import { createApp, defineComponent, h, nextTick } from 'vue'
import CatalogueSections from '../../src/pages/apps/CatalogueSections.vue'
import { ListWithAppsApps } from '../../src/data/list_with_apps_entity'
import { APP_ICON_FALLBACK } from '../../src/widgets/icon_url'

type Section = { name: string; apps: ListWithAppsApps[] }

function sections(): Section[] {
  const out = []
  for (let c = 0; c < 40; c++) {
    const apps = []
    for (let a = 0; a < 25; a++) {
      const n = c * 25 + a
      const app = new ListWithAppsApps()
      Object.assign(app, { code: `app_${n}`, name: `应用${n}`, iconUrl: null, url: `/a/${n}`, showFlag: 1, // Unread numbers as the badge shows them (1 to 99), so that the bare list shows them as they are.
      unreadNum: n % 5 === 0 ? String((n % 99) + 1) : null })
      apps.push(app)
    }
    out.push({ name: `分类${c}`, apps })
  }
  return out
}

/** The scope attribute of the sections' scoped styles, on every element they draw. */
const scopeId = (CatalogueSections as { __scopeId?: string }).__scopeId
const scope = scopeId ? { [scopeId]: '' } : {}

const Bare = defineComponent({
  props: { sections: { type: Array as () => Section[], required: true }, ratio: { type: Number, required: true } },
  setup(props) {
    return () =>
      props.sections.map((s, si) =>
        h('section', { key: si, class: 'wx-apps__section', 'data-testid': 'apps-section', ...scope }, [
          h('h3', { class: 'wx-apps__section-title', ...scope }, [h('span', { class: 'wx-apps__bar', ...scope }), s.name]),
          h(
            'div',
            { class: 'wx-apps__grid', ...scope },
            s.apps.map((a) =>
              h(
                'button',
                { key: a.code, type: 'button', class: 'wx-app-tile ion-activatable', 'data-code': a.code, 'data-testid': 'app-tile', style: { aspectRatio: String(props.ratio) }, ...scope },
                [
                  h('span', { class: 'wx-app-tile__icon-wrap', ...scope }, [
                    h('img', { loading: 'lazy', src: APP_ICON_FALLBACK, alt: '', class: 'wx-app-tile__icon', ...scope }),
                    a.unreadNum ? h('span', { class: 'wx-unread-badge', 'data-testid': 'app-badge', ...scope }, a.unreadNum) : null,
                  ]),
                  h('span', { class: 'wx-app-tile__name', ...scope }, a.name ?? ''),
                ],
              ),
            ),
          ),
        ]),
      )
  },
})

/** The first difference between two trees of elements (names, attributes, texts), or null. */
function difference(a: Element, b: Element, path = a.tagName.toLowerCase()): string | null {
  if (a.tagName !== b.tagName) return `${path}: <${a.tagName}> against <${b.tagName}>`
  const attrs = (e: Element) =>
    [...e.attributes]
      .map((x) => `${x.name}=${JSON.stringify(x.value)}`)
      .sort()
      .join(' ')
  if (attrs(a) !== attrs(b)) return `${path}: [${attrs(a)}] against [${attrs(b)}]`
  const nodes = (e: Element) => [...e.childNodes].filter((n) => n.nodeType === Node.ELEMENT_NODE || (n.nodeType === Node.TEXT_NODE && n.textContent !== ''))
  const [na, nb] = [nodes(a), nodes(b)]
  if (na.length !== nb.length) return `${path}: ${na.length} children against ${nb.length}`
  for (let i = 0; i < na.length; i++) {
    const [x, y] = [na[i], nb[i]]
    if (x.nodeType !== y.nodeType) return `${path}/${i}: an element against a text`
    if (x.nodeType === Node.TEXT_NODE) {
      if (x.textContent !== y.textContent) return `${path}/${i}: "${x.textContent}" against "${y.textContent}"`
      continue
    }
    const d = difference(x as Element, y as Element, `${path}/${(x as Element).tagName.toLowerCase()}[${i}]`)
    if (d) return d
  }
  return null
}

const stage = () => document.getElementById('stage')!

async function mounted<T>(component: unknown, props: Record<string, unknown>, use: (root: HTMLElement) => T): Promise<T> {
  const el = stage()
  const app = createApp(component as Parameters<typeof createApp>[0], props)
  app.mount(el)
  await nextTick()
  try {
    return use(el)
  } finally {
    app.unmount()
  }
}

async function once(component: unknown, props: Record<string, unknown>): Promise<number> {
  const t0 = performance.now()
  return mounted(component, props, (el) => {
    void el.offsetHeight // layout done
    return performance.now() - t0
  })
}

declare global {
  interface Window {
    runBench(rounds: number): Promise<Array<[number, number]>>
  }
}

window.runBench = async (rounds) => {
  const data = sections()
  const props = { sections: data, ratio: 0.95 }
  const copy = (el: HTMLElement) => el.cloneNode(true) as HTMLElement
  const [real, bare] = [await mounted(CatalogueSections, props, copy), await mounted(Bare, props, copy)]
  const d = difference(real, bare)
  if (d) throw new Error(`the bare list does not render the catalogue's markup: ${d}`)
  const pairs: Array<[number, number]> = []
  for (let i = 0; i < rounds + 2; i++) {
    const r = await once(CatalogueSections, props)
    const b = await once(Bare, props)
    if (i >= 2) pairs.push([b, r])
  }
  return pairs
}
