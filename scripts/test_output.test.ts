// What a test run prints: the console of a passing test stays out of the output, a failing
// test's is shown with it. Each runner is started on the fixtures in scripts/fixtures/test_output/
// (one passing and one failing test, both writing to the console).
import { spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const FIXTURES = 'scripts/fixtures/test_output'
// eslint-disable-next-line no-control-regex -- the runners' terminal colours
const plain = (s: string) => s.replace(/\x1b\[[0-9;]*m/g, '')

/** The environment without what marks this process as a test worker, so that the child runs on its own. */
function childEnv(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {}
  for (const [k, v] of Object.entries(process.env)) if (!/^(VITEST|TEST$|NODE_ENV$|PLAYWRIGHT_JSON)/.test(k)) env[k] = v
  return { ...env, FORCE_COLOR: '0', ...extra }
}

function run(bin: string, args: string[], env?: Record<string, string>): { status: number | null; out: string } {
  const r = spawnSync(resolve('node_modules/.bin', bin), args, { encoding: 'utf8', env: childEnv(env), timeout: 90_000 })
  return { status: r.status, out: plain(r.stdout + r.stderr) }
}

describe('unit tests', () => {
  it("print a failing test's debug log and console lines, and nothing of a passing test's", () => {
    const { status, out } = run('vitest', ['run', '--config', `${FIXTURES}/vitest.config.ts`, '--reporter=default'])
    expect(status).toBe(1)
    expect(out).toMatch(/1 failed \| 1 passed/)
    expect(out).toContain('debug line of the failing test')
    expect(out).toContain('console line of the failing test')
    expect(out).not.toContain('of the passing test')
  })
})

describe('end-to-end tests', () => {
  const outputDir = mkdtempSync(join(tmpdir(), 'wexlora-e2e-output-'))
  afterAll(() => rmSync(outputDir, { recursive: true, force: true }))

  it("attach the client's console to a failing test and print nothing of a passing test's", () => {
    const { status, out } = run('playwright', ['test', '--config', `${FIXTURES}/playwright.config.ts`, '--reporter=list'], { FIXTURE_OUTPUT_DIR: outputDir })
    expect(status).toBe(1)
    expect(out).toMatch(/1 failed/)
    expect(out).toMatch(/1 passed/)
    expect(out).not.toContain('console line of the')
    // The failure names the attachment; the file holds the page's lines.
    const attached = /attachment #\d+: client console \(text\/plain\)[^\n]*\n\s*(\S+client-console\S*\.txt)/.exec(out)
    expect(attached, out).not.toBeNull()
    const file = resolve(attached![1])
    expect(existsSync(file)).toBe(true)
    expect(readFileSync(file, 'utf8')).toContain('console line of the failing page')
    expect(out.match(/client console/g)).toHaveLength(1)
  })
})
