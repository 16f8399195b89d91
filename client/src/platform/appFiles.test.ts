/*
 * Tests how the app finds and fetches the files shipped with it. The reader is given a fake sender
 * that records its requests, so URL, method and empty headers can be compared exactly. The base
 * address is tested as a function of backend URL, page URL and root.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from './types';
import { appBase, createAppFileReader } from './appFiles';

describe('reading a file shipped with the app', () => {
  it('sends one plain GET relative to the app, with no session token, and yields the body', async () => {
    const sent: HttpRequest[] = [];
    const read = createAppFileReader(
      async (req) => {
        sent.push(req);
        return { status: 200, data: [{ id: 'casillero' }] };
      },
      () => 'https://app.example/movil/index.html',
    );
    // Resolving against the base drops its last segment, index.html, so menu.json lands in
    // /movil/.
    await expect(read('menu.json')).resolves.toEqual([{ id: 'casillero' }]);
    expect(sent).toEqual([
      { method: 'GET', url: 'https://app.example/movil/menu.json', headers: {} },
    ]);
  });

  it.each([
    ['http://127.0.0.1:4000/app/menu/a1/c2', '/', 'http://127.0.0.1:4000/'],
    ['http://127.0.0.1:4000/auth/walkthrough', '/', 'http://127.0.0.1:4000/'],
    ['https://app.example/movil/app/menu/a1/c2', '/movil/', 'https://app.example/movil/'],
    ['capacitor://localhost/app/misSitios', '/', 'capacitor://localhost/'],
  ])('takes the app root, not the screen, as the base on page %s (root %s)', (page, root, base) => {
    expect(appBase('http://backend.example', page, root)).toBe(base);
  });

  it("takes the backend's origin as the base where there is no page", () => {
    // Passing undefined selects the parameter's default, document.baseURI, so the backend fallback
    // is reached only where no document exists.
    expect(appBase('http://127.0.0.1:8080', undefined)).toBe('http://127.0.0.1:8080/');
    expect(appBase('', undefined)).toBe('http://localhost/');
  });
});
