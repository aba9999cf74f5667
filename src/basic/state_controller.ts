/**
 * Controller base with the observable view state that the screens render: loading, success,
 * empty, or error with a message.
 */
import { shallowRef, type ShallowRef } from 'vue'
import type { Lifecycle } from './registry'

export type ViewStatus = 'loading' | 'success' | 'empty' | 'error'

export interface ViewState {
  status: ViewStatus
  message?: string
}

export abstract class Controller implements Lifecycle {
  onInit(): void | Promise<void> {}
  onClose(): void | Promise<void> {}
}

export abstract class StateController extends Controller {
  /**
   * A shallow ref notifies only when `value` is replaced; changing a field of the current object
   * in place would not update the screen.
   */
  readonly state: ShallowRef<ViewState> = shallowRef({ status: 'loading' })

  get status(): ViewStatus {
    return this.state.value.status
  }

  change(status: ViewStatus, message?: string): void {
    // Builds a new object each time, so an old message cannot linger: `error('x')` followed by
    // `loading()` leaves just `{ status: 'loading' }`. An empty string still counts as a message.
    this.state.value = message === undefined ? { status } : { status, message }
  }

  loading(): void {
    this.change('loading')
  }
  success(): void {
    this.change('success')
  }
  empty(message?: string): void {
    this.change('empty', message)
  }
  error(message: string): void {
    this.change('error', message)
  }
}
