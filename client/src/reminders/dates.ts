// How the reminders write their dates. No date locale is set, so month names are date-fns's
// default English ones.
import { format, isValid, parseISO } from 'date-fns';
import { toDate, type DateValue } from '../mailbox/dates';

/**
 * The form's local date-time (a date-time input's value, as in 2017-05-03T15:30, or a Date) as
 * the backend takes it: 2017-05-03 15:30, the hour on the 24-hour clock. Empty when unreadable.
 */
export function reminderDateText(local: string | Date | null | undefined): string {
  if (local === null || local === undefined || local === '') return '';
  const date = typeof local === 'string' ? parseISO(local) : local;
  return isValid(date) ? format(date, 'yyyy-MM-dd HH:mm') : '';
}

/** A row's large day of the month, in two digits. */
export function rowDay(value: DateValue): string {
  const date = toDate(value);
  return date ? format(date, 'dd') : '';
}

/** The rest of a row's date, as in May, 2017 (03:30): the hour on the 12-hour clock. */
export function rowMonth(value: DateValue): string {
  const date = toDate(value);
  return date ? format(date, 'MMMM, yyyy (hh:mm)') : '';
}
