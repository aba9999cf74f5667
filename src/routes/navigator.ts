/**
 * Navigation by route name over Ionic's router outlet. Every push gets a stack entry that holds
 * the page's arguments (any JavaScript value, never put in the address), its route binding's
 * scope and the promise of the page's result. Pages lower in the stack stay mounted (the outlet
 * keeps them). The system back action (Android's back button, the browser's back button) first
 * closes a dialog, then asks the top page, then pops a route.
 *
 * Each entry has an address of its own ("/h5/7"), so that the outlet gives every entry a page of
 * its own: a route pushed on top of itself, or opened again after the stack was replaced, never
 * gets the page of an older entry. A replacement of the whole stack also lets go of the pages
 * that were lower in the old stack.
 *
 * A full-screen dialog belongs to the route it was opened over: a route pushed while dialogs are
 * shown goes over them (they are hidden until the stack is back at their route), and the system
 * back action reaches that route first.
 *
 * The stack changes at once; the router follows one move at a time. A move started while the
 * router is still on its way to the previous one would cancel that one (a pop that never reaches
 * the outlet leaves the popped page mounted, two quick pushes lose the first), so each move waits
 * until the router has arrived where the move before it was going.
 */
import { markRaw, shallowRef, type Component } from 'vue'
import type { Router } from 'vue-router'
import { modalController, type ModalOptions } from '@ionic/vue'
import { Get, Scope, type Bindings } from '../basic/registry'
import { Log } from '../utils/log'
import { Clock } from '../utils/clock'
import type { RouteArgsMap, RouteName } from './route_names'

export type RouteArgs = Record<string, unknown>

/** How a full-screen dialog looks: its class (for its own background) and its animations. */
export type DialogOptions = Pick<ModalOptions, 'cssClass' | 'enterAnimation' | 'leaveAnimation'>

/** What Ionic's router outlet offers for moving in its stack (its "navManager"). */
export interface IonNav {
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void
  back(): void
  /**
   * Lets go of every page of the outlet except the one on screen (the outlet itself only removes
   * the page that a replacement leaves); they are unmounted when the next transition ends.
   */
  dropHidden?(): void
  /**
   * True when the outlet tells the navigator, through `Nav.pageEntered()`, that a page transition
   * has ended. A move that the outlet animates is then done only once its page has entered: the
   * outlet does not take a second transition while one is under way (a back during a push would
   * leave the pushed page on screen over a stack that no longer has it).
   */
  reportsTransitions?: boolean
}

export interface RouteDef {
  name: string
  binding?: () => Bindings
}

export interface StackEntry {
  readonly id: number
  readonly name: string
  readonly args: RouteArgs
  readonly scope?: Scope
  /** Resolves once the route's binding has registered its controller (at once without a module to load). */
  readonly ready: Promise<void>
  readonly backHandlers: Array<() => boolean | Promise<boolean>>
  resolve(result: unknown): void
}

/** Answer true to keep the page where it is. */
export type BackHandler = () => boolean | Promise<boolean>

/** The route parameter that carries the stack entry's id. */
export const ENTRY_PARAM = 'k'

/** Longest wait for the router to arrive before the next move goes anyway. */
export const MOVE_TIMEOUT_MS = 3000

interface Move {
  /** Where the router is when the move is done. */
  target: string
  run(): void
  /** What the move waits for before it starts (the entering route's binding). */
  ready?: Promise<void>
  /** A move of the outlet, which ends with a page transition. */
  animated?: boolean
}

let nextId = 1

export interface ShownDialog {
  dismiss(data?: unknown): Promise<boolean>
  /** The stack's depth when it was opened (a full-screen dialog): it is over the routes up to there. */
  depth?: number
  /** The dialog's element, hidden while a route is over it. */
  el?: HTMLElement
}

export class Navigator {
  private readonly routes = new Map<string, RouteDef>()
  private readonly stack: StackEntry[] = []
  private readonly dialogs: ShownDialog[] = []
  private ion?: IonNav
  private router?: Router
  private readonly moves: Move[] = []
  /** The move the router is on its way to, if any. */
  private moving?: Move
  /** Called when the outlet reports the end of a page transition during the current move. */
  private onPageEntered?: () => void
  /** Name of the route on top of the stack (observable). */
  readonly currentName = shallowRef<string>('')
  /** Called when the back action reaches the bottom of the stack. */
  onExitRequest: () => void = () => undefined

  register(routes: RouteDef[]): void {
    for (const r of routes) this.routes.set(r.name, r)
  }

  /** The router, known before the outlet is there (the first route is set on it). */
  attachRouter(router: Router): void {
    this.router = router
  }

  attach(router: Router, ion: IonNav): void {
    this.router = router
    this.ion = ion
  }

  get current(): string {
    return this.currentName.value
  }

  get depth(): number {
    return this.stack.length
  }

  names(): string[] {
    return this.stack.map((e) => e.name)
  }

