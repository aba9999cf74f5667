/**
 * End-to-end fixtures: the demo servers (built client, fake portal, fake lock server and the
 * simulated locks' radio) on free ports for each worker, and a phone-sized page of the client
 * with a chosen key-value store.
 */
import { test as base, expect, type FrameLocator, type Page } from '@playwright/test'
import { writeFile } from 'node:fs/promises'
import { startServers, type DemoServers } from '../../devserver/index.ts'
import type { FakePortal } from '../../devserver/portal/server.ts'
import { encodePref, type PrefValue } from '../../src/platform/pref_codec.ts'

export type { PrefValue }

/** How the client keeps a typed value in the browser's store (a number is a whole number unless `real`). */
export function encodeSeed(value: PrefValue, real = false): string {
  if (typeof value === 'boolean') return encodePref('bool', value)
  if (typeof value === 'number') return encodePref(real || !Number.isInteger(value) ? 'double' : 'int', value)
  if (Array.isArray(value)) return encodePref('stringList', value)
  return encodePref('string', value)
}

export interface OpenOptions {
  /** Values put in the key-value store before the client starts. */
  prefs?: Record<string, PrefValue>
  /** Keys whose number is a real number. */
  reals?: string[]
  colorScheme?: 'light' | 'dark'
  /** Platform layers that use their test implementation (set before the client starts). */
  platforms?: string[]
}

export interface SignedInOptions {
  /** The fake portal's account (default "zhangwei"). */
  loginName?: string
  /** The portal the client is bound to (default: the demo portal). */
  portal?: FakePortal
  /** Further values for the key-value store (they win over the signed-in seed). */
  prefs?: Record<string, PrefValue>
  platforms?: string[]
}

export interface ClientApp {
  page: Page
  servers: DemoServers
  open(opts?: OpenOptions): Promise<void>
  /**
   * Opens the client as a user who gave the consent, is bound to the fake portal and signed in
   * earlier (a stored user with a fresh portal token); waits until "/home" is shown.
   */
  openSignedIn(opts?: SignedInOptions): Promise<void>
  route(): Promise<string>
}

/** The stored binding of the fake portal, as "host_config" holds it. */
export function portalBindingJson(portalUrl: string, name = '青岚智造'): string {
  const port = new URL(portalUrl).port
  return JSON.stringify({ ex: portalUrl, in: portalUrl, he: port, hi: portalUrl, sys: name })
}

