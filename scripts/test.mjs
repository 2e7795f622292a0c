// `npm test`: lint, format, type-checks and the three test suites. Each check counts as one test; the
// suites count their own tests from their JSON reports. Independent jobs run side by side; each job's
// output is held back and printed as one block when it ends, so the blocks never interleave.
//
//   npm test                          everything
//   npm test -- --only backend,lint   only these groups: lint, types, protocol, backend, mobile, scripts
//
// The last line is always `N passed, M failed`. With TAVRIN_TEST_SUMMARY=<file> the same counts are also
// written there as JSON.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { repoRoot } from './lib/builds.mjs';
import { countFromJsonReport, countFromTapSummary } from './lib/testReport.mjs';

const GROUPS = ['lint', 'types', 'protocol', 'backend', 'mobile', 'scripts'];
const bin = (name) => path.join(repoRoot, 'node_modules', '.bin', name);
const timeoutMs = Number(process.env.TAVRIN_TEST_TIMEOUT_S || 20 * 60) * 1000;

const reportDir = mkdtempSync(path.join(os.tmpdir(), 'tavrin-test-'));
const reportFile = (name) => path.join(reportDir, `${name}.json`);

const typeCheck = (name, project) => ({
  group: 'types',
  name: `tsc ${name}`,
  kind: 'check',
  command: bin('tsc'),
  args: ['--noEmit', '-p', project],
  requires: project,
});

