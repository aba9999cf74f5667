/**
 * What a page asks of the state layer: its controller (created by its route binding on first
 * use, or a long-lived one registered at start) and the values of a replaying observable.
 *
 *   const c = useController(LoginController)
 *   const hostConfig = useStream(AppConfig.hostConfigStream)
 */
import { getCurrentScope, onScopeDispose, shallowRef, type Ref } from 'vue'
import { Get, type TypeKey } from './registry'
import type { ReplayStream } from './replay_subject'

/** The page's controller; raises when its type is not registered (a route without its binding). */
export function useController<T>(type: TypeKey<T>): T {
  return Get.find(type)
}

/**
 * A ref that follows a replaying observable: it starts from the latest value (or `initial`) and
 * stops listening when the component is unmounted (or the effect scope it was made in ends, for
 * a controller that uses one).
 */
export function useStream<T>(stream: ReplayStream<T>, initial?: T): Readonly<Ref<T | undefined>> {
  const value = shallowRef<T | undefined>(stream.hasValue ? stream.value : initial)
  const subscription = stream.listen((v) => {
    value.value = v
  })
  if (getCurrentScope()) onScopeDispose(() => subscription.cancel())
  return value
}
