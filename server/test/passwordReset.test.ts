/*
 * Checks that a password reset can't be used to find out whether an address has an account. A
 * Kysely plugin notes the kind and table of each statement that `app` runs, and `reset` switches
 * that recording on for a single request. The test then compares the answers, the statements and
 * the mails of a known and an unknown address. `app` shares the database of `s` but goes through
 * the plugin, so queries made through `s` itself are not recorded.
 */
import type { KyselyPlugin, OperationNode, RootOperationNode } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { dialects, startTestServer, type TestServer } from './testServer';

/** "insert outbox", "select identity_user": what one statement does and to which table. */
function statementOf(node: RootOperationNode): string {
  const tables: string[] = [];
  // Visits the query tree depth first and collects table names in the order met. The first one
  // found names the statement, even if joins or subqueries bring in more.
  const walk = (n: unknown) => {
    if (!n || typeof n !== 'object') return;
    const o = n as OperationNode & { table?: { identifier?: { name?: string } } };
    if (o.kind === 'TableNode' && o.table?.identifier?.name) tables.push(o.table.identifier.name);
    for (const v of Object.values(o)) {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object') walk(v);
    }
  };
  walk(node);
  // `InsertQueryNode` becomes `insert`. A statement in whose tree no table node is found gets `?`
  // as its table.
  const verb = node.kind.replace('QueryNode', '').toLowerCase();
  return `${verb} ${tables[0] ?? '?'}`;
}

describe.each(dialects)('a password reset for a known and an unknown address on %s', (dialect) => {
  let s: TestServer;
  // Null means that nobody is listening, and the plugin then drops what it sees.
  let recording: string[] | null = null;
  const recorder: KyselyPlugin = {
    // The node goes back unchanged, so recording has no influence on the query that runs.
    transformQuery: ({ node }) => {
      recording?.push(statementOf(node));
      return node;
    },
    transformResult: async ({ result }) => result,
  };
  let app: Awaited<ReturnType<typeof buildServer>>;
  const sent: string[] = [];
  beforeAll(async () => {
    s = await startTestServer({ dialect, listen: false });
    app = await buildServer(s.config, {
      database: { db: s.db.withPlugin(recorder), dialect },
      print: (line) => sent.push(line),
    });
    await s.createUser({ email: 'conocida@example.com', password: 'clave-segura-1' });
  });
  afterAll(async () => {
    await app?.close();
    await s?.close();
  });

  async function reset(email: string) {
    recording = [];
    // `sent` grows over the whole suite; remembering its length lets the slice below return just
    // the lines printed during this request.
    const before = sent.length;
    const answer = await app.inject({
      method: 'POST',
      url: '/identity/request-password-reset',
      payload: { email },
    });
    const statements = recording;
    recording = null;
    return {
      answer: { status: answer.statusCode, body: answer.json() },
      statements,
      mails: sent.slice(before),
    };
  }

  it('answers alike, writes the same rows and queues one e-mail in both cases before answering', async () => {
    // Once first, so that the provider's occasional clean-up of old tokens is behind us.
    await reset('otra-conocida@example.com');
    const known = await reset('conocida@example.com');
    const unknown = await reset('desconocida@example.com');

    expect(unknown.answer).toEqual(known.answer);
    expect(known.answer.status).toBe(200);
    // Sorted because the order of the writes is not what is compared, only which ones happen.
    const writes = (list: string[]) => list.filter((w) => !w.startsWith('select')).sort();
    expect(writes(known.statements)).toEqual(['insert identity_verification', 'insert outbox']);
    expect(writes(unknown.statements)).toEqual(writes(known.statements));
    // Here the reads count too: a lookup made in one case alone would show up as a different
    // total.
    expect(unknown.statements.length).toBe(known.statements.length);
    expect(known.mails).toEqual(['[correo] para conocida@example.com: Recupera tu contraseña']);
    expect(unknown.mails).toEqual([
      '[correo] para desconocida@example.com: Recupera tu contraseña',
    ]);

    // The outbox lists the newest message first, so the unknown address, asked for last, comes out
    // first. The filter leaves out the mail of the warm-up request.
    const [toUnknown, toKnown] = (await s.outbox()).filter((m) =>
      ['conocida@example.com', 'desconocida@example.com'].includes(m.to),
    );
    expect(toUnknown.text).toMatch(/no hay ninguna cuenta/);
    expect(toKnown.links[0]).toMatch(/\/identity\/restablecer\?token=/);
    // The unknown address's token points at no user and has expired already: the reset page
    // refuses it like any spent link.
    const tokens = (await s.db
      .selectFrom('identity_verification' as never)
      .selectAll()
      .execute()) as Array<{ identifier: string; value: string; expiresAt: unknown }>;
    const decoys = tokens.filter((t) => t.identifier.startsWith('reset-password:') && !t.value);
    expect(decoys).toHaveLength(2);
    expect(decoys.every((t) => new Date(t.expiresAt as string).getTime() < Date.now())).toBe(true);
  });
});
