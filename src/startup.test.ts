import { beforeEach, describe, expect, it } from 'vitest'
import { MemoryBackend, resetSharedPreferences } from './platform/preferences'
import { readStartupValues } from './startup'

describe('start-up values', () => {
  let backend: MemoryBackend
  beforeEach(() => {
    backend = new MemoryBackend()
    resetSharedPreferences(backend)
  })

  it('a fresh installation reads a text scale of 1.0 and an empty registration id', async () => {
    expect(await readStartupValues()).toEqual({ textScale: 1.0, registrationId: '' })
  })

  it('reads the stored text scale and registration id', async () => {
    backend.data.set('textScaler', 'd:1.3')
    backend.data.set('jpush_rid', 's:170976fa8a8620a4f2e')
    expect(await readStartupValues()).toEqual({ textScale: 1.3, registrationId: '170976fa8a8620a4f2e' })
  })
})
