/*
 * Exercises the navigator's stack, its route bindings and its queue of moves without a browser. A
 * fake outlet writes down the moves asked of it; the first group's router has no navigation hook,
 * so a move ends as soon as it has run, while the second group's router lets the test announce
 * arrivals. The first group gets a new navigator before each test, but the registry `Get` is
 * shared, so what a route registered stays until that route leaves. Tests of bound routes await
 * the top entry's `ready` before they look into the registry, since a binding may have a module to
 * load first.
 */
import type { RouteName } from './route_names'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { MOVE_TIMEOUT_MS, Navigator, type IonNav } from './navigator'
import { coverDialogs } from './dialog_cover'
import { AppPages } from './app_pages'
import { Get, type TypeKey } from '../basic/registry'
import {
  AbortController as AbortPageController,
  AppsSearchController,
  ClearController,
  DownloadController,
  HomeController,
  LoginController,
  RouteController,
  SettingController,
} from '../controller/route_controllers'
import { UserProvider } from '../provider/user_provider'
import { AppsProvider } from '../provider/apps_provider'

/**
 * Leaves out the optional `dropHidden` and `reportsTransitions`, so a move over it never waits for
 * a page to enter unless a test adds that flag.
 */
class FakeIon implements IonNav {
  readonly calls: string[] = []
  /**
   * Ids come from one counter shared by every navigator, so their values depend on the tests that
   * ran before. Cut off, a push of "/h5/7" is recorded as "push /h5 forward" whatever the id.
   */
  navigate(location: string, direction: string, action: string) {
    // The route's name, without the entry's id.
    this.calls.push(`${action} ${location.replace(/\/\d+$/, '')} ${direction}`)
  }
  back() {
    this.calls.push('back')
  }
}

let nav: Navigator
let ion: FakeIon

