import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../config';
import {
  CLIENT_IP_HEADER,
  IDENTITY_BASE_PATH,
  RESET_PAGE_PATH,
  VERIFIED_PAGE_PATH,
  type Auth,
} from './auth';
import { resetPage, verifiedPage } from './pages';
import { badRequest } from '../http/errors';
import { holdsNul } from '../http/input';

// The app shows the provider's error text as it comes, so it comes in Spanish.
const spanish: Record<string, string> = {
  INVALID_EMAIL_OR_PASSWORD: 'Correo o contraseña incorrectos.',
  EMAIL_NOT_VERIFIED: 'El correo de verificación no ha sido aceptado',
  USER_ALREADY_EXISTS: 'Ya existe una cuenta con ese correo.',
  USER_ALREADY_EXISTS_USE_ANOTHER_EMAIL: 'Ya existe una cuenta con ese correo.',
  INVALID_EMAIL: 'El correo no es válido.',
  INVALID_PASSWORD: 'La contraseña no es válida.',
  PASSWORD_TOO_SHORT: 'La contraseña debe tener al menos 8 caracteres.',
  PASSWORD_TOO_LONG: 'La contraseña es demasiado larga.',
  INVALID_TOKEN: 'El enlace no es válido o ya venció.',
  TOKEN_EXPIRED: 'El enlace ya venció.',
  USER_NOT_FOUND: 'No existe una cuenta con ese correo.',
  PROVIDER_NOT_FOUND: 'Este medio de inicio de sesión no está disponible.',
  FAILED_TO_GET_USER_INFO: 'Error de inicio de sesión',
  USER_EMAIL_NOT_FOUND: 'La cuenta de Facebook no tiene un correo confirmado.',
  INVALID_ORIGIN: 'Origen no permitido.',
  MISSING_OR_NULL_ORIGIN: 'Origen no permitido.',
  EMAIL_ALREADY_VERIFIED: 'El correo ya fue verificado.',
  FAILED_TO_CREATE_USER: 'No se pudo crear la cuenta. Intente de nuevo.',
  OAUTH_LINK_ERROR:
    'Ya existe una cuenta con ese correo. Verifique el correo o inicie sesión con su contraseña.',
};
const TOO_MANY = 'Demasiados intentos. Espere un momento e intente de nuevo.';
const INVALID_INPUT = 'Datos inválidos en la solicitud.';
const INVALID_JSON = 'El cuerpo de la solicitud no es un JSON válido.';

/**
 * The Spanish text for a refusal of the provider. Its schema and body-parser refusals carry no
 * code of their own but English text naming the field ("[body.email] Invalid email address"),
 * which the app would show as it stands.
 */
function spanishMessage(status: number, body: { code?: string; message?: string }) {
  if (status === 429) return TOO_MANY;
  if (body.code && spanish[body.code]) return spanish[body.code];
  if (body.code === 'VALIDATION_ERROR') {
    return body.message?.startsWith('[body.email]') ? spanish.INVALID_EMAIL : INVALID_INPUT;
  }
  if (body.code === 'BAD_REQUEST' && /json/i.test(body.message ?? '')) return INVALID_JSON;
  return body.message;
}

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
  if (response.status >= 400 && (response.headers.get('content-type') ?? '').includes('json')) {
    const body = JSON.parse(text || '{}') as { code?: string; message?: string };
    body.message = spanishMessage(response.status, body);
    return reply.type('application/json').send(JSON.stringify(body));
  }
  if (response.status === 429) return reply.type('application/json').send({ message: TOO_MANY });
  return reply.send(text);
}

/** The identity provider under its prefix, and the two small pages its e-mails lead to. */
export async function identityRoutes(app: FastifyInstance, opts: { auth: Auth; config: Config }) {
  const { auth, config } = opts;

  app.get(RESET_PAGE_PATH, { schema: { hide: true } }, async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(resetPage()),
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
        // The provider parses the body itself, so the service-wide NUL check never sees it.
        if (typeof request.body === 'string' && request.body.includes('\\u0000')) {
          let parsed: unknown;
          try {
            parsed = JSON.parse(request.body);
          } catch {
            parsed = undefined; // the provider refuses broken JSON in its own words
          }
          if (holdsNul(parsed)) throw badRequest(INVALID_INPUT);
        }
        const response = await auth.handler(await toFetchRequest(config, request));
        return sendFetchResponse(reply, response);
      },
    });
  });
}
