// What each route of the service is for whom, and a request its rightful caller makes with
// success: the table that the access matrix and the fuzz go by.
import type { InjectOptions } from 'fastify';
import { daysAhead, JPEG, type Caller, type World } from './world';

/**
 * public: anyone, with or without a session. account: any session. resident: a confirmed
 * occupant of some apartment. attached: the apartment's occupant or requester. apartment: a
 * confirmed occupant of the apartment named in the request. mainOccupant: its main user.
 * condoResident: a confirmed occupant in the condominium of the request. own: the record's owner.
 * frontDesk: the front desk of any condominium. condoFrontDesk: the front desk of the
 * condominium the request is about. staff: the staff of any condominium. condoStaff: the front
 * desk or the administration of the condominium of the request. condoAdministration: the
 * administration of the condominium of the request. dev: the embedded run's outbox.
 */
export type Kind =
  | 'public'
  | 'account'
  | 'resident'
  | 'attached'
  | 'apartment'
  | 'mainOccupant'
  | 'condoResident'
  | 'own'
  | 'frontDesk'
  | 'condoFrontDesk'
  | 'staff'
  | 'condoStaff'
  | 'condoAdministration'
  | 'dev';

/** Who is refused and who is let through, for each kind; a caller left out is not checked. */
export const rules: Record<Kind, { refused: Caller[]; allowed: Caller[] }> = {
  public: { refused: [], allowed: ['none', 'stranger', 'resident'] },
  account: { refused: ['none'], allowed: ['stranger', 'pending', 'otherDesk', 'resident'] },
  resident: { refused: ['none', 'stranger', 'pending', 'otherDesk'], allowed: ['resident'] },
  attached: { refused: ['none', 'stranger', 'otherDesk'], allowed: ['pending', 'resident'] },
  apartment: { refused: ['none', 'stranger', 'pending', 'otherDesk'], allowed: ['resident'] },
  mainOccupant: { refused: ['none', 'stranger', 'pending', 'otherDesk'], allowed: ['resident'] },
  condoResident: { refused: ['none', 'stranger', 'pending', 'otherDesk'], allowed: ['resident'] },
  own: { refused: ['none', 'stranger', 'pending', 'otherDesk'], allowed: ['resident'] },
  frontDesk: {
    refused: ['none', 'stranger', 'pending', 'resident'],
    allowed: ['otherDesk', 'desk'],
  },
  condoFrontDesk: {
    refused: ['none', 'stranger', 'pending', 'resident', 'otherDesk'],
    allowed: ['desk'],
  },
  staff: {
    refused: ['none', 'stranger', 'pending', 'resident'],
    allowed: ['desk', 'otherDesk', 'admin', 'otherAdmin'],
  },
  condoStaff: {
    refused: ['none', 'stranger', 'pending', 'resident', 'otherDesk', 'otherAdmin'],
    allowed: ['desk', 'admin'],
  },
  condoAdministration: {
    refused: ['none', 'stranger', 'pending', 'resident', 'desk', 'otherDesk', 'otherAdmin'],
    allowed: ['admin'],
  },
  dev: { refused: [], allowed: ['none'] },
};

/**
 * The url is given only when the path has a placeholder to fill or a name to choose; callers fall
 * back to the documented path.
 */
export type Sample = Pick<InjectOptions, 'payload' | 'query' | 'headers'> & { url?: string };

/**
 * The kind picks the row of rules to apply. The other fields are for exceptions: without a sample
 * the request is bare, without changes it runs on the shared world, and without refusedWith a
 * refusal must be 403 or 404.
 */
export interface Route {
  kind: Kind;
  /** A request the allowed callers make successfully. */
  sample?: (w: World) => Sample;
  /** The allowed call changes what later calls see: it runs on a world of its own. */
  changes?: boolean;
  /** The statuses of a refusal to a caller with a session, when not 403 or 404. */
  refusedWith?: number[];
}

/**
 * These prefixes must give exactly the paths of the OpenAPI document, since the routes are looked
 * up by method, space and path.
 */
const u = '/services/users';
const d = '/doormen/dump/services';
const st = '/services/staff';
/**
 * Keys keep placeholders such as {id} as documented. The access matrix compares them in both
 * directions, so a new route needs an entry and a removed one must lose its own.
 */
