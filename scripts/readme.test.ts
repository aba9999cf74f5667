// The README's first lines are what a newcomer reads before the first run: the two commands, the
// Node version that package.json asks for and every port setting that `npm start` reads.
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'

const readme = readFileSync('README.md', 'utf8')
const firstRun = readme.slice(0, readme.indexOf('\n## '))
const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { engines?: { node?: string } }

describe('the README before its first section', () => {
  it('shows both commands and the Node version of package.json\'s engines', () => {
    expect(firstRun).toMatch(/^npm start\s+#/m)
    expect(firstRun).toMatch(/^npm test\s+#/m)
    const least = /^>=\s*(\d+)\.(\d+)\.\d+$/.exec(pkg.engines?.node ?? '')
    expect(least, 'package.json names the least Node version as ">=X.Y.Z"').not.toBeNull()
    expect(firstRun).toContain(`Node.js ${least![1]}.${least![2]} or later`)
  })

  it('names every port setting that npm start reads, with its default', () => {
    const start = readFileSync('scripts/start.ts', 'utf8')
    const ports = [...start.matchAll(/process\.env\.(\w*PORT)\s*\?\?\s*(\d+)/g)].map((m) => [m[1], m[2]])
    expect(ports.length).toBeGreaterThanOrEqual(3)
    for (const [name, port] of ports) expect(firstRun).toMatch(new RegExp('`' + name + '`[^`]*\\b' + port + '\\b'))
  })
})
