// Malformed requests to every route, built from each route's own schema: wrong types, missing and
// extra fields, huge and deeply nested values, NUL, unusual unicode and path tricks, in a fixed
// pseudo-random selection. None may get a 5xx, and every refusal is JSON with a Spanish message
// and nothing of the service's insides.
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { providerSession } from '../providerSession';
import { dialects, startTestServer, type TestServer } from '../testServer';
import { routes, type Kind } from './routes';
import { buildWorld, documentedRoutes, type JsonSchema, type World } from './world';

/** The most cases tried on one route; the rest of its list is left out by the seeded draw. */
const PER_ROUTE = 170;
/**
 * The draw depends on this seed and on the order of routes and cases, so a failure comes back on
 * the next run as long as none of them changes.
 */
const SEED = 20261224;

/**
 * Returns a generator that keeps its state in a closure: each call advances a 32-bit counter,
 * mixes its bits and divides by 2^32, giving a number from 0 up to but not including 1. Math.imul
 * keeps the products within 32 bits, and the last >>> 0 makes the result unsigned, so it cannot
 * come out negative.
 */
function prng(seed: number) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Deep values travel as JSON text: building them as objects would overflow this test's own stack.
const deepArrayText = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;
/**
 * A depth of 2 gives {"a":{"a":1}}.
 */
const deepObjectText = (depth: number) => `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`;
/**
 * The markers begin with a control character so that ordinary field text does not match them.
 * bodyText searches for the marker with its JSON quotes, so what replaces it is a real array or
 * object and not a text holding one.
 */
const DEEP_ARRAY = '\u0001deep-array';
const DEEP_OBJECT = '\u0001deep-object';
/** A body's JSON text, with the deep values' markers replaced by the values themselves. */
const bodyText = (value: unknown) =>
  JSON.stringify(value)
    .replaceAll(JSON.stringify(DEEP_ARRAY), deepArrayText(5000))
    .replaceAll(JSON.stringify(DEEP_OBJECT), deepObjectText(5000));

/** Values that no field of ours expects, each with its name. */
const oddValues: Array<[string, unknown]> = [
  ['null', null],
  ['true', true],
  ['zero', 0],
  ['a negative number', -1],
  ['a fraction', 1.5],
  ['a huge number', 1e308],
  ['an empty text', ''],
  ['a huge text', 'x'.repeat(200_000)],
  ['NUL', '\u0000'],
  ['NUL inside a text', 'a\u0000b'],
  ['unusual unicode', '𝔘𝔫𝔦 ✓ \u202etxt 👍🏽 e\u0301 \ufeff'],
  ['a lone surrogate', '\ud800'],
  ['a path trick', '../../../../etc/passwd'],
  ['an encoded path trick', '..%2F..%2F..%2Fetc%2Fpasswd'],
  ['SQL', "' OR 1=1 --"],
  ['an empty array', []],
  ['an array of texts', ['a', 'b']],
  ['a deeply nested array', DEEP_ARRAY],
  ['a deeply nested object', DEEP_OBJECT],
  ['an empty object', {}],
  ['an operator object', { $gt: '' }],
  ['many keys', Object.fromEntries(Array.from({ length: 3000 }, (_, i) => [`k${i}`, i]))],
  ['a long array', Array.from({ length: 20_000 }, () => 1)],
];

/** Texts for query, path and header values. */
const oddTexts: Array<[string, string]> = [
  ['an empty text', ''],
  ['a long text', 'x'.repeat(3000)],
  ['NUL', '%00'],
  ['a lone percent', '%'],
  ['unusual unicode', encodeURIComponent('𝔘𝔫𝔦 ✓ \u202etxt')],
  ['a path trick', '..%2F..%2F..%2Fetc%2Fpasswd'],
  ['dots', '..'],
  ['SQL', encodeURIComponent("' OR 1=1 --")],
  ['a number', '12345678901234567890'],
];

/**
 * The name only labels a fault in the report; the request goes to inject as it is.
 */
