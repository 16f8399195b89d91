import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AppVersion,
  LoginAnswer,
  LoginBody,
  Profile,
  RegistrationBody,
  SaveProfileBody,
} from '../../../contract/account';
import { ErrorBody } from '../../../contract/common';
import type { Authenticate } from '../http/auth';
import { requireAccount } from '../http/auth';
import { unauthorized } from '../http/errors';
import type { AccountService } from './account.service';

const Ok = Type.Object({ ok: Type.Boolean() });
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 409: ErrorBody };

export const accountRoutes: FastifyPluginAsyncTypebox<{
  accounts: AccountService;
  authenticate: Authenticate;
  appVersion: string;
}> = async (app, { accounts, authenticate, appVersion }) => {
  const tags = ['cuenta'];
  const security = [{ token: [] }];

  app.post(
    '/services/users/userRegistration',
    { schema: { tags, body: RegistrationBody, response: { 200: Ok, ...errors } } },
    async (request) => {
      await accounts.registerFromApp(request.body);
      return { ok: true };
    },
  );

  app.post(
    '/services/users/userLogin',
    { schema: { tags, body: LoginBody, response: { 200: LoginAnswer, ...errors } } },
    async (request) => {
      // The provider's session travels as its bearer token, beside the body the app always sent.
      const { token } = await accounts.login(
        request.body.email,
        request.body.pw,
        request.headers.authorization,
      );
      return { token };
    },
  );

  // Not behind the session hook: a token that is already gone still gets its 200, so that
  // signing out twice is harmless. Only a request without any token is refused.
  app.post(
    '/services/users/signOut',
    {
      schema: { tags, security, response: { 200: Ok, 401: ErrorBody } },
      onRequest: async (request) => {
        if (!request.headers.authorization?.trim()) throw unauthorized();
      },
    },
    async (request) => {
      await accounts.signOut(request.headers.authorization);
      return { ok: true };
    },
  );

  app.get(
    '/services/users/appVersion',
    { schema: { tags, response: { 200: AppVersion } } },
    async () => ({ version: appVersion }),
  );

  await app.register(async (scope) => {
    const authed = scope.withTypeProvider<TypeBoxTypeProvider>();
    // Before the body is read: a caller without a session learns nothing about its input.
    authed.addHook('onRequest', requireAccount(authenticate));

    authed.get(
      '/services/users/getProfile',
      { schema: { tags, security, response: { 200: Profile, 401: ErrorBody } } },
      async (request) => accounts.profile(request.accountId),
    );

    authed.post(
      '/services/users/saveProfile',
      { schema: { tags, security, body: SaveProfileBody, response: { 200: Ok, ...errors } } },
      async (request) => {
        await accounts.saveProfile(request.accountId, request.body);
        return { ok: true };
      },
    );
  });
};
