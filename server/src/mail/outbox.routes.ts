/*
 * Serves the outbox to a developer over HTTP: e-mails as JSON or as an HTML page, pushes as JSON,
 * and a redirect to a single link of an e-mail. The routes only read, through the repository
 * passed in as a plugin option. The JSON list and the page share one mapping of rows, while the
 * redirect looks its e-mail up by id, so it also reaches e-mails too old for the list.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { OutboxRepository } from './outbox.repository';

const OutboxMail = Type.Object({
  to: Type.String(),
  subject: Type.String(),
  text: Type.String(),
  links: Type.Array(Type.String()),
  createdAt: Type.String(),
});

const OutboxPush = Type.Object({
  /** The account id the push went to. */
  to: Type.String(),
  title: Type.String(),
  body: Type.String(),
  data: Type.Record(Type.String(), Type.Unknown()),
  createdAt: Type.String(),
});

/**
 * One pass over the text replaces each character once, so the ampersand of an entity just written
 * is not escaped again: `a<b&c` becomes `a&lt;b&amp;c`.
 */
const escape = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  );

/** The embedded run's mailbox: what would have been sent, newest first. */
export const outboxRoutes: FastifyPluginAsyncTypebox<{ outbox: OutboxRepository }> = async (
  app,
  { outbox },
) => {
  // Reads the table anew on each call and gives no limit, so the repository's default of 200 rows
  // applies.
  const mails = async () =>
    (await outbox.list({ kind: 'email' })).map((m) => ({
      to: m.recipient,
      subject: m.subject,
      text: m.body,
      links: m.links,
      createdAt: new Date(m.createdAt).toISOString(),
    }));

  app.get(
    '/dev/outbox',
    { schema: { tags: ['desarrollo'], response: { 200: Type.Array(OutboxMail) } } },
    async (_request, reply) => {
      // The reply can hold live one-time links, so no cache may keep it.
      reply.header('cache-control', 'no-store');
      return mails();
    },
  );

  // The pushes the embedded run would have sent, by account id, with their data fields.
  app.get(
    '/dev/outbox/pushes',
    { schema: { tags: ['desarrollo'], response: { 200: Type.Array(OutboxPush) } } },
    async (_request, reply) => {
      reply.header('cache-control', 'no-store');
      // A push is stored in the e-mail's columns: the account id as recipient, the title as
      // subject. The response schema requires `data`, hence the empty object when none was stored.
      return (await outbox.list({ kind: 'push' })).map((p) => ({
        to: p.recipient,
        title: p.subject,
        body: p.body,
        data: p.data ?? {},
        createdAt: new Date(p.createdAt).toISOString(),
      }));
    },
  );

  // The console of the embedded run prints these addresses instead of the links themselves.
  app.get(
    '/dev/outbox/:id/enlace/:n',
    {
      schema: {
        hide: true,
        params: Type.Object({
          id: Type.Integer({ minimum: 1 }),
          n: Type.Integer({ minimum: 1, maximum: 100 }),
        }),
      },
    },
    async (request, reply) => {
      // Links count from 1 in the address and from 0 in the array: `/enlace/2` reads index 1. A
      // number past the end yields undefined, and so does an unknown id, whose list is empty.
      const link = (await outbox.linksOf(request.params.id))[request.params.n - 1];
      // Set before the branch so that the 404 carries these headers too. The referrer policy keeps
      // the browser from telling the link's site which page led there.
      reply.header('cache-control', 'no-store').header('referrer-policy', 'no-referrer');
      if (!link) return reply.code(404).send({ message: 'No existe ese enlace en el buzón.' });
      return reply.redirect(link, 302);
    },
  );

  app.get('/dev/outbox.html', { schema: { hide: true } }, async (_request, reply) => {
    // Subject, recipient, text and links all pass through `escape`, in the `href` as well, where a
    // bare quote would end the attribute.
    const items = (await mails())
      .map(
        (m) => `<article>
  <h2>${escape(m.subject)}</h2>
  <p class="meta">Para ${escape(m.to)} · ${escape(m.createdAt)}</p>
  <pre>${escape(m.text)}</pre>
  ${m.links.map((l) => `<p><a href="${escape(l)}">${escape(l)}</a></p>`).join('\n  ')}
</article>`,
      )
      .join('\n');
    return reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
      .send(`<!doctype html>
<html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Correos enviados</title>
<style>body{font-family:system-ui,sans-serif;max-width:48rem;margin:2rem auto;padding:0 1rem}article{border-bottom:1px solid #ddd;padding:1rem 0}.meta{color:#666}pre{white-space:pre-wrap}</style>
</head><body><h1>Correos enviados</h1>
${items || '<p>Aún no hay correos.</p>'}
</body></html>`);
  });
};
