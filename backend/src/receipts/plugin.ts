import fp from 'fastify-plugin';

import { defaultSecondReaders } from '../ocr';
import { PhotoAdmission } from './admission';
import { ReceiptService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    receipts: ReceiptService;
    /** Places for receipt photos being read; see admission.ts. */
    photoAdmission: PhotoAdmission;
  }
}

/** Photos decoded at once beyond those being read: the next is prepared while the readers read. */
const PREPARED_AHEAD = 1;

/**
 * Photos decoded and read at once. Each photo goes through both readers, and the second reads
 * `OCR_SECOND_READERS` photos at a time (the first reads a long one in bands on all its workers at
 * once), so more in hand would only wait decoded, each holding its prepared pictures and a preparing
 * thread of its own: some 60 MB apiece. Without the second reader, one photo per worker.
 */
function readingSlots(workers: number, secondReaders: number | undefined): number {
  const readers = secondReaders ?? defaultSecondReaders(workers);
  return (readers > 0 ? Math.min(readers, workers) : workers) + PREPARED_AHEAD;
}

export const receiptsPlugin = fp(
  async (app) => {
    const { ocrWorkers, ocrQueueLimit, ocrQueueMegabytes, ocrSecondReaders } = app.settings;
    const admission = new PhotoAdmission(
      ocrWorkers + ocrQueueLimit,
      ocrQueueMegabytes * 1024 * 1024,
      readingSlots(ocrWorkers, ocrSecondReaders),
    );
    app.decorate('photoAdmission', admission);
    app.decorate(
      'receipts',
      new ReceiptService({
        db: app.db,
        reader: app.receiptReader,
        timeZone: app.settings.defaultTimeZone,
        whileReading: (work) => admission.whileReading(work),
      }),
    );
  },
  { name: 'receipts', dependencies: ['db', 'recognition'] },
);
