/*
 * Exposes condominium lookup, name search and join requests over HTTP, leaving the rules to
 * `CondosService`. Each route shares one schema builder, which declares the same refusals for all,
 * and the service's errors pass through uncaught.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CondoInfoAnswer,
  CondoInfoBody,
  CondoSearchAnswer,
  CondoSearchQuery,
  PermissionRequestAnswer,
  PermissionRequestBody,
} from '../../../contract/condos';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { CondosService } from './condos.service';

export const condosRoutes: FastifyPluginAsyncTypebox<{
  condos: CondosService;
  authenticate: Authenticate;
}> = async (app, { condos, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'condominios', refusals(400, 401, 404, 409));

  app.post(
    '/services/users/getCondoInfo',
    { schema: schema(CondoInfoAnswer, { body: CondoInfoBody }) },
    async (request) => ({ condo: await condos.info(String(request.body.condoId)) }),
  );

  // Pages count from 1, so a query without a page gets the first one, at offset 0.
  app.get(
    '/services/users/condoByName',
    { schema: schema(CondoSearchAnswer, { querystring: CondoSearchQuery }) },
    async (request) => ({
      condos: await condos.search(request.query.condoName, Number(request.query.page ?? 1)),
    }),
  );

  app.post(
    '/services/users/requestPermission',
    { schema: schema(PermissionRequestAnswer, { body: PermissionRequestBody }) },
    async (request) => {
      // The requester is the request's own account, not a body field. `ok` is answered only once
      // the request is recorded; a refusal throws before it.
      await condos.requestPermission(request.accountId, request.body);
      return { ok: true };
    },
  );
};
