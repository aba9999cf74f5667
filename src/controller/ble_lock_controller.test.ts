/**
 * The lock controller: the ninth long-lived registration, made when the first lock page opens;
 * its creation points the lock server client at its address and stores the lock user; the flow's
 * `init` runs with the first lock page, not before; the lock state is published to every page and
 * outlives them; the subscription of "扫码" ends with the last page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { Get } from '../basic/registry'
import { BasicBinding } from '../basic_binding'
import { Config } from '../ble/config/config'
import { HttpManager } from '../ble/http/http_manager'
import type { LockPageContext } from '../ble/lock_message/lock_page_flow'
import { BleCentralPlatform } from '../platform/ble_central'
import type { PermissionName } from '../platform/permissions'
import { getSharedPreferences } from '../platform/preferences'
import { ScriptedCentral } from '../testing/scripted_central'
import { BleLockController } from './ble_lock_controller'

/**
 * Waits eight timer turns, which lets promise chains that the controller starts without awaiting
 * run to their end before the expectations.
 */
const settle = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0))
}

let central: ScriptedCentral
let asked: PermissionName[][]
let scans: number
let ctx: LockPageContext

beforeEach(async () => {
  await Config.init()
  // The lock server client must take its address from this stored path; the creation test below
  // expects exactly this value as its base URL.
  void (await getSharedPreferences()).setString('serverPath', 'https://lock.test/prod-api')
  central = new ScriptedCentral()
  BleCentralPlatform.use(central)
  asked = []
  scans = 0
  ctx = {
    scan: async () => {
      scans++
      // A null scan result gives the flow no code to go on with, so the tests observe only how
      // often scanning was asked for.
      return null
    },
    confirm: async () => ({ answer: Promise.resolve('cancel'), close: async () => undefined }),
    alert: async () => undefined,
    openAnswerPage: async () => false,
    permissions: {
      request: async (names) => {
        asked.push(names)
        return true
      },
      granted: async () => true,
      openSettings: () => undefined,
    },
  }
})

describe('registration 9 of the long-lived services', () => {
  it('registers the lock controller last, to be made when it is first looked up', () => {
    new BasicBinding().dependencies()
    expect(BasicBinding.registrations).toHaveLength(9)
    // Registered but not yet created: the lock user is stored in onInit, so its id still reads -1
    // on the next line.
    expect([Get.isRegistered(BleLockController), Get.isCreated(BleLockController)]).toEqual([true, false])
    expect(Config.getUserId()).toBe(-1)
  })

  it('its creation stores the lock user and points the lock server client at its address, asking no permission', async () => {
    Get.lazyPut(BleLockController, () => new BleLockController(ctx))
    const c = BleLockController.to()
    // The lookup returns before the lock module has loaded; the status turns to success only when
    // onInit publishes the first lock state.
    await vi.waitFor(() => expect(c.status).toBe('success'))
    expect([Config.getUserId(), HttpManager.shared.client.defaults.baseURL]).toEqual([3958, 'https://lock.test/prod-api'])
    expect(asked).toEqual([])
  })
})

describe('the lock pages', () => {
  async function made(): Promise<BleLockController> {
    const c = new BleLockController(ctx)
    // The controller is built outside the registry here, so the test runs onInit itself.
    await c.onInit()
    return c
  }

  it('the first page runs the flow\'s init once; a second page shows the same state', async () => {
    const c = await made()
    await c.pageOpened()
    expect(asked).toEqual([['location'], ['bluetoothScan'], ['bluetoothConnect']])
    const info = c.bleInfo.value!
    await c.pageOpened()
    // Still three requests: the second opening returns early because init has already been
    // started.
    expect(asked).toHaveLength(3)
    expect([c.pages, c.bleInfo.value]).toEqual([2, info])
  })

  it('publishes every change of the state, which stays when the pages close', async () => {
    const c = await made()
    await c.pageOpened()
    const seen: string[] = []
    // The controller publishes the same object again through triggerRef; the synchronous flush
    // records each such trigger at once, so none are merged or left until a later tick.
    const stop = watch(c.bleInfo, (s) => seen.push(s!.lockName), { flush: 'sync' })
    c.bleInfo.value!.setLockName('东门-101')
    await c.pageClosed()
    stop()
    expect(seen).toEqual(['东门-101'])
    await c.pageOpened()
    // Reopening after the last close does not run init again, so the name set earlier is still
    // there.
    expect(c.bleInfo.value!.lockName).toBe('东门-101')
  })

  it('the subscription of "扫码" lasts while a lock page is open', async () => {
    const c = await made()
    await c.pageOpened()
    await c.pageOpened()
    await c.scanBleLock()
    // scanBleLock does not await the flow's scanQr, so the scan is only counted after settling.
    await settle()
    expect(scans).toBe(1)
    // One of two pages is closed, so the subscription survives and switching the adapter off and
    // on scans a second time.
    await c.pageClosed()
    central.setAdapter('off')
    central.setAdapter('on')
    await settle()
    expect(scans).toBe(2)
    // Now no page is open; the same adapter switch must leave the count at 2.
    await c.pageClosed()
    central.setAdapter('off')
    central.setAdapter('on')
    await settle()
    expect(scans).toBe(2)
  })
})
