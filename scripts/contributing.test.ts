/**
 * CONTRIBUTING.md names the files its recipes copy from, and the README the places of its map:
 * each path in backticks must exist, so that neither sends a developer to a file that was renamed
 * or never written.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { join, resolve } from 'node:path'

const ROOT = resolve(import.meta.dirname, '..')
const EXTENSIONS = ['ts', 'vue', 'js', 'mjs', 'md', 'json', 'css', 'html', 'png']
const SKIPPED_FOLDERS = new Set(['node_modules', 'dist', '.git', '.demo', '.reports', 'test-results', 'playwright-report'])

/** Every file name of the repository (its base names), for names given without their folder. */
function fileNames(dir: string, into = new Set<string>()): Set<string> {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED_FOLDERS.has(entry.name)) fileNames(join(dir, entry.name), into)
    } else into.add(entry.name)
  }
  return into
}

/**
 * The code spans of the text outside fenced blocks that name a path: a path under one of the
 * repository's top-level folders, or a file name; not a pattern, a route, a lint rule or code.
 */
export function pathSpans(markdown: string, root: string): string[] {
  const top = new Set(readdirSync(root))
  const prose = markdown.replace(/^```[\s\S]*?^```/gm, '')
  const spans = [...prose.matchAll(/`([^`\n]+)`/g)].map((m) => m[1])
  return spans.filter((span) => {
    if (/[\s<>*…{}()='":@$,;]/.test(span) || /^[./]/.test(span)) return false
    if (span.includes('/')) return top.has(span.split('/')[0])
    return new RegExp(`\\.(${EXTENSIONS.join('|')})$`).test(span)
  })
}

/** The path spans that name nothing in the repository at `root`. */
export function missingPaths(markdown: string, root: string): string[] {
  const names = fileNames(root)
  return pathSpans(markdown, root).filter((span) => {
    if (!span.includes('/')) return !names.has(span)
    const path = join(root, span)
    // A module may be named without its extension, as imports name it.
    return !existsSync(path) && !['.ts', '.vue', '.js', '.mjs'].some((ext) => existsSync(path + ext))
  })
}

describe('the paths that CONTRIBUTING.md and the README name', () => {
  it.each(['CONTRIBUTING.md', 'README.md'])('all exist in %s', (file) => {
    expect(missingPaths(readFileSync(join(ROOT, file), 'utf8'), ROOT)).toEqual([])
  })

  it('a renamed or unwritten file is caught; folders, modules without extension and bare file names are read as the repository has them', () => {
    const text = [
      'The layer is `src/platform/push.ts` with `TestPush`, see `src/platform/push_service.ts`.',
      'Folders `src/platform/` and `devserver/`, the module `src/utils/log`, the file `app_pages.ts` and `missing_page.vue`.',
      'Not paths: `src/pages/<area>/`, `tests/e2e/*.spec.ts`, `/h5`, `npm run generate`, `Nav.dialog`, `var(--wx-brand-color)`, `wexlora/import-zones`.',
      '```',
      'import { Log } from "src/nowhere/log"',
      '```',
    ].join('\n')
    expect(missingPaths(text, ROOT)).toEqual(['src/platform/push.ts', 'missing_page.vue'])
  })
})
