import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import {
  CLIENT_IP_HEADER,
  IDENTITY_BASE_PATH,
  RESET_PAGE_PATH,
  VERIFIED_PAGE_PATH,
  type Auth,
} from './auth';
import { providerFailure, spanishMessage } from './errors';
import { checkProviderBody } from './input';
import { RESET_SCRIPT, resetPage, verifiedPage } from './pages';

async function toFetchRequest(config: Config, request: FastifyRequest): Promise<Request> {
  const headers = new Headers();
  for (const [name, value] of Object.entries(request.headers)) {
    if (value === undefined || name === CLIENT_IP_HEADER) continue;
    headers.set(name, Array.isArray(value) ? value.join(', ') : value);
  }
  headers.set(CLIENT_IP_HEADER, request.ip);
  // Browsers name the page's origin on every POST, so a request with neither an origin nor a
  // cookie comes from a program (Node's fetch, a phone's native layer), which cannot be led into
  // a cross-site request. Node's fetch still sends `sec-fetch-mode`, which the provider would
  // otherwise take for a browser without an origin and refuse.
  if (!headers.has('origin') && !headers.has('referer') && !headers.has('cookie')) {
    for (const name of ['sec-fetch-site', 'sec-fetch-mode', 'sec-fetch-dest', 'sec-fetch-user'])
      headers.delete(name);
  }
  const method = request.method.toUpperCase();
  const body =
    method === 'GET' || method === 'HEAD' ? undefined : (request.body as string | undefined);
  return new Request(new URL(request.url, config.publicUrl), {
    method,
    headers,
    body: body || undefined,
  });
}

async function sendFetchResponse(reply: FastifyReply, response: Response): Promise<FastifyReply> {
  reply.status(response.status);
  response.headers.forEach((value, name) => {
    if (name === 'set-cookie' || name === 'content-length' || name === 'content-encoding') return;
    reply.header(name, value);
  });
  const cookies = response.headers.getSetCookie();
  if (cookies.length) reply.header('set-cookie', cookies);
  const text = await response.text();
  const type = response.headers.get('content-type') ?? '';
  // Every refusal reaches the app as JSON with a Spanish `message`, also those that came bare.
  if (response.status >= 400 && !type.includes('html')) {
    let body: Record<string, unknown> = {};
    if (type.includes('json')) {
      try {
        const parsed: unknown = JSON.parse(text || '{}');
        if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
          body = parsed as Record<string, unknown>;
      } catch {
        // an unreadable refusal still gets its sentence
      }
    }
    body.message = spanishMessage(response.status, body, (code) =>
      reply.log.warn(`identidad: respuesta sin texto en español (${code})`),
    );
    return reply.type('application/json').send(JSON.stringify(body));
  }
  return reply.send(text);
}

/** The identity provider under its prefix, and the two small pages its e-mails lead to. */
export async function identityRoutes(app: FastifyInstance, opts: { auth: Auth; config: Config }) {
  const { auth, config } = opts;

  // Its address carries the reset token: no other site hears of it.
  app.get(RESET_PAGE_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .send(resetPage()),
  );
  app.get(`${RESET_PAGE_PATH}.js`, { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').send(RESET_SCRIPT),
  );
  app.get(VERIFIED_PAGE_PATH, { schema: { hide: true } }, async (request, reply) => {
    const failed = typeof (request.query as { error?: unknown }).error === 'string';
    return reply.type('text/html; charset=utf-8').send(verifiedPage(!failed));
  });

  await app.register(async (scope) => {
    // The provider reads the raw body itself.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, body));
    scope.route({
      method: ['GET', 'POST'],
      url: `${IDENTITY_BASE_PATH}/*`,
      schema: { hide: true },
      handler: async (request, reply) => {
        // The provider parses the body itself, so the service-wide checks never see it.
        const path = request.url.slice(IDENTITY_BASE_PATH.length).split('?')[0];
        const body = typeof request.body === 'string' ? request.body : undefined;
        checkProviderBody(request.method, path, request.headers['content-type'], body);
        let response: Response;
        try {
          response = await auth.handler(await toFetchRequest(config, request));
        } catch (error) {
          throw providerFailure(error, request.log);
        }
        return sendFetchResponse(reply, response);
      },
    });
  });
}
