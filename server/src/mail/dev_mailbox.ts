// Development only: messages are kept in memory (the last few per address) and the code is printed to the log,
// so a stack on one machine works without a mail server.
import type { Mailer, MailMessage } from './mailer.js';

export interface MailboxEntry extends MailMessage {
  sentAt: string;
}

const keptPerAddress = 20;

export class DevMailbox implements Mailer {
  private readonly messages = new Map<string, MailboxEntry[]>();

  constructor(private readonly log: (line: string) => void) {}

  send(message: MailMessage): Promise<void> {
    const list = this.messages.get(message.to) ?? [];
    list.push({ ...message, sentAt: new Date().toISOString() });
    this.messages.set(message.to, list.slice(-keptPerAddress));
    this.log(`[dev mailbox] to ${message.to}: ${message.subject}: ${message.text}`);
    return Promise.resolve();
  }

  /** Newest first. */
  list(address: string): MailboxEntry[] {
    return [...(this.messages.get(address.trim().toLowerCase()) ?? [])].reverse();
  }
}
