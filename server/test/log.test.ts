/*
 * Runs the service against an in-memory stream and checks the lines it writes to its log. The
 * cases differ by the `production` flag, which selects JSON records in production and short text
 * lines in the embedded run. Each case starts its own service with its own capture, provokes some
 * logging, closes the service and then reads `log.lines`. They cover request lines, oversized
 * values, hidden credentials and refused sign-ins.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureLog } from './logCapture';
import { startTestServer, type TestServer } from './testServer';

/** A service logging into `log`, in production (with its mail server setting) or embedded. */
const loggingServer = (
  log: ReturnType<typeof captureLog>,
  production: boolean,
  logLevel: 'info' | 'debug',
  listen?: false,
): Promise<TestServer> =>
  startTestServer({
    listen,
    logStream: log.stream,
    config: { production, logLevel, smtpUrl: production ? 'smtp://127.0.0.1:9' : null },
  });

// Requests whose query or path carries something secret, and one refused.
const requests = [
  { method: 'GET', url: '/services/users/getProfile?token=secreto-de-consulta' },
  { method: 'GET', url: '/identity/reset-password/secreto-de-ruta?callbackURL=/x' },
  { method: 'POST', url: '/services/users/userLogin', payload: { email: 'a@b.co', pw: 'x' } },
  { method: 'GET', url: '/docs/openapi.json' },
  { method: 'GET', url: '/falta.js' },
] as const;

/** What the log holds after the requests above, in production or in the embedded run. */
async function logOf(production: boolean): Promise<string[]> {
  // Made anew on each call, so the lines of the two modes cannot mix.
  const log = captureLog();
  const s = await loggingServer(log, production, 'info');
  try {
    // Awaited one by one, so the lines come in the order of `requests`; the tests below compare by
    // position.
    for (const r of requests) await s.app.inject(r);
  } finally {
    // Runs even when a request throws, so that no server outlives its test.
    await s.close();
  }
  const text = log.lines.join('\n');
  // Searched in the joined text of the whole log, so a secret is found in whatever field or line
  // it turns up.
  for (const secret of ['secreto-de-consulta', 'secreto-de-ruta'])
    expect(text).not.toContain(secret);
  return log.lines;
}

/**
 * Rows for `it.each`: the first value fills the %s of the title, the second is passed as
 * `production`.
 */
const modes = [
  ['the embedded run', false],
  ['production', true],
] as const;

