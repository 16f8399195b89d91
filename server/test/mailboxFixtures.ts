// What the mailbox's and the front desk's service tests share.
import type { PushNotification, PushSender } from '../src/push/push';

// The smallest JPEG header is enough: the service judges photos by their first bytes.
export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01,
]);

/** Keeps every push instead of sending it; the accounts in `failing` get an error instead. */
export class RecordingPush implements PushSender {
  sent: Array<{ accountId: string; n: PushNotification }> = [];
  failing = new Set<string>();
  async send(accountId: string, n: PushNotification) {
    if (this.failing.has(accountId)) throw new Error('el servicio de avisos no responde');
    this.sent.push({ accountId, n });
  }
}
