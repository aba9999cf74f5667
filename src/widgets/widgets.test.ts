// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type VNode } from 'vue'
import { IonicVue } from '@ionic/vue'
import { Nav } from '../routes/navigator'
import { Log } from '../utils/log'
import AppIcon from './AppIcon.vue'
import { AppTile } from './app_tile'
import DefAbnormalState from './DefAbnormalState.vue'
import DefAppbar from './DefAppbar.vue'
import DefNoneWidget from './DefNoneWidget.vue'
import { defAbnormalState, defAppbar, defNoneWidget, type BackCallback } from './def_widget'

/**
 * The plugin list installs Ionic with the fixed "md" mode, so the markup does not depend on the
 * platform, and without animations. The cast to never gets the plugin-and-options pair past the
 * type of `global`.
 */
const global = { plugins: [[IonicVue, { mode: 'md', animated: false }]] as never }

/**
 * Runs `render` inside a small component, because functions such as defAppbar return a VNode while
 * mount() takes a component. The wrapper is attached to the document, so the afterEach below has
 * to empty the body again.
 */
function mountVNode(render: () => VNode): VueWrapper {
  return mount(defineComponent({ setup: () => render }), { global, attachTo: document.body })
}

/** Lets the image "load" with the given pixel size (jsdom loads no images). */
async function loadImage(w: VueWrapper, width: number, height: number): Promise<HTMLImageElement> {
  const img = w.find('img').element as HTMLImageElement
  // These own properties hide the prototype's getters. They are set before the load event so that
  // a handler reading the size finds it, and are configurable so that a second call can replace
  // them.
  Object.defineProperty(img, 'naturalWidth', { value: width, configurable: true })
  Object.defineProperty(img, 'naturalHeight', { value: height, configurable: true })
  img.dispatchEvent(new Event('load'))
  // Vue writes the new style in a later microtask; without this wait the caller could still read
  // the old size.
  await flushPromises()
  return img
}

let back: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // backUnlessKept calls `Nav.back()` through the object, so replacing the property catches the
  // call and no navigation runs in the tests.
  back = vi.spyOn(Nav, 'back').mockImplementation(() => undefined)
})

afterEach(() => {
  document.body.innerHTML = ''
})

