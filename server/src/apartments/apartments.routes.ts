import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteList } from '../../../contract/apartments';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { ApartmentsService } from './apartments.service';

export const apartmentsRoutes: FastifyPluginAsyncTypebox<{
  apartments: ApartmentsService;
  authenticate: Authenticate;
}> = async (app, { apartments, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'apartamentos', refusals(401));

  app.get('/services/users/getApartments', { schema: schema(SiteList) }, async (request) =>
    apartments.sites(request.accountId),
  );
};
