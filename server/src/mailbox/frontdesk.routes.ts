/*
 * Exposes the front desk's HTTP services under one prefix: looking up an apartment, registering
 * parcels, handing them over, reading the history and uploading photos. Each handler passes the
 * signed-in account's id and the validated input to `MailboxService`, which does the work and
 * whose answer goes back as it is, save for the plain ok of `testServices`. Routes about one
 * condominium also pass on the optional `condoid` header. The photo upload lives in a scope of its
 * own because it reads raw bytes instead of JSON.
 */
import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import {
  PHOTO_FOLDER,
  PackageDeliveryAnswer,
  PackageDeliveryBody,
  RegisterPackageAnswer,
  RegisterPackageBody,
  UploadPhotoAnswer,
} from '../../../contract/mailbox';
import {
  ApartmentLookupAnswer,
  ApartmentLookupQuery,
  FRONT_DESK_PREFIX,
  HandOverAnswer,
  HandOverBody,
  HistoryAnswer,
  HistoryQuery,
  RegisterBulkAnswer,
  RegisterBulkBody,
} from '../../../contract/frontDesk';
import type { Authenticate } from '../http/auth';
import { HttpError } from '../http/errors';
import { refusals, sessionRoutes } from '../http/routes';
import type { MailboxService } from './mailbox.service';

const PREFIX = FRONT_DESK_PREFIX;
/**
 * Node lower-cases the names of incoming headers, so the key must be written `condoid` here for a
 * client's `CondoId` to match.
 */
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
  // The refusals listed here are the general set; `registerPackage` and `packageDelivery` rely on
  // it, while the other routes pass a list of their own.
  const schema = sessionRoutes(app, authenticate, 'portería', refusals(400, 401, 403, 404, 413));
  /** A route about one condominium, which a front desk of several names in `CondoId`. */
  const condoSchema = <A extends TSchema, P extends { body?: TSchema; querystring?: TSchema }>(
    answer: A,
    description: string,
    parts: P,
    codes: Array<400 | 401 | 403 | 404 | 413>,
  ) => schema(answer, { description, headers: CondoHeader, ...parts }, refusals(...codes));

  app.get(
    `${PREFIX}/testServices`,
    { schema: schema(Ok, {}, refusals(401, 403)) },
    async (request) => {
      // The result is not read: a refusal has to arrive as a thrown error, and whatever returns
      // normally is answered with ok.
      await mailbox.checkFrontDesk(request.accountId);
      return { ok: true };
    },
  );

  app.get(
    `${PREFIX}/apartment`,
    {
      schema: condoSchema(
        ApartmentLookupAnswer,
        'Busca por torre y número un apartamento del condominio de la portería y da los nombres de sus ocupantes confirmados.',
        { querystring: ApartmentLookupQuery },
        [400, 401, 403, 404],
      ),
    },
    async (request) =>
      mailbox.lookupApartment(
        request.accountId,
        request.query.referencia1,
        request.query.referencia2,
        request.headers.condoid,
      ),
  );

  // Room for a list with a few full-size photos in Base64; each photo is checked on its own.
  const registerLimit = Math.max(bodyLimit, Math.ceil((photoMaxBytes * 4) / 3) * 4 + 65536);
  // Base64 turns 3 bytes into 4, so the limit makes room for four photos of full size plus 64 KiB
  // for the other fields. With `photoMaxBytes` at 3,000,000 that is 4,000,000 * 4 + 65,536 =
  // 16,065,536 bytes; a larger general `bodyLimit` wins.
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
    `${PREFIX}/registerBulk`,
    {
      schema: condoSchema(
        RegisterBulkAnswer,
        'Registra cada paquete de la lista para todos los apartamentos del condominio, todo o nada.',
        { body: RegisterBulkBody },
        [400, 401, 403, 404],
      ),
    },
    async (request) =>
      mailbox.registerBulk(request.accountId, request.body.paquetes, request.headers.condoid),
  );

  // Takes no `condoid`: the service gets only the account, the locker key and the marked ids.
  app.post(
    `${PREFIX}/handOverPackages`,
    {
      schema: schema(
        HandOverAnswer,
        {
          description:
            'Entrega los paquetes marcados de la lista de una llave de casillero vigente y responde lo que sigue pendiente.',
          body: HandOverBody,
        },
        refusals(400, 401, 403),
      ),
    },
    async (request) =>
      mailbox.handOverItems(request.accountId, request.body.deliveryCode, request.body.mailIds),
  );

  // Unlike `handOverPackages` this sends the key alone, without naming any items.
  app.post(
    `${PREFIX}/packageDelivery`,
    {
      // The app labels this JSON body "application/x-www-form-urlencoded;application/json",
      // which is not a valid media type; for this route alone it is read as the JSON it is.
      onRequest: async (request) => {
        // Fastify picks the body parser from this header after `onRequest`, so a later hook would
        // rewrite it too late. The pattern needs the semicolon: a bare
        // `application/x-www-form-urlencoded` is left as it came.
        const type = request.headers['content-type'];
        if (typeof type === 'string' && /^application\/x-www-form-urlencoded\s*;/i.test(type)) {
          request.headers['content-type'] = 'application/json';
        }
      },
      schema: schema(PackageDeliveryAnswer, { body: PackageDeliveryBody }),
    },
    async (request) => mailbox.handOver(request.accountId, request.body.deliveryCode),
  );

  app.get(
    `${PREFIX}/history`,
    {
      schema: condoSchema(
        HistoryAnswer,
        'La correspondencia del condominio de los últimos días: primero la pendiente, luego la más reciente, por páginas.',
        { querystring: HistoryQuery },
        [400, 401, 403],
      ),
    },
    async (request) =>
      mailbox.history(request.accountId, Number(request.query.page ?? 1), request.headers.condoid),
  );

  // Parsers belong to the scope that changes them, so dropping them in here leaves the JSON routes
  // above working.
  await app.register(async (scope) => {
    // Must come before the new parser is added, or it would be removed as well. With the JSON and
    // text parsers gone, Fastify itself refuses a body of another type with 415.
    scope.removeAllContentTypeParsers();
    // The body is collected whole into one Buffer; Fastify answers 413 once it passes
    // `photoMaxBytes`.
    scope.addContentTypeParser(
      ['image/jpeg', 'image/png', 'image/gif', 'image/webp', 'application/octet-stream'],
      { parseAs: 'buffer', bodyLimit: photoMaxBytes },
      (_request, body, done) => done(null, body),
    );
    // `:name` is only checked for its length and never reaches the service; the client has to use
    // the address in the answer.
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
        // A request without a body runs no parser and still gets this far, so it is refused here.
        if (!Buffer.isBuffer(request.body)) throw new HttpError(415, 'Envíe la foto como imagen.');
        return mailbox.uploadPhoto(request.accountId, request.body);
      },
    );
  });
};
