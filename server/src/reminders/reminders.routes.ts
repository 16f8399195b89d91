/*
 * Exposes the reminders service over HTTP as a Fastify plugin. Each handler passes on the account
 * id carried by the request, so the body never decides who is acting. Errors thrown by the service
 * are not caught here, so they fail the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CreateReminderAnswer,
  CreateReminderBody,
  DeleteReminderAnswer,
  DeleteReminderBody,
  RemindersAnswer,
} from '../../../contract/reminders';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { RemindersService } from './reminders.service';

/** The caller's reminders: listing, creating for one of its apartments, deleting its own. */
export const remindersRoutes: FastifyPluginAsyncTypebox<{
  reminders: RemindersService;
  authenticate: Authenticate;
}> = async (app, { reminders, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'recordatorios', refusals(400, 401, 403, 404));

  // Both paths give the same answer: reminders created and received together, earliest due first.
  for (const path of ['/services/users/getReminders', '/services/users/listRememberPackageById'])
    app.get(path, { schema: schema(RemindersAnswer, {}, refusals(401)) }, async (request) => ({
      reminders: await reminders.list(request.accountId),
    }));

  app.post(
    '/services/users/createReminder',
    { schema: schema(CreateReminderAnswer, { body: CreateReminderBody }, refusals(400, 401)) },
    async (request) => reminders.create(request.accountId, request.body),
  );

  app.delete(
    '/services/users/deleteReminder',
    { schema: schema(DeleteReminderAnswer, { body: DeleteReminderBody }) },
    async (request) => {
      // Throws unless the caller created the reminder, so repeating a finished delete ends in not
      // found rather than `deleted: true`.
      await reminders.remove(request.accountId, request.body.reminderId);
      return { deleted: true };
    },
  );
};
