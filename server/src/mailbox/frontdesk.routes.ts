import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  PHOTO_FOLDER,
  PackageDeliveryAnswer,
  PackageDeliveryBody,
  RegisterPackageAnswer,
  RegisterPackageBody,
  UploadPhotoAnswer,
} from '../../../contract/mailbox';
import type { Authenticate } from '../http/auth';
import { HttpError } from '../http/errors';
import { refusals, sessionRoutes } from '../http/routes';
import type { MailboxService } from './mailbox.service';

const PREFIX = '/doormen/dump/services';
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
  const schema = sessionRoutes(app, authenticate, 'portería', refusals(400, 401, 403, 404, 413));

  app.get(
    `${PREFIX}/testServices`,
    { schema: schema(Ok, {}, refusals(401, 403)) },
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
      schema: schema(RegisterPackageAnswer, { headers: CondoHeader, body: RegisterPackageBody }),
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
      schema: schema(PackageDeliveryAnswer, { body: PackageDeliveryBody }),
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
        schema: schema(
          UploadPhotoAnswer,
          {
            description:
              'Guarda una foto de la portería bajo un nombre imposible de adivinar y responde su dirección.',
            params: Type.Object({ name: Type.String({ minLength: 1, maxLength: 200 }) }),
          },
          refusals(400, 401, 403, 404, 413, 415),
        ),
      },
      async (request) => {
        if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'Envíe la foto como imagen.');
        return mailbox.uploadPhoto(request.accountId, request.body);
      },
    );
  });
};
