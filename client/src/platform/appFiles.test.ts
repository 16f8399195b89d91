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
    await expect(read('menu.json')).resolves.toEqual([{ id: 'casillero' }]);
    expect(sent).toEqual([
      { method: 'GET', url: 'https://app.example/movil/menu.json', headers: {} },
    ]);
  });

  it("takes the backend's origin as the base where there is no page", () => {
    expect(appBase('http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080/');
    expect(appBase('')).toBe('http://localhost/');
  });
});
