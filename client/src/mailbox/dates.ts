// How the mailbox screens write dates. No date locale is set, so AM and PM are date-fns's
// default English ones, which `lightFormat` writes without the locale's tables: the lists'
// download leaves those out. Relative wording, which needs them, is in `./timeAgo`.
// The functions' own modules, not the package's index of all of them: the build puts what
// these import, and only that, in the lists' file of dates.
import { isValid } from 'date-fns/isValid';
import { lightFormat } from 'date-fns/lightFormat';
import { parseISO } from 'date-fns/parseISO';

export type DateValue = string | number | null | undefined;

/** An ISO 8601 text (local time when it has no zone) or milliseconds since the epoch. */
export function toDate(value: DateValue): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const date = typeof value === 'number' ? new Date(value) : parseISO(value);
  return isValid(date) ? date : null;
}

/** As in 07/03/2017 2:49 AM; empty for a missing or unreadable date. */
export function dayTime(value: DateValue): string {
  const date = toDate(value);
  return date ? lightFormat(date, 'dd/MM/yyyy h:mm a') : '';
}

/** Milliseconds for sorting; a missing date sorts as the oldest. */
export function timeOf(value: DateValue): number {
  return toDate(value)?.getTime() ?? Number.NEGATIVE_INFINITY;
}
