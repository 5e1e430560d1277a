// Outgoing mail. With SMTP_URL it goes through that server; without, each message is written as an
// .eml file into <data>/outbox so a local install can still finish a password reset. Only the file path
// is logged: the message holds a reset link, which is a secret.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export interface MailLog {
  info(obj: object, msg: string): void;
}

export function createMailer(opts: {
  smtpUrl: string | null;
  from: string;
  outbox: string;
  log: MailLog;
}): Mailer {
  if (opts.smtpUrl) {
    const transport = nodemailer.createTransport(opts.smtpUrl);
    return {
      async send(mail) {
        await transport.sendMail({ from: opts.from, ...mail });
        opts.log.info({ event: 'mail-sent' }, 'mail handed to SMTP');
      },
    };
  }
  return {
    async send(mail) {
      await mkdir(opts.outbox, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.eml`;
      const path = join(opts.outbox, name);
      await writeFile(path, outboxMessage(opts.from, mail), { mode: 0o600 });
      opts.log.info({ event: 'mail-outbox', path }, `mail written to ${path}`);
    },
  };
}

const header = (v: string) => v.replace(/[\r\n]+/g, ' ');

/**
 * A plain 8-bit message, so the file reads as it was written and a link in it can be copied as it
 * stands (a transfer encoding would break long lines with "=").
 */
export function outboxMessage(from: string, mail: Mail, date = new Date()): string {
  return [
    `From: ${header(from)}`,
    `To: ${header(mail.to)}`,
    `Subject: ${header(mail.subject)}`,
    `Date: ${date.toUTCString()}`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=utf-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    mail.text,
  ].join('\n');
}