export const routes: Record<string, Route> = {
  [`GET ${st}/condos`]: { kind: 'staff' },
  [`GET ${st}/joinRequests`]: {
    kind: 'condoAdministration',
    // The condominium travels in the condoid header, in lower case because the fuzz looks for that
    // spelling before it builds its header cases. Query values are texts, as they would be in an
    // address.
    sample: (w) => ({ headers: { condoid: w.condo }, query: { page: '1' } }),
  },
  [`POST ${st}/joinRequests/confirm`]: {
    kind: 'condoAdministration',
    changes: true,
    // Confirming and refusing name the same request, so each allowed call has a world of its own
    // and neither finds it already answered. Refused callers send this sample against the shared
    // world, where the request must still be waiting.
    sample: (w) => ({ headers: { condoid: w.condo }, payload: { id: w.requestId } }),
  },
  [`POST ${st}/joinRequests/refuse`]: {
    kind: 'condoAdministration',
    changes: true,
    sample: (w) => ({ headers: { condoid: w.condo }, payload: { id: w.requestId } }),
  },
  [`GET ${st}/audit`]: {
    kind: 'condoAdministration',
    sample: (w) => ({ headers: { condoid: w.condo } }),
  },
  [`GET ${st}/apartments`]: {
    kind: 'condoStaff',
    // The tower filter uses the world's own first reference, so the query matches data that
    // exists.
    sample: (w) => ({ headers: { condoid: w.condo }, query: { page: '1', tower: w.ref1 } }),
  },
  [`GET ${st}/apartments/{id}`]: {
    kind: 'condoStaff',
    // The real id goes into the address here, while the table key keeps {id}.
    sample: (w) => ({ headers: { condoid: w.condo }, url: `${st}/apartments/${w.apartment}` }),
  },
  [`GET ${st}/apartments/{id}/contacts`]: {
    kind: 'condoStaff',
    sample: (w) => ({
      headers: { condoid: w.condo },
      url: `${st}/apartments/${w.apartment}/contacts`,
    }),
  },
  [`POST ${st}/occupancies/end`]: {
    kind: 'condoAdministration',
    changes: true,
    // This ends the occupancy of the resident, who is the allowed caller of many other routes; on
    // the shared world those would start to be refused.
    sample: (w) => ({
      headers: { condoid: w.condo },
      payload: { apartmentId: w.apartment, accountId: w.residentId },
    }),
  },
  [`GET ${st}/adminInbox`]: {
    kind: 'condoAdministration',
    sample: (w) => ({ headers: { condoid: w.condo }, query: { page: '1' } }),
  },
  [`POST ${st}/adminInbox/read`]: {
    kind: 'condoAdministration',
    changes: true,
    sample: (w) => ({ headers: { condoid: w.condo }, payload: { id: w.adminMessageId } }),
  },
  [`POST ${st}/adminInbox/reply`]: {
    kind: 'condoAdministration',
    changes: true,
    // Takes the same message id as the read route, on a separate world, so it does not matter
    // which of the two runs first.
    sample: (w) => ({
      headers: { condoid: w.condo },
      payload: { id: w.adminMessageId, text: 'Respuesta de la administración' },
    }),
  },
  [`POST ${st}/broadcast`]: {
    kind: 'condoAdministration',
    changes: true,
    sample: (w) => ({ headers: { condoid: w.condo }, payload: { ref1: w.ref1, text: 'Aviso' } }),
  },
  [`POST ${st}/attachments`]: {
    kind: 'condoAdministration',
    // The image goes inside a JSON body and so has to be base64 text, unlike the photo upload
    // further down, which sends the raw bytes.
    sample: (w) => ({
      headers: { condoid: w.condo },
      payload: { content: JPEG.toString('base64') },
    }),
  },
  [`GET ${st}/frontDeskMessages`]: {
    kind: 'condoFrontDesk',
    sample: (w) => ({ headers: { condoid: w.condo }, query: { page: '1' } }),
  },
  [`POST ${st}/frontDeskMessages/handle`]: {
    kind: 'condoFrontDesk',
    changes: true,
    // Handling takes a list of ids, even for a single message.
    sample: (w) => ({ headers: { condoid: w.condo }, payload: { ids: [w.deskMessageId] } }),
  },
  [`POST ${st}/directMessage`]: {
    kind: 'condoFrontDesk',
    changes: true,
    // The apartment is named by its two references and not by its id; together with the condoid
    // header they say which one is meant.
    sample: (w) => ({
      headers: { condoid: w.condo },
      payload: { ref1: w.ref1, ref2: w.ref2, text: 'Tiene una visita' },
    }),
  },
  [`POST ${u}/userRegistration`]: { kind: 'public', sample: () => ({ payload: {} }) },
  [`POST ${u}/userLogin`]: { kind: 'public', sample: () => ({ payload: {} }) },
  [`GET ${u}/appVersion`]: { kind: 'public' },
  [`POST ${u}/signOut`]: { kind: 'account', changes: true },
  [`GET ${u}/getProfile`]: { kind: 'account' },
  [`POST ${u}/saveProfile`]: { kind: 'account', sample: () => ({ payload: { name: 'Nombre' } }) },
  [`GET ${u}/getApartments`]: { kind: 'account' },
  [`POST ${u}/getOccupantsByApartmentId`]: {
    kind: 'apartment',
    sample: (w) => ({ payload: { apartmentId: w.apartment } }),
  },
  [`DELETE ${u}/deleteApartment`]: {
    kind: 'attached',
    changes: true,
    // Both the pending and the confirmed occupant are allowed. Each is served on a fresh world, so
    // the detachment of one is not seen by the other.
    sample: (w) => ({ payload: { apartmentId: w.apartment } }),
  },
  [`POST ${u}/getCondoInfo`]: {
    kind: 'account',
    sample: (w) => ({ payload: { condoId: w.condo } }),
  },
  [`GET ${u}/condoByName`]: {
    kind: 'account',
    // Needs nothing from the world. The kind is account, so a stranger with no apartment must get
    // an answer too.
    sample: () => ({ query: { condoName: 'Condominio', page: '1' } }),
  },
  [`POST ${u}/requestPermission`]: {
    kind: 'account',
    changes: true,
    // Another apartment's tower: asking for one's own is a conflict, not a refusal of access.
    sample: (w) => ({ payload: { condoId: w.condo, ref1: w.ref1, ref2: '102' } }),
  },
  [`POST ${u}/getApartmentMail`]: {
    kind: 'apartment',
    sample: (w) => ({ payload: { apartmentId: w.apartment } }),
  },
  [`POST ${u}/deliverPackages`]: {
    kind: 'apartment',
    changes: true,
    // The mailbox and the parcel must come from the same world; ids mixed from two worlds would
    // not belong together.
    sample: (w) => ({ payload: { mailboxId: w.mailboxId, mailIds: [w.mailId] } }),
  },
  [`GET ${u}/generateMailboxKey`]: { kind: 'resident', changes: true },
  [`POST ${u}/sendTestNotification`]: { kind: 'account' },
  [`GET ${d}/testServices`]: { kind: 'frontDesk' },
  [`POST ${d}/registerPackage`]: {
    kind: 'condoFrontDesk',
    // The single parcel in the list is what lets the fuzz reach the fields inside an item, since
    // an empty list would hide them. The date is taken at each call. The new parcel stays in the
    // shared world, next to the w.mailId that other samples use.
    sample: (w) => ({
      headers: { condoid: w.condo },
      payload: {
        paquetes: [
          {
            referencia1: w.ref1,
            referencia2: w.ref2,
            referencia3: 'Sobre',
            referencia4: '',
            observacion: '',
            imagen: '',
            fechaRegistro: new Date().toISOString(),
          },
        ],
      },
    }),
  },
  [`POST ${d}/packageDelivery`]: {
    kind: 'condoFrontDesk',
    changes: true,
    // No condoid header is sent, so the desk of another condominium has to be refused from its
    // token and the delivery code alone.
    sample: (w) => ({ payload: { doormanId: 'x', deliveryCode: w.deliveryCode } }),
  },
  [`PUT ${d}/files/fotoCasillero/{name}`]: {
    kind: 'frontDesk',
    // The body is the image itself, which is why the sample sets its own content type. Both
    // allowed desks upload under the same name in the shared world, so the second upload must
    // succeed as well.
    sample: () => ({
      url: `${d}/files/fotoCasillero/foto.jpeg`,
      headers: { 'content-type': 'image/jpeg' },
      payload: JPEG,
    }),
  },
  [`POST ${u}/saveUrlFavorite`]: {
    kind: 'apartment',
    // The element and the address point to the same apartment, the one the caller must occupy.
    sample: (w) => ({
      payload: {
        elementId: w.apartment,
        typeElement: 'messages',
        url: `/app/historialMensaje/${w.apartment}`,
        labelFavorite: 'Mensajes',
        active: true,
      },
    }),
  },
  [`POST ${u}/getUrlFavoriteById`]: {
    kind: 'account',
    // Any session may ask, even about an apartment that is not its own, and still has to get a
    // success.
    sample: (w) => ({ payload: { elementId: w.apartment, typeElement: 'messages' } }),
  },
  [`GET ${u}/getUrlFavorite`]: { kind: 'account' },
  [`GET ${u}/getReminders`]: { kind: 'account' },
  [`GET ${u}/listRememberPackageById`]: { kind: 'account' },
  [`POST ${u}/createReminder`]: {
    kind: 'apartment',
    // The names are looked up among the caller's own sites: someone else's is "not one of yours".
    refusedWith: [400],
    // The date is counted from the day of the run, so the sample does not go stale. Callers with a
    // session must get exactly 400 here, and a 403 or 404 would fail the matrix; the caller
    // without a session still expects 401.
    sample: (w) => ({
      payload: {
        reminderDate: daysAhead(4),
        description: 'Otra',
        ref1: w.ref1,
        ref2: w.ref2,
        condoName: w.condoName,
        usersIds: [w.residentId],
      },
    }),
  },
  [`DELETE ${u}/deleteReminder`]: {
    kind: 'own',
    changes: true,
    // The kind is own: the reminder belongs to the resident, and deleting it on the shared world
    // would take it from later calls.
    sample: (w) => ({ payload: { reminderId: w.reminderId } }),
  },
  [`GET ${u}/getExternalPeople`]: {
    kind: 'apartment',
    sample: (w) => ({ query: { apartmentId: w.apartment } }),
  },
  [`POST ${u}/createExternalPeople`]: {
    kind: 'apartment',
    // Adds a person to the shared world without disturbing w.peopleId, which the update sample
    // relies on.
    sample: (w) => ({
      payload: {
        apartmentId: w.apartment,
        externalPeople: [{ name: 'Luis', phone: '3007654321' }],
      },
    }),
  },
  [`PUT ${u}/updateExternalPeople`]: {
    kind: 'apartment',
    // Edits the person in place, so the id stays valid and no separate world is needed; the
    // deletion below does need one.
    sample: (w) => ({
      payload: {
        name: 'Ana María',
        phone: '3001234567',
        peopleId: w.peopleId,
        apartmentId: w.apartment,
      },
    }),
  },
  [`DELETE ${u}/deleteExternalPeople`]: {
    kind: 'apartment',
    changes: true,
    sample: (w) => ({ query: { apartmentId: w.apartment, peopleId: w.peopleId } }),
  },
  [`GET ${d}/apartment`]: {
    kind: 'condoFrontDesk',
    sample: (w) => ({
      headers: { condoid: w.condo },
      query: { referencia1: w.ref1, referencia2: w.ref2 },
    }),
  },
  [`POST ${d}/registerBulk`]: {
    kind: 'condoFrontDesk',
    // The item carries no references to an apartment, unlike the one of registerPackage; only the
    // header says where the circular goes.
    sample: (w) => ({
      headers: { condoid: w.condo },
      payload: { paquetes: [{ referencia3: 'Sobre', observacion: 'Circular' }] },
    }),
  },
  [`POST ${d}/handOverPackages`]: {
    kind: 'condoFrontDesk',
    changes: true,
    // Unlike packageDelivery, this one also lists the parcels to hand over, and both values have
    // to come from the same world.
    sample: (w) => ({ payload: { deliveryCode: w.deliveryCode, mailIds: [w.mailId] } }),
  },
  [`GET ${d}/history`]: {
    kind: 'condoFrontDesk',
    sample: (w) => ({ headers: { condoid: w.condo }, query: { page: '1' } }),
  },
  [`POST ${u}/getApartmentTextMails`]: {
    kind: 'apartment',
    sample: (w) => ({ payload: { apartmentId: w.apartment } }),
  },
  [`POST ${u}/getApartmentAdminMails`]: {
    kind: 'apartment',
    sample: (w) => ({ payload: { apartmentId: w.apartment } }),
  },
  [`GET ${u}/getAdminMessageHistory`]: {
    kind: 'condoResident',
    sample: (w) => ({ headers: { condoid: w.condo }, query: { page: '1' } }),
  },
  [`POST ${u}/sendMessage`]: {
    kind: 'apartment',
    // There is no apartment id in the payload: textMailsId is stored on the apartment and stands
    // for it, so this is the value that tells an occupant from an outsider.
    sample: (w) => ({
      payload: {
        to: 'doormen',
        subject: '1',
        message: 'Viene un domicilio',
        textMailsId: w.textMailsId,
      },
    }),
  },
  [`POST ${u}/readApartmentTextMails`]: {
    kind: 'apartment',
    // textMailId is one message, whereas the textMailsId of the sample above belongs to the
    // apartment; the two are easy to swap.
    sample: (w) => ({ payload: { textMailId: w.textMailId } }),
  },
  [`GET ${u}/getMails`]: { kind: 'account' },
  [`POST ${u}/readMessage`]: { kind: 'own', sample: (w) => ({ payload: { mailId: w.noticeId } }) },
  [`POST ${u}/givePermission`]: {
    kind: 'mainOccupant',
    changes: true,
    // Accepting turns the pending person into a confirmed occupant. On the shared world that would
    // break later checks, which expect the pending caller to be refused on most routes of an
    // apartment.
    sample: (w) => ({
      payload: {
        userId: w.pendingId,
        mailId: w.noticeId,
        apartmentId: w.apartment,
        message: 'Bienvenido',
        response: true,
      },
    }),
  },
  ['GET /dev/outbox']: { kind: 'dev' },
  ['GET /dev/outbox/pushes']: { kind: 'dev' },
};
