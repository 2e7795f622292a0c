/**
 * Threads that prepare receipt pictures. Preparing a photo takes some 75 ms of pixel loops in
 * JavaScript; on the server's own thread that would hold up every other request meanwhile.
 */
import { existsSync } from 'node:fs';
import { Worker } from 'node:worker_threads';

import { NotAReceiptError, RecogniserFailedError } from './errors';
import type { PrepareReply, PrepareRequest } from './prepare-worker';
import { type PreparedPicture, type PreprocessOptions, preprocessReceipt } from './preprocess';

export interface Preparation {
  prepare(image: Buffer, options?: PreprocessOptions): Promise<PreparedPicture>;
  close(): Promise<void>;
}

/**
 * The thread: the script beside the server's bundle once built; from the TypeScript source, through
 * tsx's loader, when the server runs from source (tests, `npm run dev`).
 */
function startThread(): Worker {
  if (import.meta.url.endsWith('.ts'))
    return new Worker(new URL('./prepare-worker-source.mjs', import.meta.url));
  // The bundle's entry points lie in dist/ and dist/cli/; the script beside the server's.
  const beside = ['./ocr-prepare-worker.js', '../ocr-prepare-worker.js']
    .map((name) => new URL(name, import.meta.url))
    .find((url) => existsSync(url));
  return new Worker(beside ?? new URL('./ocr-prepare-worker.js', import.meta.url));
}

const asBuffer = (bytes: Uint8Array): Buffer => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/** Prepares on the calling thread: for callers that want no threads. */
export const inline: Preparation = {
  prepare: (image, options) => preprocessReceipt(image, options),
  close: () => Promise.resolve(),
};

/**
 * Up to `threads` threads, each preparing one picture at a time; a picture goes to an idle thread,
 * a new one while there are fewer than `threads`, else the one with the fewest in hand. A thread that dies is started again, and what it had in hand fails.
 */
export function createPreparation(threads: number): Preparation {
  let nextId = 1;
  let closed = false;
  interface Slot {
    worker: Worker;
    pending: Map<number, { resolve: (p: PreparedPicture) => void; reject: (e: Error) => void }>;
  }
  const start = (slot: Partial<Slot>): Slot => {
    const worker = startThread();
    const pending = slot.pending ?? new Map<number, never>();
    const own = Object.assign(slot, { worker, pending }) as Slot;
    // An idle thread does not keep the process alive; one with pictures in hand does.
    worker.unref();
    worker.on('message', (reply: PrepareReply) => {
      const waiting = pending.get(reply.id);
      if (!waiting) return;
      pending.delete(reply.id);
      if (pending.size === 0) worker.unref();
      if ('picture' in reply) {
        // The picture came over as a copy; its PGM arrives as plain bytes and is a Buffer again.
        waiting.resolve({ ...reply.picture, image: asBuffer(reply.picture.image) });
      } else if ('refused' in reply) {
        waiting.reject(new NotAReceiptError(reply.refused));
      } else {
        waiting.reject(new RecogniserFailedError(`preparing the picture failed: ${reply.failed}`));
      }
    });
    const fail = (error: Error): void => {
      for (const { reject } of pending.values()) reject(new RecogniserFailedError(error.message));
      pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => {
      fail(new Error(`the preparing thread stopped (${code})`));
      if (!closed) start(own);
    });
    return own;
  };
  // Threads start as pictures need them, so that a server at rest holds none.
  const most = Math.max(1, Math.floor(threads));
  const slots: Slot[] = [];
  const pick = (): Slot => {
    const free = slots.find((s) => s.pending.size === 0);
    if (free) return free;
    if (slots.length < most) {
      const slot = start({});
      slots.push(slot);
      return slot;
    }
    return slots.reduce((a, b) => (b.pending.size < a.pending.size ? b : a));
  };

  return {
    prepare(image, options) {
      if (closed) return Promise.reject(new RecogniserFailedError('the receipt reader is closed'));
      const slot = pick();
      const id = nextId++;
      return new Promise<PreparedPicture>((resolve, reject) => {
        slot.pending.set(id, { resolve, reject });
        slot.worker.ref();
        const request: PrepareRequest = { id, image, options };
        slot.worker.postMessage(request);
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      await Promise.all(slots.map((s) => s.worker.terminate()));
    },
  };
}
