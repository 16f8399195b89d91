/*
 * Checks the access module's rules directly, without HTTP, against a real test server's stores and
 * once per database dialect. One set of accounts, apartments and staff roles is built before the
 * tests, which then only call the rules. Each table row names an account, a place where it matters
 * and the expected result; `outcome` turns both a pass and a refusal into a plain value, so one
 * assertion serves both. The exact refusal reason is compared as well as the status, since most
 * refusals share 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  ADMIN,
  FRONT_DESK,
  NOT_ADMINISTRATION,
  NOT_AN_OCCUPANT,
  NOT_A_MEMBER,
  NOT_A_RESIDENT,
  NOT_FRONT_DESK,
  NOT_THE_MAIN_USER,
  NOT_THIS_FRONT_DESK,
  type Access,
} from '../src/access/access';
import { HttpError } from '../src/http/errors';
import { dialects, startTestServer, type TestServer } from './testServer';

// Two condominiums. In A: apartment 1 with its main user, a second occupant and a requester
// still waiting; apartment 2 with a neighbour. In B: one occupant. Each has a front desk and an
// administration; one more account belongs nowhere, and one works both front desks.
const PEOPLE = [
  'main',
  'second',
  'pending',
  'neighbour',
  'elsewhere',
  'deskA',
  'deskB',
  'adminA',
  'adminB',
  'bothDesks',
  'nobody',
] as const;
/**
 * Derived from the list, so a table row naming an account that is not created fails to compile.
 */
type Who = (typeof PEOPLE)[number];

