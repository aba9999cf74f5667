import { beforeEach, describe, expect, it } from 'vitest'
import { Navigator, type IonNav } from './navigator'
import { AppPages } from './app_pages'
import { Get } from '../basic/registry'
import { HomeController, LoginController, SettingController } from '../controller/route_controllers'

class FakeIon implements IonNav {
  readonly calls: string[] = []
  navigate(location: string, direction: string, action: string) {
    this.calls.push(`${action} ${location.split('?')[0]} ${direction}`)
  }
  back() {
    this.calls.push('back')
  }
}

let nav: Navigator
let ion: FakeIon

beforeEach(() => {
  Get.reset()
  nav = new Navigator()
  nav.register(AppPages.pages)
  ion = new FakeIon()
  // The router is only used for the first route.
  nav.attach({ replace: async () => undefined } as never, ion)
  nav.start('/splash')
})

describe('Navigator', () => {
  it('has the fifteen routes in order, seven of them with a binding', () => {
    expect(AppPages.pages.map((p) => p.name)).toEqual([
      '/splash', '/env', '/login', '/home', '/h5', '/h5w', '/search_app', '/all_app', '/abort', '/setting', '/down_load', '/clear_cache', '/modify_pwd', '/text_content', '/font_size',
    ])
    expect(AppPages.pages.filter((p) => p.binding).map((p) => p.name)).toEqual([
      '/login', '/home', '/search_app', '/abort', '/setting', '/down_load', '/clear_cache',
    ])
  })

  it('hands the page’s result to whoever pushed it, with arguments of any value', async () => {
    const callBack = () => 'x'
    const result = nav.toNamed<string>('/h5', { url: 'a', callBack })
    expect(nav.top()?.args.callBack).toBe(callBack)
    expect(nav.current).toBe('/h5')
    nav.back('done')
    await expect(result).resolves.toBe('done')
    expect(nav.current).toBe('/splash')
    expect(ion.calls).toEqual(['push /h5 forward', 'back'])
  })

  it('gives a fresh controller on each push of a bound route, and drops it when the route leaves', () => {
    void nav.toNamed('/setting')
    const first = Get.find(SettingController)
    nav.back()
    expect(Get.isRegistered(SettingController)).toBe(false)
    expect(first.closed).toBe(true)
    void nav.toNamed('/setting')
    expect(Get.find(SettingController)).not.toBe(first)
  })

  it('replacing the stack ends every old route and disposes their controllers', async () => {
    const home = nav.offAllNamed('/home')
    const homeCtl = Get.find(HomeController)
    void nav.toNamed('/setting')
    Get.find(SettingController)
    void nav.offAllNamed('/login')
    await expect(home).resolves.toBeUndefined()
    expect(homeCtl.closed).toBe(true)
    expect(Get.isRegistered(SettingController)).toBe(false)
    expect(Get.isRegistered(LoginController)).toBe(true)
    expect(nav.names()).toEqual(['/login'])
  })

  it('lets the top page keep the system back action, and asks to exit at the bottom', async () => {
    let exits = 0
    nav.onExitRequest = () => exits++
    void nav.toNamed('/h5')
    let keep = true
    const off = nav.onBack(nav.top(), () => keep)
    await nav.systemBack()
    expect(nav.current).toBe('/h5')
    keep = false
    await nav.systemBack()
    expect(nav.current).toBe('/splash')
    off()
    await nav.systemBack()
    expect(exits).toBe(1)
    expect(nav.names()).toEqual(['/splash'])
  })

  it('refuses a route that is not in the table', () => {
    expect(() => nav.toNamed('/nowhere')).toThrow(/unknown route/)
  })
})
