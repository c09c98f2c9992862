import nodemailer from 'nodemailer';
import type { Mailer, MailMessage } from './mailer.js';

/** A mail server that does not answer is given up on within seconds: the app waits for the answer. */
const timeouts = { connectionTimeout: 5_000, greetingTimeout: 5_000, socketTimeout: 10_000 };

export function smtpMailer(smtpUrl: string, from: string): Mailer & { close(): void } {
  const transport = nodemailer.createTransport({ url: smtpUrl, ...timeouts });
  return {
    async send(message: MailMessage) {
      await transport.sendMail({ from, ...message });
    },
    close: () => transport.close(),
  };
}
