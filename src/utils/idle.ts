/**
 * Waiting for a moment of the page: when it has nothing else to do, or once the frame being
 * prepared has been drawn.
 */
import { Clock } from './clock'

/**
 * Resolves when the page has nothing else to do (the browser's idle callback), or after `latest`
 * milliseconds at the latest; where there is no idle callback, after the current task.
 */
export function whenIdle(latest: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: latest })
    else Clock.setTimeout(resolve, 0)
  })
}

/**
 * Resolves once the frame being prepared has been drawn (the task after its animation frame);
 * where there are no frames, after the current task.
 */
export function afterNextFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => Clock.setTimeout(resolve, 0))
    else Clock.setTimeout(resolve, 0)
  })
}
