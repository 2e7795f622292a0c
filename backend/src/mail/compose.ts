import nodemailer from 'nodemailer';

import type { OutgoingMail } from './mailer';

// Only composes; nothing is sent. Unix line ends keep the files easy to read with line-based tools.
const composer = nodemailer.createTransport({ streamTransport: true, buffer: true, newline: 'unix' });

/** The mail as an RFC 822 message (multipart/alternative when it has an HTML part). */
export async function composeMessage(from: string, mail: OutgoingMail): Promise<Buffer> {
  const info = await composer.sendMail({ from, ...mail });
  return info.message as Buffer;
}