beforeEach(() => {
  nav = new Navigator()
  nav.register(AppPages.pages)
  ion = new FakeIon()
  // The router is only used for the first route.
  nav.attach({ replace: async () => undefined } as never, ion)
  // Without an `afterEach` on the router this move is finished in the same call, so the tests
  // below start with an empty queue.
  nav.start('/splash')
  // Registered at start in the client: the search page's controller asks it for the catalogue
  // as it is made (here it gets no reply).
  Get.put(AppsProvider, { listWithApps: async () => undefined } as unknown as AppsProvider)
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

  it.each([
    ['/login', LoginController],
    ['/home', HomeController],
    ['/search_app', AppsSearchController],
    ['/abort', AbortPageController],
    ['/setting', SettingController],
    ['/down_load', DownloadController],
    ['/clear_cache', ClearController],
  ] as Array<[RouteName, TypeKey<RouteController> & (abstract new () => RouteController)]>)('%s brings its controller: made on first use, closed when the route leaves', async (name, type) => {
    // The returned promise settles only when the page leaves, so awaiting it here would hang the
    // test.
    void nav.toNamed(name)
    // A built screen's controller module loads with the route's first use.
    await nav.top()!.ready
    // The binding has only registered the type; `Get.find` below is what makes the instance.
    expect([Get.isRegistered(type), Get.isCreated(type)]).toEqual([true, false])
    const controller = Get.find(type)
    expect(controller).toBeInstanceOf(type)
    // `back` disposes the entry's scope before it returns, so the check needs no await.
    nav.back()
    expect([Get.isRegistered(type), controller.closed]).toEqual([false, true])
  })

  it('hands the page’s result to whoever pushed it, with arguments of any value', async () => {
    // A function could not travel in an address. The entry copies the arguments object but keeps
    // its values, so the very same function has to come out.
    const callBack = () => 'x'
    const result = nav.toNamed<string>('/h5', { url: 'a', callBack })
    expect(nav.top()?.args.callBack).toBe(callBack)
    expect(nav.current).toBe('/h5')
    nav.back('done')
    await expect(result).resolves.toBe('done')
    expect(nav.current).toBe('/splash')
    // The first route is absent from the list because `start` goes through the router's `replace`,
    // not through the outlet.
    expect(ion.calls).toEqual(['push /h5 forward', 'back'])
  })

  it('gives a fresh controller on each push of a bound route, and drops it when the route leaves', async () => {
    void nav.toNamed('/setting')
    await nav.top()!.ready
    const first = Get.find(SettingController)
    nav.back()
    expect(Get.isRegistered(SettingController)).toBe(false)
    expect(first.closed).toBe(true)
    void nav.toNamed('/setting')
    await nav.top()!.ready
    expect(Get.find(SettingController)).not.toBe(first)
  })

  it('replacing the stack ends every old route and disposes their controllers', async () => {
    const home = nav.offAllNamed('/home')
    await nav.top()!.ready
    const homeCtl = Get.find(HomeController)
    void nav.toNamed('/setting')
    await nav.top()!.ready
    // Makes the controller, so that the replacement has an instance to dispose of and not just a
    // registration.
    Get.find(SettingController)
    void nav.offAllNamed('/login')
    await nav.top()!.ready
    // A replaced page has no result, yet its promise must settle, or whoever pushed it would wait
    // forever.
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
    // The handler sits on the entry of /h5 and is asked only while that entry is on top. True ends
    // the back action there; false lets the route pop.
    const off = nav.onBack(nav.top(), () => keep)
    await nav.systemBack()
    expect(nav.current).toBe('/h5')
    keep = false
    await nav.systemBack()
    expect(nav.current).toBe('/splash')
    off()
    await nav.systemBack()
    // With one entry left, `back` calls `onExitRequest` and pops nothing, so the stack still holds
    // /splash.
    expect(exits).toBe(1)
    expect(nav.names()).toEqual(['/splash'])
  })

  it('a route pushed over a dialog goes over it: the system back reaches the route first, then the dialog', async () => {
    let dismissed = 0
    // The dialog is held at depth 1. After the push the stack is 2 deep, and 1 < 2 sends the back
    // action to the route; once that has gone, 1 < 1 is false and the dialog is dismissed.
    nav.holdDialog({ dismiss: async () => Boolean(++dismissed), depth: nav.depth })
    void nav.toNamed('/h5')
    await nav.systemBack()
    expect([nav.current, dismissed]).toEqual(['/splash', 0])
    await nav.systemBack()
    expect([nav.current, dismissed]).toEqual(['/splash', 1])
  })

  // Columns: stack depth, which of the two dialogs are hidden, whether the outlet is hidden from
  // assistive technology. At depth 2 the first dialog is covered (1 < 2) and the second is not (2
  // < 2 is false), so one is still shown and the outlet stays hidden.
  it.each([
    [1, [false, false], true],
    [2, [true, false], true],
    [3, [true, true], false],
  ])('at the stack depth %i the dialogs opened at depths 1 and 2 are hidden: %j', (depth, hidden, outletHidden) => {
    const el = () => {
      const classes = new Set<string>()
      return { classes, classList: { toggle: (c: string, on: boolean) => void (on ? classes.add(c) : classes.delete(c)) } }
    }
    const els = [el(), el()]
    const outlet = { hidden: false, setAttribute: () => void (outlet.hidden = true), removeAttribute: () => void (outlet.hidden = false) }
    vi.stubGlobal('document', { querySelector: () => outlet })
    try {
      coverDialogs(
        els.map((e, i) => ({ dismiss: async () => true, depth: i + 1, el: e as unknown as HTMLElement })),
        depth,
      )
    } finally {
      // Taken down even when the call throws, so that no later test sees this document.
      vi.unstubAllGlobals()
    }
    expect([els.map((e) => e.classes.has('overlay-hidden')), outlet.hidden]).toEqual([hidden, outletHidden])
  })

  it('refuses a route that is not in the table', () => {
    // `toNamed` is not an async function: the unknown name throws at the call, before the stack is
    // touched, instead of rejecting a promise.
    expect(() => nav.toNamed('/nowhere' as RouteName)).toThrow(/unknown route/)
  })

  it('replacing the stack with a route that is in it gives that route a fresh controller', async () => {
    void nav.offAllNamed('/login')
    await nav.top()!.ready
    const first = Get.find(LoginController)
    void nav.offAllNamed('/login')
    await nav.top()!.ready
    expect(first.closed).toBe(true)
    const second = Get.find(LoginController)
    expect(second).not.toBe(first)
    expect(second.closed).toBe(false)
  })

  it('the sign-in binding registers the user client lazily, and one registered at start stays', async () => {
    void nav.toNamed('/login')
    await nav.top()!.ready
    expect(Get.isRegistered(UserProvider)).toBe(true)
    expect(Get.isCreated(UserProvider)).toBe(false)
    nav.back()
    expect(Get.isRegistered(UserProvider)).toBe(false)

    // Put in place outside any route's scope, so the sign-in route neither replaces it nor takes
    // it along when it leaves.
    const atStart = Get.put(UserProvider, new UserProvider())
    void nav.toNamed('/login')
    await nav.top()!.ready
    nav.back()
    expect(Get.find(UserProvider)).toBe(atStart)
  })

  it('a page whose entry has left the stack reads no entry, never another page’s', () => {
    void nav.toNamed('/h5', { url: 'a' })
    const id = String(nav.top()!.id)
    expect(nav.entryFor(id)?.args.url).toBe('a')
    nav.back()
    void nav.toNamed('/h5', { url: 'b' })
    // The second push of /h5 got an id of its own, so the old id finds nothing although a page of
    // the same name is on top.
    expect(nav.entryFor(id)).toBeUndefined()
    expect(nav.entryFor(undefined)?.args.url).toBe('b')
  })
})

