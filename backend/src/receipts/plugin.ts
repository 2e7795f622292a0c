import fp from 'fastify-plugin';

import { ReceiptService } from './service';

declare module 'fastify' {
  interface FastifyInstance {
    receipts: ReceiptService;
  }
}

export const receiptsPlugin = fp(
  async (app) => {
    app.decorate(
      'receipts',
      new ReceiptService({ db: app.db, reader: app.receiptReader, timeZone: app.settings.defaultTimeZone }),
    );
  },
  { name: 'receipts', dependencies: ['db', 'recognition'] },
);
