/*
 * Sends activation mails through two mailers and reads back the raw text that came out. The outbox
 * mailer leaves .eml files in a temporary directory, while the SMTP mailer talks over a real
 * socket to a small receiver living in the test process. That receiver collects message bodies in
 * an array which the assertions read once send has resolved. Multiline patterns check that headers
 * and the code each fill a line of their own.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { activationMail } from '../src/account/activationMail';
import { createOutboxMailer } from '../src/mail/outbox';
import { createSmtpMailer } from '../src/mail/smtp';

const FROM = 'Tavrin <no-reply@tavrin.invalid>';

describe('outbox mailer', () => {
  let dir: string;
  // Each test must assign dir itself, because the cleanup removes whatever path it holds.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('writes one whole .eml per mail with the address and the code on its own line', async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavrin-outbox-'));
    const outbox = join(dir, 'outbox');
    const mailer = createOutboxMailer(outbox, FROM);
    await mailer.send(activationMail('jane@example.com', '0427', 15));
    await mailer.send(activationMail('sam@example.com', '9001', 15));

    const files = readdirSync(outbox).sort();
    // No temporary file is left beside the messages.
    expect(files).toHaveLength(2);
    expect(files.every((f) => f.endsWith('.eml'))).toBe(true);

    const messages = files.map((f) => readFileSync(join(outbox, f), 'utf8'));
    const jane = messages.find((m) => /^To: jane@example\.com$/m.test(m));
    expect(jane).toBeDefined();
    expect(jane).toMatch(/^From: Tavrin <no-reply@tavrin\.invalid>$/m);
    expect(jane).toMatch(/^Subject: Your Tavrin activation code$/m);
    expect(jane).toContain('Content-Type: text/plain');
    expect(jane).toContain('Content-Type: text/html');
    // The pattern takes only lines made of exactly four digits, so a second such line anywhere in
    // the message would fail the test. Comparing with the string '0427' also proves that the
    // leading zero survives.
    expect(jane!.match(/^\d{4}$/gm)).toEqual(['0427']);
  });
});

/** A minimal SMTP receiver on loopback that keeps what it was sent. */
function fakeSmtp(): Promise<{ server: Server; port: number; received: string[] }> {
  const received: string[] = [];
  const server = createServer((socket) => {
    // TCP may split or join lines at any point, so the unfinished tail stays here until its CRLF
    // arrives.
    let buffer = '';
    let inData = false;
    let data = '';
    socket.write('220 fake ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      while ((end = buffer.indexOf('\r\n')) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          // A lone dot ends the message in SMTP. The body is stored before the 250 is written, so
          // it is already in received when the client learns of success.
          if (line === '.') {
            inData = false;
            received.push(data);
            data = '';
            socket.write('250 queued\r\n');
          } else {
            data += line + '\n';
          }
        } else if (/^(EHLO|HELO)/i.test(line)) socket.write('250 fake\r\n');
        else if (/^DATA/i.test(line)) {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (/^QUIT/i.test(line)) socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, port: typeof address === 'object' && address ? address.port : 0, received });
    }),
  );
}

describe('SMTP mailer', () => {
  it('hands the mail to the relay named by the URL', async () => {
    const smtp = await fakeSmtp();
    const mailer = createSmtpMailer(`smtp://127.0.0.1:${smtp.port}`, FROM);
    try {
      await mailer.send(activationMail('jane@example.com', '5150', 15));
    } finally {
      await mailer.close();
      smtp.server.close();
    }
    expect(smtp.received).toHaveLength(1);
    expect(smtp.received[0]).toMatch(/^To: jane@example\.com$/m);
    expect(smtp.received[0]!.match(/^\d{4}$/gm)).toEqual(['5150']);
  });

  it('fails the send when the relay refuses the connection', async () => {
    const smtp = await fakeSmtp();
    const { port } = smtp;
    // Opening and then closing a receiver yields a port that was just free, so the connection is
    // refused rather than left to time out.
    await new Promise((resolve) => smtp.server.close(resolve));
    const mailer = createSmtpMailer(`smtp://127.0.0.1:${port}`, FROM);
    await expect(mailer.send(activationMail('jane@example.com', '5150', 15))).rejects.toThrow();
    await mailer.close();
  });
});
