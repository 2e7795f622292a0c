import type { OutgoingMail } from '../mail/mailer';

/**
 * The mail that carries an activation code. The code stands on a line of its own in the plain
 * text, so it is easy to find and copy; nothing else in the text is a four-digit line.
 */
export function activationMail(to: string, code: string, validMinutes: number): OutgoingMail {
  const text = [
    'Hello,',
    '',
    'Your Tavrin activation code is:',
    '',
    code,
    '',
    `Type it into the Tavrin app to continue. The code is valid for ${validMinutes} minutes.`,
    '',
    'If you did not ask for this code, you can ignore this e-mail; nothing changes on your account.',
    '',
    'Tavrin',
    '',
  ].join('\n');
  const html = `<!doctype html>
<html lang="en"><body style="font-family:Arial,Helvetica,sans-serif;color:#1f2933">
<p>Hello,</p>
<p>Your Tavrin activation code is:</p>
<p style="font-size:32px;font-weight:bold;letter-spacing:8px">${code}</p>
<p>Type it into the Tavrin app to continue. The code is valid for ${validMinutes} minutes.</p>
<p>If you did not ask for this code, you can ignore this e-mail; nothing changes on your account.</p>
<p>Tavrin</p>
</body></html>
`;
  return { to, subject: 'Your Tavrin activation code', text, html };
}
