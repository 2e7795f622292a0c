import { createServer } from 'node:net';

/**
 * A loopback port nobody listens on right now, for a server about to start on it. It is picked below the
 * ranges that systems hand out for port 0 and outgoing connections (32768 and up on Linux, 49152 and up
 * elsewhere), so that no other listener is given it between this probe and the server's start.
 */
export async function freeLoopbackPort(): Promise<number> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await canListen(port)) return port;
  }
  throw new Error('no free loopback port between 20000 and 32000');
}

function canListen(port: number): Promise<boolean> {
  const probe = createServer();
  return new Promise((resolve) => {
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}
