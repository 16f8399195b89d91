import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ApartmentDetail,
  ApartmentIdBody,
  DeleteApartmentAnswer,
} from '../../../contract/apartments';
import { ErrorBody } from '../../../contract/common';
import { requireAccount, type Authenticate } from '../http/auth';
import type { OccupantsService } from './occupants.service';

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody };

export const occupantsRoutes: FastifyPluginAsyncTypebox<{
  occupants: OccupantsService;
  authenticate: Authenticate;
}> = async (app, { occupants, authenticate }) => {
  const tags = ['apartamentos'];
  const security = [{ token: [] }];
  app.addHook('onRequest', requireAccount(authenticate));

  app.post(
    '/services/users/getOccupantsByApartmentId',
    {
      schema: {
        tags,
        security,
        body: ApartmentIdBody,
        response: { 200: ApartmentDetail, ...errors },
      },
    },
    async (request) => occupants.detail(request.accountId, String(request.body.apartmentId)),
  );

  app.delete(
    '/services/users/deleteApartment',
    {
      schema: {
        tags,
        security,
        body: ApartmentIdBody,
        response: { 200: DeleteApartmentAnswer, ...errors },
      },
    },
    async (request) => {
      await occupants.leave(request.accountId, String(request.body.apartmentId));
      return { deleted: true };
    },
  );
};
