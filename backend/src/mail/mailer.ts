/** One plain-text mail, optionally with an HTML rendering of the same content. */
export interface OutgoingMail {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

/** Where the server's mails go: an SMTP relay, or the outbox folder when none is set. */
export interface Mailer {
  send(mail: OutgoingMail): Promise<void>;
  close(): Promise<void>;
}
