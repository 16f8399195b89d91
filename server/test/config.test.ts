import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config';

const root = resolve(import.meta.dirname, '../..');
const secret = { AUTH_SECRET: 'x'.repeat(40) };

describe('settings', () => {
  const dir = mkdtempSync(join(tmpdir(), 'config-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('defaults to the embedded run', () => {
    const c = loadConfig({ ...secret });
    expect(c).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      databaseUrl: 'sqlite:data/app.db',
      publicUrl: 'http://127.0.0.1:8080',
      smtpUrl: null,
      demoData: true,
      sessionTtlDays: 30,
    });
  });

  it('reads each setting from the environment', () => {
    const c = loadConfig({
      ...secret,
      HOST: '0.0.0.0',
      PORT: '9090',
      DATABASE_URL: 'postgres://app@db.example:5432/app',
      PUBLIC_URL: 'https://conserjeria.example/',
      SMTP_URL: 'smtps://usuario:clave@smtp.example:465',
      DEMO_DATA: 'off',
      SESSION_TTL_DAYS: '7',
    });
    expect(c).toMatchObject({
      host: '0.0.0.0',
      port: 9090,
      databaseUrl: 'postgres://app@db.example:5432/app',
      publicUrl: 'https://conserjeria.example',
      smtpUrl: 'smtps://usuario:clave@smtp.example:465',
      demoData: false,
      sessionTtlDays: 7,
    });
    // A host that listens everywhere is not an address to put in links.
    const smtp = { SMTP_URL: 'smtp://smtp.example' };
    expect(loadConfig({ ...secret, ...smtp, HOST: '0.0.0.0', PORT: '9090' }).publicUrl).toBe(
      'http://127.0.0.1:9090',
    );
    expect(loadConfig({ ...secret, DATABASE_URL: 'sqlite::memory:' }).databaseUrl).toBe(
      'sqlite::memory:',
    );
  });

  const prod = {
    NODE_ENV: 'production',
    SMTP_URL: 'smtp://smtp.example',
    PUBLIC_URL: 'https://c.example',
  };
  it.each([
    ['a port that is not a number', { PORT: 'ochenta' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a database of another kind', { DATABASE_URL: 'mysql://db.example/app' }, /DATABASE_URL/],
    [
      'a public address that is not http(s)',
      { PUBLIC_URL: 'ftp://conserjeria.example' },
      /PUBLIC_URL/,
    ],
    [
      'a public address with a path',
      { PUBLIC_URL: 'https://conserjeria.example/app' },
      /PUBLIC_URL/,
    ],
    [
      'an SMTP address that is not smtp(s)',
      { SMTP_URL: 'http://usuario:clave@smtp.example' },
      /SMTP_URL/,
    ],
    ['a demo flag that is neither on nor off', { DEMO_DATA: 'quizá' }, /DEMO_DATA/],
    ['a session lifetime of zero days', { SESSION_TTL_DAYS: '0' }, /SESSION_TTL_DAYS/],
    ['an unknown log level', { LOG_LEVEL: 'verbose' }, /LOG_LEVEL/],
    ['production without AUTH_SECRET', { ...prod, AUTH_SECRET: '' }, /AUTH_SECRET/],
    [
      'production with a plain-http public address',
      { ...prod, PUBLIC_URL: 'http://c.example' },
      /https/,
    ],
    // Its links would otherwise be readable by anyone at /dev/outbox.
    ['production without SMTP', { ...prod, SMTP_URL: '' }, /SMTP_URL/],
    // Its accounts' passwords are published in the README and the start banner.
    ['production with demo data asked for', { ...prod, DEMO_DATA: 'on' }, /DEMO_DATA/],
    // Anyone reaching the port would read every reset link in the outbox.
    ['the outbox on an address that listens everywhere', { HOST: '0.0.0.0' }, /SMTP_URL/],
    ['the outbox on a network address', { HOST: '192.168.1.20' }, /SMTP_URL/],
    ['the outbox on every IPv6 address', { HOST: '::' }, /SMTP_URL/],
    ['an allowed origin with a path', { CORS_ORIGINS: 'https://a.example/app' }, /CORS_ORIGINS/],
    ['a request timeout of zero', { REQUEST_TIMEOUT_SECONDS: '0' }, /REQUEST_TIMEOUT_SECONDS/],
    [
      'a header timeout longer than the request timeout',
      { REQUEST_TIMEOUT_SECONDS: '5', HEADERS_TIMEOUT_SECONDS: '10' },
      /HEADERS_TIMEOUT_SECONDS/,
    ],
  ])('refuses to start with %s, naming the setting', (_label, env, message) => {
    let error: unknown;
    try {
      loadConfig({ ...secret, DATA_DIR: dir, ...env });
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(ConfigError);
    expect((error as Error).message).toMatch(message);
    // A value may hold a password; the message does not repeat it.
    expect((error as Error).message).not.toContain('clave');
  });

  it('starts in production with the secret, https and SMTP set, and without demo data', () => {
    expect(loadConfig({ ...secret, ...prod })).toMatchObject({ production: true, demoData: false });
    expect(loadConfig({ ...secret, ...prod, DEMO_DATA: 'off' }).demoData).toBe(false);
  });

  it.each([['127.0.0.1'], ['127.0.0.2'], ['localhost'], ['::1']])(
    'keeps the outbox on the loopback address %s',
    (host) => {
      expect(loadConfig({ ...secret, DATA_DIR: dir, HOST: host }).smtpUrl).toBeNull();
    },
  );

  it("reads the allowed origins as a list, the phone builds' by default", () => {
    expect(loadConfig({ ...secret }).corsOrigins).toEqual([
      'capacitor://localhost',
      'https://localhost',
      'http://localhost',
    ]);
    expect(
      loadConfig({ ...secret, CORS_ORIGINS: ' https://a.example/ , capacitor://localhost,' })
        .corsOrigins,
    ).toEqual(['https://a.example', 'capacitor://localhost']);
    expect(loadConfig({ ...secret, CORS_ORIGINS: '' }).corsOrigins).toEqual([]);
  });

  it('keeps a generated secret in the data folder, so that provider sessions survive a restart', () => {
    const env = { DATA_DIR: dir, DATABASE_URL: `sqlite:${join(dir, 'app.db')}` };
    const first = loadConfig(env).authSecret;
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig(env).authSecret).toBe(first);
    expect(readFileSync(join(dir, 'auth-secret'), 'utf8').trim()).toBe(first);
  });

  it('lists every setting the service reads in .env.example', () => {
    const source = readFileSync(join(root, 'server/src/config.ts'), 'utf8');
    const read = new Set([...source.matchAll(/\benv\.([A-Z][A-Z0-9_]*)/g)].map((m) => m[1]));
    const example = readFileSync(join(root, '.env.example'), 'utf8');
    const listed = new Set([...example.matchAll(/^([A-Z][A-Z0-9_]*)=/gm)].map((m) => m[1]));
    expect(read.size).toBeGreaterThan(10);
    expect([...read].filter((name) => !listed.has(name))).toEqual([]);
    for (const name of ['HOST', 'PORT', 'DATABASE_URL', 'PUBLIC_URL', 'SMTP_URL', 'DEMO_DATA'])
      expect(listed.has(name), name).toBe(true);
  });
});
