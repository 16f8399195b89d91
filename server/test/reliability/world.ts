// A small world for the suites that go over every route: two condominiums, an apartment in each,
// and one account for each kind of caller the access rules tell apart.
import type { InjectOptions } from 'fastify';
import type { TestServer } from '../testServer';

export const JPEG = Buffer.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01,
]);

/**
 * 'none' stands for a call without a session. It has no account, so World.tokens leaves it out and
 * a suite has to handle it before looking up a token.
 */
export type Caller =
  'none' | 'stranger' | 'pending' | 'otherDesk' | 'resident' | 'desk' | 'admin' | 'otherAdmin';

/**
 * Everything here belongs to the first condominium. The second one shows up only through the
 * otherDesk and otherAdmin tokens, whose staff roles lie there.
 */
export interface World {
  condo: string;
  condoName: string;
  apartment: string;
  mailboxId: string;
  textMailsId: string;
  /** A message from the front desk to the apartment. */
  textMailId: string;
  /** The resident's messages to the administration and to the front desk. */
  adminMessageId: string;
  deskMessageId: string;
  /** The resident's notice of the pending requester's join request. */
  noticeId: string;
  /**
   * The requester's account id. The join request has an id of its own, requestId, and the two are
   * not interchangeable.
   */
  pendingId: string;
  /** The pending requester's join request (its occupancy). */
  requestId: string;
  ref1: string;
  ref2: string;
  residentId: string;
  reminderId: string;
  /**
   * Id of the apartment's row in contacts, not of an account.
   */
  peopleId: string;
  mailId: string;
  deliveryCode: string;
  tokens: Record<Exclude<Caller, 'none'>, string>;
}

/**
 * Shared by every world built in this module, so several worlds on one server get different
 * e-mails, condominium names and towers.
 */
let seq = 0;

