import fp from 'fastify-plugin';

import { PREPARED_AHEAD } from '../ocr';
import { PhotoAdmission } from './admission';
import { photosReadAtOnce } from './recognition';
import { ReceiptService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    receipts: ReceiptService;
    /** Places for receipt photos being read; see admission.ts. */
    photoAdmission: PhotoAdmission;
  }
}

export const receiptsPlugin = fp(
  async (app) => {
    const { ocrWorkers, ocrQueueLimit, ocrQueueMegabytes } = app.settings;
    const admission = new PhotoAdmission(
      ocrWorkers + ocrQueueLimit,
      ocrQueueMegabytes * 1024 * 1024,
      // The photos the readers read, and the next prepared meanwhile; more would only wait decoded.
      photosReadAtOnce(app.settings) + PREPARED_AHEAD,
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
