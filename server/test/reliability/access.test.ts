// Every route of the OpenAPI document, called by each kind of caller: the table says who may use
// it, and a route that the table does not classify fails, so that a new route is thought about.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialects, startTestServer, type TestServer } from '../testServer';
import { routes, rules, type Route } from './routes';
import { buildWorld, documentedRoutes, type Caller, type World } from './world';

describe.each(dialects)('the access matrix over the OpenAPI document on %s', (dialect) => {
  let s: TestServer;
  let shared: World;
  let documented: Awaited<ReturnType<typeof documentedRoutes>>;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    documented = await documentedRoutes(s);
    shared = await buildWorld(s);
  });
  afterAll(async () => s?.close());

  const callAs = async (who: Caller, method: string, path: string, route: Route, w: World) => {
    const sample = route.sample?.(w) ?? {};
    const headers = { ...(sample.headers as Record<string, string> | undefined) };
    if (who !== 'none') headers.authorization = w.tokens[who];
    const r = await s.app.inject({
      method: method as InjectOptions['method'],
      url: sample.url ?? path,
      query: sample.query,
      headers,
      payload: sample.payload,
    });
    return { status: r.statusCode, body: r.body };
  };

  it('classifies every documented route, and nothing that is not one', () => {
    const keys = documented.map((r) => r.key).sort();
    expect(keys.filter((k) => !routes[k])).toEqual([]);
    expect(Object.keys(routes).filter((k) => !keys.includes(k))).toEqual([]);
  });

  // Some hundred requests and a fresh world per writing route: room for a slow machine.
  it('refuses each route to the callers its kind leaves out and serves the ones it lets in', async () => {
    const seen: string[] = [];
    for (const { key, method, path } of documented) {
      const route = routes[key];
      if (!route) continue;
      const { refused, allowed } = rules[route.kind];
      for (const who of refused) {
        const r = await callAs(who, method, path, route, shared);
        const expected = who === 'none' ? [401] : (route.refusedWith ?? [403, 404]);
        seen.push(`${key} ${who} ${expected.includes(r.status) ? 'rehusado' : r.status}`);
      }
      for (const who of allowed) {
        const w = route.changes ? await buildWorld(s) : shared;
        const r = await callAs(who, method, path, route, w);
        // Public routes may refuse the empty sample as bad input; never for want of a session.
        const fine =
          route.kind === 'public'
            ? r.status < 500 && r.status !== 401 && r.status !== 403
            : r.status < 300;
        seen.push(`${key} ${who} ${fine ? 'atendido' : `${r.status} ${r.body.slice(0, 120)}`}`);
      }
    }
    const wrong = seen.filter((line) => !/ (rehusado|atendido)$/.test(line));
    expect(wrong).toEqual([]);
    expect(seen.length).toBeGreaterThan(documented.length * 2);
  }, 240_000);
});
