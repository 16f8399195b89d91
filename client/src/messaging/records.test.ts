/*
 * Checks the plain functions that turn text mail records into list cards: reading either list
 * form, choosing a header tone, titling a subject, writing a date and sorting. Each case passes
 * literal records, built by `mail` from defaults and overrides, so no server or screen is
 * involved.
 */
import { describe, expect, it } from 'vitest';
import { cardTone, newestFirst, updatedAt } from './messageCards';
import { subjectLabel, textMailList, type TextMail } from './records';

const mail = (over: Partial<TextMail>): TextMail => ({
  textMailId: 't',
  subject: 'Solicitud',
  message: 'm',
  ...over,
});

describe('text mails as the lists read them', () => {
  it.each([
    ['an array', [mail({ textMailId: 'a' })], ['a']],
    ['the JSON text of an array', JSON.stringify([mail({ textMailId: 'b' })]), ['b']],
    ['a text that is not JSON', '[{', []],
    ['an object', { textMailId: 'c' }, []],
    ['nothing', undefined, []],
  ])('takes %s', (_case, value, ids) => {
    expect(textMailList(value).map((m) => m.textMailId)).toEqual(ids);
  });

  // The subject is decisive and `read` only separates the two received tones. The last row lacks
  // the accent of "administración", so it matches neither known subject and counts as sent.
  it.each([
    [mail({ subject: 'Solicitud', read: true }), 'sent'],
    [mail({ subject: 'Mensaje de la administración' }), 'unread'],
    [mail({ subject: 'Mensaje de la administración', read: true }), 'read'],
    [mail({ subject: 'Mensaje directo de la portería', read: false }), 'unread'],
    [mail({ subject: 'Mensaje de la administracion' }), 'sent'],
  ])('draws %j with the %s header', (m, tone) => {
    expect(cardTone(m)).toBe(tone);
  });

  // "toString" must come back unchanged: `subjectLabel` looks only at the table's own keys, where
  // a plain lookup would find the method every object inherits.
  it.each([
    ['2', 'Visitante'],
    ['9', 'No molestar'],
    ['Visitor', 'Visitante'],
    ['ADMIN_MESSAGE', 'Comunicado de administración'],
    ['toString', 'toString'],
    ['Quejas / Reclamos', 'Quejas / Reclamos'],
  ])('titles the subject %s as %s', (subject, label) => {
    expect(subjectLabel(subject)).toBe(label);
  });

  it('writes the last update without a blank before the marker and sorts the newest first', () => {
    expect(updatedAt('2017-03-07T14:49:00')).toBe('07/03/2017 2:49PM');
    expect(updatedAt(undefined)).toBe('');
    const list = [
      mail({ textMailId: 'old', messageSentDate: '2017-03-07T10:00:00' }),
      mail({ textMailId: 'none' }),
      mail({ textMailId: 'new', messageSentDate: '2017-03-08T10:00:00' }),
    ];
    expect(newestFirst(list).map((m) => m.textMailId)).toEqual(['new', 'old', 'none']);
    // Sorting must leave the caller's array in its order; an in-place sort would fail here.
    expect(list.map((m) => m.textMailId)).toEqual(['old', 'none', 'new']);
  });
});
