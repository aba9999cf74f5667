/*
 * Tries faceModelProblems on throwaway build folders, one complete and one damaged, with
 * faceModelSource giving the files to compare against. It also holds the checker's folder and file
 * names to those the client exports. Every folder made by build is noted in dirs, which the hook
 * after each test empties.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { FACE_MODEL_DIR as CLIENT_DIR, FACE_MODEL_FILES as CLIENT_FILES } from '../src/platform/face_model'
import { faceModelSource } from '../vite.config'
import { FACE_MODEL_DIR, FACE_MODEL_FILES, faceModelProblems } from './bundle_check.mjs'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing its folders over, so the next test starts with none;
  // force keeps a folder that is already gone from failing the clean-up.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})

/** A build folder with these model files (name → content; absent: left out). */
function build(files: Record<string, Buffer | string>): string {
  const dir = mkdtempSync(join(tmpdir(), 'wexlora-build-'))
  dirs.push(dir)
  mkdirSync(join(dir, FACE_MODEL_DIR), { recursive: true })
  for (const [name, content] of Object.entries(files)) writeFileSync(join(dir, FACE_MODEL_DIR, name), content)
  return dir
}

describe('the release build\'s face model check', () => {
  it('names the model files the client loads', () => {
    expect([FACE_MODEL_DIR, FACE_MODEL_FILES]).toEqual([CLIENT_DIR, [...CLIENT_FILES]])
  })

  it('passes a build with the package\'s files and names a missing or changed one', async () => {
    const { readFileSync } = await import('node:fs')
    const [manifest, weights] = FACE_MODEL_FILES
    const whole = build({ [manifest]: readFileSync(faceModelSource(manifest)), [weights]: readFileSync(faceModelSource(weights)) })
    expect(faceModelProblems(whole, faceModelSource)).toEqual([])
    const broken = build({ [manifest]: '{}' })
    // The manifest is present but changed and the weights are absent, yet both are reported alike,
    // in the order of FACE_MODEL_FILES.
    expect(faceModelProblems(broken, faceModelSource)).toEqual([FACE_MODEL_DIR + manifest, FACE_MODEL_DIR + weights])
  })
})
