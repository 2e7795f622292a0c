import { randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { composeMessage } from './compose';
import type { Mailer } from './mailer';

/**
 * Writes each mail as an .eml file in `dir`. The file appears whole or not at all: it is written and
 * flushed under a temporary name, then renamed, so a reader never sees half a message.
 */
export function createOutboxMailer(dir: string, from: string): Mailer {
  // Names sort in the order the mails were written, also within one millisecond.
  let sequence = 0;
  return {
    async send(mail) {
      const message = await composeMessage(from, mail);
      await mkdir(dir, { recursive: true });
      sequence += 1;
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const name = `${stamp}-${String(sequence).padStart(6, '0')}-${randomBytes(4).toString('hex')}.eml`;
      const tmp = join(dir, `.${name}.tmp`);
      const file = await open(tmp, 'wx', 0o600);
      try {
        await file.writeFile(message);
        await file.sync();
      } catch (err) {
        await file.close();
        await rm(tmp, { force: true });
        throw err;
      }
      await file.close();
      await rename(tmp, join(dir, name));
    },
    async close() {},
  };
}
