import type { FastifyError, FastifyInstance } from 'fastify';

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
      return reply.status(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply.status(400).send({ message: 'Datos inválidos en la solicitud.' });
    }
    const known = error.code ? byCode[error.code] : undefined;
    if (known) return reply.status(known[0]).send({ message: known[1] });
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
