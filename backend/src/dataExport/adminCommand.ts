import { createWriteStream } from 'node:fs';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { accountNamedIn } from '../account/adminCommands';
import { type AdminCommand, textOption } from '../cli/admin/runner';

/** `export-account --email E --out FILE`: the ZIP the client gets from "Download My Data". */
export const exportAccountCommand: AdminCommand = {
  name: 'export-account',
  summary: 'Writes a ZIP of everything an account holds (receipts with photos, logbook, notifications).',
  options: {
    email: { value: 'E', required: true, description: 'Address of the account.' },
    out: { value: 'FILE', required: true, description: 'ZIP file to write (replaced when it exists).' },
  },
  async run(ctx) {
    const { account } = await accountNamedIn(ctx);
    const file = path.resolve(ctx.cwd, textOption(ctx.options, 'out'));
    // Personal data: readable by the file's owner only.
    await pipeline(await ctx.app.dataExport.zip(account.id), createWriteStream(file, { mode: 0o600 }));
    ctx.stderr.write(`Wrote the data of account ${account.id} to ${file}\n`);
  },
};
