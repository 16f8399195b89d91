import type { FastifyReply, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../config';
import { badRequest, forbidden } from './errors';

/** Whether a parsed body, query or parameter record holds U+0000 in any text, key or value. */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  // Bytes (uploaded photos) are not text; a nesting this deep is refused by the schemas anyway.
  if (value === null || typeof value !== 'object' || Buffer.isBuffer(value) || depth > 32)
    return false;
  return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v, depth + 1));
}

/**
 * PostgreSQL cannot keep U+0000 in a text and fails the whole query, and no field of ours has a
 * use for it: such input is refused, the same on either database, before any of it is read.
 */
export function refuseNul(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (err?: Error) => void,
): void {
  // Called back rather than async: it runs on every request, and has nothing to wait for.
  if (holdsNul(request.body) || holdsNul(request.query) || holdsNul(request.params)) {
    done(badRequest('Datos inválidos en la solicitud.'));
  } else done();
}

/**
 * The outbox shows every e-mail with its live links: only a browser on this machine may read it,
 * whatever address the service listens on.
 */
export async function loopbackOnly(request: FastifyRequest): Promise<void> {
  if (!isLoopbackHost(request.socket.remoteAddress ?? '')) {
    throw forbidden('El buzón de correos de prueba solo se puede ver desde esta máquina.');
  }
}