interface Case {
  name: string;
  request: InjectOptions;
}

/**
 * Finds the part of a schema that has named fields. For a union such as "object or null" it takes
 * the first branch with properties; a schema without such a branch gives undefined, and then no
 * field cases are built.
 */
const objectSchemaOf = (schema: JsonSchema | undefined): JsonSchema | undefined => {
  if (!schema) return undefined;
  if (schema.properties) return schema;
  return (schema.anyOf ?? schema.oneOf ?? []).find((s) => s.properties);
};

/** Every place in a body that a case may change: its fields, and the fields of its lists' items. */
function fieldPaths(
  schema: JsonSchema | undefined,
  sample: unknown,
): Array<Array<string | number>> {
  const obj = objectSchemaOf(schema);
  if (!obj?.properties) return [];
  const paths: Array<Array<string | number>> = [];
  for (const [key, prop] of Object.entries(obj.properties)) {
    paths.push([key]);
    const item = objectSchemaOf(prop.items);
    const first = (sample as Record<string, unknown[]> | undefined)?.[key]?.[0];
    // Inner fields are listed only when the sample has a first item to change. With paquetes:
    // [{...}] in the sample and a referencia1 in the item schema, the paths are ['paquetes'] and
    // ['paquetes', 0, 'referencia1']; with an empty list only the first remains.
    if (item?.properties && first !== undefined)
      for (const inner of Object.keys(item.properties)) paths.push([key, 0, inner]);
  }
  return paths;
}

/**
 * Works on a deep copy, because one sample payload serves as the base of all the cases of a route
 * and a change left in it would leak into the next. The path must have at least one step: all but
 * the last are walked, and the last is set or deleted.
 */
function withValue(base: unknown, path: Array<string | number>, value: unknown, remove = false) {
  const copy = structuredClone((base ?? {}) as Record<string, unknown>);
  let at: Record<string | number, unknown> = copy;
  for (const step of path.slice(0, -1)) {
    at[step] ??= typeof step === 'number' ? [] : {};
    at = at[step] as Record<string | number, unknown>;
  }
  const last = path[path.length - 1];
  // A missing field and a null field are separate cases, so removal has a flag of its own and is
  // not signalled through the value.
  if (remove) delete at[last];
  else at[last] = value;
  return copy;
}

/**
 * Builds the full list for one route in up to three groups: body cases if it has a body schema,
 * query cases for each declared parameter, and header cases if the sample sends condoid. Each case
 * spoils one thing and keeps the rest of the valid request, so that the odd value is what the
 * service reacts to.
 */