// The move-order tests use routes whose controllers need no module loading (see the test of the
// loading itself).
describe('Navigator moves on a router', () => {
  // Restores the clock even when the test with fake timers fails.
  afterEach(() => {
    vi.useRealTimers()
  })

  /** A router that reports each navigation's end when the test says so. */
  function slowRouter() {
    const hooks: Array<(to: { fullPath: string }) => void> = []
    const router = {
      replace: async () => undefined,
      afterEach(hook: (to: { fullPath: string }) => void) {
        hooks.push(hook)
        return () => hooks.splice(hooks.indexOf(hook), 1)
      },
    }
    // Goes over a copy, because a hook that ends its move removes itself from the list during the
    // loop. No failure is passed, so the navigator takes it as a successful arrival.
    const arrive = (fullPath: string) => [...hooks].forEach((h) => h({ fullPath }))
    return { router: router as unknown as Router, arrive }
  }

  it('starts a move only once the router has arrived where the one before was going', async () => {
    const { router, arrive } = slowRouter()
    const n = new Navigator()
    n.register(AppPages.pages)
    const fake = new FakeIon()
    n.attach(router, fake)
    n.start('/splash')
    arrive(`/splash/${n.top()!.id}`)
    await Promise.resolve()
    void n.toNamed('/modify_pwd')
    // Read before `back`, which takes the entry off the stack at once although its push is still
    // under way.
    const setting = n.top()!.id
    n.back()
    void n.toNamed('/text_content')
    expect(fake.calls).toEqual(['push /modify_pwd forward'])
    arrive(`/modify_pwd/${setting}`)
    // The next move starts in a microtask after the arrival; this await lets it run.
    await Promise.resolve()
    expect(fake.calls).toEqual(['push /modify_pwd forward', 'back'])
    // A back is aimed at the entry left on top after the pop, here the bottom one.
    arrive(`/splash/${n.entries()[0].id}`)
    await Promise.resolve()
    expect(fake.calls).toEqual(['push /modify_pwd forward', 'back', 'push /text_content forward'])
  })

  it('a route whose controller module loads on first use moves once it has loaded; one that left first registers nothing', async () => {
    const { router, arrive } = slowRouter()
    const n = new Navigator()
    n.register(AppPages.pages)
    const fake = new FakeIon()
    n.attach(router, fake)
    n.start('/splash')
    arrive(`/splash/${n.top()!.id}`)
    await Promise.resolve()
    void n.toNamed('/setting')
    const entry = n.top()!
    // The stack already has the entry, but its move is held until the module has loaded.
    expect(fake.calls).toEqual([])
    await entry.ready
    await Promise.resolve()
    expect(fake.calls).toEqual(['push /setting forward'])
    expect(Get.isRegistered(SettingController)).toBe(true)
    arrive(`/setting/${entry.id}`)
    await Promise.resolve()
    n.back()
    expect(Get.isRegistered(SettingController)).toBe(false)

    void n.toNamed('/abort')
    const left = n.top()!
    n.back()
    // `ready` resolves for a departed route too; the binding finds its scope no longer in the
    // stack and skips the registration.
    await left.ready
    expect(Get.isRegistered(AbortPageController)).toBe(false)
  })

  it('with an outlet that reports its transitions, a move of the outlet also waits for its page to enter', async () => {
    const { router, arrive } = slowRouter()
    const n = new Navigator()
    n.register(AppPages.pages)
    const fake = Object.assign(new FakeIon(), { reportsTransitions: true })
    n.attach(router, fake)
    n.start('/splash')
    const splash = n.top()!.id
    // The first route is the router's alone: no transition to wait for.
    arrive(`/splash/${splash}`)
    await Promise.resolve()
    void n.toNamed('/modify_pwd')
    const setting = n.top()!.id
    n.back()
    arrive(`/modify_pwd/${setting}`)
    await Promise.resolve()
    // The pushed page is still on its way in: the back waits.
    expect(fake.calls).toEqual(['push /modify_pwd forward'])
    n.pageEntered()
    await Promise.resolve()
    expect(fake.calls).toEqual(['push /modify_pwd forward', 'back'])
    // A page entry that comes first counts as well.
    void n.toNamed('/text_content')
    // This entry counts for the back still under way; /text_content is waiting in the queue.
    n.pageEntered()
    arrive(`/splash/${splash}`)
    await Promise.resolve()
    expect(fake.calls).toEqual(['push /modify_pwd forward', 'back', 'push /text_content forward'])
  })

  it('a move whose router never arrives holds the next one only for a while', async () => {
    // Switched on before the first move, so that the move's timeout is set on the fake clock.
    vi.useFakeTimers()
    const { router } = slowRouter()
    const n = new Navigator()
    n.register(AppPages.pages)
    const fake = new FakeIon()
    n.attach(router, fake)
    n.start('/splash')
    void n.toNamed('/h5')
    expect(fake.calls).toEqual([])
    // The first route never arrives, so its timeout ends that move; the async variant also lets
    // the microtask run that starts the push of /h5.
    await vi.advanceTimersByTimeAsync(MOVE_TIMEOUT_MS)
    expect(fake.calls).toEqual(['push /h5 forward'])
  })
})
