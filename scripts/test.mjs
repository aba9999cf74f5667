#!/usr/bin/env node
// The whole test run: type check, unit tests, build, end-to-end tests. Ends with one line
// "N passed, N failed" (", N skipped" when any were) summed over both runners.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'

const bin = (name) => `node_modules/.bin/${name}`
const reports = '.reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

let passed = 0
let failed = 0
let skipped = 0
const problems = []

function step(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  return r.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

if (!step('type check', bin('vue-tsc'), ['--noEmit'])) {
  failed += 1
  problems.push('type check failed')
}

const unitOk = step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`])
const unit = readJson(`${reports}/vitest.json`)
if (unit) {
  passed += unit.numPassedTests ?? 0
  failed += unit.numFailedTests ?? 0
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0)
  if (!unitOk && !unit.numFailedTests) {
    failed += 1
    problems.push('unit test run failed outside the tests')
  }
} else {
  failed += 1
  problems.push('unit tests wrote no report')
}

spawnSync('node_modules/.bin/tsx', ['-e', "import('./devserver/demo_settings.ts').then(m => m.ensureDemoSettings())"], { stdio: 'inherit' })
const built = step('build', bin('vite'), ['build', '--mode', 'demo', '--logLevel', 'warn'])
if (!built) {
  failed += 1
  problems.push('build failed')
} else {
  const e2eOk = step('end-to-end tests', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_NAME: `${reports}/playwright.json` })
  const e2e = readJson(`${reports}/playwright.json`)
  if (e2e?.stats) {
    passed += e2e.stats.expected ?? 0
    failed += (e2e.stats.unexpected ?? 0) + (e2e.stats.flaky ?? 0)
    skipped += e2e.stats.skipped ?? 0
    if (!e2eOk && !e2e.stats.unexpected) {
      failed += 1
      problems.push('end-to-end run failed outside the tests')
    }
  } else {
    failed += 1
    problems.push('end-to-end tests wrote no report')
  }
}

for (const p of problems) console.log(`! ${p}`)
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed === 0 && existsSync(reports) ? 0 : 1)
