// The reminder records as the app reads and writes them.
import type { DateValue } from '../mailbox/dates';

/** One reminder of `getReminders`; only active ones are shown. */
export interface Reminder {
  reminderId: string;
  /** ISO 8601 text or milliseconds since the epoch. */
  reminderDate: DateValue;
  description: string;
  condoName: string;
  ref1: string | number;
  ref2: string | number;
  active?: boolean;
}

/** The answer of `getReminders`. */
export interface ReminderList {
  reminders?: Reminder[] | null;
}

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
