/**
 * The permission routine's ways with a permission refused for good: the client's one dialog, the
 * settings page at once, or nothing (the caller's own dialog offers the settings page).
 */
import { describe, expect, it } from 'vitest'
import { FakePermissions } from '../testing/bridge_kit'
import { requestPermissions, type PermissionRoad } from './permission_request'

const settle = () => new Promise((r) => setTimeout(r, 0))

describe('a permission refused for good', () => {
  it.each<[PermissionRoad['refusedForGood'], number, number]>([
    ['dialog', 1, 0],
    ['settings', 0, 1],
    ['caller', 0, 0],
  ])('on the road "%s": %i dialogs, %i settings pages', async (refusedForGood, shownDialogs, settings) => {
    const service = new FakePermissions()
    service.answers.set('location', ['permanentlyDenied'])
    const dialogs: string[] = []
    const granted = await requestPermissions(['location', 'camera'], {
      refusedForGood,
      service,
      dialog: async (text) => {
        dialogs.push(text)
        return false
      },
    })
    await settle()
    expect([granted, dialogs.length, service.settingsOpened, service.requested]).toEqual([false, shownDialogs, settings, ['location', 'camera']])
  })
})
