/*
 * Checks which addresses count as web addresses, then sends two through `safeOpener` wrapped
 * around the launcher opener, whose fake plugin records each address it receives before throwing.
 */
import { describe, expect, it } from 'vitest';
import { createAppLauncherOpener, safeOpener, webAddress } from './links';

const BASE = 'https://conserjeria.example/api';

describe('opening an address outside the app', () => {
  it.each([
    ['https://files.example/acta.pdf', 'https://files.example/acta.pdf'],
    ['http://files.example/acta.pdf', 'http://files.example/acta.pdf'],
    ['/files/mensajes/abc', 'https://conserjeria.example/files/mensajes/abc'],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;end', null],
    ['', null],
    [undefined, null],
  ])('reads %s as the web address %s', (url, expected) => {
    expect(webAddress(url, BASE)).toBe(expected);
  });

  it('hands only web addresses to the phone, and a launcher that refuses is not an error', async () => {
    const opened: string[] = [];
    const open = safeOpener(
      createAppLauncherOpener({
        // Recording comes before the throw, so the list shows what was handed over even though the
        // opener swallows the rejection.
        openUrl: async ({ url }) => {
          opened.push(url);
          throw new Error('no app');
        },
      }),
      BASE,
    );
    await open('javascript:alert(1)');
    await expect(open('/files/a')).resolves.toBeUndefined();
    expect(opened).toEqual(['https://conserjeria.example/files/a']);
  });
});
