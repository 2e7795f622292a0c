/*
 * Turns command-line options into one vehicle's logbook and delivers it to stdout or a file. The
 * options are checked before the account is looked up, and the account's id then limits which
 * vehicle the export can find. Both export calls give null when it finds none. Every refusal goes
 * through fail, so nothing is written until a complete logbook exists.
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { normaliseEmail } from '../account/email';
import { findAccountByEmail } from '../account/repo';
import { type AdminCommand, AdminError, textOption, wholeNumberOption } from '../cli/admin/runner';
import { MAX_EXPORT_YEAR, MIN_EXPORT_YEAR } from './export';

/** `logbook-export --email E --vehicle-id V --year YYYY [--format csv|pdf] [--out FILE]`: one vehicle's logbook. */
export const logbookExportCommand: AdminCommand = {
  name: 'logbook-export',
  summary:
    "Writes the logbook of one of an account's vehicles for a financial year (1 July to 30 June), as CSV or PDF.",
  options: {
    email: { value: 'E', required: true, description: 'Address of the account.' },
    'vehicle-id': { value: 'V', required: true, description: 'Id of the vehicle.' },
    year: {
      value: 'YYYY',
      required: true,
      description: 'The financial year by the year it ends in: 2026 is 1 July 2025 to 30 June 2026.',
    },
    format: { value: 'csv|pdf', description: 'csv (the default) or pdf (for printing on A4).' },
    out: {
      value: 'FILE',
      description: 'File to write (replaced when it exists); the logbook goes to stdout without it.',
    },
  },
  async run({ app, options, stdout, stderr, cwd }) {
    const email =
      normaliseEmail(textOption(options, 'email')) ?? fail('The option --email must be an e-mail address.');
    const vehicleId = wholeNumberOption(options, 'vehicle-id', 1, Number.MAX_SAFE_INTEGER);
    const year = wholeNumberOption(options, 'year', MIN_EXPORT_YEAR, MAX_EXPORT_YEAR);
    // An empty --format counts as csv too, since || replaces any falsy text.
    const format = textOption(options, 'format') || 'csv';
    if (format !== 'csv' && format !== 'pdf') fail('The option --format must be csv or pdf.');
    const account = (await findAccountByEmail(app.db, email)) ?? fail(`No account has the address ${email}.`);
    const scope = { accountId: account.id };
    const result =
      format === 'pdf'
        ? await app.logbook.exportLogbookPdf(scope, vehicleId, year)
        : await app.logbook.exportLogbook(scope, vehicleId, year);
    if (!result) fail(`The account ${email} has no vehicle ${vehicleId}.`);
    // Only the PDF result has a pdf field, so its presence tells the two result types apart; the
    // CSV stays a string.
    const data = 'pdf' in result ? Buffer.from(result.pdf) : result.csv;
    const out = textOption(options, 'out');
    if (!out) {
      stdout.write(data);
      return;
    }
    // A relative --out is taken from the command's cwd; an absolute one is kept as it is.
    const file = path.resolve(cwd, out);
    // The logbook is personal data: readable by the file's owner only.
    writeFileSync(file, data, { mode: 0o600 });
    // The confirmation goes to stderr, leaving stdout for the logbook alone.
    stderr.write(`Wrote ${result.trips} ${result.trips === 1 ? 'trip' : 'trips'} to ${file}\n`);
  },
};

/**
 * The never return type lets callers write `?? fail(...)` and lets TypeScript narrow format and
 * result after their checks.
 */
function fail(message: string): never {
  throw new AdminError(message);
}
