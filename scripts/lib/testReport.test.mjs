/*
 * Checks the report counters and the TAP failure extractor against made-up runner output, without
 * starting a runner. The JSON counter reads from disk, so its reports go into one temporary
 * directory that the tests share and that is removed after they end; the TAP functions take their
 * text as a string. Table entries become one test each and compare just the two counts, so the
 * wording of the notes can change without breaking them.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { countFromJsonReport, countFromTapSummary, tapFailures } from './testReport.mjs';

const dir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-report-'));
after(() => rmSync(dir, { recursive: true, force: true }));

let serial = 0;
/**
 * A string is written as it stands, which lets a test supply broken JSON; other values are
 * serialised. The serial gives each call a new file name, so no report overwrites an earlier one.
 */
function reportFile(contents) {
  const file = path.join(dir, `report-${(serial += 1)}.json`);
  writeFileSync(file, typeof contents === 'string' ? contents : JSON.stringify(contents));
  return file;
}

const testFile = (name, status, tests) => ({
  name,
  status,
  assertionResults: tests.map((s) => ({ status: s })),
});

describe('countFromJsonReport', () => {
  // The totals are set by hand, apart from the per-file statuses. For the broken file the counter
  // raises failed from 0 to 1 in its file loop, so exit code 1 adds nothing more.
  const cases = [
    {
      what: 'a clean run',
      report: { numPassedTests: 3, numFailedTests: 0, testResults: [testFile('a', 'passed', ['passed'])] },
      exitCode: 0,
      expected: { passed: 3, failed: 0 },
    },
    {
      what: 'failed tests',
      report: {
        numPassedTests: 2,
        numFailedTests: 1,
        testResults: [testFile('a', 'failed', ['passed', 'failed'])],
      },
      exitCode: 1,
      expected: { passed: 2, failed: 1 },
    },
    {
      what: 'a test file that fails to load has no failed test of its own',
      report: {
        numPassedTests: 4,
        numFailedTests: 0,
        testResults: [testFile('ok', 'passed', ['passed']), testFile('broken', 'failed', [])],
      },
      exitCode: 1,
      expected: { passed: 4, failed: 1 },
    },
    {
      what: 'no tests at all',
      report: { numPassedTests: 0, numFailedTests: 0, testResults: [] },
      exitCode: 0,
      expected: { passed: 0, failed: 1 },
    },
    {
      what: 'a runner that fails although every test passed',
      report: { numPassedTests: 5, numFailedTests: 0, testResults: [] },
      exitCode: 1,
      expected: { passed: 5, failed: 1 },
    },
    {
      what: 'a runner killed by a signal',
      report: { numPassedTests: 5, numFailedTests: 0, testResults: [] },
      exitCode: null,
      expected: { passed: 5, failed: 1 },
    },
  ];
  for (const { what, report, exitCode, expected } of cases) {
    it(`counts ${what}`, () => {
      const { passed, failed } = countFromJsonReport(reportFile(report), exitCode);
      // The strict comparison would reject an extra notes property, hence the object rebuilt from
      // two fields.
      assert.deepEqual({ passed, failed }, expected);
    });
  }

  it('counts a missing or unreadable report as one failure', () => {
    assert.equal(countFromJsonReport(path.join(dir, 'missing.json'), 1).failed, 1);
    // Exit code 0 shows that the parse error alone makes the failure.
    assert.equal(countFromJsonReport(reportFile('{"numPassedTests": 3'), 0).failed, 1);
  });
});

describe('countFromTapSummary', () => {
  // The counter's patterns match whole lines, so each total needs its own line. The single "ok"
  // line is fixed and never counted: summary(3, 0) still yields 3 passed.
  const summary = (pass, fail) => `ok 1 - x\n1..1\n# tests ${pass + fail}\n# pass ${pass}\n# fail ${fail}\n`;
  const cases = [
    { what: 'a clean run', output: summary(3, 0), exitCode: 0, expected: { passed: 3, failed: 0 } },
    { what: 'failures', output: summary(1, 2), exitCode: 1, expected: { passed: 1, failed: 2 } },
    {
      what: 'no summary (a crash)',
      output: 'Error: boom\n',
      exitCode: 1,
      expected: { passed: 0, failed: 1 },
    },
    { what: 'no tests', output: summary(0, 0), exitCode: 0, expected: { passed: 0, failed: 1 } },
    {
      what: 'a failing exit with all passed',
      output: summary(2, 0),
      exitCode: 1,
      expected: { passed: 2, failed: 1 },
    },
  ];
  for (const { what, output, exitCode, expected } of cases) {
    it(`counts ${what}`, () => {
      const { passed, failed } = countFromTapSummary(output, exitCode);
      assert.deepEqual({ passed, failed }, expected);
    });
  }
});

describe('tapFailures', () => {
  // A suite whose set-up failed: its tests are cancelled, and only the suite's own entry says why.
  const output = [
    '# Subtest: account flow',
    '    # Subtest: signs a user up',
    '    not ok 1 - signs a user up',
    '      ---',
    '      duration_ms: 0',
    "      failureType: 'cancelledByParent'",
    "      error: 'test did not finish before its parent and was cancelled'",
    '      ...',
    '    1..1',
    'not ok 2 - account flow',
    '  ---',
    '  duration_ms: 61000',
    "  failureType: 'hookFailed'",
    '  error: |-',
    '    the server stopped during start-up:',
    '    SyntaxError: Unexpected end of input',
    '  ...',
    'ok 3 - notifications',
  ].join('\n');

  it('names the failed suite with its error and leaves out the tests it cancelled', () => {
    // The nested entry is dropped for its cancelledByParent line. The suite's block ends at the
    // "..." indented by 2, and its detail starts at "error:".
    const failures = tapFailures(output);
    assert.equal(failures.length, 1);
    assert.match(failures[0], /^failed: account flow\n/);
    // The \s+ spans the line break and four spaces: two left from the report, two added to each
    // detail line.
    assert.match(failures[0], /the server stopped during start-up:\n\s+SyntaxError: Unexpected end of input/);
  });

  it('finds nothing in a clean run', () => {
    // An empty array matters, because countFromTapSummary spreads the result into its notes.
    assert.deepEqual(tapFailures('ok 1 - a\nok 2 - b\n1..2\n'), []);
  });
});
