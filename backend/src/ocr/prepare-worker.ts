/** A thread that prepares receipt pictures for the engine, so that the pixel work leaves the server's own thread free. */
import { parentPort } from 'node:worker_threads';

import { collectGarbage } from './collect';
import { NotAReceiptError } from './errors';
import { useVipsThreads } from './grey';
import { type PreprocessOptions, preprocessReceipt } from './preprocess';

export interface PrepareRequest {
  /**
   * Echoed in the reply: the handler below does not wait for one picture before taking the next,
   * so replies may come out of order.
   */
  id: number;
  image: Uint8Array;
  options: PreprocessOptions | undefined;
}

/**
 * The receiver tells the three apart by which key is present, so each reply carries just one of
 * `picture`, `refused` and `failed`.
 */
export type PrepareReply =
  | { id: number; picture: Awaited<ReturnType<typeof preprocessReceipt>> }
  | { id: number; refused: string }
  | { id: number; failed: string };

useVipsThreads();

parentPort?.on('message', (request: PrepareRequest) => {
  // A Buffer arrives as a plain Uint8Array; this wraps the same memory, offset included, without
  // copying.
  const image = Buffer.from(request.image.buffer, request.image.byteOffset, request.image.byteLength);
  preprocessReceipt(image, request.options)
    .then(
      (picture) => {
        const reply: PrepareReply = { id: request.id, picture };
        parentPort?.postMessage(reply);
      },
      (error: unknown) => {
        // An error's class would not survive the message, so the key carries the distinction.
        const reply: PrepareReply =
          error instanceof NotAReceiptError
            ? { id: request.id, refused: error.reason }
            : { id: request.id, failed: error instanceof Error ? error.message : String(error) };
        parentPort?.postMessage(reply);
      },
    )
    .finally(collectGarbage);
});
