// @ts-check
/**
 * The layout's import rules as one lint rule. Every import of a file (static, `export … from`,
 * and dynamic `import()`) is resolved against the file's folder (and the "@/" alias for src/);
 * every zone whose `from` matches the importing file then says which targets it may not reach,
 * and the import is reported when any of them refuses it (the first refusal names its zone).
 *
 *   zones: [{ from: ['src/pages/**'], deny: ['src/provider/**'], allow: [], message: '…' }]
 *
 * `deny` lists what the zone may not import and `allow` the exceptions to `deny`; a zone with
 * `only` instead may import nothing inside src/ but what `only` lists. `except` takes files out of
 * the zone; `staticOnly` leaves dynamic imports to the other zones. Paths are relative to the
 * repository.
 *
 * In a file that any zone covers, an import the rule cannot check is reported too: a dynamic
 * `import()` whose module is not a literal text, and `import.meta.glob`.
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

/** The text of a literal module name (a string, or a template without placeholders); else undefined. */
function literalText(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value
  if (node.type === 'TemplateLiteral' && node.expressions.length === 0) return node.quasis[0].value.cooked ?? undefined
  return undefined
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
    messages: {
      zone: '{{file}} may not import {{target}}: {{message}}',
      dynamic: '{{file}}: a dynamic import names its module as a literal text, so that the import zones can check it',
      glob: '{{file}}: import.meta.glob imports modules the import zones cannot check; import each module by name',
    },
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
      ImportExpression(node) {
        const spec = literalText(node.source)
        if (spec === undefined) context.report({ node: node.source, messageId: 'dynamic', data: { file } })
        else check(node.source, spec, true)
      },
      MemberExpression(node) {
        const meta = node.object
        const isMeta = meta.type === 'MetaProperty' && meta.meta.name === 'import' && meta.property.name === 'meta'
        const name = node.property.type === 'Identifier' ? node.property.name : node.property.type === 'Literal' ? node.property.value : undefined
        if (isMeta && typeof name === 'string' && name.startsWith('glob')) context.report({ node, messageId: 'glob', data: { file } })
      },
    }
  },
}

export default { rules: { 'import-zones': importZones } }
