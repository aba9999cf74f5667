/** Base of the controllers that route bindings create. */
import { StateController } from '../basic/state_controller'

let created = 0

/** Numbered so that a fresh instance can be told from an old one (the demo build's hooks read it). */
export abstract class RouteController extends StateController {
  readonly instanceNo = ++created
  closed = false
  override onClose(): void {
    this.closed = true
  }
}
