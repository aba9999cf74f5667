/**
 * Resolves when the page has nothing else to do (the browser's idle callback), or after `latest`
 * milliseconds at the latest; where there is no idle callback, after the current task.
 */
import { Clock } from './clock'

export function whenIdle(latest: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: latest })
    else Clock.setTimeout(resolve, 0)
  })
}
