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
 * One receipt reader per server process, made on its first photo. Its readers start on the photos
 * that need them, so a server at rest holds none of their models; they are closed with the app.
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
        secondReader:
          app.settings.ocrSecondReaders === 0
            ? false
            : { readers: app.settings.ocrSecondReaders, threads: app.settings.ocrSecondReaderThreads },
      });
      return recogniser;
    };
    app.decorate('receiptReader', {
      recogniseReceipt: (image: Buffer) => start().recogniseReceipt(image),
    });
    app.addHook('onClose', async () => {
      closed = true;
      await recogniser?.close();
    });
  },
  { name: 'recognition', dependencies: ['settings'] },
);
