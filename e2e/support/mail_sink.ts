// A mail server of the test's own, standing in for the operator's: it takes every message the backend sends
// over SMTP and keeps them, newest first, per address, for the account steps that read the codes.
import { SMTPServer } from 'smtp-server';
import type { MailboxEntry } from './stack';

export interface MailSink {
  url: string;
  mailbox(email: string): Promise<MailboxEntry[]>;
  lastCode(email: string): Promise<string | undefined>;
  stop(): Promise<void>;
}

export async function startMailSink(host: string): Promise<MailSink> {
  const kept: MailboxEntry[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, session, done) {
      let raw = '';
      stream.setEncoding('utf8');
      stream.on('data', (chunk: string) => (raw += chunk));
      stream.on('end', () => {
        const [head = '', ...body] = raw.split(/\r?\n\r?\n/);
        const header = (name: string) => new RegExp(`^${name}: *(.*)$`, 'im').exec(head)?.[1]?.trim() ?? '';
        // Quoted-printable soft line breaks joined again; a code is plain digits either way.
        const text = body.join('\n\n').replace(/=\r?\n/g, '');
        for (const to of session.envelope.rcptTo) {
          kept.unshift({
            to: to.address.toLowerCase(),
            subject: header('Subject'),
            text,
            sentAt: new Date().toISOString(),
          });
        }
        done();
      });
    },
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => resolve());
  });
  const port = (server.server.address() as { port: number }).port;
  const mailbox = (email: string) => Promise.resolve(kept.filter((m) => m.to === email.toLowerCase()));
  return {
    url: `smtp://${host}:${port}`,
    mailbox,
    lastCode: async (email) => /Your code is (\d{6})/.exec((await mailbox(email))[0]?.text ?? '')?.[1],
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
