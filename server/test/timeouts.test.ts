/*
 * Checks how the service treats clients that send too slowly, send something unusable, or are
 * still sending while it stops. Most cases speak HTTP by hand over a raw socket, because an
 * ordinary client would not send a broken or half-finished request. `slowClient` collects
 * everything received until the connection closes, so those tests rely on the service closing it.
 * Each group boots its own server on a real port and closes it afterwards.
 */
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call } from './http';
import { startTestServer, type TestServer } from './testServer';

/**
 * Opens a raw connection, sends `head`, then one byte of `trickle` every 200 ms; resolves with
 * what came back and how long the service kept the connection.
 */
function slowClient(url: string, head: string, trickle: string) {
  const { hostname, port } = new URL(url);
  return new Promise<{ answer: string; ms: number }>((resolve) => {
    const started = Date.now();
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let answer = '';
    let i = 0;
    const timer = setInterval(() => {
      // An empty `trickle` sends nothing after `head`, which leaves the connection idle. A
      // 300-character one would take 60 seconds, so the service has to give up first.
      if (i < trickle.length && !socket.destroyed) socket.write(trickle[i++]);
    }, 200);
    socket.on('data', (d) => (answer += d));
    const done = () => {
      clearInterval(timer);
      resolve({ answer, ms: Date.now() - started });
    };
    socket.on('close', done);
    // A socket error without a listener would be thrown and end the run. Nothing more is needed
    // here, since `close` follows an error and resolves the promise.
    socket.on('error', () => {});
    // Never longer than the test: a connection still open here fails the test below.
    setTimeout(() => socket.destroy(), 8_000);
  });
}

describe('a client that trickles its request', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({
      config: {
        timeouts: { requestSeconds: 1.5, headersSeconds: 1, keepAliveSeconds: 1, stopSeconds: 1 },
      },
    });
  });
  afterAll(() => s.close());

  // Neither request can ever be complete: the body stops at 301 of its 400 announced bytes, and
  // the headers never reach their closing blank line.
  it.each([
    [
      'body',
      'POST /services/users/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 400\r\n\r\n{',
      '"email":"'.padEnd(300, 'a'),
    ],
    ['headers', 'GET /services/users/userLogin HTTP/1.1\r\n', 'X-Slow: '.padEnd(300, 'b')],
  ])('is cut off with a 408 when it sends its %s too slowly', async (_part, head, trickle) => {
    const { answer, ms } = await slowClient(s.url, head, trickle);
    // Four seconds lies between the limits of 1 and 1.5 seconds set above and the helper's own cut
    // at 8, so it tells which side ended the connection.
    expect(ms).toBeLessThan(4_000);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
    expect(answer).toContain('{"message":"La solicitud tardó demasiado en llegar."}');
  });

  // The request is complete and gets its 404; what is timed after that is the silence on the open
  // connection.
  it('has an idle kept-alive connection closed', async () => {
    const { answer, ms } = await slowClient(
      s.url,
      'GET /services/nothing HTTP/1.1\r\nHost: x\r\n\r\n',
      '',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(ms).toBeLessThan(4_000);
  });
});

describe('requests the router or Node cannot take', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(() => s.close());

  /** The status line and the JSON body of a raw answer. */
  const parse = (answer: string) => ({
    status: Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1]),
    body: JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4)) as unknown,
  });

  it.each([
    ['a request line that is not HTTP', 'HOLA\r\n\r\n', 400, 'La solicitud no es válida.'],
    [
      'headers over the size limit',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Grande: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'Las cabeceras son demasiado grandes.',
    ],
  ])('answers %s with JSON in Spanish', async (_case, head, status, message) => {
    // `parse` reads all that follows the first blank line as JSON, so this also requires that
    // nothing comes after the first answer.
    const { answer } = await slowClient(s.url, head, '');
    expect(parse(answer)).toEqual({ status, body: { message } });
  });

  it.each([
    ['a photo name longer than the schema takes', `/files/fotoCasillero/${'a'.repeat(150)}.jpg`],
    ['a photo name longer than any route takes', `/files/fotoCasillero/${'a'.repeat(250)}.jpg`],
  ])('refuses %s with the same Spanish 400', async (_case, path) => {
    const r = await call(s.url, 'GET', path);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(/inválidos|demasiado largo/);
  });

  // 180 characters is more than the 150 refused on the reading route above, yet within what this
  // route takes.
  it('lets a front-desk photo name of up to 200 characters reach its route', async () => {
    const r = await call(
      s.url,
      'PUT',
      `/doormen/dump/services/files/fotoCasillero/${'n'.repeat(180)}`,
      {
        raw: 'x',
        headers: { 'content-type': 'image/jpeg' },
      },
    );
    // Refused for the missing session, as any name the route takes is, not for its length.
    expect(r.status).toBe(401);
  });
});

describe('a request that arrives once the service is stopping', () => {
  it('is turned away with a Spanish 503 while the one under way on its connection finishes', async () => {
    const s = await startTestServer();
    const { port } = new URL(s.url);
    const body = JSON.stringify({ email: 'nadie@example.com', pw: 'x' });
    const socket = connect(Number(port), '127.0.0.1');
    socket.on('error', () => {});
    let answer = '';
    socket.on('data', (d) => (answer += d));
    // Listened for from the start, so a close that comes before `await ended` is not missed.
    const ended = new Promise((resolve) => socket.on('close', resolve));
    try {
      socket.write(
        `POST /services/users/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 4)}`,
      );
      // Gives the service time to read the headers and the first four bytes of the body, so that
      // this request is under way when the stop begins.
      await new Promise((r) => setTimeout(r, 200));
      // Not awaited yet: the first request still lacks the rest of its body, which is sent below.
      const stopping = s.app.close();
      await new Promise((r) => setTimeout(r, 200));
      // The rest of the first body, and a second request right behind it on the same connection.
      socket.write(`${body.slice(4)}GET /services/users/appVersion HTTP/1.1\r\nHost: x\r\n\r\n`);
      await stopping;
      await ended;
    } finally {
      socket.destroy();
      // `s.app.close()` stops only the app; this also closes the database.
      await s.close();
    }
    // The lookahead splits before each status line without consuming it. `HTTP/1.1 ` takes nine
    // characters, so positions 9 to 11 hold the status: 401 for the login, then 503.
    const answers = answer.split(/(?=HTTP\/1\.1 )/);
    expect(answers.map((a) => a.slice(9, 12))).toEqual(['401', '503']);
    expect(answers[1]).toContain(
      '{"message":"El servicio se está deteniendo. Intente de nuevo en unos segundos."}',
    );
    expect(answers[1]).toMatch(/retry-after: 5/i);
  });
});
