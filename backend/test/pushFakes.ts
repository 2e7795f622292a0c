import { createDecipheriv, createECDH, type ECDH, hkdfSync, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type IncomingHttpHeaders, type Server } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

/**
 * Stand-ins for the push services, on loopback: a web push service (HTTPS with the test
 * certificate, as web-push only speaks HTTPS) that decrypts what arrives as a browser would, and
 * Expo's push service.
 */

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'push');
export const LOOPBACK_CERT = readFileSync(path.join(FIXTURES, 'loopback-cert.pem'));
const LOOPBACK_KEY = readFileSync(path.join(FIXTURES, 'loopback-key.pem'));

export interface ReceivedRequest {
  path: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

interface FakeService {
  url: string;
  received: ReceivedRequest[];
  close(): Promise<void>;
}

async function listen(server: Server, scheme: string, received: ReceivedRequest[]): Promise<FakeService> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `${scheme}://127.0.0.1:${port}`,
    received,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** Answers each request with the status `statusFor(path)` gives (201 by default, as push services do). */
export function startWebPushService(statusFor: (path: string) => number = () => 201): Promise<FakeService> {
  const received: ReceivedRequest[] = [];
  const server = createHttpsServer({ key: LOOPBACK_KEY, cert: LOOPBACK_CERT }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const url = req.url ?? '/';
      received.push({ path: url, headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(statusFor(url)).end();
    });
  });
  return listen(server, 'https', received);
}

/** Answers each batch with `answer(messages)` as JSON. */
export function startExpoService(
  answer: (messages: { to: string }[]) => { status?: number; body: unknown },
): Promise<FakeService> {
  const received: ReceivedRequest[] = [];
  const server = createHttpServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      received.push({ path: req.url ?? '/', headers: req.headers, body });
      const reply = answer(JSON.parse(body.toString('utf8')) as { to: string }[]);
      res
        .writeHead(reply.status ?? 200, { 'content-type': 'application/json' })
        .end(JSON.stringify(reply.body));
    });
  });
  return listen(server, 'http', received);
}

/** A browser's side of a push subscription: its key pair and auth secret. */
export interface BrowserSubscription {
  /** The JSON text the web build saves as its push token. */
  token: string;
  ecdh: ECDH;
  auth: Buffer;
}

export function browserSubscription(endpoint: string): BrowserSubscription {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16);
  const token = JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  });
  return { token, ecdh, auth };
}

/** Decrypts an aes128gcm push body (one record) as the browser does. */
export function decryptPush(body: Buffer, browser: BrowserSubscription): string {
  const salt = body.subarray(0, 16);
  const idLength = body[20] ?? 0;
  const serverPublicKey = body.subarray(21, 21 + idLength);
  const record = body.subarray(21 + idLength);
  const shared = browser.ecdh.computeSecret(serverPublicKey);
  const keyInfo = Buffer.concat([
    Buffer.from('WebPush: info\0'),
    browser.ecdh.getPublicKey(),
    serverPublicKey,
  ]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, browser.auth, keyInfo, 32));
  const key = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const nonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(record.subarray(record.length - 16));
  const padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
  // The last record ends with the delimiter 2, then any padding zeros.
  const end = padded.lastIndexOf(2);
  return padded.subarray(0, end).toString('utf8');
}
