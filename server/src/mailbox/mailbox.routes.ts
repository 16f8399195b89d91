/*
 * Binds the resident's mailbox routes to the mailbox service. Handlers pass on the session's
 * account id and hold no rules themselves: the service checks occupancy and throws the HTTP errors
 * that become refusals.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ApartmentMailBody,
  ApartmentMailbox,
  DeliverPackagesAnswer,
  DeliverPackagesBody,
  GenerateMailboxKeyAnswer,
  TestNotificationAnswer,
} from '../../../contract/mailbox';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { MailboxService } from './mailbox.service';

/** The resident's mailbox: its items, confirming what was collected, the mailbox key. */
export const mailboxRoutes: FastifyPluginAsyncTypebox<{
  mailbox: MailboxService;
  authenticate: Authenticate;
}> = async (app, { mailbox, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'casillero', refusals(400, 401, 403));

  app.post(
    '/services/users/getApartmentMail',
    { schema: schema(ApartmentMailbox, { body: ApartmentMailBody }) },
    // Written by the service as JSON text; sent as it is.
    async (request, reply) => {
      // A missing page reads as 0, the one page that also carries pending items; page 1 and later
      // hold just older collected ones.
      const text = await mailbox.apartmentMailText(
        request.accountId,
        String(request.body.apartmentId),
        request.body.page ?? 0,
      );
      // Fastify sends a bare string as text/plain, so the JSON type must be set here.
      return reply.type('application/json; charset=utf-8').send(text);
    },
  );

  // Repeated ids count once, and one id from another mailbox refuses the whole list with 400.
  app.post(
    '/services/users/deliverPackages',
    { schema: schema(DeliverPackagesAnswer, { body: DeliverPackagesBody }) },
    async (request) =>
      mailbox.deliver(request.accountId, request.body.mailboxId, request.body.mailIds),
  );

  // Each successful call replaces the account's key, yet the answer carries just its expiry.
  app.get(
    '/services/users/generateMailboxKey',
    { schema: schema(GenerateMailboxKeyAnswer) },
    async (request) => mailbox.generateKeyForResident(request.accountId),
  );

  // A failed push reaches the caller as 502.
  app.post(
    '/services/users/sendTestNotification',
    {
      schema: schema(
        TestNotificationAnswer,
        {
          tags: ['avisos'],
          description:
            'Envía una notificación de prueba a quien llama, con las credenciales del servicio.',
        },
        refusals(401, 502),
      ),
    },
    async (request) => mailbox.testNotification(request.accountId),
  );
};
