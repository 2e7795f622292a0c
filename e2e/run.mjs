// The end-to-end suite: builds the web app and the server once (so every test sees the current code),
// then runs the journey files, three at a time, with node's test runner. The output ends with the runner's
// TAP summary (`# pass N`, `# fail M`). TAVRIN_E2E_SKIP_BUILD=1 reuses the builds that exist.
import { spawn, spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const e2eDir = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(e2eDir, '..');

if (process.env.TAVRIN_E2E_SKIP_BUILD !== '1') {
  const build = spawnSync(process.execPath, [path.join(repoRoot, 'scripts', 'build.mjs')], {
    stdio: 'inherit',
  });
  if (build.status !== 0) {
    console.log('# the builds failed, so no journey ran\n# pass 0\n# fail 1');
    process.exit(1);
  }
}

const testFiles = readdirSync(path.join(e2eDir, 'tests'))
  .filter((name) => name.endsWith('.test.ts'))
  .sort()
  .map((name) => path.join('tests', name));

// Each journey file starts its own server (free port, fresh DATA_DIR) and browser, so files can run side
// by side; TAVRIN_E2E_CONCURRENCY=1 runs them one after the other.
const concurrency = Number(process.env.TAVRIN_E2E_CONCURRENCY) || 3;
const runner = spawn(
  process.execPath,
  ['--import', 'tsx', '--test', '--test-reporter=tap', `--test-concurrency=${concurrency}`, ...testFiles],
  { cwd: e2eDir, stdio: 'inherit' },
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => runner.kill(signal));
runner.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
