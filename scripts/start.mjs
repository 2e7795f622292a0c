// `npm start`: builds what is missing, then runs the server in the foreground. Settings come from the
// environment (see the README); the server itself applies the defaults.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { buildServer, buildWeb, serverBundle, webBuildExists } from './lib/builds.mjs';

/**
 * The C library's memory allocator gives each of the picture threads (sharp, the receipt readers) an
 * arena of its own and keeps what they freed: a burst of photos then leaves hundreds of megabytes
 * held for good. Two arenas keep that in check at no measurable cost. An own setting wins.
 */
const SERVER_ENV_DEFAULTS = { MALLOC_ARENA_MAX: '2' };

try {
  if (!webBuildExists()) buildWeb();
  // The bundle takes a fraction of a second, so it is always rebuilt: it never runs stale code.
  buildServer();
} catch (err) {
  console.error(err.message);
  process.exit(1);
}

let stopWaiting = false;
const server = spawn(process.execPath, [serverBundle], {
  cwd: process.cwd(),
  stdio: 'inherit',
  env: { ...SERVER_ENV_DEFAULTS, ...process.env },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('error', (err) => {
  console.error(`Cannot start the server: ${err.message}`);
  process.exit(1);
});

server.on('exit', (code, signal) => {
  stopWaiting = true;
  process.exitCode = code ?? 128 + (os.constants.signals[signal] ?? 0);
});

announceWhenReady();

/** Prints the address to open once /healthz answers, so the line appears after the server's own start-up logs. */
async function announceWhenReady() {
  const url = pageUrl(process.env.HOST, process.env.PORT);
  const deadline = Date.now() + 60_000;
  while (!stopWaiting && Date.now() < deadline) {
    try {
      const answer = await fetch(new URL('healthz', url), { signal: AbortSignal.timeout(2000) });
      if (answer.ok) {
        console.log(`\nTavrin is running: open ${url} (Ctrl+C stops it)\n`);
        return;
      }
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function pageUrl(hostSetting, portSetting) {
  const host = hostSetting?.trim() || '127.0.0.1';
  const port = portSetting?.trim() || '8080';
  // An address that listens on every interface is reached through loopback on this machine.
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  const shown = reachable.includes(':') ? `[${reachable}]` : reachable;
  return `http://${shown}:${port}/`;
}
