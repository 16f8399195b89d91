/*
 * Starts test servers and checks the headers they answer with: security sets, cache rules and
 * cross-origin grants. The first suite runs a table of requests against one server and compares
 * the complete set of security headers with one of two expected sets, or a small variation of
 * them. The second suite sends a preflight and then the real call from various origins, and
 * expects the grant to agree on both. Servers and users are created in `beforeAll`, while the
 * `it.each` tables are built earlier, when the suites are collected, so anything that depends on a
 * server has to be read inside a function.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { sniffImage } from '../src/files/images';
import { call, type Answer } from './http';
import { startTestServer, type TestServer } from './testServer';

/**
 * Made while the module loads, so the directory is there before `beforeAll` passes it to the
 * server as `clientDir`. `mkdtempSync` adds a random suffix, so parallel runs do not share it.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'headers-client-'));
mkdirSync(join(clientDir, 'assets'));
writeFileSync(
  join(clientDir, 'index.html'),
  '<!doctype html><script type="module" src="/assets/a.js"></script>',
);
writeFileSync(join(clientDir, 'assets', 'a.js'), 'console.log(1)');
// Registered outside both suites, so it runs once they are done; `force` keeps an already missing
// directory from failing the run.
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/** The directives of a Content-Security-Policy, by name. */
const directives = (csp: string | null) =>
  new Map(
    (csp ?? '').split(';').map((d) => {
      // For example, `img-src 'self' data:` becomes the name `img-src` with the values `'self'`
      // and `data:`. A missing policy gives a map with one empty name, so `has` on a real
      // directive is false.
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

/** Every security header an answer may carry, whichever set it got, by name. */
const SECURITY = [
  'content-security-policy',
  'cross-origin-embedder-policy',
  'cross-origin-opener-policy',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'referrer-policy',
  'strict-transport-security',
  'x-content-type-options',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-powered-by',
  'x-xss-protection',
];
/**
 * Headers that are absent or empty are dropped, so the result can be compared whole with an
 * expected set. A listed header that neither set contains, such as `x-powered-by`, therefore fails
 * the comparison as soon as it is sent.
 */
const securityOf = (headers: Headers) =>
  Object.fromEntries(SECURITY.flatMap((name) => [[name, headers.get(name)]].filter(([, v]) => v)));

/** What a page, a script, a picture of the app gets (on plain http, without Facebook). */
const PAGE = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';" +
    "img-src 'self' data: blob: https:;font-src 'self' data:;connect-src 'self';" +
    "frame-src 'none';object-src 'none';base-uri 'self';form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'cross-origin-resource-policy': 'cross-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'DENY',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};
/** What the service's JSON answers get: nothing they could load, nobody may frame them. */
const DATA = {
  'content-security-policy': "default-src 'none';frame-ancestors 'none'",
  'cross-origin-resource-policy': 'cross-origin',
  'referrer-policy': 'no-referrer',
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
};

describe('security headers', () => {
  let s: TestServer;
  let photo: string;
  beforeAll(async () => {
    s = await startTestServer({
      listen: false,
      config: {
        clientDir,
        // A second wrong password closes the address: the refusal that follows is a 429.
        limits: {
          ...loadConfig({}, { authSecret: 'x'.repeat(32) }).limits,
          signInFreeFailures: 1,
          signInDelaySeconds: 600,
        },
      },
    });
    // Two accounts, because one of them gets held back by wrong passwords while the other must
    // still be able to sign in.
    await s.createUser({ email: 'cabecera@example.com', password: 'clave-segura-1' });
    await s.createUser({ email: 'cerrada@example.com', password: 'clave-segura-1' });
    // `sniffImage` has to recognise these bytes: the `!` below only quiets the type checker and
    // would let a null through to `save`.
    const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);
    photo = (await s.app.deps.files.save('fotoCasillero', png, sniffImage(png)!)).path;
  });
  afterAll(() => s.close());

  const signIn = (email: string, password: string) =>
    call(s.url, 'POST', '/identity/sign-in/email', { body: { email, password } });
  // Returns a function instead of sending the request, because `s` is still unset when the table
  // below is built.
  const get = (path: string) => () => call(s.url, 'GET', path);

  // Each row holds a label, the request, the status and the exact headers. The stored photo row
  // spells out its own arrow function: `get(photo)` would copy `photo` while it is still
  // undefined, before `beforeAll` has saved the file.
  const answers: Array<[string, () => Promise<Answer>, number, Record<string, string>]> = [
    ['the app page', get('/'), 200, PAGE],
    ['an app route', get('/app/misSitios'), 200, PAGE],
    ['a bundle', get('/assets/a.js'), 200, PAGE],
    ['a bundle that is not there', get('/assets/nada.js'), 404, PAGE],
    [
      'the reset page',
      get('/identity/restablecer?token=abc'),
      200,
      { ...PAGE, 'referrer-policy': 'no-referrer' },
    ],
    ["the reset page's script", get('/identity/restablecer.js'), 200, PAGE],
    [
      'a stored photo',
      () => call(s.url, 'GET', photo),
      200,
      { ...PAGE, 'content-security-policy': "default-src 'none'" },
    ],
    // Not the API's: stored photos keep the pages' set whatever they answer.
    ['a stored photo that is not there', get('/files/fotoCasillero/nada.png'), 404, PAGE],
    ['an API answer', get('/services/users/appVersion'), 200, DATA],
    ['an API refusal', get('/services/users/getProfile'), 401, DATA],
    [
      'a malformed API request',
      () => call(s.url, 'POST', '/services/users/userLogin', { body: {} }),
      400,
      DATA,
    ],
    ['a path nobody serves', get('/services/nada'), 404, DATA],
    ['a sign-in', () => signIn('cabecera@example.com', 'clave-segura-1'), 200, DATA],
    ['a wrong password', () => signIn('cabecera@example.com', 'otra-clave-1'), 401, DATA],
    [
      'a sign-in held back after too many wrong passwords',
      async () => {
        // With one free failure configured, the second wrong password starts the delay. The third
        // attempt uses the right password, so its 429 can only come from the hold and not from the
        // credentials.
        for (let i = 0; i < 2; i++) await signIn('cerrada@example.com', `mala-clave-${i}`);
        return signIn('cerrada@example.com', 'clave-segura-1');
      },
      429,
      DATA,
    ],
  ];

  it.each(answers)(
    'sends exactly its set of security headers on %s',
    async (_what, ask, status, expected) => {
      const r = await ask();
      // The status is checked first, so a row cannot pass on the headers of some other kind of
      // answer.
      expect(r.status).toBe(status);
      expect(securityOf(r.headers)).toEqual(expected);
    },
  );

  // Successes and refusals are mixed on purpose of the rule: `no-store` must be there whatever the
  // outcome, so the status is not checked.
  it.each([
    ['/services/users/appVersion', 'GET', undefined],
    ['/services/users/profile', 'GET', undefined],
    ['/identity/get-session', 'GET', undefined],
    [
      '/identity/sign-in/email',
      'POST',
      { email: 'cabecera@example.com', password: 'clave-segura-1' },
    ],
    ['/identity/sign-in/email', 'POST', { email: 'cabecera@example.com', password: 'otra' }],
    ['/identity/restablecer', 'GET', undefined],
  ])('keeps %s (%s) out of every cache', async (path, method, body) => {
    const r = await call(s.url, method, path, { body });
    expect(r.headers.get('cache-control')).toBe('no-store');
  });

  it('lets the app page be checked and its bundles be kept', async () => {
    // `no-cache` lets a browser keep the page but makes it ask again before each use, whereas an
    // `immutable` bundle is reused without asking.
    expect((await call(s.url, 'GET', '/')).headers.get('cache-control')).toBe('no-cache');
    expect((await call(s.url, 'GET', '/assets/a.js')).headers.get('cache-control')).toMatch(
      /immutable/,
    );
  });

  it('serves the reset page with no inline script, telling no other site its token', async () => {
    const page = await call(s.url, 'GET', '/identity/restablecer?token=abc');
    // Group 1 is the tag's attributes and group 2 its content; the lazy match ends each script at
    // its own closing tag.
    const scripts = [...(page.body as string).matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    // Without this, a page with no scripts would skip the loop and pass unchecked.
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(attributes).toMatch(/src="[^"]+"/);
      expect(inline.trim()).toBe('');
    }
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const src = /src="([^"]+)"/.exec(scripts[0][1])![1];
    // Resolves `src` as a browser would, against the page's address: a relative `x.js` becomes
    // `/identity/x.js`. `pathname` then drops the origin, which `call` takes separately.
    const script = await call(s.url, 'GET', new URL(src, `${s.url}/identity/restablecer`).pathname);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(script.body).toContain("fetch('reset-password'");
  });

  it('asks browsers for https only when the public address is https, on pages and data alike', async () => {
    // Needs a server of its own, since the suite's shared one is expected to send no
    // `strict-transport-security` at all.
    const secure = await startTestServer({
      listen: false,
      config: { publicUrl: 'https://conserjeria.example' },
    });
    try {
      const page = await secure.app.inject({ method: 'GET', url: '/identity/restablecer' });
      const data = await secure.app.inject({ method: 'GET', url: '/services/users/appVersion' });
      for (const r of [page, data]) {
        // Seven digits or more means at least 1,000,000 seconds, about eleven and a half days;
        // `max-age=0`, which switches the rule off, does not match.
        expect(r.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
      }
      // Only a page loads anything that could be asked for over plain http.
      expect(
        directives(String(page.headers['content-security-policy'])).has(
          'upgrade-insecure-requests',
        ),
      ).toBe(true);
      expect(data.headers['content-security-policy']).toBe(DATA['content-security-policy']);
    } finally {
      // Runs even when an expectation above throws, so a failure does not leave this second server
      // open.
      await secure.close();
    }
  });
});

describe('cross-origin calls', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      listen: false,
      config: { corsOrigins: ['capacitor://localhost', 'https://localhost', 'http://localhost'] },
    });
    await s.createUser({ email: 'movil@example.com', password: 'clave-segura-1' });
  });
  afterAll(() => s.close());

  // Repeats the `corsOrigins` given to the server above; change both together.
  const granted = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
  // Includes near misses: another port on an allowed host, and an allowed origin continued into a
  // longer host name. Matching by prefix would let both through. `null` is the text browsers send
  // for an opaque origin.
  const refused = [
    'https://ajeno.example',
    'null',
    'http://localhost:9999',
    'capacitor://localhost.ajeno.example',
  ];
  const paths = ['/services/users/userLogin', '/identity/sign-in/email'];

  const preflight = (path: string, origin: string) =>
    s.app.inject({
      method: 'OPTIONS',
      url: path,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,authorization',
      },
    });

  // Two paths by four origins make eight cases. `PUBLIC` stands in for the server's own address,
  // which is not known until `beforeAll` has run, and is swapped for `s.url` inside the test.
  it.each(paths.flatMap((p) => [...granted, 'PUBLIC'].map((o) => [p, o])))(
    'grants %s to %s, preflight and answer',
    async (path, which) => {
      const origin = which === 'PUBLIC' ? s.url : which;
      const pre = await preflight(path, origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      // The empty body is enough because only the grant matters here: an answer that refuses the
      // request must carry it too, or the calling page could not read the error.
      const r = await call(s.url, 'POST', path, { body: {}, headers: { origin } });
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      // Browsers reject a `*` grant on calls with credentials, which is why the exact origin is
      // expected back.
      expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    },
  );

  it.each(paths.flatMap((p) => refused.map((o) => [p, o])))(
    'gives %s no grant for %s',
    async (path, origin) => {
      const pre = await preflight(path, origin);
      // `inject` gives headers as a plain object, so a missing one is undefined; the `Headers`
      // object used below gives null.
      expect(pre.headers['access-control-allow-origin']).toBeUndefined();
      const r = await call(s.url, 'POST', path, { body: {}, headers: { origin } });
      expect(r.headers.get('access-control-allow-origin')).toBeNull();
    },
  );

  it('lets the phone builds sign in with the identity provider, and no other page', async () => {
    const signIn = (origin: string) =>
      call(s.url, 'POST', '/identity/sign-in/email', {
        body: { email: 'movil@example.com', password: 'clave-segura-1' },
        headers: { origin },
      });
    for (const origin of granted) {
      const r = await signIn(origin);
      expect(r.status, origin).toBe(200);
      // A page on another origin can read this response header only if it is listed as exposed.
      expect(r.headers.get('access-control-expose-headers')).toMatch(/set-auth-token/i);
    }
    const stranger = await signIn('https://ajeno.example');
    // The credentials are the ones that just worked, so the origin alone causes the refusal.
    // Leaving out the grant would only hide the answer from the page; the 403 shows that the
    // sign-in itself is turned down.
    expect(stranger.status).toBe(403);
    expect(stranger.body.message).toBe('Origen no permitido.');
  });
});
