// `condosFactory`: condominium information, search by name, and the request to be attached to
// one of its apartments.
import type { HttpResponse } from '../platform/types';
import type { CondoRecord } from '../sites/records';
import { request, type Backend, type Token } from './request';

export interface CondosFactory {
  getCondonById(userToken: Token, condonId: string): Promise<HttpResponse<{ condo: CondoRecord }>>;
  getCondonByName(
    userToken: Token,
    condonName: string,
  ): Promise<HttpResponse<{ condos: CondoRecord[] }>>;
  /** Tower and number go as typed: JSON numbers from numeric fields. */
  requestPermission(
    userToken: Token,
    condonId: string,
    ref1: string | number,
    ref2: string | number,
  ): Promise<HttpResponse>;
}

export function createCondosFactory(backend: Backend): CondosFactory {
  return {
    // A read sent as POST with the id in the body, as the backend expects.
    getCondonById: (userToken, condonId) =>
      request<{ condo: CondoRecord }>(backend, {
        method: 'POST',
        path: '/services/users/getCondoInfo',
        token: userToken,
        body: { condoId: condonId },
      }),
    // Only the first page is ever asked for.
    getCondonByName: (userToken, condonName) =>
      request<{ condos: CondoRecord[] }>(backend, {
        method: 'GET',
        path: '/services/users/condoByName',
        token: userToken,
        query: [
          ['condoName', condonName],
          ['page', 1],
        ],
      }),
    requestPermission: (userToken, condonId, ref1, ref2) =>
      request(backend, {
        method: 'POST',
        path: '/services/users/requestPermission',
        token: userToken,
        body: { condoId: condonId, ref1, ref2 },
      }),
  };
}