export const test = base.extend<{ app: ClientApp }, { servers: DemoServers }>({
  // The client's console (the debug log, the pages' lines and errors) is kept out of the run's
  // output; a failing test gets it as an attachment, which the failure's report names.
  page: async ({ page }, use, testInfo) => {
    const lines: string[] = []
    page.on('console', (m) => lines.push(`[${m.type()}] ${m.text()}`))
    page.on('pageerror', (e) => lines.push(`[page error] ${e.message}`))
    await use(page)
    if (testInfo.status === testInfo.expectedStatus || lines.length === 0) return
    const file = testInfo.outputPath('client-console.txt')
    await writeFile(file, lines.join('\n') + '\n')
    await testInfo.attach('client console', { path: file, contentType: 'text/plain' })
  },
  servers: [
    // Playwright reads the fixtures a function needs from its first parameter: none here.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const servers = await startServers({ distDir: process.env.WEXLORA_DIST, securePortal: true })
      await use(servers)
      await servers.stop()
    },
    { scope: 'worker' },
  ],
  app: async ({ page, servers }, use) => {
    // The servers live as long as the worker, which runs tests of several files: each test starts
    // without the scripted replies and request logs that an earlier one left.
    for (const server of servers.all) {
      server.clearScripts()
      server.clearLog()
    }
    for (const endpoint of servers.uploadEndpoints) endpoint.clear()
    // The portal's users as seeded: a catalogue tab edited or a password changed by an earlier test
    // is not this one's.
    for (const portal of servers.portals) portal.resetUsers()
    // The simulated locks as seeded: battery levels, bolts closed (each page has a radio of its own).
    servers.radio.reset()
    // The lock records as seeded, no use record or confirmation kept.
    servers.lock.resetRecords()
    const app: ClientApp = {
      page,
      servers,
      async open(opts = {}) {
        const entries = Object.entries(opts.prefs ?? {}).map(([k, v]) => [
          `CapacitorStorage.${k}`,
          encodeSeed(v, opts.reals?.includes(k)),
        ])
        await page.addInitScript((items: string[][]) => {
          if (sessionStorage.getItem('__seeded')) return
          sessionStorage.setItem('__seeded', '1')
          for (const [k, v] of items) localStorage.setItem(k, v)
        }, entries)
        if (opts.platforms) {
          await page.addInitScript((platforms: string[]) => {
            window.__wexloraTestConfig = { ...(window.__wexloraTestConfig ?? {}), platforms }
          }, opts.platforms)
        }
        if (opts.colorScheme) await page.emulateMedia({ colorScheme: opts.colorScheme })
        await page.goto(servers.clientUrl + '/')
        await page.waitForFunction(() => !!window.__wexlora)
      },
      async openSignedIn(opts = {}) {
        const loginName = opts.loginName ?? 'zhangwei'
        const portal = opts.portal ?? servers.portal
        const token = 'Sys ' + portal.issueToken(loginName)
        const user = { userName: loginName, passWord: '', token, loginName, userInfoData: null }
        // First the binding: the stored "host_config" is taken over into the database on the first
        // start (the user of an earlier run would be signed out while no binding is current yet).
        await app.open({
          prefs: { showed_private_dialog: true, host_config: portalBindingJson(portal.url), ...(opts.prefs ?? {}) },
          platforms: opts.platforms,
        })
        // Polled: waitForFunction takes a predicate's promise for a met condition at once.
        await expect
          .poll(() =>
            page.evaluate(async () => {
              const rows = await window.__wexlora!.envRows()
              return rows.length > 0 && window.__wexlora!.currentBinding() !== null
            }),
          )
          .toBe(true)
        await page.evaluate(() => window.__wexlora!.flushPrefs())
        // Then the user an earlier run stored (in plain form, as an older version wrote it).
        const userSeed = opts.prefs && 'user_info' in opts.prefs ? opts.prefs.user_info : JSON.stringify(user)
        await page.evaluate(([k, v]) => localStorage.setItem(k, v), ['CapacitorStorage.user_info', encodeSeed(userSeed)])
        await page.reload()
        await page.waitForFunction(() => window.__wexlora?.route() === '/home')
      },
      route: () => page.evaluate(() => window.__wexlora!.route()),
    }
    await use(app)
  },
})

/** The web view of the browser page on top. */
export function web(page: Page): FrameLocator {
  return page.locator('iframe.wx-webview').last().contentFrame()
}

/**
 * The page's push transition is over (a tap during it reaches no page, as on a phone): the outlet
 * has a page for every stack entry, the top one alone is shown, and it is no longer moving in.
 * (Right after a push the old page is still the only one shown, before the new one comes.)
 */
export async function pushTransitionOver(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1)
  await page.waitForFunction(() => {
    const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page')]
    const top = pages[pages.length - 1]
    const shown = pages.filter((p) => !p.classList.contains('ion-page-hidden'))
    return (
      pages.length === (window.__wexlora?.stack().length ?? -1) &&
      shown.length === 1 &&
      shown[0] === top &&
      !top.classList.contains('ion-page-invisible') &&
      top.getAnimations().every((a) => a.playState !== 'running')
    )
  })
}

/**
 * The animations on screen have ended, in the document and inside the components' shadow roots:
 * endless ones (spinners) run on, and so do those inside an element that matches `movingOn` (a
 * progress bar that keeps moving).
 */
export async function settled(page: Page, movingOn?: string): Promise<void> {
  await page.waitForFunction((selector) => {
    const roots: DocumentOrShadowRoot[] = [document, ...[...document.querySelectorAll('*')].flatMap((el) => (el.shadowRoot ? [el.shadowRoot] : []))]
    return roots.every((root) =>
      root.getAnimations().every((a) => {
        if (a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity) return true
        const target = (a.effect as KeyframeEffect | null)?.target
        return !!selector && !!target?.closest(selector)
      }),
    )
  }, movingOn ?? null)
}

/** The dialog on top (a confirmation or a notice). */
export const topAlert = (page: Page) => page.locator('ion-alert').last()

/** Taps a button of the dialog on top; it goes, and no other is left. */
export async function tapAlert(page: Page, button: string): Promise<void> {
  await topAlert(page).locator('button', { hasText: button }).click()
  await expect(page.locator('ion-alert')).toHaveCount(0)
}

/** Every toast's text that is in the page now (they leave the page once they are hidden). */
export function toastTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => [...document.querySelectorAll('ion-toast')].map((t) => String((t as HTMLIonToastElement).message ?? '')))
}

export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page)).toContain(text)
}

export { expect }
