/**
 * Navigation by route name over Ionic's router outlet. Every push gets a stack entry that holds
 * the page's arguments (any JavaScript value, never put in the address), its route binding's
 * scope and the promise of the page's result. Pages lower in the stack stay mounted (the outlet
 * keeps them). The system back action (Android's back button, the browser's back button) first
 * asks the top page, then closes a dialog, then pops a route.
 */
import { markRaw, shallowRef, type Component } from 'vue'
import type { Router } from 'vue-router'
import { modalController } from '@ionic/vue'
import { Get, Scope, type Bindings } from '../basic/registry'
import { Log } from '../utils/log'

export type RouteArgs = Record<string, unknown>

/** What Ionic's router outlet offers for moving in its stack (its "navManager"). */
export interface IonNav {
  navigate(location: string, direction: 'forward' | 'back' | 'root' | 'none', action: 'push' | 'pop' | 'replace'): void
  back(): void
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
  readonly backHandlers: Array<() => boolean | Promise<boolean>>
  resolve(result: unknown): void
}

/** Answer true to keep the page where it is. */
export type BackHandler = () => boolean | Promise<boolean>

export const ENTRY_QUERY = 'k'

let nextId = 1

export class Navigator {
  private readonly routes = new Map<string, RouteDef>()
  private readonly stack: StackEntry[] = []
  private readonly dialogs: Array<{ dismiss(data?: unknown): Promise<boolean> }> = []
  private ion?: IonNav
  private router?: Router
  /** Name of the route on top of the stack (observable). */
  readonly currentName = shallowRef<string>('')
  /** Called when the back action reaches the bottom of the stack. */
  onExitRequest: () => void = () => undefined

  register(routes: RouteDef[]): void {
    for (const r of routes) this.routes.set(r.name, r)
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

  entry(id: number): StackEntry | undefined {
    return this.stack.find((e) => e.id === id)
  }

  top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** The entry of the page whose route is being shown now (read it in a page's setup). */
  entryFor(query: unknown): StackEntry | undefined {
    const id = Number(typeof query === 'string' ? query : Array.isArray(query) ? query[0] : NaN)
    return (Number.isFinite(id) ? this.entry(id) : undefined) ?? this.top()
  }

  private makeEntry(name: string, args: RouteArgs): { entry: StackEntry; done: Promise<unknown> } {
    const def = this.routes.get(name)
    if (!def) throw new Error(`unknown route ${name}`)
    let resolve!: (v: unknown) => void
    const done = new Promise<unknown>((r) => (resolve = r))
    let scope: Scope | undefined
    if (def.binding) {
      const binding = def.binding()
      scope = Get.inScope(new Scope(name), () => binding.dependencies())
    }
    const entry: StackEntry = { id: nextId++, name, args: markRaw({ ...args }), scope, backHandlers: [], resolve }
    return { entry, done }
  }

  private location(entry: StackEntry): string {
    return `${entry.name}?${ENTRY_QUERY}=${entry.id}`
  }

  private retire(entry: StackEntry, result: unknown): void {
    if (entry.scope) Get.disposeScope(entry.scope)
    entry.resolve(result)
  }

  private publish(): void {
    this.currentName.value = this.top()?.name ?? ''
  }

  /** Pushes a route; answers the result that the page hands to `back`. */
  toNamed<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    const { entry, done } = this.makeEntry(name, args)
    this.stack.push(entry)
    this.publish()
    Log.d('route push', name)
    this.ion?.navigate(this.location(entry), 'forward', 'push')
    return done as Promise<T | undefined>
  }

  /** Replaces the whole stack with one route. */
  offAllNamed<T = unknown>(name: string, args: RouteArgs = {}): Promise<T | undefined> {
    const old = this.stack.splice(0)
    const { entry, done } = this.makeEntry(name, args)
    this.stack.push(entry)
    this.publish()
    Log.d('route root', name)
    this.ion?.navigate(this.location(entry), 'root', 'replace')
    for (const e of old.reverse()) this.retire(e, undefined)
    return done as Promise<T | undefined>
  }

  /** The first route of the application: the stack's bottom, without an animation. */
  start(name: string, args: RouteArgs = {}): void {
    const { entry } = this.makeEntry(name, args)
    this.stack.push(entry)
    this.publish()
    void this.router?.replace(this.location(entry))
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
    this.ion?.back()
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
    if (dialog) {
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

  /** Shows a component as a full-screen dialog; answers what it closes with. */
  async dialog<T = unknown>(component: Component, props: Record<string, unknown> = {}): Promise<T | undefined> {
    let close: (data?: unknown) => void = () => undefined
    const modal = await modalController.create({
      // Ionic's types name only element references; a Vue component is what its Vue build takes.
      component: component as unknown as HTMLElement,
      componentProps: { ...props, close: (data?: unknown) => close(data) },
      backdropDismiss: false,
    })
    close = (data) => void modal.dismiss(data)
    const handle = { dismiss: (data?: unknown) => modal.dismiss(data) }
    this.dialogs.push(handle)
    await modal.present()
    const { data } = await modal.onDidDismiss()
    const i = this.dialogs.indexOf(handle)
    if (i >= 0) this.dialogs.splice(i, 1)
    return data as T | undefined
  }

  /** Tests: forget the stack without navigating. */
  reset(): void {
    for (const e of this.stack.splice(0).reverse()) this.retire(e, undefined)
    this.dialogs.length = 0
    this.publish()
  }
}

export const Nav = new Navigator()
