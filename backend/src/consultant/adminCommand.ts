/*
 * Works out the address at which people reach the server and uses it in an admin command that
 * issues a password link for a consultant. The command asks `app.consultants` for the link, joins
 * its token to the origin and the portal's path, and prints the URL with the hours left.
 */
import { type AdminCommand, AdminError, textOption } from '../cli/admin/runner';
import { HttpError } from '../http/errors';
import type { Settings } from '../settings';
import { paths } from './views';

/** Where people reach the server: PUBLIC_URL, or the address it listens on. */
export function serverOrigin(settings: Pick<Settings, 'publicUrl' | 'host' | 'port'>): string {
  if (settings.publicUrl) return settings.publicUrl;
  // Wildcard listen addresses are not destinations to open in a browser, so they become loopback:
  // `::` turns into `::1` and is printed as `[::1]`.
  const host = settings.host === '0.0.0.0' ? '127.0.0.1' : settings.host === '::' ? '::1' : settings.host;
  return `http://${host.includes(':') ? `[${host}]` : host}:${settings.port}`;
}

/** `add-consultant --email E`: a staff account for the portal, and a one-time link to set its password. */
export const addConsultantCommand: AdminCommand = {
  name: 'add-consultant',
  summary:
    'Adds a consultant to the portal (or gives an existing one a new link) and prints a one-time link to set the password.',
  options: {
    email: {
      value: 'E',
      required: true,
      description: "The consultant's e-mail address; they sign in with it.",
    },
  },
  async run({ app, options, stdout }) {
    let issued;
    try {
      issued = await app.consultants.issuePasswordLink(textOption(options, 'email'));
    } catch (err) {
      // Refusals become an AdminError carrying 2; other errors pass through unchanged.
      if (err instanceof HttpError) throw new AdminError(err.message, 2);
      throw err;
    }
    const link = `${serverOrigin(app.settings)}${paths.setPassword}?token=${issued.token}`;
    const hours = Math.round((issued.expiresAt - Date.now()) / 3_600_000);
    stdout.write(
      `${issued.created ? 'Added the consultant' : 'The consultant exists; earlier links no longer work'} ${issued.email}.\n` +
        `Link to set the password (one use, valid for ${hours} hours):\n${link}\n`,
    );
  },
};
