/*
 * Exposes two session-protected endpoints over the occupants service: one reads an apartment's
 * detail, the other removes the caller's attachment to it. The account id comes from the request's
 * session, and the body supplies just the apartment id, turned into the string the service takes.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ApartmentDetail,
  ApartmentIdBody,
  DeleteApartmentAnswer,
} from '../../../contract/apartments';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { OccupantsService } from './occupants.service';

export const occupantsRoutes: FastifyPluginAsyncTypebox<{
  occupants: OccupantsService;
  authenticate: Authenticate;
}> = async (app, { occupants, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'apartamentos', refusals(400, 401, 403));

  app.post(
    '/services/users/getOccupantsByApartmentId',
    { schema: schema(ApartmentDetail, { body: ApartmentIdBody }) },
    async (request) => occupants.detail(request.accountId, String(request.body.apartmentId)),
  );

  app.delete(
    '/services/users/deleteApartment',
    { schema: schema(DeleteApartmentAnswer, { body: ApartmentIdBody }) },
    async (request) => {
      // Also withdraws an unconfirmed request; the successor main user that `leave` may name is
      // not part of the answer.
      await occupants.leave(request.accountId, String(request.body.apartmentId));
      return { deleted: true };
    },
  );
};
