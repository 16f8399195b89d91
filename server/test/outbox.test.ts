import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer } from '../src/app';
import { call } from './http';
import { startSmtpStandIn } from './standin';
import { dialects, startTestServer, type TestServer } from './testServer';

describe.each(dialects)('the e-mail outbox without SMTP on %s', (dialect) => {
  let s: TestServer;
  // Filled by the server's `print` callback for the whole suite. The first test compares the
  // complete list, so a test that sends mail through `s` has to come after it.
  const printed: string[] = [];
  beforeAll(async () => {
    s = await startTestServer({ dialect, print: (line) => printed.push(line) });
  });
  // `s` is still undefined if the start failed, and the `?.` keeps the teardown from adding a
  // second error to the real one.
  afterAll(async () => s?.close());

  it('prints one line per message with recipient and subject and no link to a caller that takes the lines, lists them newest first as JSON and as a page', async () => {
    const { mailer } = s.app.deps;
    await mailer.send({
      to: 'primero@example.com',
      subject: 'Primero',
      text: 'Abra https://ejemplo.test/a?token=uno para seguir.',
    });
    await mailer.send({
      to: 'segundo@example.com',
      subject: 'Segundo <b>',
      text: 'Dos enlaces: https://ejemplo.test/b y https://ejemplo.test/c.',
    });

    // Compared right after the awaited sends, so `send` has to print its line before its promise
    // resolves.
    expect(printed).toEqual([
      '[correo] para primero@example.com: Primero',
      '[correo] para segundo@example.com: Segundo <b>',
    ]);

    const json = await call(s.url, 'GET', '/dev/outbox');
    expect(json.status).toBe(200);
    expect(json.body.slice(0, 2)).toMatchObject([
      {
        to: 'segundo@example.com',
        subject: 'Segundo <b>',
        text: 'Dos enlaces: https://ejemplo.test/b y https://ejemplo.test/c.',
        links: ['https://ejemplo.test/b', 'https://ejemplo.test/c'],
      },
      {
        to: 'primero@example.com',
        subject: 'Primero',
        links: ['https://ejemplo.test/a?token=uno'],
      },
    ]);

    const page = await fetch(`${s.url}/dev/outbox.html`);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toContain('<a href="https://ejemplo.test/a?token=uno">');
    // A subject is text chosen by whoever sends the message, so the page has to escape it: `<b>`
    // must arrive as `&lt;b&gt;` and not as a tag.
    expect(html).toContain('Segundo &lt;b&gt;');
    expect(html.indexOf('Segundo')).toBeLessThan(html.indexOf('Primero'));
  });

  it('shows each message on the console of the embedded run with the outbox addresses of its links, which lead on to them', async () => {
    const shown: string[] = [];
    // The embedded server gets no `print` callback and so writes to `console.log`. The spy
    // collects those lines and keeps them off the test output.
    const spy = vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
      shown.push(String(line));
    });
    // Built on the database of `s`, so both servers see the same outbox. That is what lets `s`
    // answer the addresses that this one prints.
    const embedded = await buildServer(s.config, { database: { db: s.db, dialect } });
    try {
      await embedded.deps.mailer.send({
        to: 'enlaces@example.com',
        subject: 'Con enlaces',
        text: 'Abra https://ejemplo.test/v?token=dos o https://ejemplo.test/w.',
      });
      await embedded.deps.mailer.send({
        to: 'sin@example.com',
        subject: 'Sin enlaces',
        text: 'Nada',
      });
    } finally {
      // Restored even when a send throws, or the console would stay mute for the tests that
      // follow.
      spy.mockRestore();
      await embedded.close();
    }
    // One heading line per message plus one line per link: 1 + 2 for the first message and 1 + 0
    // for the second make 4. The addresses are therefore at positions 1 and 2, which `slice(1, 3)`
    // takes below.
    expect(shown).toHaveLength(4);
    expect(shown[0]).toBe('[correo] para enlaces@example.com: Con enlaces');
    expect(shown[3]).toBe('[correo] para sin@example.com: Sin enlaces');
    // The console keeps no token: each line is the outbox's own address of one link.
    expect(shown.join('\n')).not.toContain('token=dos');
    const addresses = shown.slice(1, 3).map((line) => line.trim());
    for (const address of addresses) {
      expect(address.startsWith(`${s.config.publicUrl}/dev/outbox/`)).toBe(true);
    }
    // The printed addresses start with the configured public URL, which is swapped for the one
    // where `s` really listens. With `redirect: 'manual'` the 302 and its `location` stay visible;
    // otherwise fetch would go on to the target site.
    const followed = await Promise.all(
      addresses.map((address) =>
        fetch(address.replace(s.config.publicUrl, s.url), { redirect: 'manual' }),
      ),
    );
    expect(followed.map((r) => [r.status, r.headers.get('location')])).toEqual([
      [302, 'https://ejemplo.test/v?token=dos'],
      [302, 'https://ejemplo.test/w'],
    ]);
  });

  // Each path is a function because the id of an existing e-mail is known only once the test runs.
  // The two cases with a fixed id ignore the argument.
  it.each([
    ['a link number past the last', (id: number) => `/dev/outbox/${id}/enlace/3`, 404],
    ['an e-mail that does not exist', () => '/dev/outbox/999999/enlace/1', 404],
    ['an id that is not a number', () => '/dev/outbox/abc/enlace/1', 400],
  ])('answers %s of the outbox addresses with a refusal', async (_case, path, status) => {
    // The newest e-mail serves as the existing one. No message sent before this point has more
    // than two links, so link 3 is past the end whichever it is; the fallback 1 keeps the path
    // well formed on an empty outbox.
    const [latest] = await s.app.deps.outbox.list({ kind: 'email' });
    const res = await fetch(`${s.url}${path(latest?.id ?? 1)}`, { redirect: 'manual' });
    expect(res.status).toBe(status);
  });

  it('puts the verification e-mail of a sign-up in the outbox', async () => {
    await call(s.url, 'POST', '/identity/sign-up/email', {
      body: { email: 'nuevo@example.com', password: 'clave-segura-1', name: 'Nuevo' },
    });
    await call(s.url, 'POST', '/identity/send-verification-email', {
      body: { email: 'nuevo@example.com' },
    });
    // Only the newest entry matters here, whatever the earlier tests left behind.
    const [latest] = (await call(s.url, 'GET', '/dev/outbox')).body;
    expect(latest).toMatchObject({ to: 'nuevo@example.com', subject: 'Confirma tu correo' });
    expect(latest.links[0]).toMatch(new RegExp(`^${s.url}/identity/verify-email\\?token=`));
    expect(printed.at(-1)).toBe('[correo] para nuevo@example.com: Confirma tu correo');
  });
});

