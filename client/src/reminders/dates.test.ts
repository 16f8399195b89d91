/*
 * Checks the text a reminder's date takes on its way to the backend and in its row of the list,
 * for readable, empty and unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { reminderDateText, rowDay, rowMonth } from './dates';

describe('reminder dates', () => {
  it.each([
    ['2017-05-03T15:30', '2017-05-03 15:30'],
    ['2017-05-03T03:30', '2017-05-03 03:30'],
    [new Date(2017, 4, 3, 0, 5), '2017-05-03 00:05'],
    ['2017-12-31T23:59', '2017-12-31 23:59'],
    ['', ''],
    [null, ''],
    ['no es una fecha', ''],
  ])('sends the picked %s as %j, on the 24-hour clock', (picked, sent) => {
    expect(reminderDateText(picked)).toBe(sent);
  });

  // 15:30 and 03:30 give the same text, since the row's format prints no AM or PM; an unreadable
  // date leaves both parts empty.
  it.each([
    ['an afternoon hour', new Date(2017, 4, 3, 15, 30).getTime(), '03', 'May, 2017 (03:30)'],
    ['a morning hour', '2017-05-03T03:30:00', '03', 'May, 2017 (03:30)'],
    ['noon', '2026-01-09T12:00:00', '09', 'January, 2026 (12:00)'],
    ['an unreadable date', 'mañana', '', ''],
  ])(
    'writes a row for %s with the English month and the 12-hour clock',
    (_case, due, day, rest) => {
      expect(rowDay(due)).toBe(day);
      expect(rowMonth(due)).toBe(rest);
    },
  );
});
