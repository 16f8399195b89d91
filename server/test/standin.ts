// A local HTTP stand-in for an outside service (Graph API, OAuth token endpoint, FCM): it
// records each request and answers with the given handler.
import { createServer, type IncomingMessage } from 'node:http';
import { createServer as createNetServer, type Socket } from 'node:net';

export interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
  body: string;
}

export type Handler = (
  req: Recorded,
) => { status?: number; body: unknown } | Promise<{ status?: number; body: unknown }>;

export async function startStandIn(handler: Handler) {
  const requests: Recorded[] = [];
  const server = createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const recorded = {
        method: req.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const answer = await handler(recorded);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/**
 * The real service behind a pass-through that may change its answers: for an answer the
 * service never gives but another backend may (a record without a field the app reads).
 */
export function startPassThrough(
  target: string,
  rewrite: (req: Recorded, body: unknown) => unknown = (_req, body) => body,
) {
  return startStandIn(async (req) => {
    const res = await fetch(`${target}${req.path}${req.query.size ? `?${req.query}` : ''}`, {
      method: req.method,
      headers: {
        ...(req.headers.authorization ? { authorization: req.headers.authorization } : {}),
        ...(req.body ? { 'content-type': 'application/json' } : {}),
      },
      body: req.body || undefined,
    });
    const text = await res.text();
    const body: unknown = text ? JSON.parse(text) : null;
    return { status: res.status, body: rewrite(req, body) };
  });
}

export interface ReceivedMail {
  from: string;
  to: string[];
  data: string;
}

/**
 * A local SMTP server that accepts every message and keeps it, for the SMTP delivery path.
 * `down()` stops listening (a connection is refused, as with a server that is off) and `up()`
 * listens again on the same port; `busy` answers every connection with 421.
 */
export async function startSmtpStandIn() {
  const received: ReceivedMail[] = [];
  const state = { busy: false };
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffer = '';
    let mail: ReceivedMail = { from: '', to: [], data: '' };
    let inData = false;
    const reply = (line: string) => socket.write(`${line}\r\n`);
    if (state.busy) {
      reply('421 4.3.2 standin busy, try later');
      socket.end();
      return;
    }
    reply('220 standin ESMTP');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          mail.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          received.push(mail);
          mail = { from: '', to: [], data: '' };
          reply('250 OK');
          continue;
        }
        const eol = buffer.indexOf('\r\n');
        if (eol < 0) return;
        const line = buffer.slice(0, eol);
        buffer = buffer.slice(eol + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'MAIL') mail.from = line.slice(10);
        if (verb === 'RCPT') mail.to.push(line.slice(8));
        if (verb === 'DATA') inData = true;
        reply(
          { EHLO: '250 standin', HELO: '250 standin', DATA: '354 go on', QUIT: '221 bye' }[verb] ??
            '250 OK',
        );
        if (verb === 'QUIT') socket.end();
      }
    });
    socket.on('error', () => {});
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const close = () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      if (!server.listening) return resolve();
      server.close(() => resolve());
    });
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    set busy(value: boolean) {
      state.busy = value;
    },
    down: close,
    up: () => new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve)),
    close,
  };
}