describe('DefAppbar', () => {
  it('shows the title in the title style on the brand colour, with a back arrow', () => {
    const w = mount(DefAppbar, { props: { title: '工作台' }, global })
    const title = w.find('ion-title')
    expect(title.text()).toBe('工作台')
    // 18 at scale 1, following the text scale.
    expect(title.attributes('style')).toContain('font-size: calc(18px * var(--wx-text-scale))')
    expect(title.attributes('style')).toMatch(/color: (#ffffff|rgb\(255, 255, 255\))/)
    expect(w.find('ion-toolbar').attributes('style')).toContain('--background: #2856a3')
    expect(w.find('button.wx-back-arrow').attributes('aria-label')).toBe('返回')
  })

  // The number is how often Nav.back must run: 0 when the answer is true, otherwise 1. The promise
  // rows pin down that the answer is awaited: an unawaited Promise.resolve(false) is itself truthy
  // and would keep the page.
  const cases: Array<[string, BackCallback | undefined, number]> = [
    ['answers true: the page stays', () => true, 0],
    ['answers false: goes back', () => false, 1],
    ['answers true later: the page stays', () => Promise.resolve(true), 0],
    ['answers false later: goes back', () => Promise.resolve(false), 1],
    ['no callback: goes back', undefined, 1],
  ]
  it.each(cases)('back callback %s', async (_name, cb, pops) => {
    // The fallback only gives vi.fn a function in the row without a callback; there the prop is
    // passed as undefined and this mock is not used.
    const calls = vi.fn(cb ?? (() => false))
    const w = mount(DefAppbar, { props: { title: '详情', back: cb ? calls : undefined }, global })
    await w.find('button.wx-back-arrow').trigger('click')
    // Even a plain true or false is awaited by backUnlessKept, so Nav.back runs after the click
    // handler has returned. Checking without this wait could count 0 calls where 1 is expected.
    await flushPromises()
    if (cb) expect(calls).toHaveBeenCalledTimes(1)
    expect(back).toHaveBeenCalledTimes(pops)
    if (pops) expect(back).toHaveBeenCalledWith()
  })

  it('a back callback that fails keeps the page and is logged', async () => {
    // Capture starts before the click so that the logged failure is among its lines; the finally
    // block ends it even when an expectation throws.
    const log = Log.capture()
    try {
      const w = mount(DefAppbar, { props: { title: '详情', back: () => Promise.reject(new Error('boom')) }, global })
      await w.find('button.wx-back-arrow').trigger('click')
      await flushPromises()
      expect(back).not.toHaveBeenCalled()
      expect(log.lines.some((l) => l.includes('back action failed') && l.includes('boom'))).toBe(true)
    } finally {
      log.stop()
    }
  })

  it('defAppbar builds the same bar for render functions', async () => {
    const keep = vi.fn(() => true)
    const w = mountVNode(() => defAppbar('浏览器', keep))
    expect(w.find('ion-title').text()).toBe('浏览器')
    await w.find('button.wx-back-arrow').trigger('click')
    await flushPromises()
    expect(keep).toHaveBeenCalledTimes(1)
    expect(back).not.toHaveBeenCalled()
  })
})

describe('state views', () => {
  it('the abnormal state shows the state image and the title, and no button even with an action', async () => {
    const action = vi.fn()
    const w = mount(DefAbnormalState, { props: { title: '获取数据失败', action }, global })
    expect(w.find('.wx-abnormal-state__title').text()).toBe('获取数据失败')
    expect(w.find('img').attributes('src')).toBe('assets/logo/login_logo.png')
    expect(w.findAll('button')).toHaveLength(0)
    await w.trigger('click')
    expect(action).not.toHaveBeenCalled()
  })

  // Each side is divided by 3 on its own: 300 / 3 = 100, and for the oblong image 144 / 3 = 48 and
  // 96 / 3 = 32, which would expose swapped sides.
  it.each([
    [300, 300, '100px', '100px'],
    [144, 96, '48px', '32px'],
  ])('draws a %i×%i image at scale 3 (%s × %s) once it has loaded', async (pw, ph, width, height) => {
    const w = mount(DefAbnormalState, { props: { title: '无数据' }, global })
    const img = w.find('img').element as HTMLImageElement
    // Before the load event the image is 0px wide, so it does not appear at its full pixel size
    // first and then shrink.
    expect(img.style.width).toBe('0px')
    await loadImage(w, pw, ph)
    expect(img.style.width).toBe(width)
    expect(img.style.height).toBe(height)
  })

  it('the none widget has the image only, on black at 12 %', () => {
    const w = mount(DefNoneWidget, { global })
    const root = w.find('.wx-abnormal-state')
    expect(root.find('img').exists()).toBe(true)
    expect(root.find('.wx-abnormal-state__title').exists()).toBe(false)
    expect((root.element as HTMLElement).style.background).toBe('rgba(0, 0, 0, 0.12)')
  })

  it('defAbnormalState and defNoneWidget build the views for render functions', () => {
    const state = mountVNode(() => defAbnormalState('未搜索到应用', () => undefined))
    expect(state.find('.wx-abnormal-state__title').text()).toBe('未搜索到应用')
    expect(state.findAll('button')).toHaveLength(0)
    const none = mountVNode(() => defNoneWidget())
    expect(none.find('.wx-abnormal-state__title').exists()).toBe(false)
    expect(none.find('img').exists()).toBe(true)
  })
})

describe('AppIcon', () => {
  it.each([
    [null, 'assets/logo/app_icon.png'],
    ['', 'assets/logo/app_icon.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
  ])('icon address %j is drawn from %s', (iconUrl, src) => {
    const w = mount(AppIcon, { props: { iconUrl } })
    expect(w.find('img').attributes('src')).toBe(src)
    expect(w.find('img').attributes('loading')).toBeUndefined()
  })

  it('falls back to the application icon once when the icon fails to load, and passes its class and lazy loading on', async () => {
    const w = mount(AppIcon, { props: { iconUrl: 'https://cdn.example/gone.png', loading: 'lazy' }, attrs: { class: 'wx-tile__icon' } })
    const img = w.find('img').element as HTMLImageElement
    expect(img.getAttribute('loading')).toBe('lazy')
    expect(img.classList.contains('wx-tile__icon')).toBe(true)
    // The failure is sent by hand. The check after it uses endsWith because `img.src` answers the
    // address resolved against the document, not the relative path.
    img.dispatchEvent(new Event('error'))
    expect(img.src.endsWith('assets/logo/app_icon.png')).toBe(true)
    const fallback = img.src
    // A second failure, now of the fallback itself, must leave the address alone; setting it again
    // on each error could loop for as long as the fallback cannot be loaded.
    img.dispatchEvent(new Event('error'))
    expect(img.src).toBe(fallback)
  })
})

describe('AppTile', () => {
  it('is a button only when asked; its attributes and listeners go on the tile, the slot sits on the icon', async () => {
    const onClick = vi.fn()
    const w = mount(AppTile, {
      props: { iconUrl: null, name: '审批中心', ratio: 0.95, tag: 'button', lazy: true },
      attrs: { 'data-testid': 'app-tile', onClick },
      slots: { 'on-icon': () => h('span', { class: 'mark' }, '3') },
    })
    const root = w.element as HTMLElement
    expect(root.tagName).toBe('BUTTON')
    // A button without a type is a submit button, so a tile inside a form would send the form when
    // tapped.
    expect(root.getAttribute('type')).toBe('button')
    expect(root.dataset.testid).toBe('app-tile')
    expect(root.style.aspectRatio).toBe('0.95 / 1')
    expect(w.find('.wx-app-tile__icon-wrap .mark').text()).toBe('3')
    expect(w.find('.wx-app-tile__icon').attributes('loading')).toBe('lazy')
    expect(w.find('.wx-app-tile__name').text()).toBe('审批中心')
    await w.trigger('click')
    // Exactly one call shows that the listener is bound once; bound at a second place inside the
    // tile as well, it would run twice for one tap.
    expect(onClick).toHaveBeenCalledTimes(1)

    // A caller's class and style join the tile's own.
    const box = mount(AppTile, { props: { iconUrl: null, name: null, ratio: 0.665 }, attrs: { class: 'is-moving', style: { opacity: '0.5' } } })
    expect(box.classes()).toEqual(expect.arrayContaining(['wx-app-tile', 'is-moving']))
    expect((box.element as HTMLElement).style.aspectRatio).toBe('0.665 / 1')
    expect((box.element as HTMLElement).style.opacity).toBe('0.5')
    expect(box.element.tagName).toBe('DIV')
    expect(box.element.hasAttribute('type')).toBe(false)
    expect(box.find('.wx-app-tile__icon').attributes('loading')).toBeUndefined()
  })
})
