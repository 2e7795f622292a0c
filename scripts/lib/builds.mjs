// The two builds that `npm start` needs: the web app (Expo export into mobile/dist) and the server bundle
// (backend/dist/main.js).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const webIndex = path.join(repoRoot, 'mobile', 'dist', 'index.html');
export const serverBundle = path.join(repoRoot, 'backend', 'dist', 'main.js');

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Expo would otherwise try to reach its online services and send usage data.
export const expoEnv = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

function runNpm(args, what) {
  const started = Date.now();
  const result = spawnSync(npm, args, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, ...expoEnv },
  });
  if (result.status !== 0) {
    throw new Error(`${what} failed (npm ${args.join(' ')} exited with ${result.status ?? result.signal})`);
  }
  console.log(`${what} done in ${((Date.now() - started) / 1000).toFixed(1)} s`);
}

export function buildWeb() {
  console.log('Building the web app into mobile/dist (about a minute)...');
  runNpm(['-w', 'mobile', 'run', 'build:web'], 'Web app build');
}

export function buildServer() {
  runNpm(['-w', 'backend', 'run', '--silent', 'build'], 'Server build');
}

export function webBuildExists() {
  return existsSync(webIndex);
}
