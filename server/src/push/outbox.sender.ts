import type { OutboxRepository } from '../mail/outbox.repository';
import type { PushNotification, PushSender } from './push';

/** Without push credentials a notification is written to the outbox and one console line. */
export class OutboxPushSender implements PushSender {
  constructor(
    private readonly outbox: OutboxRepository,
    private readonly print: (line: string) => void,
  ) {}

  async send(accountId: string, n: PushNotification): Promise<void> {
    await this.outbox.add({
      kind: 'push',
      recipient: accountId,
      subject: n.title,
      body: n.body,
      links: n.data.url ? [n.data.url] : [],
      data: { ...n.data },
    });
    this.print(`[push] para la cuenta ${accountId}: ${n.title}`);
  }
}