function casesFor(
  method: string,
  url: string,
  body: JsonSchema | undefined,
  query: string[],
  base: { payload?: unknown; query?: Record<string, string>; headers?: Record<string, string> },
): Case[] {
  const cases: Case[] = [];
  const headers = base.headers ?? {};
  const json = { ...headers, 'content-type': 'application/json' };
  const m = method as InjectOptions['method'];
  // Joins without encoding on purpose: the odd texts are already encoded where they need to be,
  // and encoding the lone % again would turn it into a valid %25.
  const qs = (q: Record<string, string>) =>
    Object.entries(q)
      .map(([k, v]) => `${k}=${v}`)
      .join('&');
  // The sample's own values are encoded here, once, since qs will not do it: "a b" becomes
  // "a%20b".
  const baseQuery = Object.fromEntries(
    Object.entries(base.query ?? {}).map(([k, v]) => [k, encodeURIComponent(v)]),
  );
  // A route that declares no query parameters gets the bare address, even when its sample has a
  // query.
  const withQuery = (q: Record<string, string>) => (query.length ? `${url}?${qs(q)}` : url);
  const plain = withQuery(baseQuery);

  if (body) {
    // Name, body text and content type. The bodies are written as text because several cannot come
    // from an object: broken JSON has none, and __proto__ in an object literal would set the
    // prototype and vanish from JSON.stringify.
    const raw: Array<[string, string, string]> = [
      ['no body at all', '', 'application/json'],
      ['a body of null', 'null', 'application/json'],
      ['a body that is a list', '[]', 'application/json'],
      ['a body that is a text', '"texto"', 'application/json'],
      ['a body that is a number', '123', 'application/json'],
      ['broken JSON', '{"a":', 'application/json'],
      ['a deeply nested body', deepArrayText(20_000), 'application/json'],
      [
        'a __proto__ key',
        '{"__proto__":{"admin":true},"constructor":{"prototype":{}}}',
        'application/json',
      ],
      ['a form instead of JSON', 'a=1&b=2', 'application/x-www-form-urlencoded'],
      ['JSON sent as plain text', JSON.stringify(base.payload ?? {}), 'text/plain'],
      ['JSON with a NUL escape', '{"x":"\\u0000"}', 'application/json'],
    ];
    for (const [name, payload, type] of raw)
      cases.push({
        name,
        request: { method: m, url: plain, headers: { ...headers, 'content-type': type }, payload },
      });
    const paths = fieldPaths(body, base.payload);
    // Every path yields 23 odd values and one removal. A body with 7 paths therefore makes 11 raw
    // cases, 168 field cases and the extra field, 180 in all, of which the draw in run leaves out
    // 10 when the route has no other cases.
    for (const path of paths) {
      const at = path.join('.');
      for (const [name, value] of oddValues)
        cases.push({
          name: `${at} as ${name}`,
          request: {
            method: m,
            url: plain,
            headers: json,
            payload: bodyText(withValue(base.payload, path, value)),
          },
        });
      cases.push({
        name: `without ${at}`,
        request: {
          method: m,
          url: plain,
          headers: json,
          payload: JSON.stringify(withValue(base.payload, path, undefined, true)),
        },
      });
    }
    cases.push({
      name: 'an extra field',
      request: {
        method: m,
        url: plain,
        headers: json,
        payload: JSON.stringify({ ...(base.payload as object), extra: 'de más' }),
      },
    });
  }
  for (const name of query) {
    for (const [label, text] of oddTexts)
      cases.push({
        name: `query ${name} as ${label}`,
        request: { method: m, url: withQuery({ ...baseQuery, [name]: text }), headers },
      });
    // Takes the parameter out by destructuring, so rest is the valid query without it and
    // baseQuery stays intact for the next name.
    const { [name]: _left, ...rest } = baseQuery;
    cases.push({
      name: `without query ${name}`,
      request: { method: m, url: withQuery(rest), headers },
    });
    // The & can be appended directly because plain already has its question mark whenever the
    // route declares a parameter. Fastify's default parser turns a repeated name into an array, so
    // code that expects text meets a list.
    cases.push({
      name: `query ${name} twice`,
      request: { method: m, url: `${plain}&${name}=otra`, headers },
    });
  }
  // The key is compared in lower case, so a sample must write condoid that way to get these cases.
  // The body stays the valid one; only the header is odd. Headers are not percent-decoded, so %00
  // arrives here as three plain characters.
  if (headers.condoid !== undefined)
    for (const [label, text] of oddTexts)
      cases.push({
        name: `CondoId header as ${label}`,
        request: {
          ...cases[0]?.request,
          method: m,
          url: plain,
          headers: { ...json, condoid: text },
          payload: JSON.stringify(base.payload),
        },
      });
  return cases;
}

/**
 * A message must miss this list and match the Spanish one. "Not found" fails here; "Forbidden" is
 * on neither list and fails for want of Spanish.
 */
const ENGLISH =
  /\b(the|is|not|invalid|must|should|failed|cannot|found|required|expected|body|unexpected)\b/i;
/**
 * One accented letter or one common word is enough, so "Solicitud no válida" passes. The word "no"
 * exists in both languages, which is why it must not be added to the English list.
 */
const SPANISH =
  /[áéíóúñ¿¡]|\b(el|la|los|las|de|del|no|en|un|una|es|por|para|con|se|su|datos|solicitud)\b/i;
