import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { SiteList, type SiteRecord } from '../../../contract/apartments';
import type { Authenticate } from '../http/auth';
import { refusals, sessionRoutes } from '../http/routes';
import type { ApartmentsService } from './apartments.service';

/** What Fastify itself sends for an answer it serialises. */
const JSON_TYPE = 'application/json; charset=utf-8';

export const apartmentsRoutes: FastifyPluginAsyncTypebox<{
  apartments: ApartmentsService;
  authenticate: Authenticate;
}> = async (app, { apartments, authenticate }) => {
  const schema = sessionRoutes(app, authenticate, 'apartamentos', refusals(401));

  // My sites is asked on every visit of the screen: the text of a remembered answer is kept with
  // it, made once by the route's own serialiser, and sent without waiting when it is at hand.
  const texts = new WeakMap<readonly SiteRecord[], string>();
  app.get('/services/users/getApartments', { schema: schema(SiteList) }, (request, reply) => {
    const text = (sites: readonly SiteRecord[]) => {
      let json = texts.get(sites);
      if (json === undefined) texts.set(sites, (json = reply.serialize(sites) as string));
      reply.type(JSON_TYPE);
      // Sent as it stands: a text with this type is not serialised again.
      return json as unknown as SiteRecord[];
    };
    const sites = apartments.sitesNow(request.accountId);
    if (sites instanceof Promise) return sites.then(text);
    reply.send(text(sites));
  });
};
