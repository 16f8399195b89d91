import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import { pageOf, type StaffService } from './staff.service';

export const STAFF_PREFIX = '/services/staff';

const CondoHeader = Type.Object({ condoid: Type.String({ minLength: 1, maxLength: 64 }) });
const PageQuery = Type.Object(
  { page: Type.Optional(Type.String({ maxLength: 12 })) },
  { additionalProperties: false },
);
const RequestBody = Type.Object(
  { id: Type.String({ minLength: 1, maxLength: 64 }) },
  { additionalProperties: false },
);
const Role = Type.Union([Type.Literal('ADMIN'), Type.Literal('FRONT_DESK')]);
const CondosAnswer = Type.Object({
  condos: Type.Array(
    Type.Object({ id: Type.String(), name: Type.String(), roles: Type.Array(Role) }),
  ),
});
const JoinRequestsAnswer = Type.Object({
  joinRequests: Type.Array(
    Type.Object({
      id: Type.String(),
      ref1: Type.String(),
      ref2: Type.String(),
      requesterName: Type.String(),
      createdAt: Type.Number(),
    }),
  ),
});
const AnswerDone = Type.Object({ answered: Type.Literal(true) });
const AuditAnswer = Type.Object({
  audit: Type.Array(
    Type.Object({
      id: Type.String(),
      accountId: Type.Union([Type.String(), Type.Null()]),
      action: Type.String(),
      recordId: Type.String(),
      createdAt: Type.Number(),
    }),
  ),
});

/**
 * The staff's services. Each answers only a signed-in staff account of the condominium of the
 * `CondoId` header; anyone else gets 403 and learns nothing of the condominium.
 */
export const staffRoutes: FastifyPluginAsyncTypebox<{
  staff: StaffService;
  authenticate: Authenticate;
}> = async (app, { staff, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'personal', refusals(400, 401, 403));

  app.get(
    `${STAFF_PREFIX}/condos`,
    {
      schema: schema(CondosAnswer, {
        description: 'Los condominios de los que la cuenta es personal, con su papel en cada uno.',
      }),
    },
    async (request) => ({ condos: await staff.condos(request.accountId) }),
  );

  /** A page of one condominium's list: the account, the `CondoId` header and the page. */
  const pagedSchema = <A extends TSchema>(answer: A, description: string) =>
    schema(answer, { description, headers: CondoHeader, querystring: PageQuery });
  const pageArgs = (request: {
    accountId: string;
    headers: { condoid: string };
    query: { page?: string };
  }) => [request.accountId, request.headers.condoid, pageOf(request.query.page)] as const;

  app.get(
    `${STAFF_PREFIX}/joinRequests`,
    {
      schema: pagedSchema(
        JoinRequestsAnswer,
        'Una página de las solicitudes de vinculación pendientes del condominio, la más antigua primero.',
      ),
    },
    async (request) => ({ joinRequests: await staff.joinRequests(...pageArgs(request)) }),
  );

  for (const [path, granted, description] of [
    [
      'confirm',
      true,
      'Aprueba una solicitud de vinculación del condominio y avisa al solicitante.',
    ],
    [
      'refuse',
      false,
      'Rechaza una solicitud de vinculación del condominio y avisa al solicitante.',
    ],
  ] as const) {
    app.post(
      `${STAFF_PREFIX}/joinRequests/${path}`,
      {
        schema: schema(
          AnswerDone,
          { description, headers: CondoHeader, body: RequestBody },
          refusals(400, 401, 403, 404, 409),
        ),
      },
      async (request) => {
        await staff.answer(request.accountId, request.headers.condoid, request.body.id, granted);
        return { answered: true as const };
      },
    );
  }

  app.get(
    `${STAFF_PREFIX}/audit`,
    {
      schema: pagedSchema(
        AuditAnswer,
        'Una página de lo que el personal hizo en el condominio, lo más reciente primero; solo para la administración.',
      ),
    },
    async (request) => ({ audit: await staff.audit(...pageArgs(request)) }),
  );
};
