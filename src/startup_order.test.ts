import { describe, expect, it, vi } from 'vitest'

// Every service that start-up calls, replaced by one that records the call, to see the order.
// Modules that the test set-up resets keep their other members (importOriginal).
const calls: string[] = []
let configReady!: () => void

vi.mock('./platform/system_ui', () => ({ systemUi: { setOverlayStyle: (s: string) => calls.push(`overlay ${s}`) } }))
vi.mock('./platform/http_overrides', () => ({ PlimsorHttpOverrides: { install: () => calls.push('http overrides'), preload: () => calls.push('http preload') } }))
vi.mock('./ble/config/config', async (importOriginal) => {
  const original = await importOriginal<typeof import('./ble/config/config')>()
  const { Config } = original
  class RecordingConfig extends Config {
    static override init(): Promise<void> {
      calls.push('lock config')
      return new Promise<void>((r) => (configReady = r))
    }
  }
  return { ...original, Config: RecordingConfig }
})
vi.mock('./utils/kv_cache_helper', () => ({
  KVCacheHelper: { shared: { getDouble: async () => (calls.push('read textScaler'), 1.3) } },
}))
vi.mock('./platform/preferences', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./platform/preferences')>()),
  getSharedPreferences: async () => ({ getString: (k: string) => (calls.push(`read ${k}`), 'rid-9') }),
}))
vi.mock('./config/app_config', async (importOriginal) => {
  const { AppConfig } = await importOriginal<typeof import('./config/app_config')>()
  class RecordingAppConfig extends AppConfig {
    static override get registrationId(): string {
      return ''
    }
    static override set registrationId(v: string) {
      calls.push(`registrationId ${v}`)
    }
  }
  return { AppConfig: RecordingAppConfig }
})
vi.mock('./db/startup_bindings', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./db/startup_bindings')>()),
  prepareStartupBindings: () => void calls.push('open database'),
  selectStartupBindings: async () => void calls.push('bindings'),
}))
vi.mock('./app', () => ({
  preloadFirstPage: () => void calls.push('load first page'),
  createApp: (scale: number) => {
    calls.push(`createApp ${scale}`)
    return { mount: (el: string) => calls.push(`mount ${el}`) }
  },
}))
vi.mock('./config/settings', () => ({ Settings: { demo: false } }))

const { main } = await import('./startup')

describe('start-up', () => {
  it('runs its steps in order, each waiting for the one before, and hands the stored text scale to the application', async () => {
    const done = main()
    await new Promise((r) => setTimeout(r, 10))
    // The table check starts at once; the lock module's configuration is waited for before the
    // settings are read.
    expect(calls).toEqual(['open database', 'overlay dark', 'http overrides', 'lock config'])
    configReady()
    await done
    expect(calls).toEqual([
      'open database',
      'overlay dark',
      'http overrides',
      'lock config',
      'read textScaler',
      'read jpush_rid',
      'registrationId rid-9',
      'load first page',
      'bindings',
      'createApp 1.3',
      'mount #app',
    ])
  })
})
