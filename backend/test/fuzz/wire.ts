import { connect } from 'node:net';

/**
 * Requests written byte by byte to a socket, so that fuzzed requests can break the HTTP framing
 * itself (bad request lines, oversized headers, broken chunks), and their answers read back raw.
 */

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

export type WireOutcome = { answer: RawAnswer } | { failure: 'no answer' | 'timeout' | 'unreadable' };

/**
 * Sends `request` (a whole HTTP/1.1 message) to host:port and reads the first answer, as a client
 * on a kept-alive connection would: it may come before the server has read the whole body.
 */
export function exchange(
  port: number,
  request: Buffer,
  timeoutMs: number,
  head = false,
): Promise<WireOutcome> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let settled = false;
    const socket = connect({ host: '127.0.0.1', port });
    const settle = (outcome: WireOutcome) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(outcome);
    };
    const timer = setTimeout(() => settle({ failure: 'timeout' }), timeoutMs);
    socket.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      const answer = parseAnswer(Buffer.concat(chunks), head);
      if (answer) settle({ answer });
    });
    socket.on('error', () => undefined);
    socket.on('close', () => {
      const raw = Buffer.concat(chunks);
      if (raw.length === 0) return settle({ failure: 'no answer' });
      const answer = parseAnswer(raw, head, true);
      settle(answer ? { answer } : { failure: 'unreadable' });
    });
    socket.write(request);
  });
}

/**
 * The first answer in `raw` once it is complete: status, headers (lower-case names) and the decoded
 * body; undefined while more is to come. `ended`: the connection closed, so the body is what came.
 */
export function parseAnswer(raw: Buffer, head = false, ended = false): RawAnswer | undefined {
  const headEnd = raw.indexOf('\r\n\r\n');
  if (headEnd < 0) return undefined;
  const [statusLine = '', ...lines] = raw.subarray(0, headEnd).toString('latin1').split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1];
  if (!status) return undefined;
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const rest = raw.subarray(headEnd + 4);
  if (head || status === '204' || status === '304')
    return { status: Number(status), headers, body: Buffer.alloc(0) };
  if (headers['transfer-encoding']?.includes('chunked')) {
    const body = dechunk(rest);
    return body || ended ? { status: Number(status), headers, body: body ?? Buffer.alloc(0) } : undefined;
  }
  if (headers['content-length'] !== undefined) {
    const length = Number(headers['content-length']);
    if (rest.length < length && !ended) return undefined;
    return { status: Number(status), headers, body: rest.subarray(0, length) };
  }
  return ended ? { status: Number(status), headers, body: rest } : undefined;
}

/** The body of a chunked answer, or undefined while its last chunk has not come. */
function dechunk(data: Buffer): Buffer | undefined {
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = data.indexOf('\r\n', at);
    if (lineEnd < 0) return undefined;
    const size = parseInt(data.subarray(at, lineEnd).toString('latin1'), 16);
    if (!Number.isFinite(size)) return Buffer.concat(parts);
    if (size === 0) return Buffer.concat(parts);
    if (data.length < lineEnd + 2 + size) return undefined;
    parts.push(data.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}
