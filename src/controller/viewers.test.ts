/*
 * Checks that the viewers pass a network address through unchanged and turn a written client file
 * into a blob address, which is released after use.
 */
import { describe, expect, it } from 'vitest'
import { LocalFiles } from '../platform/local_files'
import { documentAddress, videoAddress } from './viewers'

describe('what the viewers load', () => {
  it.each([
    ['https://media.example/v.mp4', true],
    ['http://media.example/v.webm', true],
    ['httpmedia/v.webm', true],
    ['/cache/picker/http_v.webm', false],
    ['/files/videos/https://x.webm', false],
  ])('a video path %s plays from the network: %s', async (path, network) => {
    await LocalFiles.get().writeFile(path, new Uint8Array([1, 2, 3]))
    const address = await videoAddress(path)
    try {
      if (network) expect(address.src).toBe(path)
      else expect(address.src).toMatch(/^blob:/)
    } finally {
      // Runs even when an expectation fails; for a network path it does nothing.
      address.release()
    }
  })

  it('a document is shown from its address, or from the client file of a path', async () => {
    await LocalFiles.get().writeFile('/downloads/a.pdf', new TextEncoder().encode('%PDF-1.4'))
    expect((await documentAddress('https://doc.example/a.pdf')).src).toBe('https://doc.example/a.pdf')
    const local = await documentAddress('/downloads/a.pdf')
    expect(local.src).toMatch(/^blob:/)
    expect(await (await fetch(local.src)).text()).toBe('%PDF-1.4')
    local.release()
    // This test wrote no file here, so the call must reject, not yield an address.
    await expect(documentAddress('/downloads/gone.pdf')).rejects.toThrow()
  })
})
