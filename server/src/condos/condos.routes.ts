import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody } from '../../../contract/common';
import {
  CondoInfoAnswer,
  CondoInfoBody,
  CondoSearchAnswer,
  CondoSearchQuery,
  PermissionRequestAnswer,
  PermissionRequestBody,
} from '../../../contract/condos';
import { requireAccount, type Authenticate } from '../http/auth';
import type { CondosService } from './condos.service';

const errors = { 400: ErrorBody, 401: ErrorBody, 404: ErrorBody, 409: ErrorBody };

export const condosRoutes: FastifyPluginAsyncTypebox<{
  condos: CondosService;
  authenticate: Authenticate;
}> = async (app, { condos, authenticate }) => {
  const tags = ['condominios'];
  const security = [{ token: [] }];
  app.addHook('onRequest', requireAccount(authenticate));

  app.post(
    '/services/users/getCondoInfo',
    {
      schema: {
        tags,
        security,
        body: CondoInfoBody,
        response: { 200: CondoInfoAnswer, ...errors },
      },
    },
    async (request) => ({ condo: await condos.info(String(request.body.condoId)) }),
  );

  app.get(
    '/services/users/condoByName',
    {
      schema: {
        tags,
        security,
        querystring: CondoSearchQuery,
        response: { 200: CondoSearchAnswer, ...errors },
      },
    },
    async (request) => ({
      condos: await condos.search(request.query.condoName, Number(request.query.page ?? 1)),
    }),
  );

  app.post(
    '/services/users/requestPermission',
    {
      schema: {
        tags,
        security,
        body: PermissionRequestBody,
        response: { 200: PermissionRequestAnswer, ...errors },
      },
    },
    async (request) => {
      await condos.requestPermission(request.accountId, request.body);
      return { ok: true };
    },
  );
};
