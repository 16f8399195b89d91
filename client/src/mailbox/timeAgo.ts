// Relative wording ("3 hours ago") needs date-fns's locale, which no locale being set makes
// its default English one; apart from `./dates`, so that the lists that show none leave it out.
import { formatDistanceToNow } from 'date-fns';
import { toDate, type DateValue } from './dates';

/** As in "3 hours ago"; empty for a missing or unreadable date. */
export function timeAgo(value: DateValue): string {
  const date = toDate(value);
  return date ? formatDistanceToNow(date, { addSuffix: true }) : '';
}
