// `apartmentFactory`: the apartments attached to the user (sites) and what hangs off them.
import type { SiteRecord } from '@contract/apartments';
import type { ApartmentFactory } from '../app/context';
import { request, type Backend } from './request';

export function createApartmentFactory(backend: Backend): ApartmentFactory {
  return {
    listApartment: (userToken) =>
      request<SiteRecord[]>(backend, {
        method: 'GET',
        path: '/services/users/getApartments',
        token: userToken,
      }),
  };
}
