/*
 * Runs FakeHttpServer on a free local port and checks two things over real connections: an upload
 * cut off midway does no harm, and a streamed reply is passed on piece by piece. Each test stores
 * its server in the shared variable, so the hook stops it even when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { connect } from 'node:net'
import { FakeHttpServer } from './http.ts'

let server: FakeHttpServer | undefined

afterEach(async () => {
  await server?.stop()
  server = undefined
})

describe('FakeHttpServer', () => {
  it('a request whose body breaks off leaves the server up and raises nothing', async () => {
    const unhandled: unknown[] = []
    const onUnhandled = (e: unknown) => unhandled.push(e)
    process.on('unhandledRejection', onUnhandled)
    try {
      server = new FakeHttpServer('test')
      server.route('POST', '/upload', () => ({ body: { ok: true } }))
      const url = new URL(await server.start())
      await new Promise<void>((resolve) => {
        const sock = connect(Number(url.port), url.hostname, () => {
          // Only 7 of the 1000 announced bytes are sent, so the server is still reading the body
          // when the socket is destroyed.
          sock.write('POST /upload HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\npartial')
          setTimeout(() => sock.destroy(), 30)
        })
        sock.on('close', () => resolve())
      })
      // Gives the server time to notice the break, so that a stray rejection would be recorded
      // before the check.
      await new Promise((r) => setTimeout(r, 50))
      const reply = await fetch(`${url.origin}/upload`, { method: 'POST', body: '{}' })
      expect(await reply.json()).toEqual({ ok: true })
      expect(unhandled).toEqual([])
    } finally {
      process.off('unhandledRejection', onUnhandled)
    }
  })

  it('a streamed reply sends its pieces as they come', async () => {
    server = new FakeHttpServer('test')
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    server.route('GET', '/slow', () => ({
      headers: { 'Content-Length': '6' },
      stream: async function* () {
        yield Buffer.from('abc')
        // Held until the test has read "abc"; a server that gathered the whole stream before
        // sending would hang here.
        await held
        yield Buffer.from('def')
      },
    }))
    const reply = await fetch(`${await server.start()}/slow`)
    const reader = reply.body!.getReader()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('abc')
    release()
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('def')
    expect((await reader.read()).done).toBe(true)
  })
})

