// Counts of a test run, read from the runners' JSON reports. A test counts as passed, failed or
// skipped; what went wrong outside the tests (a test file that does not load, a failing hook, a
// worker error, a crash) counts as failed too, so that a broken run never looks like a clean one.

/** @typedef {{ passed: number, failed: number, skipped: number, problems: string[] }} Counts */

/** @returns {Counts} */
export function emptyCounts() {
  return { passed: 0, failed: 0, skipped: 0, problems: [] }
}

/** @param {Counts} into @param {Counts} more */
export function addCounts(into, more) {
  into.passed += more.passed
  into.failed += more.failed
  into.skipped += more.skipped
  into.problems.push(...more.problems)
  return into
}

/**
 * Vitest's JSON report. Tests still pending when the report was written did not finish (the run
 * crashed) and count as failed; a file that failed without a failing test (it did not load, or a
 * hook failed) counts once.
 * @param {any} report @param {boolean} exitOk @returns {Counts}
 */
export function countVitest(report, exitOk) {
  const c = emptyCounts()
  if (!report || !Array.isArray(report.testResults)) {
    c.failed += 1
    c.problems.push('unit tests wrote no report')
    return c
  }
  for (const file of report.testResults) {
    const results = Array.isArray(file.assertionResults) ? file.assertionResults : []
    let failedHere = 0
    for (const t of results) {
      if (t.status === 'passed') c.passed += 1
      else if (t.status === 'skipped' || t.status === 'todo') c.skipped += 1
      else {
        c.failed += 1
        failedHere += 1
      }
    }
    if (file.status === 'failed' && failedHere === 0) {
      c.failed += 1
      c.problems.push(`unit test file failed outside its tests: ${file.name}${file.message ? ` (${file.message})` : ''}`)
    }
  }
  if (!exitOk && c.failed === 0) {
    c.failed += 1
    c.problems.push('unit test run failed outside the tests')
  }
  return c
}

/**
 * Playwright's JSON report. A test skipped on purpose is skipped; one that did not run although it
 * was meant to (the run was interrupted, a worker died) counts as failed, and so does each error
 * outside the tests (global set-up, worker fixtures).
 * @param {any} report @param {boolean} exitOk @returns {Counts}
 */
export function countPlaywright(report, exitOk) {
  const c = emptyCounts()
  if (!report || !Array.isArray(report.suites)) {
    c.failed += 1
    c.problems.push('end-to-end tests wrote no report')
    return c
  }
  const visit = (suite) => {
    for (const entry of suite.specs ?? []) {
      for (const t of entry.tests ?? []) {
        if (t.status === 'expected') c.passed += 1
        else if (t.status === 'skipped' && t.expectedStatus === 'skipped') c.skipped += 1
        else {
          c.failed += 1
          if (t.status === 'skipped') c.problems.push(`end-to-end test did not run: ${entry.title}`)
        }
      }
    }
    for (const inner of suite.suites ?? []) visit(inner)
  }
  for (const suite of report.suites) visit(suite)
  for (const e of report.errors ?? []) {
    c.failed += 1
    // eslint-disable-next-line no-control-regex -- the terminal colours of Playwright's messages
    const text = String(e?.message ?? e).replace(/\x1b\[[0-9;]*m/g, '')
    c.problems.push(`end-to-end error outside the tests: ${text.split('\n')[0]}`)
  }
  if (!exitOk && c.failed === 0) {
    c.failed += 1
    c.problems.push('end-to-end run failed outside the tests')
  }
  return c
}

/**
 * ESLint's JSON report: each finding (error or warning) counts as one failure; a clean lint of
 * the tree counts as one passed check.
 * @param {any} report @param {boolean} exitOk @returns {Counts}
 */
export function countEslint(report, exitOk) {
  const c = emptyCounts()
  if (!Array.isArray(report)) {
    c.failed += 1
    c.problems.push('lint wrote no report')
    return c
  }
  for (const file of report) {
    for (const m of file.messages ?? []) {
      c.failed += 1
      c.problems.push(`lint: ${file.filePath}:${m.line ?? 0}:${m.column ?? 0} ${m.message} (${m.ruleId ?? 'parse'})`)
    }
  }
  if (c.failed === 0 && !exitOk) {
    c.failed += 1
    c.problems.push('lint failed outside its findings')
  }
  if (c.failed === 0) c.passed += 1
  return c
}

/**
 * One check of the run that is not a test runner's (the release build's content): one passed,
 * or one failed with the problem.
 * @param {string} problem @param {boolean} ok @returns {Counts}
 */
export function countCheck(problem, ok) {
  const c = emptyCounts()
  if (ok) c.passed += 1
  else {
    c.failed += 1
    c.problems.push(problem)
  }
  return c
}

/** The last line of the run. @param {Counts} c */
export function summaryLine(c) {
  return `${c.passed} passed, ${c.failed} failed${c.skipped ? `, ${c.skipped} skipped` : ''}`
}