/**
 * Traces of stack frames, module paths and database errors. The match ignores case and covers the
 * whole body, so an ordinary answer containing the word "stack" would count as a fault too.
 */
const INSIDES = /\bat .+:\d+:\d+|node_modules|\/work\/|stack|SQLITE_|syntax error at|ECONN/i;

/** What is wrong with an answer, or null when nothing is. */
function faultOf(status: number, type: string | undefined, text: string): string | null {
  // Returns the bare status because the summary counts 5xx answers by looking for lines that end
  // in a space and a 5xx number; text added after it would break that count.
  if (status >= 500) return `${status}`;
  // Checked before successes are let through, so a 200 that leaks internals is also a fault.
  if (INSIDES.test(text)) return `detalle interno: ${text.slice(0, 160)}`;
  // Accepting an odd value is not a fault in itself: the test judges how the service refuses, not
  // what it refuses.
  if (status < 400) return null;
  if (!String(type).includes('json')) return `${status} sin JSON (${type})`;
  let message: unknown;
  // Reading message stays inside the try, since a body of null parses well but throws on the
  // property access and is then reported as unreadable too.
  try {
    message = (JSON.parse(text) as { message?: unknown }).message;
  } catch {
    return `${status} con JSON ilegible`;
  }
  if (typeof message !== 'string' || !message) return `${status} sin message`;
  if (ENGLISH.test(message) || !SPANISH.test(message)) return `${status} no en español: ${message}`;
  return null;
}

/**
 * One caller from the allowed list of each kind, so that the malformed request gets past the
 * access check and reaches the code behind it. Null sends no authorization header.
 */
const callerOf: Record<Kind, 'resident' | 'desk' | 'admin' | null> = {
  public: null,
  account: 'resident',
  resident: 'resident',
  attached: 'resident',
  apartment: 'resident',
  mainOccupant: 'resident',
  condoResident: 'resident',
  own: 'resident',
  frontDesk: 'desk',
  condoFrontDesk: 'desk',
  staff: 'admin',
  condoStaff: 'desk',
  condoAdministration: 'admin',
  dev: null,
};

/** The identity provider's own endpoints, which its prefix keeps out of the OpenAPI document. */
const identityRoutes: Array<{ path: string; fields: Record<string, unknown>; session?: boolean }> =
  [
    {
      path: '/identity/sign-up/email',
      fields: { email: 'fuzz-alta@example.com', password: 'clave-segura-1', name: 'Fuzz' },
    },
    {
      path: '/identity/sign-in/email',
      fields: { email: 'fuzz@example.com', password: 'clave-segura-1' },
    },
    {
      path: '/identity/request-password-reset',
      fields: { email: 'fuzz@example.com', redirectTo: '/identity/restablecer' },
    },
    { path: '/identity/send-verification-email', fields: { email: 'fuzz@example.com' } },
    {
      path: '/identity/reset-password',
      fields: { newPassword: 'clave-segura-2', token: 'no-existe' },
    },
    { path: '/identity/update-user', fields: { name: 'Otro', image: null }, session: true },
    {
      path: '/identity/change-password',
      fields: { currentPassword: 'clave-segura-1', newPassword: 'clave-segura-3' },
      session: true,
    },
  ];

/**
 * Gives the provider's endpoints the little that fieldPaths reads, the field names, so that
 * casesFor can treat them like documented routes. The empty property schemas have no items, so no
 * inner paths arise.
 */
const schemaOfFields = (fields: Record<string, unknown>): JsonSchema => ({
  type: 'object',
  properties: Object.fromEntries(Object.keys(fields).map((k) => [k, {}])),
  required: Object.keys(fields),
});

