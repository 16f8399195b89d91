/*
 * Serves the reading, adding, changing and deleting of an apartment's contacts over HTTP. Each
 * handler passes `request.accountId` with the apartment's id to the service, which decides access
 * and throws the refusals, so no handler checks rights itself. The writes answer a fixed flag once
 * the service call has resolved.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ContactsAnswer,
  ContactsQuery,
  CreateContactsAnswer,
  CreateContactsBody,
  DeleteContactAnswer,
  DeleteContactQuery,
  UpdateContactAnswer,
  UpdateContactBody,
} from '../../../contract/contacts';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { ContactsService } from './contacts.service';

/** An apartment's contact numbers ("externalPeople"). */
export const contactsRoutes: FastifyPluginAsyncTypebox<{
  contacts: ContactsService;
  authenticate: Authenticate;
}> = async (app, { contacts, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'contactos', refusals(400, 401, 403, 404));

  // Declares no 404: the service answers an unknown apartment with the same 403 as a stranger's.
  app.get(
    '/services/users/getExternalPeople',
    { schema: schema(ContactsAnswer, { querystring: ContactsQuery }, refusals(400, 401, 403)) },
    async (request) => ({
      peopleSet: await contacts.list(request.accountId, request.query.apartmentId),
    }),
  );

  app.post(
    '/services/users/createExternalPeople',
    { schema: schema(CreateContactsAnswer, { body: CreateContactsBody }, refusals(400, 401, 403)) },
    async (request) => {
      const { apartmentId, externalPeople } = request.body;
      // The service takes text ids, hence `String`. One invalid person rejects the whole list
      // before anything is stored.
      await contacts.create(request.accountId, String(apartmentId), externalPeople);
      return { created: true };
    },
  );

  app.put(
    '/services/users/updateExternalPeople',
    { schema: schema(UpdateContactAnswer, { body: UpdateContactBody }) },
    async (request) => {
      const { name, phone, peopleId, apartmentId } = request.body;
      // Both ids are strings, so swapping them would still compile. Name and phone are both
      // replaced.
      await contacts.update(request.accountId, String(apartmentId), peopleId, { name, phone });
      return { updated: true };
    },
  );

  app.delete(
    '/services/users/deleteExternalPeople',
    { schema: schema(DeleteContactAnswer, { querystring: DeleteContactQuery }) },
    async (request) => {
      const { apartmentId, peopleId } = request.query;
      // Deleting the same contact twice gives a 404 the second time.
      await contacts.remove(request.accountId, apartmentId, peopleId);
      return { deleted: true };
    },
  );
};
