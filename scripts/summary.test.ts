/*
 * Feeds hand-built reports to the counting functions of summary.mjs and checks the numbers and
 * problem texts they return. Small builders turn lists of statuses into reports, and tables pair
 * each report with the runner's exit result and the expected counts. No runner is started and no
 * report file is read. Many cases are runs that break outside their tests, where a missed failure
 * would let a broken run end as a success.
 */
import { describe, expect, it } from 'vitest'
import { addCounts, countCheck, countEslint, countPlaywright, countVitest, emptyCounts, summaryLine } from './summary.mjs'

// Reports in the shape the runners write them (trimmed to what is read).
const vitestFile = (name: string, status: 'passed' | 'failed', tests: string[], message = '') => ({
  name: `/repo/${name}`,
  status,
  message,
  assertionResults: tests.map((s, i) => ({ title: `t${i}`, status: s })),
})

/**
 * With the default expectedStatus, a "skipped" test is one that should have run, so it counts as
 * failed. Passing 'skipped' as the third argument makes it a deliberate skip.
 */
const pwTest = (title: string, status: string, expectedStatus = 'passed') => ({ title, tests: [{ status, expectedStatus, results: [] }] })
/**
 * The specs sit one level below the file's suite, whose own list is empty, so the counts come out
 * right only if countPlaywright descends into inner suites.
 */
const pwReport = (specs: unknown[], errors: unknown[] = []) => ({ suites: [{ title: 'a.spec.ts', specs: [], suites: [{ title: 'group', specs }] }], errors })

describe('countVitest', () => {
  // The triples read passed, failed, skipped. In the crashed run the three pending tests count as
  // failures and the other file adds one pass, giving 1, 3, 0; the bad exit adds nothing, because
  // a failure is already counted.
  it.each<[string, unknown, boolean, [number, number, number]]>([
    ['a clean run', { testResults: [vitestFile('a.test.ts', 'passed', ['passed', 'passed', 'skipped', 'todo'])] }, true, [2, 0, 2]],
    ['failing tests', { testResults: [vitestFile('a.test.ts', 'failed', ['passed', 'failed'])] }, false, [1, 1, 0]],
    ['a file that does not load', { testResults: [vitestFile('a.test.ts', 'passed', ['passed']), vitestFile('b.test.ts', 'failed', [], 'Cannot find module')] }, false, [1, 1, 0]],
    // A failing beforeAll: its tests are skipped, the file failed.
    ['a hook that fails', { testResults: [vitestFile('c.test.ts', 'failed', ['skipped'], 'hook broke')] }, false, [0, 1, 1]],
    // A worker that died: its tests never finished and the file still reads "passed".
    ['a crashed worker', { testResults: [vitestFile('e.test.ts', 'passed', ['pending', 'pending', 'pending']), vitestFile('ok.test.ts', 'passed', ['passed'])] }, false, [1, 3, 0]],
    ['a failed exit with every test passed (an unhandled error)', { testResults: [vitestFile('d.test.ts', 'passed', ['passed'])] }, false, [1, 1, 0]],
    ['no report', undefined, false, [0, 1, 0]],
  ])('%s', (_name, report, exitOk, [passed, failed, skipped]) => {
    const c = countVitest(report, exitOk)
    expect([c.passed, c.failed, c.skipped]).toEqual([passed, failed, skipped])
  })

  it('names the file that failed outside its tests', () => {
    // The exact list also proves that the failed exit does not add a second problem for the same
    // cause.
    const c = countVitest({ testResults: [vitestFile('b.test.ts', 'failed', [], 'Cannot find module ./x')] }, false)
    expect(c.problems).toEqual(['unit test file failed outside its tests: /repo/b.test.ts (Cannot find module ./x)'])
  })
})