  /** The stack, bottom first. */
  entries(): readonly StackEntry[] {
    return [...this.stack]
  }

  entry(id: number): StackEntry | undefined {
    return this.stack.find((e) => e.id === id)
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /**
   * The entry of a page, by the id in its address (read it in a page's setup). An address without
   * an id is the top entry's; an entry that has left the stack is none (never another page's).
   */
  entryFor(param: unknown): StackEntry | undefined {
    const text = typeof param === 'string' ? param : Array.isArray(param) ? param[0] : undefined
    if (typeof text !== 'string' || text === '') return this.top()
    const id = Number(text)
    return Number.isInteger(id) ? this.entry(id) : undefined
  }

  private makeEntry(name: string, args: RouteArgs): { entry: StackEntry; done: Promise<unknown>; loading?: Promise<void> } {
    const def = this.routes.get(name)
    if (!def) throw new Error(`unknown route ${name}`)
    let resolve!: (v: unknown) => void
    const done = new Promise<unknown>((r) => (resolve = r))
    let scope: Scope | undefined
    let ready: Promise<void> = Promise.resolve()
    let loading: Promise<void> | undefined
    if (def.binding) {
      const binding = def.binding()
      const bound = new Scope(name)
      scope = bound
      if (binding.load) {
        // The controller's module loads first; a route that left the stack meanwhile registers nothing.
        ready = binding.load().then(
          () => {
            if (this.stack.some((e) => e.scope === bound)) Get.inScope(bound, () => binding.dependencies())
          },
          (e: unknown) => Log.e(`binding of ${name} failed to load:`, e),
        )
        loading = ready
      } else {
        Get.inScope(bound, () => binding.dependencies())
      }
    }
    const entry: StackEntry = { id: nextId++, name, args: markRaw({ ...args }), scope, ready, backHandlers: [], resolve }
    return { entry, done, loading }
  }

  private location(entry: StackEntry): string {
    return `${entry.name}/${entry.id}`
  }

  private retire(entry: StackEntry, result: unknown): void {
    if (entry.scope) Get.disposeScope(entry.scope)
    entry.resolve(result)
  }

  private publish(): void {
    this.currentName.value = this.top()?.name ?? ''
    this.coverDialogs?.(this.dialogs, this.stack.length)
  }

  /**
   * Hides the dialogs a route was pushed over and shows them again (`coverDialogs` of
   * dialog_cover.ts, handed in with the long-lived services: no part of the first page).
   */
  coverDialogs?: (dialogs: readonly ShownDialog[], depth: number) => void


  /** Queues a router move; it starts at once when the router is not on its way somewhere. */
  private move(target: string, run: () => void, animated = false, ready?: Promise<void>): void {
    this.moves.push({ target, run, animated, ready })
    if (!this.moving) this.nextMove()
  }

  /** The outlet's report that a page transition has ended (see `IonNav.reportsTransitions`). */
  pageEntered(): void {
    this.markFirstPageEntered()
    this.onPageEntered?.()
  }

  /**
   * The first page tells that it has entered (its "ionViewDidEnter"): the outlet shows the first
   * page without a transition, so no page entry is reported for it.
   */
  firstPageEntered(): void {
    this.markFirstPageEntered()
  }

  private markFirstPageEntered: () => void = () => undefined
  private firstPage = this.newFirstPage()

  private newFirstPage(): Promise<void> {
    return new Promise<void>((resolve) => {
      this.markFirstPageEntered = resolve
    })
  }

  /** Resolves once the first page has entered (see `firstPageEntered`), or any page after it. */
  whenFirstPageEntered(): Promise<void> {
    return this.firstPage
  }

  private nextMove(): void {
    const move = this.moves.shift()
    this.moving = move
    if (!move) return
    if (move.ready) {
      // The entering route's controller module first (its binding never rejects).
      void move.ready.then(() => {
        if (this.moving === move) this.runMove(move)
      })
      return
    }
    this.runMove(move)
  }

  private runMove(move: Move): void {
    const router = this.router
    let stopWatching: () => void = () => undefined
    let timer: unknown
    const finish = (): void => {
      if (this.moving !== move) return
      this.moving = undefined
      this.onPageEntered = undefined
      stopWatching()
      if (timer !== undefined) Clock.clearTimeout(timer)
      // After the router's own bookkeeping of the navigation that ended.
      void Promise.resolve().then(() => {
        if (!this.moving) this.nextMove()
      })
    }
    const watches = !!router && typeof router.afterEach === 'function'
    if (watches) {
      // An animated move is done once its page has entered as well as the router has arrived.
      let arrived = false
      let entered = !(move.animated && this.ion?.reportsTransitions)
      const done = (): void => {
        if (arrived && entered) finish()
      }
      if (!entered) {
        this.onPageEntered = () => {
          entered = true
          done()
        }
      }
      // A navigation ends in afterEach whether it arrived or failed (a failed one shows no page).
      stopWatching = router.afterEach((to, _from, failure) => {
        if (to.fullPath !== move.target) return
        arrived = true
        if (failure) entered = true
        done()
      })
      timer = Clock.setTimeout(() => {
        Log.e('route move did not arrive', move.target)
        finish()
      }, MOVE_TIMEOUT_MS)
    }
    try {
      move.run()
    } catch (e) {
      Log.e('route move failed', move.target, e)
      finish()
      return
    }
    if (!watches) finish()
  }

  /** Pushes a route; answers the result that the page hands to `back`. */
  toNamed<T = unknown, N extends RouteName = RouteName>(name: N, args: RouteArgsMap[N] = {}): Promise<T | undefined> {
    const { entry, done, loading } = this.makeEntry(name, args as RouteArgs)
    this.stack.push(entry)
    this.publish()
    Log.d('route push', name)
    const location = this.location(entry)
    this.move(location, () => this.ion?.navigate(location, 'forward', 'push'), true, loading)
    return done as Promise<T | undefined>
  }

  /** Replaces the whole stack with one route. */
  offAllNamed<T = unknown, N extends RouteName = RouteName>(name: N, args: RouteArgsMap[N] = {}): Promise<T | undefined> {
    if (!this.routes.has(name)) throw new Error(`unknown route ${name}`)
    // The old routes leave first, so that a route that was already in the stack gets a fresh
    // controller from its binding instead of the one about to be disposed.
    for (const e of this.stack.splice(0).reverse()) this.retire(e, undefined)
    const { entry, done, loading } = this.makeEntry(name, args as RouteArgs)
    this.stack.push(entry)
    this.publish()
    Log.d('route root', name)
    const location = this.location(entry)
    this.move(
      location,
      () => {
        this.ion?.dropHidden?.()
        this.ion?.navigate(location, 'root', 'replace')
      },
      true,
      loading,
    )
    return done as Promise<T | undefined>
  }

  /** The first route of the application: the stack's bottom, without an animation. */
  start(name: string, args: RouteArgs = {}): void {
    const { entry } = this.makeEntry(name, args)
    this.stack.push(entry)
    this.publish()
    const location = this.location(entry)
    this.move(location, () => {
      this.router?.replace(location).catch((e: unknown) => Log.e('first route failed', e))
    })
  }

  /** Pops the top route, handing the result to whoever pushed it. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) {
      this.onExitRequest()
      return
    }
    const entry = this.stack.pop()!
    this.publish()
    Log.d('route pop', entry.name)
    this.move(this.location(this.top()!), () => this.ion?.back(), true)
    this.retire(entry, result)
  }

  /** Lets the current page keep the system back action; the returned function removes the handler. */
  onBack(entry: StackEntry | undefined, handler: BackHandler): () => void {
    if (!entry) return () => undefined
    entry.backHandlers.push(handler)
    return () => {
      const i = entry.backHandlers.indexOf(handler)
      if (i >= 0) entry.backHandlers.splice(i, 1)
    }
  }

  /** The system back action. */
  async systemBack(): Promise<void> {
    const dialog = this.dialogs[this.dialogs.length - 1]
    // A dialog under a route pushed over it waits until that route has gone.
    if (dialog && !(dialog.depth! < this.stack.length)) {
      await dialog.dismiss()
      return
    }
    const entry = this.top()
    if (entry) {
      for (const h of [...entry.backHandlers].reverse()) {
        if (await h()) return
      }
    }
    if (this.top() === entry) this.back()
  }

  /**
   * Lets the system back action close a dialog that is shown by other means than `dialog` (a
   * small dialog over the page); the returned function lets go of it once it is closed.
   */
  holdDialog(handle: ShownDialog): () => void {
    this.dialogs.push(handle)
    return () => {
      const i = this.dialogs.indexOf(handle)
      if (i >= 0) this.dialogs.splice(i, 1)
    }
  }

  /** Shows a component as a full-screen dialog; answers what it closes with. */
  async dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}, options: DialogOptions = {}): Promise<T | undefined> {
    let close: (data?: unknown) => void = () => undefined
    const modal = await modalController.create({
      ...options,
      // Ionic's types name only element references; a Vue component is what its Vue build takes.
      component: component as unknown as HTMLElement,
      componentProps: { ...props, close: (data?: unknown) => close(data) },
      backdropDismiss: false,
    })
    close = (data) => void modal.dismiss(data)
    const letGo = this.holdDialog({ dismiss: (data?: unknown) => modal.dismiss(data), depth: this.stack.length, el: modal })
    await modal.present()
    const { data } = await modal.onDidDismiss()
    letGo()
    return data as T | undefined
  }

  /** Tests: forget the stack without navigating. */
  reset(): void {
    for (const e of this.stack.splice(0).reverse()) this.retire(e, undefined)
    this.dialogs.length = 0
    this.moves.length = 0
    this.moving = undefined
    this.firstPage = this.newFirstPage()
    this.publish()
  }
}

export const Nav = new Navigator()