describe('the request log', () => {
  it('is one short readable line per request in the embedded run (none for a file served), without secrets of the address', async () => {
    const log = await logOf(false);
    const lines = log.filter((l) => /\b(GET|POST) \//.test(l));
    // Four patterns for five requests: a successful GET of /docs/openapi.json leaves no line in
    // this mode, while /falta.js, which ends in 404, does. The reset address accepts any
    // three-digit status, as only its masking matters here.
    const patterns = [
      /^\[\d\d:\d\d:\d\d\] INFO: GET \/services\/users\/getProfile\?token=… 401 \d+ ms$/,
      /^\[\d\d:\d\d:\d\d\] INFO: GET \/identity\/reset-password\/…\?callbackURL=… \d{3} \d+ ms$/,
      /^\[\d\d:\d\d:\d\d\] INFO: POST \/services\/users\/userLogin 401 \d+ ms$/,
      /^\[\d\d:\d\d:\d\d\] INFO: GET \/falta\.js 404 \d+ ms$/,
    ];
    // Must come before the loop, which walks the lines found and would pass without checking
    // anything if there were none.
    expect(lines).toHaveLength(patterns.length);
    lines.forEach((line, i) => expect(line).toMatch(patterns[i]));
    // A line starting with a brace would be a JSON record among the readable text.
    expect(log.some((l) => l.startsWith('{'))).toBe(false);
  });

  it('is one JSON line per request in production, written once answered, without secrets of the address', async () => {
    // JSON.parse throws on text that is not JSON, so this step also proves that each captured line
    // is a record.
    const records = (await logOf(true)).map((l) => JSON.parse(l) as Record<string, unknown>);
    // Fastify by default logs a request on arrival and again on completion; the arrival record
    // must be absent here.
    expect(records.filter((r) => r.msg === 'incoming request')).toEqual([]);
    const completed = records.filter((r) => r.msg === 'request completed');
    // Five rows, one more than in the embedded run, because the served document is logged here
    // too. The duration varies between runs, so only its type is compared.
    expect(
      completed.map((r) => [
        (r.req as { method: string }).method,
        (r.req as { url: string }).url,
        (r.res as { statusCode: number }).statusCode,
        typeof r.responseTime,
      ]),
    ).toEqual([
      ['GET', '/services/users/getProfile?token=…', 401, 'number'],
      ['GET', '/identity/reset-password/…?callbackURL=…', expect.any(Number), 'number'],
      ['POST', '/services/users/userLogin', 401, 'number'],
      ['GET', '/docs/openapi.json', 200, 'number'],
      ['GET', '/falta.js', 404, 'number'],
    ]);
  });
});

describe('huge values in the log', () => {
  it.each(modes)(
    'are cut short in %s, so that one request with a 1 MB field writes no 1 MB line',
    async (_mode, production) => {
      const log = captureLog();
      const s = await loggingServer(log, production, 'debug', false);
      // 1,048,576 characters, the number that the marker checked at the end must show.
      const huge = 'x'.repeat(1024 * 1024);
      try {
        await s.app.inject({
          method: 'POST',
          url: '/identity/request-password-reset',
          payload: { email: 'a@b.co', redirectTo: huge },
        });
        // This path alone is longer than the 12,000 characters allowed below, so the address has
        // to be cut as well as the body.
        await s.app.inject({ method: 'GET', url: `/services/${'y'.repeat(15_000)}` });
        // Whatever a family logs of its own, such as a refused value.
        s.app.log.warn({ detail: huge, list: [huge] }, huge);
      } finally {
        await s.close();
      }
      // Guards the next check: with no lines Math.max() gives -Infinity, which would pass as
      // short.
      expect(log.lines.length).toBeGreaterThanOrEqual(3);
      expect(Math.max(...log.lines.map((l) => l.length))).toBeLessThan(12_000);
      expect(log.lines.join('\n')).toContain('(1048576 caracteres)');
    },
  );
});

describe('credentials in a logged record', () => {
  it.each(modes)(
    'are hidden in %s, one level down and in a header list, the rest of the record kept',
    async (_mode, production) => {
      const log = captureLog();
      const s = await loggingServer(log, production, 'info', false);
      // Each secret sits in a different kind of place: two body fields, a session, a header and an
      // extra property on an Error. Harmless neighbours show that hiding works by field and does
      // not drop the whole object.
      const record = {
        body: { email: 'a@b.co', password: 'clave-uno', pw: 'uid-dos' },
        session: { token: 'ficha-tres' },
        headers: { authorization: 'Bearer ficha-cuatro', accept: 'text/html' },
        err: Object.assign(new Error('fallo visible'), { token: 'ficha-cinco' }),
      };
      try {
        s.app.log.warn(record, 'registro con secretos');
      } finally {
        await s.close();
      }
      const text = log.lines.join('\n');
      for (const secret of ['clave-uno', 'uid-dos', 'ficha-tres', 'ficha-cuatro', 'ficha-cinco'])
        expect(text).not.toContain(secret);
      for (const kept of ['a@b.co', 'text/html', 'fallo visible', '[oculto]'])
        expect(text).toContain(kept);
      // The caller's own objects are left as they were.
      expect(record.body.password).toBe('clave-uno');
      expect(record.err.token).toBe('ficha-cinco');
      if (production) {
        const line = log.lines.find((l) => l.includes('registro con secretos'))!;
        // toMatchObject ignores further fields such as the time. The type and message of `err`
        // show that the error is still written out although its token is hidden.
        expect(JSON.parse(line)).toMatchObject({
          body: { email: 'a@b.co', password: '[oculto]', pw: '[oculto]' },
          session: { token: '[oculto]' },
          headers: { authorization: '[oculto]', accept: 'text/html' },
          err: { type: 'Error', message: 'fallo visible', token: '[oculto]' },
        });
      }
    },
  );
});

describe("the identity provider's refusals", () => {
  it.each(modes)(
    'reach our log as our identity line in %s, and never the console',
    async (_mode, production) => {
      const log = captureLog();
      const consoles = (['log', 'info', 'warn', 'error', 'debug'] as const).map((name) =>
        vi.spyOn(console, name),
      );
      const streams = [vi.spyOn(process.stdout, 'write'), vi.spyOn(process.stderr, 'write')];
      const s = await loggingServer(log, production, 'info');
      try {
        await s.createUser({
          email: 'clave@example.com',
          password: 'clave-segura-1',
          linked: true,
        });
        // The account exists with another password, so the password is the one thing wrong with
        // this sign-in.
        const r = await s.app.inject({
          method: 'POST',
          url: '/identity/sign-in/email',
          payload: { email: 'clave@example.com', password: 'otra-clave-99' },
        });
        // The app shows the answer's own words.
        expect(r.statusCode).toBe(401);
        expect(r.json()).toEqual({
          code: 'INVALID_EMAIL_OR_PASSWORD',
          message: 'Correo o contraseña incorrectos.',
        });
      } finally {
        await s.close();
        for (const spy of [...consoles, ...streams]) spy.mockRestore();
      }

      const said = log.lines.filter((l) => l.includes('identidad:'));
      expect(said).toHaveLength(1);
      if (production) {
        const record = JSON.parse(said[0]) as { level: number; msg: string };
        // Level 40 is a warning in pino's numbering, the same level that the text line spells as
        // WARN.
        expect(record.level).toBe(40);
        // The \S asks for some text after the prefix, so an empty reason would fail.
        expect(record.msg).toMatch(/^identidad: \S/);
      } else {
        expect(said[0]).toMatch(/^\[\d\d:\d\d:\d\d\] WARN: identidad: \S/);
      }
      expect(log.lines.join('\n')).not.toContain('otra-clave-99');
      for (const spy of [...consoles, ...streams]) expect(spy).not.toHaveBeenCalled();
    },
  );
});
