/*
 * Runs the lock application's back end over HTTP on a portal started once for the whole file, and
 * compares its replies with the records of a fake lock server in the same process. beforeAll links
 * the two through lockBackend and issues a token for the first seeded user, which the requests for
 * locks and records need. The tests send only GET requests and share this state.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ensureDemoSettings } from '../demo_settings.ts'
import { lockBackendOf } from '../index.ts'
import { familyConstantsFrom } from '../lock/constants.ts'
import { demoLocks } from '../lock/seed.ts'
import { FakeLockServer } from '../lock/server.ts'
import { FakePortal } from '../portal/server.ts'
import { codePicture } from '../code_picture.ts'
import { LOCK_API, LOCK_APP_PATH, lockCodeText } from './lock_app.ts'

let portal: FakePortal
let lockServer: FakeLockServer
let url: string
let token: string

beforeAll(async () => {
  const settings = ensureDemoSettings()
  portal = new FakePortal({ settings })
  lockServer = new FakeLockServer({ env: settings.env, locks: demoLocks(familyConstantsFrom(settings.env)) })
  portal.lockBackend = lockBackendOf(lockServer)
  url = await portal.start()
  token = portal.issueToken(portal.seed.users[0].loginName)
})

afterAll(async () => {
  await portal.stop()
})

/**
 * The default is evaluated on each call, so it picks up the token that beforeAll sets later; the
 * tests pass their own value to be refused.
 */
const get = (path: string, auth = 'Sys ' + token) => fetch(url + path, { headers: { Authorization: auth } })

describe('the lock application\'s back end', () => {
  it('hands out the locks and their records to a signed-in user only', async () => {
    for (const auth of ['', 'Sys not-a-token']) {
      expect((await get(LOCK_API.locks, auth)).status).toBe(401)
      expect((await get(LOCK_API.lock + '101', auth)).status).toBe(401)
    }
    const list = (await (await get(LOCK_API.locks)).json()) as { data: Array<{ id: string; kind: string }> }
    expect(list.data.map((l) => [l.id, l.kind])).toEqual([
      ['101', '0'],
      ['102', '1'],
      ['103', '2'],
      ['104', '3'],
    ])
    const record = (await (await get(LOCK_API.lock + '103')).json()) as Record<string, unknown>
    expect(record).toEqual(lockServer.baseInfoReply('103'))
    expect(record).toMatchObject({ status: 200, data: { mac: lockServer.locks.get('103')!.mac, blueType: '2' } })
    expect((await get(LOCK_API.lock + '999')).status).toBe(404)
  })

  it('draws the code on each lock', async () => {
    // The pictures are served without a sign-in check: the page loads them through img elements,
    // which cannot send an Authorization header.
    const res = await get(LOCK_API.code + '102.png', '')
    expect(res.headers.get('content-type')).toBe('image/png')
    // Only id and lockNum enter the code's text ("blueLock,102," and then the number); kind just
    // completes the LockSummary type.
    const lock = { id: '102', lockNum: lockServer.locks.get('102')!.lockNum, kind: '1' }
    expect(Buffer.from(await res.arrayBuffer()).equals(await codePicture(lockCodeText(lock), 360))).toBe(true)
  })

  it('serves the application with the page script and a button for each lock method', async () => {
    const html = await (await fetch(url + LOCK_APP_PATH)).text()
    expect(html).toContain('KoraApp')
    // connectBleLock is not in the list: its buttons are built in the browser, one per listed
    // lock, and carry data-connect instead.
    for (const method of ['isBlueOn', 'initBleLock', 'scanQrH5BleLock', 'getBleLockPower', 'openLockBle', 'closeLockBle', 'disconnectBleLock', 'disposeLockBle']) {
      expect(html).toContain(`data-call="${method}"`)
    }
  })
})
