import path from 'node:path';

import fp from 'fastify-plugin';

import type { Mailer } from './mailer';
import { createOutboxMailer } from './outbox';
import { createSmtpMailer } from './smtp';

declare module 'fastify' {
  interface FastifyInstance {
    mail: Mailer;
  }
}

/** The outbox folder below DATA_DIR that takes every mail while no SMTP relay is set. */
export const OUTBOX_FOLDER = 'outbox';

/** Decorates the app with `mail`: SMTP when SMTP_URL is set, else .eml files in DATA_DIR/outbox. */
export const mailPlugin = fp(
  async (app) => {
    const { smtpUrl, mailFrom, dataDir } = app.settings;
    let mailer: Mailer;
    if (smtpUrl) {
      mailer = createSmtpMailer(smtpUrl, mailFrom);
    } else {
      const outbox = path.join(dataDir, OUTBOX_FOLDER);
      mailer = createOutboxMailer(outbox, mailFrom);
      app.log.info({ outbox }, 'no SMTP relay set: mails are written to the outbox folder');
    }
    app.decorate('mail', mailer);
    app.addHook('onClose', () => mailer.close());
  },
  { name: 'mail', dependencies: ['settings'] },
);
