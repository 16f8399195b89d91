import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { ErrorBody } from '../../../contract/common';
import {
  PHOTO_FOLDER,
  PackageDeliveryAnswer,
  PackageDeliveryBody,
  RegisterPackageAnswer,
  RegisterPackageBody,
  UploadPhotoAnswer,
} from '../../../contract/mailbox';
import { requireAccount, type Authenticate } from '../http/auth';
import { HttpError } from '../http/errors';
import type { MailboxService } from './mailbox.service';

const PREFIX = '/doormen/dump/services';
const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody, 404: ErrorBody, 413: ErrorBody };
const CondoHeader = Type.Object({ condoid: Type.Optional(Type.String({ maxLength: 64 })) });
const Ok = Type.Object({ ok: Type.Boolean() });

/**
 * The front desk's services. They answer only a signed-in front-desk account of the
 * condominium concerned: without that anyone could register parcels for any apartment or
 * learn what a mailbox key collects.
 */
export const frontDeskRoutes: FastifyPluginAsyncTypebox<{
  mailbox: MailboxService;
  authenticate: Authenticate;
  photoMaxBytes: number;
  bodyLimit: number;
}> = async (app, { mailbox, authenticate, photoMaxBytes, bodyLimit }) => {
  const tags = ['portería'];
  const security = [{ token: [] }];
  app.addHook('onRequest', requireAccount(authenticate));

  app.get(
    `${PREFIX}/testServices`,
    { schema: { tags, security, response: { 200: Ok, 401: ErrorBody, 403: ErrorBody } } },
    async (request) => {
      await mailbox.checkFrontDesk(request.accountId);
      return { ok: true };
    },
  );

  // Room for a list with a few full-size photos in Base64; each photo is checked on its own.
  const registerLimit = Math.max(bodyLimit, Math.ceil((photoMaxBytes * 4) / 3) * 4 + 65536);
  app.post(
    `${PREFIX}/registerPackage`,
    {
      bodyLimit: registerLimit,
      schema: {
        tags,
        security,
        headers: CondoHeader,
        body: RegisterPackageBody,
        response: { 200: RegisterPackageAnswer, ...errors },
      },
    },
    async (request) =>
      mailbox.registerPackages(request.accountId, request.body.paquetes, request.headers.condoid),
  );

  app.post(
    `${PREFIX}/packageDelivery`,
    {
      // The app labels this JSON body "application/x-www-form-urlencoded;application/json",
      // which is not a valid media type; for this route alone it is read as the JSON it is.
      onRequest: async (request) => {
        const type = request.headers['content-type'];
        if (typeof type === 'string' && /^application\/x-www-form-urlencoded\s*;/i.test(type)) {
          request.headers['content-type'] = 'application/json';
        }
      },
      schema: {
        tags,
        security,
        body: PackageDeliveryBody,
        response: { 200: PackageDeliveryAnswer, ...errors },
      },
    },
    async (request) => mailbox.handOver(request.accountId, request.body.deliveryCode),
  );

  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: photoMaxBytes },
      (_request, body, done) => done(null, body),
    );
    scope.withTypeProvider<TypeBoxTypeProvider>().put(
      `${PREFIX}/files/${PHOTO_FOLDER}/:name`,
      {
        schema: {
          tags,
          security,
          description:
            'Guarda una foto de la portería bajo un nombre imposible de adivinar y responde su dirección.',
          params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) }),
          response: { 200: UploadPhotoAnswer, ...errors, 415: ErrorBody },
        },
      },
      async (request) => {
        if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'Envíe la foto como imagen.');
        return mailbox.uploadPhoto(request.accountId, request.body);
      },
    );
  });
};
