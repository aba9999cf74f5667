/*
 * Checks the clean start that the set-up file's `resetAll` gives each test, and the order in which
 * `FakeClock` runs its timers. The first pair of tests works through shared client state: one
 * dirties it, the other reads the same places back. The clock tests build their own instances, so
 * they leave the shared `Clock` alone.
 */
import { describe, expect, it } from 'vitest'
import { Get } from '../basic/registry'
import { Nav } from '../routes/navigator'
import { Clock } from '../utils/clock'
import { ToastUtil } from '../utils/toast_util'
import { PlatformToast } from '../platform/native_toast'
import { getSharedPreferences } from '../platform/preferences'
import { SqlManager } from '../dao/sql_manager'
import { LockSettings } from '../ble/config/lock_settings'
import { FakeClock, wallTimeAt } from './fake_clock'
import { RecordingToast } from './recording_hosts'

class Leftover {}

// The two tests run in order: the second sees nothing of what the first left behind.
describe('the reset before each test', () => {
  it('a test leaves state behind', async () => {
    Get.put(Leftover, new Leftover())
    Nav.register([{ name: '/home' }])
    void Nav.toNamed('/home')
    Clock.use(wallTimeAt(0))
    await ToastUtil.showToast('留下')
    void (await getSharedPreferences()).setString('left', 'over')
    await (await SqlManager.instance.getCurrentDatabase()).execute('create table leftover (id integer)')
    LockSettings.override({ signSalt: 'abcdef' })
    expect(Nav.depth).toBe(1)
  })

  it('the next one starts fresh', async () => {
    expect(Get.isRegistered(Leftover)).toBe(false)
    expect(Nav.depth).toBe(0)
    expect(Clock.now()).toBeGreaterThan(0)
    expect(ToastUtil.filterCache.size).toBe(0)
    // The cast holds because the reset installs a new `RecordingToast`, whose list starts empty.
    expect((PlatformToast.get() as RecordingToast).shown).toEqual([])
    expect((await getSharedPreferences()).getString('left')).toBeUndefined()
    // The reset's new driver starts with no files, so reopening the same database name finds no
    // table.
    expect(await SqlManager.instance.isTableExits('leftover')).toBe(false)
    expect(LockSettings.signSalt()).not.toBe('abcdef')
  })
})

describe('FakeClock', () => {
  it('runs due timers in time order as it advances, intervals again each period, cleared ones never', () => {
    const clock = new FakeClock(1000)
    const ran: string[] = []
    clock.setTimeout(() => ran.push(`b@${clock.now()}`), 20)
    clock.setTimeout(() => {
      ran.push(`a@${clock.now()}`)
      clock.setTimeout(() => ran.push(`a2@${clock.now()}`), 5)
    }, 10)
    const tick = clock.setInterval(() => ran.push(`tick@${clock.now()}`), 8)
    const never = clock.setTimeout(() => ran.push('never'), 1)
    clock.clearTimeout(never)
    clock.advance(17)
    // From 1000, the interval is due at 1008 and 1016. The callback at 1010 adds a timer for 1015,
    // which still runs within this advance to 1017; "b", due at 1020, waits.
    expect(ran).toEqual(['tick@1008', 'a@1010', 'a2@1015', 'tick@1016'])
    expect(clock.now()).toBe(1017)
    clock.clearInterval(tick)
    clock.advance(10)
    // Cleared at 1017, the interval misses its 1024 turn.
    expect(ran.slice(4)).toEqual(['b@1020'])
    expect([clock.pending, clock.micros()]).toEqual([0, 1_027_000])
  })

  it('jumps without running timers when the time is set', () => {
    const clock = new FakeClock()
    let ran = false
    clock.setTimeout(() => (ran = true), 5)
    clock.set(100)
    expect(ran).toBe(false)
    // Advancing by zero still runs the timer that the jump to 100 left overdue.
    clock.advance(0)
    expect(ran).toBe(true)
  })
})
