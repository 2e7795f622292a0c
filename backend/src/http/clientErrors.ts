import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Answers for requests that Node's HTTP parser refuses before Fastify sees them (a broken request
 * line, headers too large, broken chunked framing, a stalled request): in the same envelope as every
 * other refusal, then the connection is closed, since the stream can no longer be read reliably.
 */

const CLIENT_ERRORS: Record<string, { status: number; message: string }> = {
  HPE_HEADER_OVERFLOW: { status: 431, message: 'The request headers are too large.' },
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: 'The request took too long. Please try again.' },
};

const NOT_HTTP = { status: 400, message: 'Invalid request: it is not a well-formed HTTP request.' };

/** How long a refused connection is read on and dropped before it is cut, so the client reads the answer. */
const LINGER_MS = 5_000;

export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  // A connection the client reset has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = CLIENT_ERRORS[error.code ?? ''] ?? NOT_HTTP;
  const body = JSON.stringify({ success: false, message });
  // The parser may report the same broken stream again while it lingers: it was answered already.
  if (socket.writableEnded) return;
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // Cut at once, the connection would be reset under a client still sending its body, and the reset
  // takes the answer with it. So what still comes is read and dropped (no longer parsed), for a while.
  socket.removeAllListeners('data');
  socket.resume();
  const cut = setTimeout(() => socket.destroy(), LINGER_MS);
  cut.unref();
  socket.once('close', () => clearTimeout(cut));
}
