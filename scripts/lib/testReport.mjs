// Counts from the JSON reports of Vitest and Jest (both write the Jest result shape). A runner that
// crashes, writes no report or runs no tests counts as one failure, so a broken suite can never pass
// by reporting nothing.
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

/**
 * @param {string} reportFile the runner's --outputFile
 * @param {number | null} exitCode the runner's exit code (null: killed by a signal)
 * @returns {{ passed: number, failed: number, notes: string[] }}
 */
export function countFromJsonReport(reportFile, exitCode) {
  if (!existsSync(reportFile)) {
    return { passed: 0, failed: 1, notes: [`no report written (exit code ${exitCode})`] };
  }
  let report;
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8'));
  } catch (err) {
    return { passed: 0, failed: 1, notes: [`unreadable report: ${err.message}`] };
  }
  const passed = Number(report.numPassedTests) || 0;
  let failed = Number(report.numFailedTests) || 0;
  const notes = [];
  // A test file that fails to load (syntax error, failing import) has no failed test of its own.
  for (const file of report.testResults ?? []) {
    const failedInFile = (file.assertionResults ?? []).filter((t) => t.status === 'failed').length;
    if (file.status === 'failed' && failedInFile === 0) {
      failed += 1;
      notes.push(`file failed to run: ${file.name}`);
    }
  }
  if (passed + failed === 0) {
    failed += 1;
    notes.push('no tests ran');
  }
  if (exitCode !== 0 && failed === 0) {
    failed += 1;
    notes.push(
      `runner exited with ${exitCode === null ? 'a signal' : `code ${exitCode}`} although no test failed`,
    );
  }
  return { passed, failed, notes };
}

/** Counts from the summary that node's test runner prints with the TAP reporter (`# pass N`, `# fail M`). */
export function countFromTapSummary(output, exitCode) {
  const pass = /^# pass (\d+)$/m.exec(output);
  const fail = /^# fail (\d+)$/m.exec(output);
  if (!pass || !fail) return { passed: 0, failed: 1, notes: [`no test summary (exit code ${exitCode})`] };
  const passed = Number(pass[1]);
  let failed = Number(fail[1]);
  const notes = [];
  notes.push(...tapFailures(output));
  if (passed + failed === 0) {
    failed += 1;
    notes.push('no tests ran');
  }
  if (exitCode !== 0 && failed === 0) {
    failed += 1;
    notes.push(`runner exited with code ${exitCode} although no test failed`);
  }
  return { passed, failed, notes };
}

/**
 * What each failure in a TAP report says, for the CI log's last lines: the name of every `not ok` test or
 * suite with the first lines of its error. Tests cancelled because their suite failed are left out: the
 * suite's own entry says why.
 */
export function tapFailures(output, linesPerFailure = 12) {
  const lines = output.split('\n');
  const failures = [];
  for (let i = 0; i < lines.length; i++) {
    const head = /^(\s*)not ok \d+ - (.*)$/.exec(lines[i]);
    if (!head) continue;
    const indent = head[1].length;
    const block = [];
    for (let j = i + 1; j < lines.length; j++) {
      const line = lines[j];
      if (line.trim() === '...' && line.length - line.trimStart().length <= indent + 2) break;
      block.push(line.slice(indent + 2));
    }
    if (block.some((line) => /failureType: 'cancelledByParent'/.test(line))) continue;
    const errorAt = block.findIndex((line) => /^error:/.test(line));
    const detail = errorAt >= 0 ? block.slice(errorAt, errorAt + linesPerFailure) : block.slice(0, 3);
    failures.push([`failed: ${head[2]}`, ...detail.map((line) => `  ${line}`)].join('\n'));
  }
  return failures;
}

// Command line for .ci/run: `node scripts/lib/testReport.mjs json|tap FILE EXIT_CODE` prints "PASSED FAILED",
// and the notes on stderr.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [kind, file, code] = process.argv.slice(2);
  const exitCode = Number(code);
  const result =
    kind === 'tap'
      ? countFromTapSummary(existsSync(file) ? readFileSync(file, 'utf8') : '', exitCode)
      : countFromJsonReport(file, exitCode);
  for (const note of result.notes) process.stderr.write(`${note}\n`);
  process.stdout.write(`${result.passed} ${result.failed}\n`);
}
