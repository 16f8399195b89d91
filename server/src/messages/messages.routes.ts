/*
 * Exposes the resident's side of messaging over HTTP, under /services/users. Each route declares
 * its answer and refusals, and its input where it has any, then hands request.accountId and that
 * input to MessagesService, which checks permissions and throws when it refuses. The handlers keep
 * no state and at most wrap the result in the shape of the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import {
  AdminHistoryAnswer,
  AdminHistoryQuery,
  ApartmentTextMailsAnswer,
  ApartmentTextMailsBody,
  GivePermissionAnswer,
  GivePermissionBody,
  ReadAnswer,
  ReadMailBody,
  ReadTextMailBody,
  SendMessageAnswer,
  SendMessageBody,
  UserMailsAnswer,
} from '../../../contract/messages';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { MessagesService } from './messages.service';

/**
 * Optional here although the history needs it: a missing header reaches adminHistory, which
 * refuses it with its own message. The name is in lower case because Node lowercases incoming
 * header names.
 */
const CondoHeader = Type.Object({ condoid: Type.Optional(Type.String({ maxLength: 64 })) });

/** An apartment's messages with its front desk and administration, and the user's notices. */
export const messagesRoutes: FastifyPluginAsyncTypebox<{
  messages: MessagesService;
  authenticate: Authenticate;
}> = async (app, { messages, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'mensajes', refusals(400, 401, 403, 404));
  const U = '/services/users';

  // The apartment's conversation with each side: one list per side.
  const lists = [
    ['getApartmentTextMails', 'doormen'],
    ['getApartmentAdminMails', 'admin'],
  ] as const;
  for (const [path, party] of lists) {
    app.post(
      `${U}/${path}`,
      {
        schema: schema(
          ApartmentTextMailsAnswer,
          { body: ApartmentTextMailsBody },
          refusals(400, 401, 403),
        ),
      },
      async (request) => ({
        apartmentTextMails: await messages.conversation(
          request.accountId,
          String(request.body.apartmentId),
          party,
        ),
      }),
    );
  }

  // The page travels as text and adminHistory checks and converts it: page 1 has offset 0, page 3
  // skips two full pages.
  app.get(
    `${U}/getAdminMessageHistory`,
    {
      schema: schema(
        AdminHistoryAnswer,
        { querystring: AdminHistoryQuery, headers: CondoHeader },
        refusals(400, 401, 403),
      ),
    },
    async (request) =>
      messages.adminHistory(request.accountId, request.headers.condoid, request.query.page),
  );

  app.post(
    `${U}/sendMessage`,
    { schema: schema(SendMessageAnswer, { body: SendMessageBody }, refusals(400, 401, 403)) },
    async (request) => ({ textMailId: await messages.send(request.accountId, request.body) }),
  );

  // The answer is fixed because a failure throws before it. Reading a message twice also answers
  // true, and the first read date stays.
  app.post(
    `${U}/readApartmentTextMails`,
    { schema: schema(ReadAnswer, { body: ReadTextMailBody }) },
    async (request) => {
      await messages.read(request.accountId, request.body.textMailId);
      return { read: true };
    },
  );

  app.get(
    `${U}/getMails`,
    { schema: schema(UserMailsAnswer, {}, refusals(401)) },
    async (request) => messages.mails(request.accountId),
  );

  // Works on the notices getMails lists, not on apartment messages; another account's notice is
  // answered as not found.
  app.post(
    `${U}/readMessage`,
    { schema: schema(ReadAnswer, { body: ReadMailBody }, refusals(400, 401, 404)) },
    async (request) => {
      await messages.readMail(request.accountId, request.body.mailId);
      return { read: true };
    },
  );

  // The granted value repeats the choice sent in the body, so false means a refusal was recorded;
  // a request already answered throws a conflict instead.
  app.post(
    `${U}/givePermission`,
    {
      schema: schema(
        GivePermissionAnswer,
        { body: GivePermissionBody },
        refusals(400, 401, 403, 404, 409),
      ),
    },
    async (request) => ({
      granted: await messages.answerRequest(request.accountId, request.body),
    }),
  );
};
