// `staffFactory`: the services of a condominium's staff (its administration and front desk).
// Every call but `condos` names the condominium in the `CondoId` header; the service answers
// only a staff account of that condominium.
import type { HttpResponse } from '../platform/types';
import type {
  AnswerDone,
  AuditAnswer,
  EndOccupancyAnswer,
  JoinRequestsAnswer,
  StaffApartmentsAnswer,
  StaffCondosAnswer,
} from '@contract/staff';
import { request, type Backend, type Token } from './request';

// The contract's STAFF_PATHS are not imported: that module builds its schemas when loaded,
// which would bring the schema library into the app's first download.
const PREFIX = '/services/staff';
const STAFF_PATHS = {
  condos: `${PREFIX}/condos`,
  joinRequests: `${PREFIX}/joinRequests`,
  confirmJoinRequest: `${PREFIX}/joinRequests/confirm`,
  refuseJoinRequest: `${PREFIX}/joinRequests/refuse`,
  apartments: `${PREFIX}/apartments`,
  endOccupancy: `${PREFIX}/occupancies/end`,
  audit: `${PREFIX}/audit`,
};

export interface StaffFactory {
  /** The condominiums the account is staff of, with its roles; 403 for any other account. */
  condos(token: Token): Promise<HttpResponse<StaffCondosAnswer>>;
  /** One page (from 1) of the condominium's pending join requests, oldest first. */
  joinRequests(
    condoId: string,
    page: number,
    token: Token,
  ): Promise<HttpResponse<JoinRequestsAnswer>>;
  /** Confirms (`granted`) or refuses a join request; 409 when it was already answered. */
  answerJoinRequest(
    condoId: string,
    id: string,
    granted: boolean,
    token: Token,
  ): Promise<HttpResponse<AnswerDone>>;
  /** One page of the apartments with their confirmed occupants; one tower when given. */
  apartments(
    condoId: string,
    page: number,
    tower: string,
    token: Token,
  ): Promise<HttpResponse<StaffApartmentsAnswer>>;
  /** Ends an occupant's occupancy of an apartment. */
  endOccupancy(
    condoId: string,
    apartmentId: string,
    accountId: string,
    token: Token,
  ): Promise<HttpResponse<EndOccupancyAnswer>>;
  /** One page of what the staff did in the condominium, newest first. */
  audit(condoId: string, page: number, token: Token): Promise<HttpResponse<AuditAnswer>>;
}

export function createStaffFactory(backend: Backend): StaffFactory {
  const call = <T>(
    method: 'GET' | 'POST',
    path: string,
    condoId: string,
    token: Token,
    more: { query?: Array<[string, string | number]>; body?: unknown } = {},
  ) => request<T>(backend, { method, path, token, headers: { CondoId: condoId }, ...more });
  return {
    condos: (token) =>
      request<StaffCondosAnswer>(backend, { method: 'GET', path: STAFF_PATHS.condos, token }),
    joinRequests: (condoId, page, token) =>
      call('GET', STAFF_PATHS.joinRequests, condoId, token, { query: [['page', page]] }),
    answerJoinRequest: (condoId, id, granted, token) =>
      call(
        'POST',
        granted ? STAFF_PATHS.confirmJoinRequest : STAFF_PATHS.refuseJoinRequest,
        condoId,
        token,
        { body: { id } },
      ),
    apartments: (condoId, page, tower, token) =>
      call('GET', STAFF_PATHS.apartments, condoId, token, {
        query: tower
          ? [
              ['page', page],
              ['tower', tower],
            ]
          : [['page', page]],
      }),
    endOccupancy: (condoId, apartmentId, accountId, token) =>
      call('POST', STAFF_PATHS.endOccupancy, condoId, token, { body: { apartmentId, accountId } }),
    audit: (condoId, page, token) =>
      call('GET', STAFF_PATHS.audit, condoId, token, { query: [['page', page]] }),
  };
}