describe('countPlaywright', () => {
  // A flaky test counts as failed, as its status is neither "expected" nor "skipped". The
  // interrupted run gives 3: two tests that did not run and one error. A failed exit adds its own
  // failure only when nothing else was counted.
  it.each<[string, unknown, boolean, [number, number, number]]>([
    ['a clean run with a test skipped on purpose', pwReport([pwTest('a', 'expected'), pwTest('b', 'skipped', 'skipped')]), true, [1, 0, 1]],
    ['failed and flaky tests', pwReport([pwTest('a', 'unexpected'), pwTest('b', 'flaky'), pwTest('c', 'expected')]), false, [1, 2, 0]],
    // A worker fixture whose teardown throws: every test passed, the run failed.
    ['a worker error', pwReport([pwTest('a', 'expected'), pwTest('b', 'expected')], [{ message: 'Error: servers did not stop' }]), false, [2, 1, 0]],
    ['a worker error besides a failing test', pwReport([pwTest('a', 'unexpected')], [{ message: 'Error: servers did not stop' }]), false, [0, 2, 0]],
    // The global time-out: tests that did not run read "skipped" without being meant to.
    ['an interrupted run', pwReport([pwTest('a', 'skipped'), pwTest('b', 'skipped')], [{ message: '\u001b[31mTimed out waiting 1.5s for the test suite to run\u001b[39m' }]), false, [0, 3, 0]],
    ['a failed exit with nothing in the report', pwReport([pwTest('a', 'expected')]), false, [1, 1, 0]],
    ['no report (the configuration did not load)', undefined, false, [0, 1, 0]],
  ])('%s', (_name, report, exitOk, [passed, failed, skipped]) => {
    const c = countPlaywright(report, exitOk)
    expect([c.passed, c.failed, c.skipped]).toEqual([passed, failed, skipped])
  })

  it('says what went wrong outside the tests, without terminal colours', () => {
    // Suites are walked before the errors, so the test that did not run comes first. Of the
    // two-line message only the first line is kept, after the colour codes are removed.
    const c = countPlaywright(pwReport([pwTest('opens', 'skipped')], [{ message: '\u001b[31mTimed out waiting 1.5s\u001b[39m\nmore' }]), false)
    expect(c.problems).toEqual(['end-to-end test did not run: opens', 'end-to-end error outside the tests: Timed out waiting 1.5s'])
  })
})

describe('countEslint', () => {
  const file = (filePath: string, ...rules: Array<string | null>) => ({
    filePath,
    messages: rules.map((ruleId, i) => ({ ruleId, line: i + 1, column: 1, message: `finding ${i}`, severity: ruleId === 'warn' ? 1 : 2 })),
  })
  // A clean lint is one passed check however many files it read: two clean files give 1, 0.
  it.each<[string, unknown, boolean, [number, number]]>([
    ['a clean tree', [file('/repo/a.ts'), file('/repo/b.vue')], true, [1, 0]],
    // Warnings count as much as errors: the tree has no findings or the run fails.
    ['an error and a warning in two files', [file('/repo/a.ts', 'no-undef'), file('/repo/b.ts', 'warn')], false, [0, 2]],
    ['a file that does not parse', [file('/repo/c.ts', null)], false, [0, 1]],
    ['a failed exit without findings (a broken configuration)', [], false, [0, 1]],
    ['no report', undefined, false, [0, 1]],
  ])('%s', (_name, report, exitOk, [passed, failed]) => {
    const c = countEslint(report, exitOk)
    expect([c.passed, c.failed, c.skipped]).toEqual([passed, failed, 0])
  })

  it('names each finding with its place and rule', () => {
    // A finding's text is file, line, column, message and rule, so the single rule here lands at
    // 1:1 as finding 0.
    expect(countEslint([file('/repo/a.ts', 'wexlora/import-zones')], false).problems).toEqual(['lint: /repo/a.ts:1:1 finding 0 (wexlora/import-zones)'])
  })
})

describe('countCheck', () => {
  it('counts a check once, with its problem when it failed', () => {
    expect(countCheck('release build carries test hooks', true)).toEqual({ passed: 1, failed: 0, skipped: 0, problems: [] })
    expect(countCheck('release build carries test hooks', false)).toEqual({ passed: 0, failed: 1, skipped: 0, problems: ['release build carries test hooks'] })
  })
})

describe('summary line', () => {
  // The skipped part appears only when its count is not zero, so 3, 0, 0 ends after "0 failed".
  it.each([
    [[3, 0, 0], '3 passed, 0 failed'],
    [[3, 1, 2], '3 passed, 1 failed, 2 skipped'],
  ] as Array<[[number, number, number], string]>)('%j reads %s', ([passed, failed, skipped], line) => {
    expect(summaryLine({ passed, failed, skipped, problems: [] })).toBe(line)
  })

  it('sums both runners', () => {
    // addCounts changes and returns its first argument, which is why the calls nest. Starting from
    // emptyCounts gives 2 + 3 passed, 1 + 0 failed and 0 + 1 skipped.
    const total = addCounts(addCounts(emptyCounts(), { passed: 2, failed: 1, skipped: 0, problems: ['x'] }), { passed: 3, failed: 0, skipped: 1, problems: [] })
    expect(summaryLine(total)).toBe('5 passed, 1 failed, 1 skipped')
    expect(total.problems).toEqual(['x'])
  })
})
