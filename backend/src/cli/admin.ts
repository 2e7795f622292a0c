import { deleteAccountCommand } from '../account/adminCommands';
import { addConsultantCommand } from '../consultant/adminCommand';
import { exportAccountCommand } from '../dataExport/adminCommand';
import { logbookExportCommand } from '../logbook/adminCommand';
import { notifyCommand, odometerRemindersCommand } from '../notifications/adminCommands';
import { type AdminCommand, runAdmin } from './admin/runner';

/**
 * `npm run admin -- <command> ...`: tasks for the firm's staff, run on the server. To add a
 * command, write it as an AdminCommand (cli/admin/runner.ts) next to its domain and add one entry.
 */
const COMMANDS: readonly AdminCommand[] = [
  logbookExportCommand,
  notifyCommand,
  odometerRemindersCommand,
  addConsultantCommand,
  exportAccountCommand,
  deleteAccountCommand,
];

runAdmin(
  process.argv.slice(2),
  { env: process.env, stdin: process.stdin, stdout: process.stdout, stderr: process.stderr },
  COMMANDS,
).then(
  (status) => {
    process.exitCode = status;
  },
  (err: unknown) => {
    process.stderr.write(`${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
    process.exitCode = 1;
  },
);
