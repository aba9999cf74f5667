#!/usr/bin/env node
// The whole test run: type check, lint, unit tests, the release build's content, the demo build,
// end-to-end tests, one short run of each benchmark. Ends with one line "N passed, N failed"
// (", N skipped" when any were) summed over the runners: each lint finding counts as a failure,
// a clean lint, a clean release build and each benchmark that printed its table as one passed
// check each.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { addCounts, countCheck, countEslint, countPlaywright, countVitest, emptyCounts, summaryLine } from './summary.mjs'
import { createRequire } from 'node:module'
import { DEMO_MARKER, faceModelProblems, filesContaining } from './bundle_check.mjs'
import { SMALLEST, printedTable, projectBenchmarks } from './bench_check.mjs'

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

const lintOk = step('lint', bin('eslint'), ['.', '--format', 'json', '--output-file', `${reports}/eslint.json`])
const lint = countEslint(readJson(`${reports}/eslint.json`), lintOk)
addCounts(total, lint)

const unitOk = step('unit tests', bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reports}/vitest.json`])
addCounts(total, countVitest(readJson(`${reports}/vitest.json`), unitOk))

// The demo settings and key pair that the build and the fake servers share.
const demoOk = step('demo settings', bin('tsx'), ['-e', "import('./devserver/demo_settings.ts').then((m) => m.ensureDemoSettings())"])
if (!demoOk) fail('demo settings could not be made')

// A release build (no VITE_DEMO) carries none of src/demo/; the demo build does, so the marker is real.
const releaseDir = mkdtempSync(join(tmpdir(), 'wexlora-release-'))
const releaseBuilt = step('release build', bin('vite'), ['build', '--mode', 'production', '--outDir', releaseDir, '--emptyOutDir', '--logLevel', 'error'], { VITE_DEMO: '' })
const carried = releaseBuilt ? filesContaining(releaseDir, DEMO_MARKER) : []
// The face detector's model ships inside the build, as the package has it (it is never fetched from elsewhere).
const faceApiDir = dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json'))
const modelMissing = releaseBuilt ? faceModelProblems(releaseDir, (file) => join(faceApiDir, 'model', file)) : []
rmSync(releaseDir, { recursive: true, force: true })
if (carried.length > 0) console.log(`release build files with test-hook code: ${carried.join(', ')}`)
addCounts(total, countCheck(releaseBuilt ? `the release build carries test-hook code (${carried.join(', ')})` : 'release build failed', releaseBuilt && carried.length === 0))
if (releaseBuilt) addCounts(total, countCheck(`the release build lacks the face model (${modelMissing.join(', ')})`, modelMissing.length === 0))

const built = demoOk && step('build', bin('vite'), ['build', '--mode', 'demo', '--logLevel', 'warn'])
if (demoOk && !built) fail('build failed')
if (built) {
  const inDemo = existsSync('dist') ? filesContaining('dist', DEMO_MARKER) : []
  addCounts(total, countCheck(`the demo build does not carry the test hooks (no "${DEMO_MARKER}")`, inDemo.length > 0))
  const json = resolve(reports, 'playwright.json')
  const e2eOk = step('end-to-end tests', bin('playwright'), ['test'], { PLAYWRIGHT_JSON_OUTPUT_FILE: json })
  addCounts(total, countPlaywright(readJson(json), e2eOk))

  // Each benchmark once at its smallest size (the bridge's uses the demo build above): it must
  // run to its table; its times are not judged here.
  console.log('\n=== benchmarks (one round each, to see that they run)')
  for (const script of projectBenchmarks()) {
    const r = spawnSync(bin('tsx'), [script, ...SMALLEST], { encoding: 'utf8', timeout: 180_000, env: process.env })
    const out = (r.stdout ?? '') + (r.stderr ?? '')
    const ok = r.status === 0 && printedTable(r.stdout ?? '')
    console.log(`\n--- ${script}${ok ? '' : ' (FAILED)'}`)
    process.stdout.write(out.endsWith('\n') || out === '' ? out : out + '\n')
    addCounts(total, countCheck(`benchmark ${script} did not print its table${r.error ? ` (${r.error.message})` : ''}`, ok))
  }
}

for (const p of total.problems) console.log(`! ${p}`)
console.log(summaryLine(total))
process.exit(total.failed === 0 ? 0 : 1)