/** "yyyy-MM-dd HH:mm" a few days ahead, a reminder date every clock accepts. */
export function daysAhead(days: number): string {
  // Steps in whole 24-hour days from the real clock and reads the date in the process's own zone.
  // On 10 March, daysAhead(3) gives 13 March at 10:00, whatever the hour of the run.
  const d = new Date(Date.now() + days * 24 * 60 * 60 * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} 10:00`;
}

/**
 * Builds in order of dependence: condominiums and apartments, accounts, occupancies and roles,
 * then the records that need them. Reminder, contact, package and mailbox key go through the HTTP
 * routes with a caller's token, and their values are read back from the database; the rest is
 * written through the repositories.
 */
export async function buildWorld(s: TestServer): Promise<World> {
  const n = ++seq;
  const condoName = `Condominio Mundo ${n}`;
  const condo = await s.addCondo({ name: condoName });
  const other = await s.addCondo({ name: `Condominio Vecino ${n}` });
  const ref1 = String(n);
  const ref2 = '101';
  const apartment = (await s.addApartment(condo.id, ref1, ref2)).id;
  await s.addApartment(condo.id, ref1, '102');
  // The neighbour gets an apartment with the same two references, so tower and number alone do not
  // identify the apartment under test.
  await s.addApartment(other.id, ref1, ref2);
  const user = async (who: string) => {
    const u = await s.createUser({ email: `${who}${n}@mundo.example`, password: 'clave-segura-1' });
    return { id: u.accountId!, token: await s.tokenFor(u.accountId!) };
  };
  // Promise.all keeps the order of its input, so the names on the left must stay in step with the
  // list of e-mail prefixes. The stranger gets neither an occupancy nor a role below.
  const [resident, pending, stranger, desk, otherDesk, admin, otherAdmin] = await Promise.all(
    ['residente', 'pendiente', 'extrano', 'porteria', 'otraporteria', 'admin', 'otraadmin'].map(
      user,
    ),
  );
  await s.attach(resident.id, apartment, { main: true });
  await s.app.deps.occupantsRepository.addPending({
    accountId: pending.id,
    apartmentId: apartment,
    role: 'RESIDENT',
  });
  await s.app.deps.staffRepository.add(desk.id, condo.id, 'FRONT_DESK');
  await s.app.deps.staffRepository.add(otherDesk.id, other.id, 'FRONT_DESK');
  await s.app.deps.staffRepository.add(admin.id, condo.id, 'ADMIN');
  await s.app.deps.staffRepository.add(otherAdmin.id, other.id, 'ADMIN');
  // Must follow addPending. This condominium is new and has one requester, so the first entry is
  // that request.
  const [request] = await s.app.deps.requests.list(condo.id);
  const { mailboxId, textMailsId } = (await s.app.deps.apartmentsRepository.byId(apartment))!;
  const [textMailId] = await s.app.deps.messagesRepository.add(
    [
      {
        apartmentId: apartment,
        party: 'doormen',
        direction: 'in',
        subject: '1',
        message: 'Llegó un domicilio',
        senderName: 'Portería',
        senderAccountId: desk.id,
      },
    ],
    Date.now(),
  );
  // The ids are taken in the order of the parties, so 'admin' must stay first in the array.
  const [adminMessageId, deskMessageId] = await s.app.deps.messagesRepository.add(
    (['admin', 'doormen'] as const).map((party) => ({
      apartmentId: apartment,
      party,
      direction: 'out' as const,
      subject: party === 'admin' ? 'Solicitud' : '2',
      message: 'Mensaje del residente',
      senderName: 'Residente',
      senderAccountId: resident.id,
    })),
    Date.now(),
  );

  // Throws on any status but 200, with the URL and the body, so a broken setup stops here and not
  // later as a missing id.
  const send = async (opts: InjectOptions) => {
    const r = await s.app.inject(opts);
    if (r.statusCode !== 200) throw new Error(`${opts.url}: ${r.statusCode} ${r.body}`);
    return r.json();
  };
  await send({
    method: 'POST',
    url: '/services/users/createReminder',
    headers: { authorization: resident.token },
    payload: {
      reminderDate: daysAhead(3),
      description: 'Reunión',
      ref1,
      ref2,
      condoName,
      usersIds: [resident.id],
    },
  });
  // The resident's account is new and has created one reminder, so the filter finds a single row.
  const [reminder] = await s.db
    .selectFrom('reminders')
    .select('id')
    .where('created_by', '=', resident.id)
    .execute();
  await send({
    method: 'POST',
    url: '/services/users/createExternalPeople',
    headers: { authorization: resident.token },
    payload: { apartmentId: apartment, externalPeople: [{ name: 'Ana', phone: '3001234567' }] },
  });
  const [person] = await s.db
    .selectFrom('contacts')
    .select('id')
    .where('apartment_id', '=', apartment)
    .execute();
  // The payload names no condominium, though both have these references. The package must land in
  // the desk's own one: the query below filters by this apartment, and without a row mail.id would
  // throw.
  await send({
    method: 'POST',
    url: '/doormen/dump/services/registerPackage',
    headers: { authorization: desk.token },
    payload: {
      paquetes: [
        {
          referencia1: ref1,
          referencia2: ref2,
          referencia3: 'Paqete',
          referencia4: '',
          observacion: 'Caja',
          imagen: '',
          fechaRegistro: new Date().toISOString(),
        },
      ],
    },
  });
  const [mail] = await s.db
    .selectFrom('mail_items')
    .select('id')
    .where('apartment_id', '=', apartment)
    .execute();
  await send({
    method: 'GET',
    url: '/services/users/generateMailboxKey',
    headers: { authorization: resident.token },
  });
  // Read after generateMailboxKey has run, because the key becomes the first part of deliveryCode:
  // key K, mailbox M and resident R give "K_M_R".
  const key = (await s.app.deps.accountRepository.byId(resident.id))!.mailbox_key;

  // accountId is the one who receives the notice, fromAccountId the one who asks to join.
  const noticeId = await s.app.deps.occupantsRepository.addUserMail({
    accountId: resident.id,
    kind: 'PERMISSION_REQUEST',
    fromAccountId: pending.id,
    apartmentId: apartment,
    message: 'Quiere vincularse',
  });
  return {
    condo: condo.id,
    textMailsId,
    textMailId,
    adminMessageId,
    deskMessageId,
    noticeId,
    pendingId: pending.id,
    requestId: request.id,
    condoName,
    apartment,
    mailboxId,
    ref1,
    ref2,
    residentId: resident.id,
    reminderId: reminder.id,
    peopleId: person.id,
    mailId: mail.id,
    deliveryCode: `${key}_${mailboxId}_${resident.id}`,
    tokens: {
      resident: resident.token,
      pending: pending.token,
      stranger: stranger.token,
      desk: desk.token,
      otherDesk: otherDesk.token,
      admin: admin.token,
      otherAdmin: otherAdmin.token,
    },
  };
}

/** Every operation of the OpenAPI document, as "METHOD /path" with its description. */
export async function documentedRoutes(s: TestServer) {
  // The document is built from the registered routes, so the app has to finish loading before
  // swagger() is called.
  await s.app.ready();
  const doc = s.app.swagger() as {
    paths: Record<string, Record<string, OpenApiOperation>>;
  };
  // Gives one entry per method, not per path: a path with get and post yields two. Each member
  // under a path is taken for an operation.
  return Object.entries(doc.paths).flatMap(([path, ops]) =>
    Object.entries(ops).map(([method, op]) => ({
      key: `${method.toUpperCase()} ${path}`,
      method: method.toUpperCase(),
      path,
      op,
    })),
  );
}

export interface OpenApiOperation {
  parameters?: Array<{ in: string; name: string; required?: boolean; schema?: JsonSchema }>;
  requestBody?: { content?: Record<string, { schema?: JsonSchema }> };
  security?: unknown[];
}

/**
 * Recursive through properties, items, anyOf, oneOf and additionalProperties, so code that walks
 * it must descend into each. type may also be a list of types.
 */
export interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  oneOf?: JsonSchema[];
  enum?: unknown[];
  const?: unknown;
  maxLength?: number;
  minLength?: number;
  maxItems?: number;
  additionalProperties?: boolean | JsonSchema;
}
