import type { Transporter } from 'nodemailer';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { JobQueue } from '../jobs/queue';
import { OutboxRepository } from './outbox.repository';

/** The queue's kind of an e-mail waiting for the SMTP server. */
export const MAIL_JOB = 'email';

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

/** The outbox's address that leads on to the n-th link (from 1) of e-mail `id`. */
export function outboxLinkPath(base: string, id: number, n: number): string {
  return `${base}/dev/outbox/${id}/enlace/${n}`;
}

const domainOf = (payload: unknown) => {
  const to = (payload as Partial<MailMessage> | null)?.to;
  return { domain: typeof to === 'string' ? to.slice(to.lastIndexOf('@') + 1) : null };
};

/**
 * Every message lands in the outbox. Without SMTP the outbox is the delivery (a developer
 * follows the links from /dev/outbox); with SMTP the stored copy has its links blanked, since
 * they carry live one-time tokens, and the message itself waits in the job queue in the same
 * transaction, so that a mail server that is down delays it without losing it or failing the
 * request that asked for it.
 */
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
  /** Where messages wait for the SMTP server; needed with `smtpUrl`. */
  queue?: JobQueue;
  /**
   * Whether the address may get one more e-mail now. The requests that ask for an e-mail are
   * refused before this; what is left (the notice of a repeated sign-up, which must answer as
   * a new one does) is dropped instead.
   */
  allowed?: (to: string) => Promise<boolean>;
}): Mailer {
  const outbox = new OutboxRepository(opts.db);
  const { queue } = opts;
  const { smtpUrl } = opts;
  // The SMTP client is loaded with the first message sent: most starts send none.
  let transport: Promise<Transporter> | undefined;
  const smtp = () =>
    (transport ??= import('nodemailer').then(({ default: nodemailer }) =>
      // A server that accepts the connection and then stalls must not hold a worker for minutes.
      nodemailer.createTransport({
        url: smtpUrl!,
        connectionTimeout: 10_000,
        greetingTimeout: 10_000,
        socketTimeout: 30_000,
      }),
    ));
  if (smtpUrl) {
    if (!queue) throw new Error('createMailer: SMTP needs a job queue');
    queue.register(MAIL_JOB, {
      run: async (payload) => {
        await (await smtp()).sendMail({ from: opts.from, ...(payload as MailMessage) });
      },
      describe: domainOf,
    });
  }
  return {
    async send(message) {
      if (opts.allowed && !(await opts.allowed(message.to))) return;
      const links = linksOf(message.text);
      if (smtpUrl && queue) {
        const text = message.text.replace(linkPattern, '[enlace]');
        await opts.db.transaction().execute(async (trx) => {
          await outbox.add(
            {
              kind: 'email',
              recipient: message.to,
              subject: message.subject,
              body: text,
              links: [],
            },
            trx,
          );
          await queue.enqueue(MAIL_JOB, message, trx);
        });
        queue.wake();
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