describe('e-mail with SMTP_URL set', () => {
  let s: TestServer;
  let smtp: Awaited<ReturnType<typeof startSmtpStandIn>>;
  const printed: string[] = [];
  beforeAll(async () => {
    smtp = await startSmtpStandIn();
    s = await startTestServer({
      config: { smtpUrl: smtp.url },
      print: (line) => printed.push(line),
    });
  });
  afterAll(async () => {
    await s?.close();
    await smtp?.close();
  });

  it('sends the verification e-mail through SMTP and has no /dev/outbox', async () => {
    const up = await call(s.url, 'POST', '/identity/sign-up/email', {
      body: { email: 'smtp@example.com', password: 'clave-segura-1', name: 'Smtp' },
    });
    expect(up.status).toBe(200);
    await call(s.url, 'POST', '/identity/send-verification-email', {
      body: { email: 'smtp@example.com' },
    });
    // Delivered by the queue's worker just after the answer.
    await expect.poll(() => smtp.received.length).toBe(1);
    const [mail] = smtp.received;
    expect(mail.to).toEqual(['<smtp@example.com>']);
    // The `m` flag makes `^` and `$` match at line ends inside the raw message, and in JavaScript
    // `$` also matches before the `\r` of a CRLF.
    expect(mail.data).toMatch(/^Subject: Confirma tu correo$/m);
    // Undo quoted-printable before looking for the link.
    const body = mail.data
      .replace(/=\r\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, h: string) => String.fromCharCode(parseInt(h, 16)));
    // In quoted-printable the `=` after `token` travels as `=3D`; hex 3D is 61, the code of `=`.
    // Soft line breaks are removed before that decoding, since a decoded `=` at the end of a line
    // would look like one and be lost.
    expect(body).toContain(`${s.url}/identity/verify-email?token=`);

    expect((await call(s.url, 'GET', '/dev/outbox')).status).toBe(404);
    expect((await call(s.url, 'GET', '/dev/outbox.html')).status).toBe(404);
    // With SMTP in use the print callback stays silent, so neither the recipient nor the subject
    // reaches the console.
    expect(printed).toEqual([]);
    // The stored copy keeps no live link.
    const [stored] = await s.app.deps.outbox.list({ kind: 'email' });
    expect(stored).toMatchObject({ recipient: 'smtp@example.com', links: [] });
    expect(stored.body).not.toContain('token=');
  });
});
