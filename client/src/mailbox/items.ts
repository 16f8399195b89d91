// What the mailbox lists show of an item beside its texts: its picture and when it arrived.
import { dayTime } from './dates';
import { photoKind } from './photos';
import type { MailRecord } from './records';

export function mailItemView(placeholderPhotoUrl: string) {
  return {
    photoOf: (mail: Pick<MailRecord, 'photoUrl'>) => photoKind(mail.photoUrl, placeholderPhotoUrl),
    arrived: (mail: Pick<MailRecord, 'mailDoormenReceivedDate'>) =>
      dayTime(mail.mailDoormenReceivedDate),
  };
}