// Each dialect gets its own server and its own fixtures, so nothing carries over from one run to
// the next.
describe.each(dialects)('access rules on %s', (dialect) => {
  let s: TestServer;
  let access: Access;
  // Empty until `beforeAll` fills it, hence the cast. The tables hold account names and look up
  // the id only while a test runs.
  const id = {} as Record<Who, string>;
  const place = { condoA: '', condoB: '', apt1: '', apt2: '', aptB: '' };

  beforeAll(async () => {
    // No port is opened, because the tests take the access module straight from the app's
    // dependencies.
    s = await startTestServer({ listen: false, dialect });
    access = s.app.deps.access;
    for (const who of PEOPLE)
      id[who] = (
        await s.createUser({ email: `${who}@access.example`, password: 'secreto-12' })
      ).accountId!;
    place.condoA = (await s.addCondo({ name: 'Conjunto A' })).id;
    place.condoB = (await s.addCondo({ name: 'Conjunto B' })).id;
    place.apt1 = (await s.addApartment(place.condoA, 1, 101)).id;
    place.apt2 = (await s.addApartment(place.condoA, 2, 202)).id;
    // Has the same tower and number as `apt1`, in the other condominium, so a rule that compared
    // those instead of ids would be caught.
    place.aptB = (await s.addApartment(place.condoB, 1, 101)).id;
    await s.attach(id.main, place.apt1, { main: true });
    await s.attach(id.second, place.apt1);
    // Left unconfirmed on purpose: the account has a row for the apartment, yet the rules must
    // treat it as no occupant.
    await s.attach(id.pending, place.apt1, { confirmed: false });
    await s.attach(id.neighbour, place.apt2, { main: true });
    await s.attach(id.elsewhere, place.aptB, { main: true });
    const staff = s.app.deps.staffRepository;
    await staff.add(id.deskA, place.condoA, FRONT_DESK);
    await staff.add(id.deskB, place.condoB, FRONT_DESK);
    await staff.add(id.adminA, place.condoA, ADMIN);
    await staff.add(id.adminB, place.condoB, ADMIN);
    // Two roles for one account, which the cases about choosing a condominium by header depend on.
    await staff.add(id.bothDesks, place.condoA, FRONT_DESK);
    await staff.add(id.bothDesks, place.condoB, FRONT_DESK);
  });
  afterAll(async () => {
    // `s` is still unset if the server failed to start; the optional call keeps a second error
    // from hiding the first.
    await s?.close();
  });

  /** What the rule answers: 'ok' (with its value) or the status and reason of its refusal. */
  async function outcome(check: Promise<unknown>): Promise<unknown> {
    // A rule that resolves with nothing becomes 'ok', so passing is an explicit value to compare.
    // For example, `deskB` at condominium A gives [403, NOT_THIS_FRONT_DESK].
    try {
      const value = await check;
      return value === undefined ? 'ok' : value;
    } catch (err) {
      // Anything but an HttpError is a failure of the code and not a refusal, so it is rethrown
      // and fails the test.
      if (!(err instanceof HttpError)) throw err;
      return [err.statusCode, err.message];
    }
  }
  const refused = (reason: string) => [403, reason];

  // The apartments are functions because the table is evaluated while tests are collected, before
  // `beforeAll` runs; a plain `place.apt1` would still be the empty string.
  it.each([
    [
      'the main user',
      'main',
      (): string => place.apt1,
      { role: 'RESIDENT', confirmed: true, main: true },
    ],
    ['another occupant', 'second', (): string => place.apt1, { confirmed: true, main: false }],
    ['a requester still waiting', 'pending', (): string => place.apt1, refused(NOT_AN_OCCUPANT)],
    [
      'a user of another apartment',
      'neighbour',
      (): string => place.apt1,
      refused(NOT_AN_OCCUPANT),
    ],
    [
      'a user of another condominium',
      'elsewhere',
      (): string => place.apt1,
      refused(NOT_AN_OCCUPANT),
    ],
    ["the condominium's front desk", 'deskA', (): string => place.apt1, refused(NOT_AN_OCCUPANT)],
    [
      'anyone, for an apartment that does not exist',
      'main',
      (): string => 'no-such',
      refused(NOT_AN_OCCUPANT),
    ],
  ] as const)(
    'lets only confirmed occupants act on an apartment: %s',
    async (_l, who, apt, want) => {
      // `toMatchObject` lets a row name only the fields it cares about. Arrays must still match in
      // length, so a refusal is compared whole.
      expect(await outcome(access.occupant(id[who], apt()))).toMatchObject(want);
    },
  );

  // Confirmed occupancy comes before being the main user: `second` is told it is not the main
  // user, while `pending` and `neighbour` are told they are not occupants.
  it.each([
    ['the main user', 'main', { main: true }],
    ['another occupant', 'second', refused(NOT_THE_MAIN_USER)],
    ['a requester still waiting', 'pending', refused(NOT_AN_OCCUPANT)],
    ['the main user of another apartment', 'neighbour', refused(NOT_AN_OCCUPANT)],
  ] as const)('lets only the main user act as such: %s', async (_l, who, want) => {
    expect(await outcome(access.mainOccupant(id[who], place.apt1))).toMatchObject(want);
  });

  // This rule takes no apartment, so one confirmed occupancy anywhere is enough; a pending request
  // or a staff role is not.
  it.each([
    ['a confirmed occupant', 'second', 'ok'],
    ['an account whose only site is still a request', 'pending', refused(NOT_A_RESIDENT)],
    ['a front desk', 'deskA', refused(NOT_A_RESIDENT)],
  ] as const)('knows a resident of some apartment: %s', async (_l, who, want) => {
    expect(await outcome(access.resident(id[who]))).toEqual(want);
  });

  // The reason tells two cases apart: `deskB` holds the role in another condominium, while
  // `adminA` and `main` do not hold it at all.
  it.each([
    ['its front desk', 'deskA', 'ok'],
    ['the front desk of another condominium', 'deskB', refused(NOT_THIS_FRONT_DESK)],
    ['its administration', 'adminA', refused(NOT_FRONT_DESK)],
    ['an occupant', 'main', refused(NOT_FRONT_DESK)],
  ] as const)("lets only a condominium's front desk work it: %s", async (_l, who, want) => {
    expect(await outcome(access.frontDesk(id[who], place.condoA))).toEqual(want);
  });

  // The header may be left out only when the account works a single front desk. With two the
  // choice is ambiguous, which is a 400 and not a 403. Expected values are functions in every row,
  // even the fixed refusals, so the test can call `want()` uniformly.
  it.each([
    ['its only condominium without a header', 'deskA', undefined, (): string => place.condoA],
    [
      'the condominium of the header',
      'bothDesks',
      (): string => place.condoB,
      (): string => place.condoB,
    ],
    [
      'another condominium in the header',
      'deskA',
      (): string => place.condoB,
      () => refused(NOT_THIS_FRONT_DESK),
    ],
    [
      'no header with two condominiums',
      'bothDesks',
      undefined,
      () => [400, 'Indique el condominio con el encabezado CondoId.'],
    ],
  ] as const)("picks the front desk's condominium: %s", async (_l, who, header, want) => {
    expect(await outcome(access.frontDeskCondo(id[who], header?.()))).toEqual(want());
  });

  // Unlike the front desk rule, an administrator of another condominium gets the same reason as
  // someone with no such role.
  it.each([
    ['its administration', 'adminA', 'ok'],
    ['the administration of another condominium', 'adminB', refused(NOT_ADMINISTRATION)],
    ['its front desk', 'deskA', refused(NOT_ADMINISTRATION)],
    ['the main user of an apartment', 'main', refused(NOT_ADMINISTRATION)],
  ] as const)("lets only a condominium's administration run it: %s", async (_l, who, want) => {
    expect(await outcome(access.administration(id[who], place.condoA))).toEqual(want);
  });

  // Membership comes from a confirmed occupancy or a staff role, and the answer reports the two
  // separately. A condominium that does not exist is refused just like one the account does not
  // belong to, so the reply does not reveal which it was.
  it.each([
    [
      'an occupant of one apartment',
      'main',
      (): string => place.condoA,
      { occupant: true, staff: [] },
    ],
    [
      'an occupant of another apartment',
      'neighbour',
      (): string => place.condoA,
      { occupant: true },
    ],
    [
      'its front desk',
      'deskA',
      (): string => place.condoA,
      { occupant: false, staff: [FRONT_DESK] },
    ],
    [
      'its administration',
      'adminA',
      (): string => place.condoA,
      { occupant: false, staff: [ADMIN] },
    ],
    ['a requester still waiting', 'pending', (): string => place.condoA, refused(NOT_A_MEMBER)],
    [
      'an occupant of another condominium',
      'elsewhere',
      (): string => place.condoA,
      refused(NOT_A_MEMBER),
    ],
    [
      'the staff of another condominium',
      'adminB',
      (): string => place.condoA,
      refused(NOT_A_MEMBER),
    ],
    [
      'an account that belongs nowhere',
      'nobody',
      (): string => place.condoA,
      refused(NOT_A_MEMBER),
    ],
    [
      'anyone, for a condominium that does not exist',
      'main',
      (): string => 'no-such',
      refused(NOT_A_MEMBER),
    ],
  ] as const)('knows who belongs to a condominium: %s', async (_l, who, condo, want) => {
    // An expected `staff: []` demands an empty list, while the `neighbour` row leaves `staff` out
    // and so does not check it.
    expect(await outcome(access.member(id[who], condo()))).toMatchObject(want);
  });
});
