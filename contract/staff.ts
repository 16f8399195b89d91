// The staff's services of one condominium: where the account works, the join requests, the
// apartments with their occupants, ending an occupancy, an apartment's contact numbers and the
// audit. Every call but `condos` names the condominium in the `CondoId` header; a staff account
// of another condominium, or a resident, gets 403 and learns nothing of it.
import { Type, type Static } from 'typebox';
import { Id } from './common';
import { ContactRecord } from './contacts';

export const STAFF_PREFIX = '/services/staff';

/** Where each staff service answers. */
export const STAFF_PATHS = {
  condos: `${STAFF_PREFIX}/condos`,
  joinRequests: `${STAFF_PREFIX}/joinRequests`,
  confirmJoinRequest: `${STAFF_PREFIX}/joinRequests/confirm`,
  refuseJoinRequest: `${STAFF_PREFIX}/joinRequests/refuse`,
  apartments: `${STAFF_PREFIX}/apartments`,
  apartment: (id: string) => `${STAFF_PREFIX}/apartments/${encodeURIComponent(id)}`,
  apartmentContacts: (id: string) =>
    `${STAFF_PREFIX}/apartments/${encodeURIComponent(id)}/contacts`,
  endOccupancy: `${STAFF_PREFIX}/occupancies/end`,
  audit: `${STAFF_PREFIX}/audit`,
} as const;

/** How many rows one page of a staff list answers. */
export const STAFF_PAGE_SIZE = 20;

export const StaffRole = Type.Union([Type.Literal('ADMIN'), Type.Literal('FRONT_DESK')]);
export type StaffRole = Static<typeof StaffRole>;

/** The condominium a call is about. */
export const CondoHeader = Type.Object({ condoid: Id });
export type CondoHeader = Static<typeof CondoHeader>;

/** `?page=`: counted from 1; absent means the first. */
export const PageQuery = Type.Object(
  { page: Type.Optional(Type.String({ maxLength: 12 })) },
  { additionalProperties: false },
);
export type PageQuery = Static<typeof PageQuery>;

/** `GET condos`: the condominiums the account is staff of, by name. */
export const StaffCondo = Type.Object({
  id: Type.String(),
  name: Type.String(),
  roles: Type.Array(StaffRole),
});
export type StaffCondo = Static<typeof StaffCondo>;
export const StaffCondosAnswer = Type.Object({ condos: Type.Array(StaffCondo) });
export type StaffCondosAnswer = Static<typeof StaffCondosAnswer>;

/** One pending join request of the condominium. */
export const JoinRequest = Type.Object({
  id: Type.String(),
  ref1: Type.String(),
  ref2: Type.String(),
  requesterName: Type.String(),
  createdAt: Type.Number(),
});
export type JoinRequest = Static<typeof JoinRequest>;
/** `GET joinRequests?page=`: oldest first. */
export const JoinRequestsAnswer = Type.Object({ joinRequests: Type.Array(JoinRequest) });
export type JoinRequestsAnswer = Static<typeof JoinRequestsAnswer>;

/** `POST joinRequests/confirm` and `joinRequests/refuse`. */
export const JoinRequestBody = Type.Object({ id: Id }, { additionalProperties: false });
export type JoinRequestBody = Static<typeof JoinRequestBody>;
export const AnswerDone = Type.Object({ answered: Type.Literal(true) });
export type AnswerDone = Static<typeof AnswerDone>;

/** One confirmed occupant of an apartment, as the administration sees it. */
export const StaffOccupant = Type.Object({
  /** The occupancy's own id. */
  occupancyId: Type.String(),
  /** The occupant's account id. */
  accountId: Type.String(),
  name: Type.String(),
  /** "RESIDENT", or another role that limits the site menu. */
  role: Type.String(),
  /** True for the occupant who answers the apartment's join requests. */
  main: Type.Boolean(),
});
export type StaffOccupant = Static<typeof StaffOccupant>;

/** An apartment of the condominium with its confirmed occupants, the main one first. */
export const StaffApartment = Type.Object({
  id: Type.String(),
  /** The tower. */
  ref1: Type.String(),
  /** The apartment's number. */
  ref2: Type.String(),
  occupants: Type.Array(StaffOccupant),
});
export type StaffApartment = Static<typeof StaffApartment>;

/** `GET apartments?page=&tower=`: by tower then number; one tower when given. */
export const ApartmentsQuery = Type.Object(
  {
    page: Type.Optional(Type.String({ maxLength: 12 })),
    tower: Type.Optional(Type.String({ minLength: 1, maxLength: 32 })),
  },
  { additionalProperties: false },
);
export type ApartmentsQuery = Static<typeof ApartmentsQuery>;
export const StaffApartmentsAnswer = Type.Object({
  apartments: Type.Array(StaffApartment),
  /** Every tower of the condominium, for the filter. */
  towers: Type.Array(Type.String()),
});
export type StaffApartmentsAnswer = Static<typeof StaffApartmentsAnswer>;

/** `GET apartments/:id` and `apartments/:id/contacts`. */
export const ApartmentParams = Type.Object({ id: Id }, { additionalProperties: false });
export type ApartmentParams = Static<typeof ApartmentParams>;
export const StaffApartmentAnswer = Type.Object({ apartment: StaffApartment });
export type StaffApartmentAnswer = Static<typeof StaffApartmentAnswer>;

/** `GET apartments/:id/contacts`: for the front desk and the administration; sorted by name. */
export const StaffContactsAnswer = Type.Object({ contacts: Type.Array(ContactRecord) });
export type StaffContactsAnswer = Static<typeof StaffContactsAnswer>;

/** `POST occupancies/end`: the apartment and the occupant's account. */
export const EndOccupancyBody = Type.Object(
  { apartmentId: Id, accountId: Id },
  { additionalProperties: false },
);
export type EndOccupancyBody = Static<typeof EndOccupancyBody>;
export const EndOccupancyAnswer = Type.Object({
  ended: Type.Literal(true),
  /** The occupant who became the main one, when the main occupant was ended and others remain. */
  newMainUser: Type.Optional(Type.String()),
});
export type EndOccupancyAnswer = Static<typeof EndOccupancyAnswer>;

/** One row of the audit, with names to show. */
export const AuditRecord = Type.Object({
  id: Type.String(),
  /** The staff account; null for the command line. */
  accountId: Type.Union([Type.String(), Type.Null()]),
  /** The staff account's name, or "Línea de comandos". */
  staffName: Type.String(),
  /** The action's code, as `request:confirm`. */
  action: Type.String(),
  /** The action in Spanish. */
  actionLabel: Type.String(),
  recordId: Type.String(),
  /** What the record is about, as "Torre 1 - Apto 101"; empty when unknown. */
  record: Type.String(),
  createdAt: Type.Number(),
});
export type AuditRecord = Static<typeof AuditRecord>;
/** `GET audit?page=`: newest first; for the administration only. */
export const AuditAnswer = Type.Object({ audit: Type.Array(AuditRecord) });
export type AuditAnswer = Static<typeof AuditAnswer>;
