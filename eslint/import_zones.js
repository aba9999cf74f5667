// @ts-check
/**
 * The layout's import rules as one lint rule. Every import of a file (static, `export … from`,
 * and dynamic `import()`) is resolved against the file's folder (and the "@/" alias for src/);
 * the first zone whose `from` matches the importing file then says which targets it may not reach.
 *
 *   zones: [{ from: ['src/pages/**'], deny: ['src/provider/**'], allow: [], message: '…' }]
 *
 * `deny` lists what the zone may not import and `allow` the exceptions to `deny`; a zone with
 * `only` instead may import nothing inside src/ but what `only` lists. `except` takes files out of
 * the zone; `staticOnly` leaves dynamic imports to other zones. Paths are relative to the repository.
 */
import { dirname, posix, relative, resolve } from 'node:path'

/** A small glob: "**" any folders, "*" any part of a name; the file extension may be left out. */
function globRegex(glob) {
  let re = ''
  for (let i = 0; i < glob.length; i++) {
    const c = glob[i]
    if (glob.slice(i) === '/**') {
      // A folder's "/**" takes the folder itself too ("./demo" names src/demo/index.ts).
      re += '(?:/.*)?'
      break
    }
    if (c === '*' && glob[i + 1] === '*') {
      re += glob[i + 2] === '/' ? '(?:.*/)?' : '.*'
      i += glob[i + 2] === '/' ? 2 : 1
    } else if (c === '*') re += '[^/]*'
    else re += c.replace(/[.+?^${}()|[\]\\]/g, '\\$&')
  }
  return new RegExp(`^${re}(?:\\.(?:ts|vue|js|mjs))?$`)
}

const matches = (globs, path) => (globs ?? []).some((g) => globRegex(g).test(path))

/** The repository path an import names, or undefined for a package. */
function target(spec, file, root) {
  let abs
  if (spec.startsWith('@/')) abs = resolve(root, 'src', spec.slice(2))
  else if (spec.startsWith('.')) abs = resolve(dirname(file), spec)
  else return undefined
  return relative(root, abs).split('\\').join(posix.sep).replace(/\?.*$/, '')
}

/** @type {import('eslint').Rule.RuleModule} */
export const importZones = {
  meta: {
    type: 'problem',
    docs: { description: 'keeps the layout: which folders a file may import' },
    schema: [
      {
        type: 'object',
        properties: {
          root: { type: 'string' },
          zones: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                from: { type: 'array', items: { type: 'string' } },
                except: { type: 'array', items: { type: 'string' } },
                deny: { type: 'array', items: { type: 'string' } },
                allow: { type: 'array', items: { type: 'string' } },
                only: { type: 'array', items: { type: 'string' } },
                staticOnly: { type: 'boolean' },
                message: { type: 'string' },
              },
              required: ['from', 'message'],
              additionalProperties: false,
            },
          },
        },
        additionalProperties: false,
      },
    ],
    messages: { zone: '{{file}} may not import {{target}}: {{message}}' },
  },
  create(context) {
    const options = context.options[0] ?? {}
    const root = options.root ?? context.cwd
    const file = relative(root, context.filename).split('\\').join('/')
    const zones = (options.zones ?? []).filter((z) => matches(z.from, file) && !matches(z.except, file))
    if (zones.length === 0) return {}

    function check(node, spec, dynamic = false) {
      if (typeof spec !== 'string') return
      const to = target(spec, context.filename, root)
      if (to === undefined) return
      for (const zone of zones) {
        if (dynamic && zone.staticOnly) continue
        const refused = zone.only
          ? to.startsWith('src/') && !matches(zone.only, to)
          : matches(zone.deny, to) && !matches(zone.allow, to)
        if (refused) {
          context.report({ node, messageId: 'zone', data: { file, target: to, message: zone.message } })
          return
        }
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node.source, node.source.value),
      ExportAllDeclaration: (node) => check(node.source, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node.source, node.source.value, true),
    }
  },
}

export default { rules: { 'import-zones': importZones } }
