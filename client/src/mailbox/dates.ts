// How the mailbox screens write dates. No date locale is set, so month names, AM/PM markers
// and relative wording are date-fns's default English ones.
import { format, formatDistanceToNow, isValid, parseISO } from 'date-fns';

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
  return date ? format(date, 'dd/MM/yyyy h:mm a') : '';
}

/** As in "3 hours ago"; empty for a missing or unreadable date. */
export function timeAgo(value: DateValue): string {
  const date = toDate(value);
  return date ? formatDistanceToNow(date, { addSuffix: true }) : '';
}

/** Milliseconds for sorting; a missing date sorts as the oldest. */
export function timeOf(value: DateValue): number {
  return toDate(value)?.getTime() ?? Number.NEGATIVE_INFINITY;
}
