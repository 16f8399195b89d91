// `condosFactory`: condominium information, search by name, and the request to be attached to
// one of its apartments.
import type { CondosFactory } from '../app/context';
import type { CondoRecord } from '../sites/records';
import { request, type Backend } from './request';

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
