// The app's files go out as the build stored them, compressed once: the brotli or gzip copy the
// client accepts, with the headers a cache needs to keep them apart.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressFile } from '../../scripts/precompress';
import { startTestServer, type TestServer } from './testServer';

/**
 * Created while the module loads, before any hook runs, so the files are there when `beforeAll`
 * compresses them.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'precompressed-client-'));
mkdirSync(join(clientDir, 'assets'));
/**
 * The repetition makes the page and the script large and easy to compress, so that stored copies
 * are worth writing; `tiny.js`, at ten characters, is the opposite case.
 */
const page = `<!doctype html><title>App</title>${'<!-- relleno -->'.repeat(100)}`;
const script = `export const filas = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `fila ${i}`))};`;
writeFileSync(join(clientDir, 'index.html'), page);
writeFileSync(join(clientDir, 'assets', 'app.js'), script);
writeFileSync(join(clientDir, 'assets', 'tiny.js'), 'export {};');
// Registered at file level, so it runs after the suite's own `afterAll`: the server is closed
// before its directory goes.
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

describe('assets compressed at build time', () => {
  let s: TestServer;
  beforeAll(async () => {
    for (const f of ['index.html', 'assets/app.js', 'assets/tiny.js'])
      await precompressFile(join(clientDir, f));
    s = await startTestServer({ listen: false, config: { clientDir } });
  });
  afterAll(() => s.close());

  it('writes brotli and gzip copies that restore the file, and none for a tiny one', () => {
    const file = join(clientDir, 'assets', 'app.js');
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script);
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script);
    // The script is plain ASCII, so its length in characters equals its size in bytes and the two
    // can be compared.
    expect(readFileSync(`${file}.br`).length).toBeLessThan(script.length / 3);
    expect(existsSync(join(clientDir, 'assets', 'tiny.js.br'))).toBe(false);
  });

  // The order in the header does not decide: `gzip, br` still gets brotli. `/app/misSitios` is no
  // file on disk and is answered with the index page, in its compressed copy too.
  it.each([
    ['/assets/app.js', 'br, gzip, deflate', 'br', 'assets/app.js.br'],
    ['/assets/app.js', 'gzip', 'gzip', 'assets/app.js.gz'],
    ['/assets/app.js', 'identity', undefined, 'assets/app.js'],
    ['/app/misSitios', 'gzip, br', 'br', 'index.html.br'],
    ['/', 'gzip', 'gzip', 'index.html.gz'],
  ])('serves %s to "%s" as the stored %s copy', async (url, accept, encoding, stored) => {
    const r = await s.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer as well, since a cache that stored it without `Vary`
    // could hand it to clients asking for another encoding.
    expect(String(r.headers.vary)).toMatch(/accept-encoding/i);
    // `rawPayload` holds the bytes as sent, so equality shows that the stored copy went out and
    // was not compressed again.
    expect(r.rawPayload.equals(readFileSync(join(clientDir, stored)))).toBe(true);
  });
});
