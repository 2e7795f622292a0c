import type { IncomingMessage } from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the loopback server received it. */
export interface ReceivedRequest {
  method: string;
  /** Path and query, e.g. "/tavrin-kestle-api-v2/receipt/edit_receipt/17". */
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** What the server does with a request: answer it, or drop the connection without an answer. */
export type Reply = { status?: number; contentType?: string; body: string } | 'drop';

export interface LoopbackServer {
  origin: string;
  received: ReceivedRequest[];
  /** How the next requests are answered; JSON `{"success":true}` until told otherwise. */
  reply(handler: (request: ReceivedRequest) => Reply): void;
  /** Resolves when the server has received its `count`-th request (counting from 1). */
  waitForRequest(count: number): Promise<ReceivedRequest>;
  close(): Promise<void>;
}

export const json = (value: unknown): Reply => ({ body: JSON.stringify(value) });

/** A real HTTP server on 127.0.0.1 for the app's requests to go to. */
export async function startLoopbackServer(): Promise<LoopbackServer> {
  let handler: (request: ReceivedRequest) => Reply = () => json({ success: true });
  const received: ReceivedRequest[] = [];
  const waiting: Array<{ count: number; resolve: (request: ReceivedRequest) => void }> = [];

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      received.push(request);
      const reply = handler(request);
      if (reply === 'drop') {
        req.socket.destroy();
      } else {
        res.writeHead(reply.status ?? 200, { 'content-type': reply.contentType ?? 'application/json' });
        res.end(reply.body);
      }
      for (const wait of waiting.filter((w) => w.count === received.length)) {
        waiting.splice(waiting.indexOf(wait), 1);
        wait.resolve(request);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    origin: `http://127.0.0.1:${port}`,
    received,
    reply(next) {
      handler = next;
    },
    waitForRequest(count) {
      const done = received[count - 1];
      if (done) return Promise.resolve(done);
      return new Promise((resolve) => waiting.push({ count, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * The app's Jest setup replaces `fetch` by the phone runtime's, which cannot reach a network; the
 * platform's own is kept as `originalfetch`. Tests that talk to a loopback server put it back.
 */
export function restoreNetworkFetch(): void {
  const g = globalThis as { fetch: typeof fetch; originalfetch?: typeof fetch };
  if (!g.originalfetch) throw new Error('no network fetch in this environment');
  g.fetch = g.originalfetch;
}