describe.each(dialects)('a seeded fuzz over every route on %s', (dialect) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
  });
  afterAll(async () => s?.close());

  it(
    'answers no malformed request with a 5xx, and every refusal in JSON with a Spanish message and no insides',
    { timeout: 300_000 },
    async () => {
      // One generator serves the whole run, so a case added to an early route shifts the draw of
      // all the routes after it.
      const random = prng(SEED);
      const documented = await documentedRoutes(s);
      const shared = await buildWorld(s);
      const faults: string[] = [];
      let tried = 0;
      const run = async (key: string, cases: Case[]) => {
        // Shuffles by giving each case a random number and sorting on it, then keeps the first
        // PER_ROUTE. A shorter list is sent whole, but still in shuffled order.
        const drawn = cases
          .map((c) => ({ c, r: random() }))
          .sort((a, b) => a.r - b.r)
          .slice(0, PER_ROUTE)
          .map(({ c }) => c);
        for (const { name, request } of drawn) {
          tried++;
          const r = await s.app.inject(request);
          const fault = faultOf(
            r.statusCode,
            r.headers['content-type'] as string | undefined,
            r.body,
          );
          // Faults are gathered instead of thrown, so one run reports all of them.
          if (fault) faults.push(`${key} con ${name}: ${fault.slice(0, 200)}`);
        }
      };

      // Routes whose calls change the world go last, each on a world of its own.
      const ordered = [...documented].sort(
        (a, b) => Number(!!routes[a.key]?.changes) - Number(!!routes[b.key]?.changes),
      );
      for (const { key, method, path, op } of ordered) {
        const route = routes[key];
        // Skipped without a fault here, because the access matrix already fails on a route missing
        // from the table.
        if (!route) continue;
        // All the cases of a changing route share this one world, so an early case that succeeds
        // may alter what the later ones find.
        const w: World = route.changes ? await buildWorld(s) : shared;
        const sample = route.sample?.(w) ?? {};
        const who = callerOf[route.kind];
        const headers: Record<string, string> = {
          ...(sample.headers as Record<string, string> | undefined),
          ...(who ? { authorization: w.tokens[who] } : {}),
        };
        const body = op.requestBody?.content?.['application/json']?.schema;
        const query = (op.parameters ?? []).filter((p) => p.in === 'query').map((p) => p.name);
        // The sample's address fills in placeholders such as {id}; without one the path goes out
        // as documented.
        const url = sample.url ?? path;
        const cases = casesFor(method, url, body, query, {
          payload: sample.payload,
          query: sample.query as Record<string, string> | undefined,
          headers,
        });
        // The photo's name in the path.
        if (path.includes('{name}'))
          for (const [label, text] of oddTexts)
            cases.push({
              name: `a file name of ${label}`,
              request: {
                method: 'PUT',
                url: path.replace('{name}', text || '%20'),
                headers: { ...headers, 'content-type': 'image/jpeg' },
                payload: sample.payload as Buffer,
              },
            });
        // Without a body schema a route still gets an unexpected body.
        if (!body)
          cases.push({
            name: 'an unexpected deeply nested body',
            request: {
              method: method as InjectOptions['method'],
              url,
              headers: { ...headers, 'content-type': 'application/json' },
              payload: deepArrayText(20_000),
            },
          });
        await run(key, cases);
      }

      // The same address and password as in the sign-in, reset and verification fields, so those
      // base requests name an account that exists.
      const user = await s.createUser({ email: 'fuzz@example.com', password: 'clave-segura-1' });
      const session = await providerSession(s.url, user);
      for (const { path, fields, session: needs } of identityRoutes) {
        const headers: Record<string, string> = needs ? { authorization: session } : {};
        await run(
          `POST ${path}`,
          casesFor('POST', path, schemaOfFields(fields), [], { payload: fields, headers }),
        );
      }

      // The figures of the run, for the notes.
      const fivexx = faults.filter((f) => / 5\d\d$/.test(f)).length;
      console.log(
        `fuzz ${dialect}: ${tried} solicitudes, ${fivexx} respuestas 5xx, ${faults.length} fallas`,
      );
      expect(faults).toEqual([]);
      // Keeps the empty fault list from passing when hardly any request was made.
      expect(tried).toBeGreaterThan(2000);
    },
  );
});
