/*
 * Checks how mailbox dates read, both as a fixed day and time and as a relative wording, including
 * the empty text for missing dates.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { dayTime } from './dates';
import { timeAgo } from './timeAgo';

describe('mailbox dates', () => {
  // The rows hold in whatever time zone they run: texts without a zone are read as local time, and
  // the other dates are built from local parts.
  it.each([
    ['a night hour', '2017-03-07T02:49:00', '07/03/2017 2:49 AM'],
    ['midnight', '2017-03-07T00:05:00', '07/03/2017 12:05 AM'],
    ['noon', '2017-12-31T12:00:00', '31/12/2017 12:00 PM'],
    ['the last minute of a year', '2017-12-31T23:59:00', '31/12/2017 11:59 PM'],
    ['milliseconds since the epoch', new Date(2026, 0, 9, 13, 4).getTime(), '09/01/2026 1:04 PM'],
    [
      'a zoned instant in local time',
      new Date(2020, 1, 29, 9, 30).toISOString(),
      '29/02/2020 9:30 AM',
    ],
    ['an empty date', '', ''],
    ['a missing date', null, ''],
    ['an unreadable date', 'ayer', ''],
  ])('writes %s as day, month, year and the 12-hour clock', (_case, value, text) => {
    expect(dayTime(value)).toBe(text);
  });

  describe('relative wording', () => {
    afterEach(() => vi.useRealTimers());

    it.each([
      ['three hours before', '2026-01-09T09:00:00', 'about 3 hours ago'],
      ['two days before', '2026-01-07T12:00:00', '2 days ago'],
      ['a missing date', undefined, ''],
    ])('says how long ago, in English, for %s', (_case, value, text) => {
      // Fixes the present at noon on 9 January 2026, so 09:00 that day is three hours back. The
      // real clock returns after each case.
      vi.useFakeTimers({ now: new Date(2026, 0, 9, 12, 0) });
      expect(timeAgo(value)).toBe(text);
    });
  });
});
