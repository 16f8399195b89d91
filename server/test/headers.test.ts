import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './http';
import { startTestServer, type TestServer } from './testServer';

const clientDir = mkdtempSync(join(tmpdir(), 'headers-client-'));
mkdirSync(join(clientDir, 'assets'));
writeFileSync(
  join(clientDir, 'index.html'),
  '<!doctype html><script type="module" src="/assets/a.js"></script>',
);
writeFileSync(join(clientDir, 'assets', 'a.js'), 'console.log(1)');
afterAll(() => rmSync(clientDir, { recursive: true, force: true }));

/** The directives of a Content-Security-Policy, by name. */
const directives = (csp: string | null) =>
  new Map(
    (csp ?? '').split(';').map((d) => {
      const [name, ...values] = d.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );

describe('security headers', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ listen: false, config: { clientDir } });
    await s.createUser({ email: 'cabecera@example.com', password: 'clave-segura-1' });
  });
  afterAll(() => s.close());

  const answers: Array<[string, string, string, unknown?]> = [
    ['the app page', 'GET', '/'],
    ['an app route', 'GET', '/app/misSitios'],
    ['a bundle', 'GET', '/assets/a.js'],
    ['an API answer', 'GET', '/services/users/appVersion'],
    ['an API refusal', 'GET', '/services/users/profile'],
    ['the reset page', 'GET', '/identity/restablecer?token=abc'],
    [
      'a sign-in',
      'POST',
      '/identity/sign-in/email',
      { email: 'cabecera@example.com', password: 'clave-segura-1' },
    ],
    ['a path nobody serves', 'GET', '/services/nada'],
  ];

  it.each(answers)(
    'sends the policy, nosniff and a referrer policy on %s',
    async (_what, method, path, body) => {
      const r = await call(s.url, method, path, { body });
      expect(r.status).toBeLessThan(500);
      const csp = directives(r.headers.get('content-security-policy'));
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
      expect(csp.get('script-src')).toEqual(["'self'"]);
      expect(csp.get('object-src')).toEqual(["'none'"]);
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(r.headers.get('x-content-type-options')).toBe('nosniff');
      expect(r.headers.get('x-frame-options')).toBe('DENY');
      expect(r.headers.get('referrer-policy')).toMatch(
        /^(strict-origin-when-cross-origin|no-referrer)$/,
      );
      // Plain http here: a browser told to insist on https would lock itself out.
      expect(r.headers.get('strict-transport-security')).toBeNull();
    },
  );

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
    expect((await call(s.url, 'GET', '/')).headers.get('cache-control')).toBe('no-cache');
    expect((await call(s.url, 'GET', '/assets/a.js')).headers.get('cache-control')).toMatch(
      /immutable/,
    );
  });

  it('serves the reset page with no inline script, telling no other site its token', async () => {
    const page = await call(s.url, 'GET', '/identity/restablecer?token=abc');
    const scripts = [...(page.body as string).matchAll(/<script([^>]*)>([\s\S]*?)<\/script>/g)];
    expect(scripts.length).toBeGreaterThan(0);
    for (const [, attributes, inline] of scripts) {
      expect(attributes).toMatch(/src="[^"]+"/);
      expect(inline.trim()).toBe('');
    }
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    const src = /src="([^"]+)"/.exec(scripts[0][1])![1];
    const script = await call(s.url, 'GET', new URL(src, `${s.url}/identity/restablecer`).pathname);
    expect(script.status).toBe(200);
    expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(script.body).toContain("fetch('reset-password'");
  });

  it('asks browsers for https only when the public address is https', async () => {
    const secure = await startTestServer({
      listen: false,
      config: { publicUrl: 'https://conserjeria.example' },
    });
    try {
      const r = await secure.app.inject({ method: 'GET', url: '/services/users/appVersion' });
      expect(r.headers['strict-transport-security']).toMatch(/max-age=\d{7,}/);
      expect(
        directives(String(r.headers['content-security-policy'])).has('upgrade-insecure-requests'),
      ).toBe(true);
    } finally {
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

  const granted = ['capacitor://localhost', 'https://localhost', 'http://localhost'];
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

  it.each(paths.flatMap((p) => [...granted, 'PUBLIC'].map((o) => [p, o])))(
    'grants %s to %s, preflight and answer',
    async (path, which) => {
      const origin = which === 'PUBLIC' ? s.url : which;
      const pre = await preflight(path, origin);
      expect(pre.statusCode).toBe(204);
      expect(pre.headers['access-control-allow-origin']).toBe(origin);
      expect(String(pre.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      const r = await call(s.url, 'POST', path, { body: {}, headers: { origin } });
      expect(r.headers.get('access-control-allow-origin')).toBe(origin);
      expect(r.headers.get('access-control-allow-credentials')).toBe('true');
    },
  );

  it.each(paths.flatMap((p) => refused.map((o) => [p, o])))(
    'gives %s no grant for %s',
    async (path, origin) => {
      const pre = await preflight(path, origin);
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
      expect(r.headers.get('access-control-expose-headers')).toMatch(/set-auth-token/i);
    }
    const stranger = await signIn('https://ajeno.example');
    expect(stranger.status).toBe(403);
    expect(stranger.body.message).toBe('Origen no permitido.');
  });
});
