// `paquetesFactory`: the front desk's package services. They carry the session token of a
// signed-in front-desk account like every other family, so nobody else can register parcels
// or list what a mailbox key may collect.
import { HttpFailure, type HttpResponse } from '../platform/types';
import type { PackageEntry } from '../mailbox/records';
import type {
  ApartmentLookupAnswer,
  BulkEntry,
  HandOverAnswer,
  HistoryAnswer,
  RegisterBulkAnswer,
} from '@contract/frontDesk';
import { request, type Backend, type Token } from './request';

export interface PaquetesFactory {
  /** Completes with no value, whatever the answer. */
  test(token?: string | null): Promise<void>;
  /** Never fails: the whole response comes back, and the caller looks at its status. */
  listarPaquetes(deliveryCode: string, doormanId: string, token: Token): Promise<HttpResponse>;
  /** Never fails: the whole response comes back, and the caller looks at its status. */
  registrarPaquete(paquetes: PackageEntry[], token: Token): Promise<HttpResponse>;
  /**
   * Whether the session is a front desk's: true on 2xx, false when refused (401, 403).
   * Rejects when the service could not say (no answer, a server error).
   */
  esPorteria(token: Token): Promise<boolean>;
  /** The apartment of a tower and number in the front desk's condominium, with its occupants' names. */
  buscarApartamento(
    referencia1: string,
    referencia2: string,
    token: Token,
  ): Promise<HttpResponse<ApartmentLookupAnswer>>;
  /** Each entry stored for every apartment of the condominium. */
  registroMasivo(paquetes: BulkEntry[], token: Token): Promise<HttpResponse<RegisterBulkAnswer>>;
  /** Hands the ticked items of a mailbox key's pending list over. */
  entregarPaquetes(
    deliveryCode: string,
    mailIds: string[],
    token: Token,
  ): Promise<HttpResponse<HandOverAnswer>>;
  /** One page (from 1) of the condominium's parcels: pending first, newest first. */
  historial(page: number, token: Token): Promise<HttpResponse<HistoryAnswer>>;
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
    esPorteria: (token) =>
      request(backend, { method: 'GET', path: `${PREFIX}/testServices`, token }).then(
        () => true,
        (error: unknown) => {
          if (error instanceof HttpFailure && (error.status === 401 || error.status === 403))
            return false;
          throw error;
        },
      ),
    buscarApartamento: (referencia1, referencia2, token) =>
      request(backend, {
        method: 'GET',
        path: `${PREFIX}/apartment`,
        query: [
          ['referencia1', referencia1],
          ['referencia2', referencia2],
        ],
        token,
      }),
    registroMasivo: (paquetes, token) =>
      request(backend, {
        method: 'POST',
        path: `${PREFIX}/registerBulk`,
        token,
        body: { paquetes },
      }),
    entregarPaquetes: (deliveryCode, mailIds, token) =>
      request(backend, {
        method: 'POST',
        path: `${PREFIX}/handOverPackages`,
        token,
        body: { deliveryCode, mailIds },
      }),
    historial: (page, token) =>
      request(backend, {
        method: 'GET',
        path: `${PREFIX}/history`,
        query: [['page', page]],
        token,
      }),
  };
}
