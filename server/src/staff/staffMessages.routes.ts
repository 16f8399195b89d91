/*
 * Registers the HTTP routes for messages between a condominium's staff and its residents: paged
 * inboxes, marking as read or handled, replies, broadcasts, attachments and direct messages. Each
 * handler passes the signed-in account and the `condoid` header to StaffMessagesService, then
 * shapes the result into the answer its schema declares. The administration and the front desk
 * have separate routes, and the side is fixed by the route, never read from the request.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type, type TSchema } from 'typebox';
import {
  AdminInboxAnswer,
  AdminReplyBody,
  ATTACHMENT_BASE64_MAX,
  AttachmentAnswer,
  AttachmentBody,
  BroadcastAnswer,
  BroadcastBody,
  DirectMessageBody,
  FrontDeskMessagesAnswer,
  HandleMessagesAnswer,
  HandleMessagesBody,
  STAFF_MESSAGES_PATHS as PATHS,
  StaffMessageBody,
  StaffMessagesPageQuery,
  StaffReadAnswer,
  StaffSentAnswer,
} from '../../../contract/staffMessages';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { Party } from '../messages/messages.repository';
import type { StaffMessagesService } from '../messages/staffMessages.service';
import { pageOf } from './staff.service';

/**
 * The key is in lower case because Node lower-cases incoming header names, so `CondoId` arrives as
 * `condoid`. A missing, empty or longer than 64 characters value fails validation before the
 * handler runs.
 */
const CondoHeader = Type.Object({ condoid: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * The staff's messaging services: the administration's inbox, reply and messages to the
 * condominium, the front desk's list of residents' notices and its direct message. Each
 * answers only the staff of the condominium of the `CondoId` header with the role it needs.
 */
export const staffMessagesRoutes: FastifyPluginAsyncTypebox<{
  staffMessages: StaffMessagesService;
  authenticate: Authenticate;
}> = async (app, { staffMessages, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'personal', refusals(400, 401, 403, 404));
  // The generics keep the exact body and query types, which is how `request.body` and
  // `request.query` are typed in the handlers. `codes` lists the refusals a route declares; a
  // route that needs another set passes the whole list, not just the difference.
  const condoSchema = <A extends TSchema, P extends { body?: TSchema; querystring?: TSchema }>(
    answer: A,
    description: string,
    parts: P,
    codes: Array<400 | 401 | 403 | 404 | 413 | 415> = [400, 401, 403, 404],
  ) => schema(answer, { description, headers: CondoHeader, ...parts }, refusals(...codes));

  // Both lists share one handler; the party in the row decides whose messages are read, and the
  // answer schema travels beside it.
  for (const [path, party, answer, description] of [
    [
      PATHS.adminInbox,
      'admin',
      AdminInboxAnswer,
      'Una página de los mensajes de los residentes a la administración: primero los no leídos, luego los más recientes.',
    ],
    [
      PATHS.frontDeskMessages,
      'doormen',
      FrontDeskMessagesAnswer,
      'Una página de los mensajes de los residentes a la portería, los más recientes primero.',
    ],
  ] as const) {
    app.get(
      path,
      {
        schema: condoSchema(
          answer,
          description,
          { querystring: StaffMessagesPageQuery },
          [400, 401, 403],
        ),
      },
      async (request) => ({
        messages: await staffMessages.page(
          request.accountId,
          request.headers.condoid,
          party as Party,
          pageOf(request.query.page),
        ),
      }),
    );
  }

  // The service call is awaited, so a refusal rejects the request before `read: true` can be
  // answered.
  app.post(
    PATHS.adminInboxRead,
    {
      schema: condoSchema(
        StaffReadAnswer,
        'Marca leído para la administración un mensaje de un residente.',
        { body: StaffMessageBody },
      ),
    },
    async (request) => {
      await staffMessages.readAsAdministration(
        request.accountId,
        request.headers.condoid,
        request.body.id,
      );
      return { read: true as const };
    },
  );

  // `id` names the resident's message being answered, not an apartment; the handler sends no
  // destination of its own.
  app.post(
    PATHS.adminInboxReply,
    {
      schema: condoSchema(
        StaffSentAnswer,
        'Responde un mensaje de un residente con un mensaje de la administración a su apartamento.',
        { body: AdminReplyBody },
      ),
    },
    async (request) => ({
      textMailId: await staffMessages.replyAsAdministration(
        request.accountId,
        request.headers.condoid,
        request.body.id,
        request.body.text,
      ),
    }),
  );

  app.post(
    PATHS.broadcast,
    {
      schema: condoSchema(
        BroadcastAnswer,
        'Envía un mensaje de la administración a todos los apartamentos del condominio o a los de una torre.',
        { body: BroadcastBody },
        [400, 401, 403],
      ),
    },
    async (request) => {
      const { ref1, text, fileUrl } = request.body;
      // Only an absent `ref1` means the whole condominium. The test is against undefined and not
      // for truthiness, so a falsy tower value would still be sent as a tower and not reach
      // everyone.
      const ids = await staffMessages.writeAsAdministration(
        request.accountId,
        request.headers.condoid,
        ref1 === undefined ? 'all' : { ref1 },
        text,
        fileUrl,
      );
      // Answers how many ids came back, not the ids: three ids give `apartments: 3`.
      return { apartments: ids.length };
    },
  );

  // Base64 turns every 3 bytes into 4 characters, so the body is about a third larger than the
  // file. The larger limit applies to this route alone, and a body beyond it is refused with 413
  // before the handler runs.
  app.post(
    PATHS.attachments,
    {
      // Room for the largest file in Base64 and the JSON around it.
      bodyLimit: ATTACHMENT_BASE64_MAX + 1024,
      schema: condoSchema(
        AttachmentAnswer,
        'Guarda un adjunto de la administración (PDF, JPEG o PNG) y responde su dirección.',
        { body: AttachmentBody },
        [400, 401, 403, 413, 415],
      ),
    },
    async (request) =>
      staffMessages.uploadAttachment(
        request.accountId,
        request.headers.condoid,
        request.body.content,
      ),
  );

  // The party is the constant 'doormen', so ids sent here are handled in the front desk's name
  // only.
  app.post(
    PATHS.frontDeskHandle,
    {
      schema: condoSchema(
        HandleMessagesAnswer,
        'Marca atendidos mensajes de residentes a la portería, todos o ninguno.',
        { body: HandleMessagesBody },
      ),
    },
    async (request) => ({
      handled: await staffMessages.markHandled(
        request.accountId,
        request.headers.condoid,
        request.body.ids,
        'doormen',
      ),
    }),
  );

  app.post(
    PATHS.directMessage,
    {
      schema: condoSchema(
        StaffSentAnswer,
        'Envía un mensaje directo de la portería a un apartamento, por su id o por torre y número.',
        { body: DirectMessageBody },
      ),
    },
    async (request) => {
      // Whatever is not `text` is the destination, by id or by tower and number. A field added to
      // `DirectMessageBody` would therefore also reach the service inside `to`.
      const { text, ...to } = request.body;
      return {
        textMailId: await staffMessages.directMessage(
          request.accountId,
          request.headers.condoid,
          to,
          text,
        ),
      };
    },
  );
};
