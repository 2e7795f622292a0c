import fp from 'fastify-plugin';

import {
  createRecogniser,
  defaultSecondReaders,
  photosReadAtOnce as readAtOnce,
  type Recogniser,
  RecogniserFailedError,
} from '../ocr';
import type { Settings } from '../settings';
import type { ReceiptReader } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    /** The receipt reader's worker pool, one per server process. */
    receiptReader: ReceiptReader;
  }
}

/** Photos the readers read at once with these settings: OCR_SECOND_READERS, or one per worker without it. */
export function photosReadAtOnce(settings: Settings): number {
  return readAtOnce(
    settings.ocrWorkers,
    settings.ocrSecondReaders ?? defaultSecondReaders(settings.ocrWorkers),
  );
}

/**
 * One receipt reader per server process, made on its first photo. Its readers start on the photos
 * that need them, so a server at rest holds none of their models. Once no photo has come for
 * OCR_IDLE_SECONDS it is closed: its readers keep what their largest picture needed for as long
 * as they run (hundreds of megabytes after a burst), and the next photo starts them again.
 */
export const recognitionPlugin = fp(
  async (app) => {
    let recogniser: Recogniser | undefined;
    let closed = false;
    let reading = 0;
    let idleTimer: NodeJS.Timeout | undefined;
    let stopping: Promise<void> | undefined;
    const idleMs = app.settings.ocrIdleSeconds * 1000;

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
    const stopWhenIdle = (): void => {
      if (reading > 0 || idleMs === 0) return;
      idleTimer = setTimeout(() => {
        const idle = recogniser;
        recogniser = undefined;
        stopping = idle?.close();
      }, idleMs);
      idleTimer.unref();
    };

    app.decorate('receiptReader', {
      recogniseReceipt: async (image: Buffer) => {
        clearTimeout(idleTimer);
        const reader = start();
        reading++;
        try {
          return await reader.recogniseReceipt(image);
        } finally {
          reading--;
          stopWhenIdle();
        }
      },
    });
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(idleTimer);
      await Promise.all([recogniser?.close(), stopping]);
    });
  },
  { name: 'recognition', dependencies: ['settings'] },
);
