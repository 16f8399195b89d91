/*
 * Registers the HTTP routes with which staff list their condominiums, page through join requests,
 * audit and apartments, answer a request and end an occupancy. The handlers hold no role rules:
 * they take the account id from the request and, except in the list of condominiums, the
 * condominium from the `condoid` header, and StaffService checks the role before it touches that
 * condominium's data. Refusals are errors thrown by the service or by `pageOf`, and they pass
 * through the handlers uncaught. Small helpers build the schemas and argument tuples that several
 * routes share.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { TSchema } from 'typebox';
import {
  AnswerDone,
  ApartmentParams,
  ApartmentsQuery,
  AuditAnswer,
  CondoHeader,
  EndOccupancyAnswer,
  EndOccupancyBody,
  JoinRequestBody,
  JoinRequestsAnswer,
  PageQuery,
  STAFF_PATHS,
  STAFF_PREFIX,
  StaffApartmentAnswer,
  StaffApartmentsAnswer,
  StaffCondosAnswer,
  StaffContactsAnswer,
} from '../../../contract/staff';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import { pageOf, type StaffService } from './staff.service';

/**
 * The staff's services. Each answers only a signed-in staff account of the condominium of the
 * `CondoId` header; anyone else gets 403 and learns nothing of the condominium.
 */
export const staffRoutes: FastifyPluginAsyncTypebox<{
  staff: StaffService;
  authenticate: Authenticate;
}> = async (app, { staff, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'personal', refusals(400, 401, 403));

  // Takes no condominium header, because its answer is where a client learns the ids to send in
  // it. An account without any staff role gets 403, not an empty list.
  app.get(
    STAFF_PATHS.condos,
    {
      schema: schema(StaffCondosAnswer, {
        description: 'Los condominios de los que la cuenta es personal, con su papel en cada uno.',
      }),
    },
    async (request) => ({ condos: await staff.condos(request.accountId) }),
  );

  /** A page of one condominium's list: the account, the `CondoId` header and the page. */
  const pagedSchema = <A extends TSchema>(answer: A, description: string) =>
    schema(answer, { description, headers: CondoHeader, querystring: PageQuery });
  // `as const` makes this a tuple, which can be spread into the service's fixed parameters. A
  // missing or empty page becomes 1 and "3" becomes 3, while "0" or "1.5" throws a 400 here,
  // before the service has checked the role.
  const pageArgs = (request: {
    accountId: string;
    headers: { condoid: string };
    query: { page?: string };
  }) => [request.accountId, request.headers.condoid, pageOf(request.query.page)] as const;

  app.get(
    STAFF_PATHS.joinRequests,
    {
      schema: pagedSchema(
        JoinRequestsAnswer,
        'Una página de las solicitudes de vinculación pendientes del condominio, la más antigua primero.',
      ),
    },
    async (request) => ({ joinRequests: await staff.joinRequests(...pageArgs(request)) }),
  );

  // `as const` keeps each row a tuple; without it `granted` would widen to a string or boolean and
  // no longer fit `staff.answer`.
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
    // An unknown request and one of another condominium both give 404; 409 means the condominium's
    // audit already holds an answer to it.
    app.post(
      `${STAFF_PREFIX}/joinRequests/${path}`,
      {
        schema: schema(
          AnswerDone,
          { description, headers: CondoHeader, body: JoinRequestBody },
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
    STAFF_PATHS.audit,
    {
      schema: pagedSchema(
        AuditAnswer,
        'Una página de lo que el personal hizo en el condominio, lo más reciente primero; solo para la administración.',
      ),
    },
    async (request) => ({ audit: await staff.audit(...pageArgs(request)) }),
  );

  // Does not use `pagedSchema`, since the query also carries the tower. The service's object goes
  // out as it is, already holding `apartments` and `towers`.
  app.get(
    STAFF_PATHS.apartments,
    {
      schema: schema(StaffApartmentsAnswer, {
        description:
          'Una página de los apartamentos del condominio, por torre y número, con sus ocupantes confirmados y el principal marcado; de una torre si se indica. Para su portería o su administración.',
        headers: CondoHeader,
        querystring: ApartmentsQuery,
      }),
    },
    async (request) =>
      staff.apartments(
        request.accountId,
        request.headers.condoid,
        pageOf(request.query.page),
        request.query.tower,
      ),
  );

  /** One apartment of the condominium, named in the path. */
  const apartmentPath = `${STAFF_PREFIX}/apartments/:id`;
  const apartmentSchema = <A extends TSchema>(answer: A, description: string) =>
    schema(
      answer,
      { description, headers: CondoHeader, params: ApartmentParams },
      refusals(400, 401, 403, 404),
    );
  // The order is account, condominium, apartment, as both service methods expect. All three are
  // strings, so the compiler would not notice a swap.
  const apartmentArgs = (request: {
    accountId: string;
    headers: { condoid: string };
    params: { id: string };
  }) => [request.accountId, request.headers.condoid, request.params.id] as const;

  app.get(
    apartmentPath,
    {
      schema: apartmentSchema(
        StaffApartmentAnswer,
        'Un apartamento del condominio con sus ocupantes confirmados, para su portería o su administración.',
      ),
    },
    async (request) => ({ apartment: await staff.apartment(...apartmentArgs(request)) }),
  );

  // The service confirms that the apartment belongs to the condominium before reading its
  // contacts, because that read takes the apartment id alone.
  app.get(
    `${apartmentPath}/contacts`,
    {
      schema: apartmentSchema(
        StaffContactsAnswer,
        'Los números de contacto de un apartamento del condominio, por nombre, para su portería o su administración.',
      ),
    },
    async (request) => ({ contacts: await staff.apartmentContacts(...apartmentArgs(request)) }),
  );

  // Two accounts meet here: `request.accountId` is the administrator acting,
  // `request.body.accountId` the occupant removed. `newMainUser` joins the answer only when the
  // service returns one; otherwise the body is just `ended: true`.
  app.post(
    STAFF_PATHS.endOccupancy,
    {
      schema: schema(
        EndOccupancyAnswer,
        {
          description:
            'Retira a un ocupante confirmado de un apartamento del condominio; si era el principal y quedan otros, el más antiguo pasa a serlo. Solo para la administración.',
          headers: CondoHeader,
          body: EndOccupancyBody,
        },
        refusals(400, 401, 403, 404),
      ),
    },
    async (request) => ({
      ended: true as const,
      ...(await staff.endOccupancy(
        request.accountId,
        request.headers.condoid,
        request.body.apartmentId,
        request.body.accountId,
      )),
    }),
  );
};
