import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ensureDemoSettings } from '../demo_settings.ts'
import { startLockServer } from '../index.ts'
import { familyConstantsFrom } from './constants.ts'
import { expectedSign } from './lock_crypto.ts'
import { demoLocks } from './seed.ts'
import { FakeLockServer, LOCK_CORS_HEADERS, LOCK_PATHS } from './server.ts'

const env = import.meta.env as unknown as Record<string, string>
const locks = demoLocks(familyConstantsFrom(env))
const server = new FakeLockServer({ env, locks })
let url = ''

beforeAll(async () => {
  url = await server.start()
})
afterAll(() => server.stop())
beforeEach(() => {
  server.clearLog()
  server.clearScripts()
})

function signedHeaders(over: Record<string, string> = {}): Record<string, string> {
  const nonce = String(randomInt(1_000_000)).padStart(6, '0')
  const timestamp = String(Date.now())
  return {
    Authorization: 'Bearer ' + env['VITE_LOCK_BEARER_TOKEN'],
    Language: 'zh_CN',
    nonce,
    timestamp,
    sign: expectedSign(env['VITE_LOCK_SIGN_KEY'], env['VITE_LOCK_SIGN_SALT'], nonce, timestamp),
    'Content-Type': 'application/json',
    ...over,
  }
}

async function post(path: string, headers: Record<string, string>, body?: unknown) {
  const res = await fetch(url + path, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) })
  return (await res.json()) as Record<string, unknown>
}

describe('fake lock server', () => {
  it('answers the record of a simulated lock, with its key and password texts in the form of its kind', async () => {
    const lock = locks.find((l) => l.kind === '2')!
    const reply = await post(`${LOCK_PATHS.baseInfo}?id=${lock.id}`, signedHeaders())
    expect(reply).toMatchObject({ status: 200, rel: true, data: { id: lock.id, blueType: '2', mac: lock.mac, secretKey: lock.keyText, password: lock.passwordText } })
    expect(lock.keyText).toMatch(/^[0-9A-F]{32}$/)
    expect(Object.keys(reply.data as object)).toEqual([
      'id', 'dwId', 'password', 'secretKey', 'mac', 'lockNum', 'useCount', 'lastUser', 'lastUseTime', 'answerQuestion', 'value', 'isInstructClosed', 'lowestUser', 'blueType',
    ])
    expect(await post(`${LOCK_PATHS.baseInfo}?id=nope`, signedHeaders())).toMatchObject({ status: 500, rel: false })
  })

  it.each([
    ['a wrong bearer token', { Authorization: 'Bearer 00000000-0000-0000-0000-000000000000' }, 401, 'bearer token'],
    ['a wrong sign', { sign: 'AAAA' }, 500, 'sign'],
    ['a nonce that is not six digits', { nonce: '12345' }, 500, 'nonce'],
  ])('refuses %s with a body code', async (_n, over, code, reason) => {
    const before = server.refused.length
    const reply = await post(`${LOCK_PATHS.baseInfo}?id=101`, signedHeaders(over))
    expect(reply.code).toBe(code)
    expect(server.refused.slice(before)).toEqual([{ path: LOCK_PATHS.baseInfo, reason }])
  })

  it('refuses a stale timestamp and a request sent twice with the same nonce and timestamp', async () => {
    const old = String(Date.now() - 10 * 60_000)
    const stale = signedHeaders({ timestamp: old })
    stale.sign = expectedSign(env['VITE_LOCK_SIGN_KEY'], env['VITE_LOCK_SIGN_SALT'], stale.nonce, old)
    expect((await post(`${LOCK_PATHS.baseInfo}?id=101`, stale)).msg).toBe('请求已过期')
    const once = signedHeaders()
    expect((await post(`${LOCK_PATHS.confirm}?id=101`, once)).rel).toBe(true)
    expect((await post(`${LOCK_PATHS.confirm}?id=101`, once)).msg).toBe('请勿重复请求')
  })

  it('keeps the use records with their members in the order they came', async () => {
    const before = server.useRecords.length
    const reply = await post(LOCK_PATHS.useRecords, signedHeaders(), { bluetoothId: '101', userId: 3958, taskId: '', lockStatus: 1 })
    expect(reply).toMatchObject({ status: 200, rel: true, data: true })
    expect(server.useRecords.slice(before)).toEqual([{ bluetoothId: '101', userId: 3958, taskId: '', lockStatus: 1, keys: ['bluetoothId', 'userId', 'taskId', 'lockStatus'] }])
  })

  it('records the refresh token presented to "/auth/refresh"', async () => {
    const res = await fetch(`${url}${LOCK_PATHS.refresh}?refreshToken=r-9`, { headers: { Authorization: 'Bearer ' + env['VITE_LOCK_BEARER_TOKEN'] } })
    expect(((await res.json()) as { code: number }).code).toBe(200)
    expect(server.refreshes.at(-1)).toBe('r-9')
  })

  it('answers CORS for the signed headers and exposes "Authorization"', async () => {
    const res = await fetch(url + LOCK_PATHS.baseInfo, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,language,nonce,timestamp,sign' },
    })
    expect(res.status).toBe(204)
    const allowed = (res.headers.get('access-control-allow-headers') ?? '').toLowerCase().split(/,\s*/)
    for (const h of LOCK_CORS_HEADERS) expect(allowed).toContain(h.toLowerCase())
    const reply = await fetch(`${url}${LOCK_PATHS.baseInfo}?id=101`, { method: 'POST', headers: { ...signedHeaders(), Origin: 'http://127.0.0.1:5173' } })
    expect(reply.headers.get('access-control-expose-headers')).toBe('Authorization')
  })

  it('answers a scripted reply in place of the route, then the route again', async () => {
    server.script('POST', LOCK_PATHS.confirm, { status: 201, body: { statusDesc: 'Created' }, headers: { Authorization: 'Bearer t-1' }, times: 1 })
    const first = await fetch(`${url}${LOCK_PATHS.confirm}?id=101`, { method: 'POST', headers: signedHeaders() })
    expect([first.status, first.headers.get('authorization')]).toEqual([201, 'Bearer t-1'])
    expect((await post(`${LOCK_PATHS.confirm}?id=101`, signedHeaders())).message).toBe('确认成功')
    expect(server.requests(LOCK_PATHS.confirm)).toHaveLength(2)
  })
})

describe('the demo lock server', () => {
  it('starts with the made-up demo settings and answers a request signed with them', async () => {
    const root = mkdtempSync(join(tmpdir(), 'wx-lock-'))
    try {
      const settings = ensureDemoSettings(root)
      const demo = await startLockServer(settings)
      try {
        const e = settings.env
        const nonce = '004711'
        const timestamp = String(Date.now())
        const res = await fetch(`${demo.url}${LOCK_PATHS.baseInfo}?id=103`, {
          method: 'POST',
          headers: { Authorization: 'Bearer ' + e['VITE_LOCK_BEARER_TOKEN'], nonce, timestamp, sign: expectedSign(e['VITE_LOCK_SIGN_KEY'], e['VITE_LOCK_SIGN_SALT'], nonce, timestamp) },
        })
        const body = (await res.json()) as { status: number; data: { blueType: string } }
        expect([body.status, body.data.blueType]).toEqual([200, '2'])
        expect([...demo.locks.values()].map((l) => l.kind)).toEqual(['0', '1', '2', '3'])
      } finally {
        await demo.stop()
      }
    } finally {
      rmSync(root, { recursive: true, force: true })
    }
  })
})
