// What a built client carries: whether any of its files contains a text. The test run uses it to
// show that a release build leaves the demo and test builds' module (src/demo/) out.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** The text that only src/demo/ puts into a bundle: the test hooks' and test configuration's global names. */
export const DEMO_MARKER = '__wexlora'

/** Files (below `dir`) whose content contains `text`, as paths relative to `dir`. */
export function filesContaining(dir, text) {
  const found = []
  const visit = (sub) => {
    for (const name of readdirSync(join(dir, sub))) {
      const rel = sub ? `${sub}/${name}` : name
      const full = join(dir, rel)
      if (statSync(full).isDirectory()) visit(rel)
      else if (readFileSync(full).includes(text)) found.push(rel)
    }
  }
  visit('')
  return found
}

/** Where a build carries the face detector's model, and its files (as src/platform/face_model.ts names them). */
export const FACE_MODEL_DIR = 'models/face/'
export const FACE_MODEL_FILES = ['tiny_face_detector_model-weights_manifest.json', 'tiny_face_detector_model.bin']

/**
 * The model files that a build (below `dir`) lacks or carries with other content than the
 * package's own (`sourceOf(file)` names the package's file).
 */
export function faceModelProblems(dir, sourceOf) {
  const problems = []
  for (const file of FACE_MODEL_FILES) {
    const built = join(dir, FACE_MODEL_DIR, file)
    let ok
    try {
      ok = readFileSync(built).equals(readFileSync(sourceOf(file)))
    } catch {
      ok = false
    }
    if (!ok) problems.push(FACE_MODEL_DIR + file)
  }
  return problems
}
