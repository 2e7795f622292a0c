import fp from 'fastify-plugin';

import { createRecogniser, type Recogniser, RecogniserFailedError } from '../ocr';
import type { ReceiptReader } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** The receipt reader's worker pool, one per server process. */
    receiptReader: ReceiptReader;
  }
}

/**
 * Starts the reader's workers once per server: when it begins to listen, so that the first photo
 * does not wait for them to load. An app that is never listened on (tests, tools) starts them on
 * its first photo instead. They are closed with the app.
 */
export const recognitionPlugin = fp(
  async (app) => {
    let recogniser: Recogniser | undefined;
    let closed = false;
    const start = (): Recogniser => {
      if (closed) throw new RecogniserFailedError('the receipt reader is closed');
      recogniser ??= createRecogniser({
        workers: app.settings.ocrWorkers,
        queueLimit: app.settings.ocrQueueLimit,
      });
      return recogniser;
    };
    app.decorate('receiptReader', {
      recogniseReceipt: (image: Buffer) => start().recogniseReceipt(image),
    });
    app.addHook('onListen', async () => {
      start();
    });
    app.addHook('onClose', async () => {
      closed = true;
      await recogniser?.close();
    });
  },
  { name: 'recognition', dependencies: ['settings'] },
);
