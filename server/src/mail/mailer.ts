import nodemailer, { type Transporter } from 'nodemailer';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { OutboxRepository } from './outbox.repository';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  html?: string;
}

export interface Mailer {
  send(message: MailMessage): Promise<void>;
}

const linkPattern = /https?:\/\/[^\s<>"')]+/g;

export function linksOf(text: string): string[] {
  // A sentence may end right after a link; its full stop is not part of the address.
  const links = (text.match(linkPattern) ?? []).map((l) => l.replace(/[.,;:!?]+$/, ''));
  return [...new Set(links)];
}

/**
 * Every message lands in the outbox. Without SMTP the outbox is the delivery (a developer
 * follows the links from /dev/outbox); with SMTP the stored copy has its links blanked, since
 * they carry live one-time tokens.
 */
/** The outbox's address that leads on to the n-th link (from 1) of e-mail `id`. */
export function outboxLinkPath(base: string, id: number, n: number): string {
  return `${base}/dev/outbox/${id}/enlace/${n}`;
}

export function createMailer(opts: {
  db: Kysely<Database>;
  smtpUrl: string | null;
  from: string;
  print: (line: string) => void;
  /**
   * Shows each link of a message kept in the outbox, below its line, so that a developer can
   * follow a verification or reset link from the console. Apart from `print`, and as the
   * outbox's own address (`/dev/outbox/ID/enlace/N`, which leads on to the link): the links
   * carry live one-time tokens, some with the provider's user id inside, which no log may keep.
   */
  printLinks?: (line: string) => void;
  /** The origin the outbox's addresses are printed under (PUBLIC_URL). */
  publicUrl?: string;
}): Mailer {
  const outbox = new OutboxRepository(opts.db);
  const transport: Transporter | null = opts.smtpUrl
    ? nodemailer.createTransport(opts.smtpUrl)
    : null;
  return {
    async send(message) {
      const links = linksOf(message.text);
      if (transport) {
        const text = message.text.replace(linkPattern, '[enlace]');
        await outbox.add({
          kind: 'email',
          recipient: message.to,
          subject: message.subject,
          body: text,
          links: [],
        });
        await transport.sendMail({ from: opts.from, ...message });
      } else {
        const id = await outbox.add({
          kind: 'email',
          recipient: message.to,
          subject: message.subject,
          body: message.text,
          links,
        });
        opts.print(`[correo] para ${message.to}: ${message.subject}`);
        const base = (opts.publicUrl ?? '').replace(/\/+$/, '');
        links.forEach((_link, i) => opts.printLinks?.(`  ${outboxLinkPath(base, id, i + 1)}`));
      }
    },
  };
}
