/*
 * Checks how CacheUtil formats sizes, measures a tree and deletes one. CacheUtil works on the file
 * system last installed with LocalFiles.use, so the tree tests install theirs before calling it.
 * Most run on an in-memory tree; the last one uses a real temporary folder, so that symbolic links
 * are those of the operating system.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { mkdtemp, mkdir, rm, symlink, writeFile, readdir } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CacheUtil } from './cache_util'
import { LocalFiles, MemoryFs } from '../platform/local_files'
import { NodeFs } from '../testing/local_files_node'

const bytes = (n: number) => new Uint8Array(n)

describe('CacheUtil.renderSize', () => {
  // The unit changes only above 1024, not at it: 1024 stays in bytes, while 1025 / 1024 = 1.00098
  // shows as "1.00K".
  it.each([
    [0, '0.00B'],
    [1024, '1024.00B'],
    [1025, '1.00K'],
    [1536, '1.50K'],
    [5 * 1024 * 1024, '5.00M'],
    [3 * 1024 ** 3, '3.00G'],
    [2048 * 1024 ** 3, '2048.00G'], // the units end at G
  ])('%i bytes → %s', (n, text) => {
    expect(CacheUtil.renderSize(n)).toBe(text)
  })
})

describe('CacheUtil on a folder tree', () => {
  let fs: MemoryFs
  beforeEach(async () => {
    fs = new MemoryFs()
    LocalFiles.use(fs)
    await fs.writeFile('/cache/a.bin', bytes(100))
    await fs.writeFile('/cache/sub/b.bin', bytes(1000))
    await fs.writeFile('/cache/sub/deeper/c.bin', bytes(24))
    await fs.writeFile('/files/keep.bin', bytes(7))
    // This link makes the tests bite: following it would add the 7 bytes of keep.bin to the
    // measured total and expose that file to deletion.
    await fs.link('/cache/to-files', '/files')
  })

  it('measures a file, a whole tree without following links, and 0 for nothing', async () => {
    expect(await CacheUtil.getTotalSizeOfFilesInDir('/cache/a.bin')).toBe(100)
    // 100 + 1000 + 24 from three depths; 1131 would mean that the link was followed.
    expect(await CacheUtil.getTotalSizeOfFilesInDir('/cache')).toBe(1124)
    expect(await CacheUtil.getTotalSizeOfFilesInDir('/nowhere')).toBe(0)
  })

  it('deletes the folder and what is below it, but not what a link inside points to', async () => {
    await CacheUtil.delDir('/cache')
    expect(await fs.stat('/cache')).toBeUndefined()
    expect(await fs.stat('/files/keep.bin')).toEqual({ kind: 'file', size: 7 })
    await CacheUtil.delDir('/cache') // gone already: nothing to do, nothing thrown
  })
})

describe('CacheUtil.delDir on real files', () => {
  let base: string
  beforeEach(async () => {
    base = await mkdtemp(join(tmpdir(), 'wx-cache-'))
  })
  afterEach(async () => {
    await rm(base, { recursive: true, force: true })
  })

  it('removes links as links and never deletes outside the folder', async () => {
    const root = join(base, 'app')
    const outside = join(base, 'outside')
    await mkdir(join(root, 'cache', 'nested'), { recursive: true })
    await mkdir(outside, { recursive: true })
    await writeFile(join(outside, 'precious.txt'), 'keep me')
    await writeFile(join(root, 'cache', 'nested', 'tmp.txt'), 'x')
    await symlink(outside, join(root, 'cache', 'nested', 'escape'))
    await symlink(join(outside, 'precious.txt'), join(root, 'cache', 'file-link'))
    // The root of this backend is the app folder, so '/cache' means app/cache and the outside
    // folder lies beyond it, reachable only through the links.
    LocalFiles.use(new NodeFs(root))
    await CacheUtil.delDir('/cache')
    expect(await readdir(root)).toEqual([])
    expect(await readdir(outside)).toEqual(['precious.txt'])
  })
})
