#!/usr/bin/env node
// The whole test run: type check, unit tests, build, end-to-end tests. Ends with one line
// "N passed, N failed" (", N skipped" when any were) summed over both runners.
import { spawnSync } from 'node:child_process'
import { mkdirSync, readFileSync, rmSync } from 'node:fs'
import { resolve } from 'node:path'
import { addCounts, countPlaywright, countVitest, emptyCounts, summaryLine } from './summary.mjs'

const bin = (name) => `node_modules/.bin/${name}`
const reports = '.reports'
rmSync(reports, { recursive: true, force: true })
mkdirSync(reports, { recursive: true })

const total = emptyCounts()
const fail = (problem) => addCounts(total, { passed: 0, failed: 1, skipped: 0, problems: [problem] })

function step(label, cmd, args, env = {}) {
  console.log(`\n=== ${label}`)
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.error) console.error(`[test] ${label}: ${r.error.message}`)
  return r.status === 0
}

function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'))
  } catch {
    return undefined
  }
}

if (!step('type check', bin('vue-tsc'), ['--noEmit'])) fail('type check failed')

const unitOk = step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`])
addCounts(total, countVitest(readJson(`${reports}/vitest.json`), unitOk))

// The demo settings and key pair that the build and the fake servers share.
const demoOk = step('demo settings', bin('tsx'), ['-e', "import('./devserver/demo_settings.ts').then((m) => m.ensureDemoSettings())"])
if (!demoOk) fail('demo settings could not be made')

const built = demoOk && step('build', bin('vite'), ['build', '--mode', 'demo', '--logLevel', 'warn'])
if (demoOk && !built) fail('build failed')
if (built) {
  const json = resolve(reports, 'playwright.json')
  const e2eOk = step('end-to-end tests', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: json })
  addCounts(total, countPlaywright(readJson(json), e2eOk))
}

for (const p of total.problems) console.log(`! ${p}`)
console.log(summaryLine(total))
process.exit(total.failed === 0 ? 0 : 1)
