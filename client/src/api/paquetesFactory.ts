// `paquetesFactory`: the front desk's package services. They carry the session token of a
// signed-in front-desk account like every other family, so nobody else can register parcels
// or list what a mailbox key may collect.
import { HttpFailure, type HttpResponse } from '../platform/types';
import type { PackageEntry } from '../mailbox/records';
import { request, type Backend, type Token } from './request';

export interface PaquetesFactory {
  /** Completes with no value, whatever the answer. */
  test(token?: string | null): Promise<void>;
  /** Never fails: the whole response comes back, and the caller looks at its status. */
  listarPaquetes(deliveryCode: string, doormanId: string, token: Token): Promise<HttpResponse>;
  /** Never fails: the whole response comes back, and the caller looks at its status. */
  registrarPaquete(paquetes: PackageEntry[], token: Token): Promise<HttpResponse>;
}

const PREFIX = '/doormen/dump/services';

/** A failure handed back as the response it was; no answer at all is status 0. */
function asResponse(pending: Promise<HttpResponse>): Promise<HttpResponse> {
  return pending.catch((error: unknown) =>
    error instanceof HttpFailure
      ? { status: error.status, data: error.data }
      : { status: 0, data: null },
  );
}

export function createPaquetesFactory(backend: Backend): PaquetesFactory {
  return {
    test: (token) =>
      request(backend, { method: 'GET', path: `${PREFIX}/testServices`, token }).then(
        () => undefined,
        () => undefined,
      ),
    listarPaquetes: (deliveryCode, doormanId, token) =>
      asResponse(
        request(backend, {
          method: 'POST',
          path: `${PREFIX}/packageDelivery`,
          token,
          body: { doormanId, deliveryCode },
          // The body is JSON all the same; the service reads it as such.
          headers: { 'Content-Type': 'application/x-www-form-urlencoded;application/json' },
        }),
      ),
    registrarPaquete: (paquetes, token) =>
      asResponse(
        request(backend, {
          method: 'POST',
          path: `${PREFIX}/registerPackage`,
          token,
          body: { paquetes },
        }),
      ),
  };
}
