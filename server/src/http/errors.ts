import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable, RETRY_AFTER_SECONDS } from './outage';

/** A refusal that the app may show: `message` is a short Spanish sentence. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (m = 'La solicitud no es válida.') => new HttpError(400, m);
export const unauthorized = (m = 'Sesión inválida o vencida. Inicie sesión de nuevo.') =>
  new HttpError(401, m);
export const forbidden = (m = 'No tiene permiso para esta operación.') => new HttpError(403, m);
export const notFound = (m = 'No se encontró lo solicitado.') => new HttpError(404, m);
export const conflict = (m: string) => new HttpError(409, m);
export const UNAVAILABLE =
  'El servicio no está disponible en este momento. Intente de nuevo en unos segundos.';
export const STOPPING = 'El servicio se está deteniendo. Intente de nuevo en unos segundos.';
const INVALID_INPUT = 'Datos inválidos en la solicitud.';

const byCode: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'El cuerpo de la solicitud no es un JSON válido.'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Falta el cuerpo de la solicitud.'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'La solicitud es demasiado grande.'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Tipo de contenido no admitido.'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'La longitud del contenido no es válida.'],
};

/** One place turns every failure into an answer: 4xx with a reason, 5xx without detail. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof HttpError) {
      if (error.statusCode === 503) reply.header('retry-after', String(RETRY_AFTER_SECONDS));
      return reply.status(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ message: INVALID_INPUT });
    }
    const known = error.code ? byCode[error.code] : undefined;
    if (known) return reply.status(known[0]).send({ message: known[1] });
    if (isDatabaseUnavailable(error)) {
      // The database comes back by itself (the pool reconnects, the lock is let go): the client
      // is told to try again rather than that something broke.
      request.log.warn(
        { err: { type: error.name, code: error.code } },
        'base de datos no disponible',
      );
      return reply
        .status(503)
        .header('retry-after', String(RETRY_AFTER_SECONDS))
        .send({ message: UNAVAILABLE });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ message: 'La solicitud no es válida.' });
    }
    // Not the whole error: a database's `detail` repeats the values of a key, such as a
    // provider user id.
    const { name, message, code, stack } = error;
    const constraint = (error as { constraint?: unknown }).constraint;
    request.log.error({ err: { type: name, message, code, constraint, stack } }, 'error interno');
    return reply.status(500).send({ message: 'Error interno del servidor.' });
  });
}

export function notFoundBody() {
  return { message: 'No se encontró lo solicitado.' };
}

/**
 * The router's own refusals: a path that cannot be decoded, or a parameter longer than any route
 * takes (every route's schema bounds its parameters within the router's limit, so either check
 * gives the same 400).
 */
export function frameworkErrors(
  error: FastifyError,
  _request: FastifyRequest,
  reply: FastifyReply,
) {
  return reply.status(400).send({
    message:
      error.code === 'FST_ERR_MAX_PARAM_LENGTH'
        ? 'Un dato de la dirección es demasiado largo.'
        : 'La dirección no es válida.',
  });
}

const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Las cabeceras son demasiado grandes.',
  ],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La solicitud tardó demasiado en llegar.'],
};

/**
 * What Node answers by itself on a connection whose request could not be read (malformed, too
 * large headers, too slow), in the same JSON with a Spanish `message` as every other refusal.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || !socket.writable) {
    socket.destroy();
    return;
  }
  const [status, reason, message] = CLIENT_ERRORS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'La solicitud no es válida.',
  ];
  const body = JSON.stringify({ message });
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}
