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
