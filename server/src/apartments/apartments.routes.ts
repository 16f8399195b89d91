import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteList } from '../../../contract/apartments';
import { ErrorBody } from '../../../contract/common';
import { requireAccount, type Authenticate } from '../http/auth';
import type { ApartmentsService } from './apartments.service';

export const apartmentsRoutes: FastifyPluginAsyncTypebox<{
  apartments: ApartmentsService;
  authenticate: Authenticate;
}> = async (app, { apartments, authenticate }) => {
  const tags = ['apartamentos'];
  const security = [{ token: [] }];
  app.addHook('onRequest', requireAccount(authenticate));

  app.get(
    '/services/users/getApartments',
    { schema: { tags, security, response: { 200: SiteList, 401: ErrorBody } } },
    async (request) => apartments.sites(request.accountId),
  );
};
