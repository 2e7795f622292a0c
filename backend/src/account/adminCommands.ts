/*
 * Provides the admin command that deletes an account, and the lookup of the account an --email
 * option names. Refusals are thrown as AdminError with an exit code, so nothing after a failed
 * check runs.
 */
import { type AdminCommand, type AdminContext, AdminError, textOption } from '../cli/admin/runner';
import { normaliseEmail } from './email';
import { findAccountByEmail } from './repo';

/** The account of the command's `--email` option; a clear refusal when there is none. */
export async function accountNamedIn({ app, options }: AdminContext) {
  // fail returns never, so both constants are free of null below. A malformed address exits with
  // 2, an unknown account with 1.
  const email =
    normaliseEmail(textOption(options, 'email')) ?? fail('The option --email must be an e-mail address.', 2);
  const account = (await findAccountByEmail(app.db, email)) ?? fail(`No account has the address ${email}.`);
  return { email, account };
}

/** `delete-account --email E [--yes]`: deletes the account and everything of it, after a confirmation. */
export const deleteAccountCommand: AdminCommand = {
  name: 'delete-account',
  summary: 'Deletes an account with all its receipts, photos, vehicles, trips and notifications. Asks first.',
  options: {
    email: { value: 'E', required: true, description: 'Address of the account.' },
    yes: { description: 'Delete without asking for confirmation.' },
  },
  async run(ctx) {
    const { email, account } = await accountNamedIn(ctx);
    // Only --yes skips the question. The typed answer is normalised too, so capitals or spaces
    // around the address still confirm it.
    if (ctx.options.yes !== true) {
      const answer = await ctx.ask(
        `This deletes the account ${email} and everything it holds, for good. Type the address to confirm: `,
      );
      if (normaliseEmail(answer) !== email) fail('Nothing was deleted: the address was not confirmed.');
    }
    await ctx.app.accounts.deleteAccountOf(email);
    // The id comes from the row read before the deletion.
    ctx.stdout.write(`Deleted the account ${email} (id ${account.id}).\n`);
  },
};

function fail(message: string, exitCode = 1): never {
  throw new AdminError(message, exitCode);
}
