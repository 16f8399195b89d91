import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorBody } from '../../../contract/common';
import {
  ApartmentMailBody,
  ApartmentMailbox,
  DeliverPackagesAnswer,
  DeliverPackagesBody,
  GenerateMailboxKeyAnswer,
  TestNotificationAnswer,
} from '../../../contract/mailbox';
import { requireAccount, type Authenticate } from '../http/auth';
import type { MailboxService } from './mailbox.service';

const errors = { 400: ErrorBody, 401: ErrorBody, 403: ErrorBody };

/** The resident's mailbox: its items, confirming what was collected, the mailbox key. */
export const mailboxRoutes: FastifyPluginAsyncTypebox<{
  mailbox: MailboxService;
  authenticate: Authenticate;
}> = async (app, { mailbox, authenticate }) => {
  const tags = ['casillero'];
  const security = [{ token: [] }];
  // Before the body is read: a caller without a session learns nothing about its input.
  app.addHook('onRequest', requireAccount(authenticate));

  app.post(
    '/services/users/getApartmentMail',
    {
      schema: {
        tags,
        security,
        body: ApartmentMailBody,
        response: { 200: ApartmentMailbox, ...errors },
      },
    },
    async (request) => mailbox.apartmentMail(request.accountId, String(request.body.apartmentId)),
  );

  app.post(
    '/services/users/deliverPackages',
    {
      schema: {
        tags,
        security,
        body: DeliverPackagesBody,
        response: { 200: DeliverPackagesAnswer, ...errors },
      },
    },
    async (request) =>
      mailbox.deliver(request.accountId, request.body.mailboxId, request.body.mailIds),
  );

  app.get(
    '/services/users/generateMailboxKey',
    { schema: { tags, security, response: { 200: GenerateMailboxKeyAnswer, ...errors } } },
    async (request) => mailbox.generateKeyForResident(request.accountId),
  );

  app.post(
    '/services/users/sendTestNotification',
    {
      schema: {
        tags: ['avisos'],
        security,
        description:
          'Envía una notificación de prueba a quien llama, con las credenciales del servicio.',
        response: { 200: TestNotificationAnswer, 401: ErrorBody, 502: ErrorBody },
      },
    },
    async (request) => mailbox.testNotification(request.accountId),
  );
};
