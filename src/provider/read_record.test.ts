/*
 * Checks how portal replies become typed records and lists, and that a reply which cannot be used
 * gives null instead of throwing. Each case builds a reply by hand, passes it to a reader with a
 * type name, then compares the result and the log lines captured for that test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { parseJsonText } from '../utils/json_text'
import { Log } from '../utils/log'
import { noReply, readList, readRecord, type PortalResponse } from './base_provider'

const reply = (status: number | null, body: unknown): PortalResponse => ({
  status,
  statusText: '',
  body,
  bodyString: null,
  headers: {},
  request: { method: 'POST', url: '/x', headers: {} },
})

let log: ReturnType<typeof Log.capture>
beforeEach(() => {
  log = Log.capture()
  // Vitest runs a function returned from beforeEach as teardown after the test, so the capture
  // ends even when an assertion fails.
  return () => log.stop()
})

describe('readRecord', () => {
  it('maps a reply with status 200 and an object body, numbers read losslessly', async () => {
    const ack = await readRecord(reply(200, parseJsonText('{"code":10000,"msg":"ok","rows":[1.0]}')), 'ResultSuccessEntity')
    expect(ack?.code).toBe(10000)
    expect(ack?.rows).toHaveLength(1)
    expect(log.lines).toEqual([])
  })

  it.each<[string, PortalResponse | undefined, RegExp]>([
    ['nothing sent (no portal address)', undefined, /nothing sent/],
    ['a request without reply', noReply('POST', '/x', 'ECONNREFUSED'), /status 200 \(null\)/],
    ['a status other than 200', reply(500, { code: 10000 }), /status 200 \(500\)/],
    ['a text body', reply(200, '<html>'), /not a JSON object/],
    ['a list body', reply(200, [{ code: 10000 }]), /not a JSON object/],
    ['an empty body', reply(200, null), /not a JSON object/],
    // A structural fault of the record: "rows" must be a list.
    ['a body that does not map', reply(200, { code: 10000, rows: {} }), /failed/],
  ])('answers null, with the reason in the log, for %s', async (_what, r, reason) => {
    expect(await readRecord(r, 'ResultSuccessEntity')).toBeNull()
    // Exactly one line is allowed, so the pattern below shows which check refused the reply.
    expect(log.lines).toHaveLength(1)
    expect(log.lines[0]).toMatch(/^readRecord ResultSuccessEntity/)
    expect(log.lines[0]).toMatch(reason)
  })
})

describe('readList', () => {
  it('maps a list body element by element', async () => {
    const rows = await readList(reply(200, [{ id: 'a', unreadCount: '2' }, { id: 'b' }]), 'NoticeRows')
    // The text '2' becomes the number 2, and the count absent from the second element becomes
    // null, not undefined.
    expect(rows?.map((r) => [r.id, r.unreadCount])).toEqual([['a', 2], ['b', null]])
  })

  // One null element refuses the whole list, and status 404 refuses even an empty list.
  it.each<[string, PortalResponse | undefined]>([
    ['nothing sent', undefined],
    ['a status other than 200', reply(404, [])],
    ['an object body', reply(200, { rows: [] })],
    ['a list with an element that is no object', reply(200, [{ id: 'a' }, null])],
  ])('answers null for %s', async (_what, r) => {
    expect(await readList(r, 'NoticeRows')).toBeNull()
    expect(log.lines[0]).toMatch(/^readList NoticeRows/)
  })
})