// Longest first, so the slow suites start at once and the short checks fill the gaps.
const ALL_JOBS = [
  {
    group: 'mobile',
    name: 'mobile tests (Jest)',
    kind: 'json',
    cwd: 'mobile',
    command: bin('jest'),
    args: ['--ci', '--maxWorkers=50%', '--json', `--outputFile=${reportFile('mobile')}`],
    report: reportFile('mobile'),
  },
  {
    group: 'backend',
    name: 'backend tests (Vitest, SQLite)',
    kind: 'json',
    cwd: 'backend',
    command: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile('backend')}`],
    report: reportFile('backend'),
    // The SQLite run must not pick up a PostgreSQL database from the caller's environment.
    env: { TEST_DATABASE_URL: undefined, DATABASE_URL: undefined },
  },
  typeCheck('mobile', 'mobile/tsconfig.json'),
  typeCheck('mobile (web)', 'mobile/tsconfig.web.json'),
  { group: 'lint', name: 'eslint .', kind: 'check', command: bin('eslint'), args: ['.'] },
  typeCheck('backend', 'backend/tsconfig.json'),
  typeCheck('backend benchmarks', 'backend/bench/tsconfig.json'),
  {
    group: 'protocol',
    name: 'protocol tests (Vitest)',
    kind: 'json',
    cwd: 'protocol',
    command: bin('vitest'),
    args: ['run', '--reporter=default', '--reporter=json', `--outputFile.json=${reportFile('protocol')}`],
    report: reportFile('protocol'),
  },
  {
    group: 'lint',
    name: 'prettier --check .',
    kind: 'check',
    command: bin('prettier'),
    args: ['--check', '.'],
  },
  {
    group: 'scripts',
    name: 'script tests (node)',
    kind: 'tap',
    command: process.execPath,
    args: ['--test', '--test-reporter=tap', 'scripts/lib/'],
  },
  typeCheck('protocol', 'protocol/tsconfig.json'),
  typeCheck('protocol (tests)', 'protocol/tsconfig.test.json'),
  typeCheck('e2e', 'e2e/tsconfig.json'),
];

function selectedJobs(argv) {
  const at = argv.indexOf('--only');
  if (at === -1) return ALL_JOBS;
  const wanted = (argv[at + 1] ?? '').split(',').filter(Boolean);
  const unknown = wanted.filter((group) => !GROUPS.includes(group));
  if (wanted.length === 0 || unknown.length > 0) {
    console.error(`--only takes a comma-separated list of: ${GROUPS.join(', ')}`);
    process.exit(2);
  }
  return ALL_JOBS.filter((job) => wanted.includes(job.group));
}

const running = new Set();

/** Runs one job with its output captured; resolves with the exit code and the output. */
function runJob(job) {
  return new Promise((resolve) => {
    const merged = { ...process.env, ...(process.stdout.isTTY ? { FORCE_COLOR: '1' } : {}), ...job.env };
    const env = Object.fromEntries(Object.entries(merged).filter(([, value]) => value !== undefined));
    // Own process group, so a timeout or Ctrl+C ends the runner together with its workers.
    const child = spawn(job.command, job.args, {
      cwd: path.join(repoRoot, job.cwd ?? '.'),
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running.add(child);
    const chunks = [];
    child.stdout.on('data', (chunk) => chunks.push(chunk));
    child.stderr.on('data', (chunk) => chunks.push(chunk));
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      killGroup(child);
    }, timeoutMs);
    const finish = (code, extra = '') => {
      clearTimeout(timer);
      running.delete(child);
      const output = Buffer.concat(chunks).toString('utf8') + extra;
      resolve({ code, output: timedOut ? `${output}\n(stopped after ${timeoutMs / 1000} s)` : output });
    };
    child.on('error', (err) => finish(null, `\ncannot run ${job.command}: ${err.message}`));
    child.on('close', (code) => finish(code));
  });
}

function killGroup(child) {
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

function scoreJob(job, result) {
  const { code } = result;
  if (job.kind === 'check') {
    return code === 0 ? { passed: 1, failed: 0, notes: [] } : { passed: 0, failed: 1, notes: [] };
  }
  if (job.kind === 'tap') return countFromTapSummary(result.output, code);
  return countFromJsonReport(job.report, code);
}

function printBlock(job, result, score, seconds) {
  const ok = score.failed === 0;
  const counts = job.kind === 'check' ? '' : ` ${score.passed} passed, ${score.failed} failed,`;
  const rule = '─'.repeat(Math.max(4, 100 - job.name.length));
  const lines = [`\n── ${ok ? 'PASS' : 'FAIL'} ${job.name} ${rule}`];
  const output = result.output.trimEnd();
  if (output) lines.push(output);
  for (const note of score.notes) lines.push(`!! ${note}`);
  lines.push(`── ${job.name}:${counts} ${ok ? 'ok' : 'FAILED'} in ${seconds.toFixed(1)} s`);
  console.log(lines.join('\n'));
}

async function main() {
  const jobs = selectedJobs(process.argv.slice(2));
  const parallel = Math.max(2, Math.min(6, Math.floor(os.availableParallelism() / 2)));
  console.log(
    `Running ${jobs.length} jobs, up to ${parallel} at a time: ${jobs.map((j) => j.name).join(', ')}`,
  );

  const totals = { passed: 0, failed: 0 };
  const failures = [];
  const queue = [...jobs];
  const started = Date.now();

  async function worker() {
    for (let job = queue.shift(); job; job = queue.shift()) {
      const jobStarted = Date.now();
      const missing = job.requires && !existsSync(path.join(repoRoot, job.requires));
      const result = missing ? { code: 1, output: `missing ${job.requires}` } : await runJob(job);
      const score = scoreJob(job, result);
      totals.passed += score.passed;
      totals.failed += score.failed;
      if (score.failed > 0) failures.push(job.name);
      printBlock(job, result, score, (Date.now() - jobStarted) / 1000);
    }
  }
  await Promise.all(Array.from({ length: parallel }, worker));

  rmSync(reportDir, { recursive: true, force: true });
  console.log(
    `\n${failures.length === 0 ? 'All jobs passed' : `Failed: ${failures.join(', ')}`} (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
  if (process.env.TAVRIN_TEST_SUMMARY) {
    writeFileSync(process.env.TAVRIN_TEST_SUMMARY, JSON.stringify(totals));
  }
  console.log(`${totals.passed} passed, ${totals.failed} failed`);
  process.exitCode = totals.failed > 0 ? 1 : 0;
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of running) killGroup(child);
    rmSync(reportDir, { recursive: true, force: true });
    process.exit(130);
  });
}

await main();
