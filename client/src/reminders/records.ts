// The reminder records as the app reads and writes them: the contract's own, loosened only where
// the screen copes with what another backend may send.
import type * as Reminders from '@contract/reminders';
import type { DateValue } from '../mailbox/dates';
import type { MayLack } from '../sites/records';

/**
 * One reminder of `getReminders`; only active ones are shown. Its date may also come as
 * milliseconds since the epoch, and the fields the screen does not read may be missing.
 */
export type Reminder = Omit<
  MayLack<Reminders.ReminderRecord, 'active' | 'apartmentId' | 'own'>,
  'reminderDate' | 'ref1' | 'ref2'
> & {
  reminderDate: DateValue;
  ref1: string | number;
  ref2: string | number;
};

/** The answer of `getReminders`. */
export type ReminderList = { reminders?: Reminder[] | null };

/**
 * What a caller hands to `saveRememberPackage`. Only the first six members are sent; the
 * others are what a caller may have set on the same object, and stay on the phone.
 */
export interface ReminderRequest {
  /** Local time as in 2017-05-03 15:30; sent as `reminderDate`. */
  rememberDate2: string;
  description: string;
  ref1: string;
  ref2: string;
  condoName: string;
  usersIds: string[];
  active?: boolean;
  silent?: boolean;
  rememberBefore?: unknown;
  idElement?: unknown;
  rememberDate?: unknown;
  reminderDate?: unknown;
}
